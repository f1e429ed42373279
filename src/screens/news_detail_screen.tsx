// One news item: the cover, the hero card with its date and the full text.
import { type ReactNode, useState } from "react";
import type { NewsItem } from "../models/news_item";
import { NewsApiClient } from "../services/news_api";
import { newsDisplayDate } from "../utils/news_date_formatter";
import { AppScaffold } from "../widgets/app_scaffold";
import { useContentRefresh, useLiveContent } from "../widgets/home_content";
import { PullToRefresh } from "../widgets/home_pull_refresh";
import { NewsCoverImage } from "../widgets/news_cover_image";
import { PremiumButton, PremiumPanel } from "../widgets/premium_panel";
import { ScreenShowcaseCard } from "../widgets/screen_showcase";
import { SectionHeader } from "../widgets/section_header";
import { AppLoadingShowcase, AppStatePanel, AppStatusBanner } from "../widgets/state_panels";
import "../widgets/home_content.css";

export const NEWS_SUBTITLE_FALLBACK = "Актуальная публикация из новостной ленты сети.";
const NEWS_ICON = "assets/icons/news.svg";

export function NewsDetailScreen({
  item,
  client,
}: {
  item: NewsItem | null;
  client?: NewsApiClient;
}): ReactNode {
  const [api] = useState(() => client ?? new NewsApiClient());
  const { state, refresh } = useContentRefresh<NewsItem | null>(
    item ?? null,
    (shown) => (shown && shown.id > 0 ? api.fetchNewsItem(shown.id) : null),
    "Новость не найдена.",
  );
  useLiveContent(refresh);
  const { value: news, loading, error } = state;

  let body: ReactNode;
  if (news === null && loading) {
    body = (
      <div className="content-page">
        <AppLoadingShowcase
          caption="NEWSROOM"
          title="Открываем материал"
          message="Загружаем текст новости и медиа"
          cardCount={2}
        />
      </div>
    );
  } else if (news === null) {
    body = (
      <div className="content-page">
        <AppStatePanel
          caption="NEWSROOM"
          title="Новость больше недоступна"
          message={error ?? "Попробуйте открыть публикацию позже."}
          accent="softAccent"
          icon={NEWS_ICON}
        />
      </div>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => refresh(false)} className="content-page">
        {error !== null ? (
          <AppStatusBanner
            role="alert"
            color="#ffd27a"
            icon={NEWS_ICON}
            message={`Не удалось обновить новость. Потяните вниз, чтобы повторить.\n${error}`}
          />
        ) : null}
        <NewsCoverImage src={news.imageUrl} height={200} radius={24} alt="" />
        <ScreenShowcaseCard
          caption="NEWS UPDATE"
          title={news.title}
          subtitle={news.subtitle.trim() ? news.subtitle : NEWS_SUBTITLE_FALLBACK}
          metrics={[{ label: "Дата", value: newsDisplayDate(news) }]}
        />
        <SectionHeader title="Подробности" subtitle="Полный текст публикации" />
        <PremiumPanel className="content-body" padding={18}>
          <p className="content-body__text">{news.body}</p>
        </PremiumPanel>
        {/* Shown and enabled, with nothing to do yet: subscriptions have no backend. */}
        <PremiumButton label="Подписаться на новости сети" icon="assets/icons/notification.svg" />
      </PullToRefresh>
    );
  }
  return (
    <AppScaffold title="Новость" showBack showBottomNav={false}>
      {body}
    </AppScaffold>
  );
}
