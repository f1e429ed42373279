// One news item: the cover, the hero card with its date and the full text.
import { type ReactNode, useState } from "react";
import type { NewsItem } from "../models/news_item";
import { NewsApiClient } from "../services/news_api";
import { newsDisplayDate } from "../utils/news_date_formatter";
import { NewsCoverImage } from "../widgets/common/news_cover_image";
import { PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { ScreenShowcaseCard } from "../widgets/common/screen_showcase";
import { SectionHeader } from "../widgets/common/section_header";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { ContentDetailFrame, type ContentFrameTexts } from "../widgets/home/content_list_frame";
import { useContentRefresh, useLiveContent } from "../widgets/home/home_content";
import "../widgets/home/home_content.css";

/**
 * Stands in for a subtitle that is empty or only spaces.
 */
export const NEWS_SUBTITLE_FALLBACK = "Актуальная публикация из новостной ленты сети.";
const NEWS_DETAIL_TEXTS: ContentFrameTexts = {
  caption: "NEWSROOM",
  icon: "assets/icons/news.svg",
  loadingTitle: "Открываем материал",
  loadingMessage: "Загружаем текст новости и медиа",
  refreshSubject: "новость",
};

/**
 * Shows the given item at once, then replaces it with the one fetched by its id, so the page has
 * content before the server answers.
 */
export function NewsDetailScreen({
  item,
  client,
}: {
  /**
   * With null there is nothing to show or reload, and the page ends on the unavailable panel.
   */
  item: NewsItem | null;
  client?: NewsApiClient;
}): ReactNode {
  // Created once and kept, so renders share one client and a client prop changed later is ignored.
  const [api] = useState(() => client ?? new NewsApiClient());
  // The id is taken from the item now shown. Id 4 calls fetchNewsItem(4); no item, or an id of 0
  // or less, gives null, which sends no request and leads to the "not found" message.
  const { state, refresh } = useContentRefresh<NewsItem | null>(
    item ?? null,
    (shown) => (shown && shown.id > 0 ? api.fetchNewsItem(shown.id) : null),
    "Новость не найдена.",
  );
  // Keeps the open page fresh by calling refresh again without the user's help.
  useLiveContent(refresh);
  // news and error can both be set: after a failed refresh the old text stays, with the failure
  // beside it.
  const { value: news, loading, error } = state;

  // The inner function receives the record to show. Its subtitle is trimmed only for the blank
  // test: "  " gives the fallback, while any other text appears exactly as it came.
  return (
    <AppScaffold title="Новость" showBack showBottomNav={false}>
      <ContentDetailFrame
        texts={NEWS_DETAIL_TEXTS}
        record={news}
        loading={loading}
        error={error}
        onRefresh={() => refresh(false)}
        unavailableTitle="Новость больше недоступна"
        unavailableMessage="Попробуйте открыть публикацию позже."
      >
        {(shown) => (
          <>
            <NewsCoverImage src={shown.imageUrl} height={200} radius={24} alt="" />
            <ScreenShowcaseCard
              caption="NEWS UPDATE"
              title={shown.title}
              subtitle={shown.subtitle.trim() ? shown.subtitle : NEWS_SUBTITLE_FALLBACK}
              metrics={[{ label: "Дата", value: newsDisplayDate(shown) }]}
            />
            <SectionHeader title="Подробности" subtitle="Полный текст публикации" />
            <PremiumPanel className="content-body" padding={18}>
              <p className="content-body__text">{shown.body}</p>
            </PremiumPanel>
            {/* Shown and enabled, with nothing to do yet: subscriptions have no backend. */}
            <PremiumButton label="Подписаться на новости сети" icon="assets/icons/notification.svg" />
          </>
        )}
      </ContentDetailFrame>
    </AppScaffold>
  );
}
