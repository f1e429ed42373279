// The network's news feed: the newest item as the featured card, the others in a grid.
import { type ReactNode, useCallback, useState } from "react";
import type { NewsItem } from "../models/news_item";
import { useNavigator } from "../navigation/navigator_view";
import { NewsApiClient } from "../services/news_api";
import { newsDisplayDate } from "../utils/news_date_formatter";
import { AppIcon } from "../widgets/app_icon";
import { AppScaffold } from "../widgets/app_scaffold";
import { recordKeys, useContentRefresh, useLiveContent } from "../widgets/home_content";
import { PullToRefresh } from "../widgets/home_pull_refresh";
import { NewsCoverImage } from "../widgets/news_cover_image";
import { PremiumPanel } from "../widgets/premium_panel";
import { PressableScale } from "../widgets/pressable";
import { Reveal, revealDelay } from "../widgets/reveal";
import { SectionHeader } from "../widgets/section_header";
import { AppLoadingShowcase, AppStatePanel, AppStatusBanner } from "../widgets/state_panels";
import "../widgets/home_content.css";

export const NEWS_LIST_LIMIT = 24;
const NEWS_ICON = "assets/icons/news.svg";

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

export function NewsListScreen({ client }: { client?: NewsApiClient }): ReactNode {
  const navigator = useNavigator();
  const [api] = useState(() => client ?? new NewsApiClient());
  const { state, refresh } = useContentRefresh<NewsItem[]>([], () => api.fetchNews(NEWS_LIST_LIMIT));
  useLiveContent(refresh);
  const open = useCallback((item: NewsItem) => void navigator.push("/newsDetail", item), [navigator]);
  const { value: news, loading, error } = state;
  const [featured, ...rest] = news;
  const keys = recordKeys(rest);

  return (
    <AppScaffold title="Новости" showBack={false}>
      {loading && news.length === 0 ? (
        <div className="content-page">
          <AppLoadingShowcase
            caption="NEWSROOM"
            title="Подготавливаем ленту"
            message="Загружаем свежие публикации и обложки"
            cardCount={3}
          />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => refresh(false)} className="content-page">
          {error !== null ? (
            <AppStatusBanner
              role="alert"
              color="#ffd27a"
              icon={NEWS_ICON}
              message={`Не удалось обновить новости. Потяните вниз, чтобы повторить.\n${error}`}
            />
          ) : null}
          {featured === undefined ? (
            <AppStatePanel
              caption="NEWSROOM"
              title="Пока нет опубликованных новостей"
              message="Как только новость опубликуют в админке, она сразу появится здесь."
              accent="softAccent"
              icon={NEWS_ICON}
            />
          ) : (
            <>
              <FeaturedNewsCard item={featured} onOpen={() => open(featured)} />
              {rest.length === 0 ? (
                <SectionHeader title="Свежая новость" subtitle="Главный материал дня" />
              ) : (
                <SectionHeader title="Последние новости" subtitle="Подборка последних публикаций сети" />
              )}
              {rest.length > 0 ? (
                <ul className="news-grid" aria-label="Последние новости">
                  {rest.map((item, i) => (
                    <li key={keys[i]}>
                      <Reveal delay={revealDelay(i)}>
                        <NewsCard item={item} onOpen={() => open(item)} />
                      </Reveal>
                    </li>
                  ))}
                </ul>
              ) : null}
            </>
          )}
        </PullToRefresh>
      )}
    </AppScaffold>
  );
}
