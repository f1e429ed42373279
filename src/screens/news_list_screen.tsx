// The network's news feed: the newest item as the featured card, the others in a grid.
import { type ReactNode, useCallback, useMemo, useState } from "react";
import type { NewsItem } from "../models/news_item";
import { useNavigator } from "../navigation/navigator_view";
import { NewsApiClient } from "../services/news_api";
import { newsDisplayDate } from "../utils/news_date_formatter";
import { AppIcon } from "../widgets/common/app_icon";
import { NewsCoverImage } from "../widgets/common/news_cover_image";
import { PremiumPanel } from "../widgets/common/premium_panel";
import { PressableScale } from "../widgets/common/pressable";
import { SectionHeader } from "../widgets/common/section_header";
import { VirtualList } from "../widgets/common/virtual_list";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { ContentFrame, type ContentFrameTexts, ContentStatePanel } from "../widgets/home/content_list_frame";
import { recordKeys, useContentRefresh, useLiveContent } from "../widgets/home/home_content";
import "../widgets/home/home_content.css";

/**
 * Sent as the request's limit and counted with the featured item, so an answer of 24 news fills
 * the grid with 23.
 */
export const NEWS_LIST_LIMIT = 24;
/**
 * Shared by the frame and the empty panel, which keeps their caption and icon alike. The word in
 * refreshSubject ends up in the failed refresh banner, "Не удалось обновить новости", so it has to
 * fit after that verb.
 */
const NEWS_LIST_TEXTS: ContentFrameTexts = {
  caption: "NEWSROOM",
  icon: "assets/icons/news.svg",
  loadingTitle: "Подготавливаем ленту",
  loadingMessage: "Загружаем свежие публикации и обложки",
  refreshSubject: "новости",
};

/**
 * The whole card is one press target, and aria-label makes the title its accessible name, so
 * subtitle, date and "Подробнее" are not part of it. A subtitle of nothing but spaces is dropped
 * instead of leaving an empty line.
 */
function FeaturedNewsCard({ item, onOpen }: { item: NewsItem; onOpen: () => void }): ReactNode {
  const date = newsDisplayDate(item);
  return (
    <PressableScale pressedScale={0.98} className="content-card" onPress={onOpen} aria-label={item.title}>
      <PremiumPanel className="featured-news" padding={16} raised glossy>
        <div className="featured-news__texts">
          <span className="featured-news__title">{item.title}</span>
          {item.subtitle.trim() ? <span className="content-card__subtitle">{item.subtitle}</span> : null}
          <div className="featured-news__footer">
            <span className="content-card__date">{date}</span>
            <span className="content-card__more">
              Подробнее
              <AppIcon asset="assets/icons/arrow_right.svg" size={16} />
            </span>
          </div>
        </div>
        <NewsCoverImage src={item.imageUrl} width={90} height={90} radius={18} />
      </PremiumPanel>
    </PressableScale>
  );
}

/**
 * The grid's version of the card has no subtitle, and its cover gets only a height, so no fixed
 * width is imposed on a column. It takes its accessible name from the title just as the featured
 * card does.
 */
function NewsCard({ item, onOpen }: { item: NewsItem; onOpen: () => void }): ReactNode {
  return (
    <PressableScale
      pressedScale={0.98}
      className="content-card news-card"
      onPress={onOpen}
      aria-label={item.title}
    >
      <PremiumPanel className="news-card__panel" padding={10} radius={20}>
        <NewsCoverImage src={item.imageUrl} height={110} radius={14} />
        <span className="news-card__title">{item.title}</span>
        <span className="content-card__date">{newsDisplayDate(item)}</span>
      </PremiumPanel>
    </PressableScale>
  );
}

/**
 * News flow from the client through useContentRefresh into state; the first item goes to the
 * featured card and the rest to the grid. An empty list shows the empty panel only if there is no
 * error.
 */
export function NewsListScreen({ client }: { client?: NewsApiClient }): ReactNode {
  const navigator = useNavigator();
  // The initializer runs once per mounted screen, so renders don't build further clients, and a
  // client prop that changes later has no effect.
  const [api] = useState(() => client ?? new NewsApiClient());
  // Starting from an empty array lets the code below index and slice before the first answer has
  // arrived. A failed refresh leaves the earlier news in state.
  const { state, refresh } = useContentRefresh<NewsItem[]>([], () => api.fetchNews(NEWS_LIST_LIMIT));
  useLiveContent(refresh);
  // Must keep its identity between renders, since the grid's memo depends on it: a new function
  // each time would rebuild the grid on every redraw. The item itself travels as the route
  // argument, so the detail screen receives a NewsItem and not just an id.
  const open = useCallback((item: NewsItem) => void navigator.push("/newsDetail", item), [navigator]);
  const { value: news, loading, error } = state;
  // Undefined while the list is empty, which is what selects between the empty branch and the
  // cards below.
  const featured = news[0];
  // The grid is built again only when the news change: the screen also redraws when it is
  // shown again after a pop, and a redrawn grid would measure itself in that same task.
  const grid = useMemo(() => {
    // Leaves out the featured item so it isn't shown twice: three news give a grid of two, one
    // gives an empty rest.
    const rest = news.slice(1);
    // Null does double duty: nothing is drawn for the grid, and the header switches to the wording
    // for a single fresh item.
    if (rest.length === 0) return null;
    // Keys are worked out for the whole rest at once and looked up by position, so keys and items
    // must come from the same array.
    const keys = recordKeys(rest);
    return (
      <VirtualList
        className="news-grid"
        aria-label="Последние новости"
        items={rest}
        itemKey={(_, i) => keys[i] ?? String(i)}
        columns={2}
        estimateRem={13.75}
        gapRem={0.75}
        reveal
        renderItem={(item) => <NewsCard item={item} onOpen={() => open(item)} />}
      />
    );
  }, [news, open]);

  // The loading page is limited to the case where there is nothing to show yet; with news already
  // present a refresh leaves them visible. After a failed first load the frame gets no children,
  // so the error is all the user sees.
  return (
    <AppScaffold title="Новости" showBack={false}>
      <ContentFrame
        texts={NEWS_LIST_TEXTS}
        showLoading={loading && news.length === 0}
        loadingCardCount={3}
        error={error}
        onRefresh={() => refresh(false)}
      >
        {featured === undefined ? (
          // After a failed load the banner says what happened; "no news" would not be true.
          error !== null ? null : (
            <ContentStatePanel
              texts={NEWS_LIST_TEXTS}
              title="Пока нет опубликованных новостей"
              message="Как только новость опубликуют в админке, она сразу появится здесь."
            />
          )
        ) : (
          <>
            <FeaturedNewsCard item={featured} onOpen={() => open(featured)} />
            {grid === null ? (
              <SectionHeader title="Свежая новость" subtitle="Главный материал дня" />
            ) : (
              <SectionHeader title="Последние новости" subtitle="Подборка последних публикаций сети" />
            )}
            {grid}
          </>
        )}
      </ContentFrame>
    </AppScaffold>
  );
}
