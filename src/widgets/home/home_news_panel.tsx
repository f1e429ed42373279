// The home screen's news block: the newest item only. It never shows an error; a failed
// load simply leaves the block empty.
import { type ReactNode, useState } from "react";
import type { NewsItem } from "../../models/news_item";
import { useNavigator } from "../../navigation/navigator_view";
import { NewsApiClient } from "../../services/news_api";
import { newsDisplayDate } from "../../utils/news_date_formatter";
import { NewsCoverImage } from "../common/news_cover_image";
import { PremiumPanel } from "../common/premium_panel";
import { PressableScale } from "../common/pressable";
import { useContentRefresh, useLiveContent } from "./home_content";

/**
 * Three are asked for although only the first is drawn.
 */
export const HOME_NEWS_LIMIT = 3;

export function HomeNewsPanel({ client }: { client?: NewsApiClient }): ReactNode {
  const navigator = useNavigator();
  // The lazy initializer builds the client once per mount, so a render never makes a second one
  // and a later change of the prop is not picked up.
  const [api] = useState(() => client ?? new NewsApiClient());
  // The catch turns a failure into an empty list, so useContentRefresh takes its success path and
  // its error stays null. A failed reload therefore also replaces an item already shown with the
  // empty box.
  const { state, refresh } = useContentRefresh<NewsItem[]>([], () =>
    api.fetchNews(HOME_NEWS_LIMIT).catch((): NewsItem[] => []),
  );
  // With periodic off there is no 20 s reload: the block loads on mount and again on each return
  // to the foreground.
  useLiveContent(refresh, false);
  const first = state.value[0];

  let content: ReactNode;
  // Silent reloads leave loading untouched, so the spinner belongs to the first load alone.
  if (first === undefined && state.loading) {
    content = (
      <div className="home-box" role="status" aria-label="Загружаем новости">
        <span className="spinner" aria-hidden />
      </div>
    );
  } else if (first === undefined) {
    // An empty answer and a failed load both end here, since the load maps the second to the
    // first.
    content = (
      <PremiumPanel className="home-box" padding={18}>
        <p className="home-box__text">Свежие новости появятся здесь</p>
      </PremiumPanel>
    );
  } else {
    // The whole item travels as the route's argument, not just its id. A subtitle of nothing but
    // spaces is left out, so it takes no line.
    content = (
      <PressableScale
        pressedScale={0.985}
        className="content-card"
        aria-label={first.title}
        onPress={() => void navigator.push("/newsDetail", first)}
      >
        <PremiumPanel className="home-news" padding={12} radius={22}>
          <NewsCoverImage src={first.imageUrl} width={88} height={88} radius={16} />
          <span className="tile-texts">
            <span className="home-news__title">{first.title}</span>
            {first.subtitle.trim() ? <span className="content-card__subtitle">{first.subtitle}</span> : null}
            <span className="content-card__date">{newsDisplayDate(first)}</span>
          </span>
        </PremiumPanel>
      </PressableScale>
    );
  }

  // The heading and the link stand outside the three states, so the full list can be opened while
  // the block is loading or empty.
  return (
    <section className="home-block" aria-labelledby="home-news-title">
      <div className="home-block__head">
        <h2 id="home-news-title" className="home-block__title">
          Новости
        </h2>
        <PressableScale
          pressedScale={0.97}
          className="home-block__link"
          onPress={() => void navigator.push("/news")}
          aria-label="Все новости"
        >
          Все
        </PressableScale>
      </div>
      {content}
    </section>
  );
}
