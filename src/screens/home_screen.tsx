// The home tab: refuelling and cylinder entries, services, promotions and the latest news.
import { type ReactNode, useState } from "react";
import { useWait } from "../utils/use_timers";
import { CONTENT_PULL, PullToRefresh } from "../widgets/common/pull_to_refresh";
import { Reveal } from "../widgets/common/reveal";
import { AppTopBar, TopAction } from "../widgets/frame/app_top_bar";
import { HomeNewsPanel } from "../widgets/home/home_news_panel";
import { HomeServicesPanel } from "../widgets/home/home_services_panel";
import { HomeSurfacePanel } from "../widgets/home/home_surface_panel";
import { ActiveOrderPanel } from "../widgets/refuel/active_order_panel";
import { RefuelFeatureButton } from "../widgets/refuel/refuel_feature_button";
import { CylinderOrderFeature } from "../widgets/services/cylinder_order_feature";
import "../widgets/home/home_content.css";

export { RefuelFeatureButton } from "../widgets/refuel/refuel_feature_button";

/** How long the pull-to-refresh spinner stays after the blocks have been recreated. */
export const HOME_REFRESH_MS = 250;

/**
 * Stacks the blocks of the home tab inside a pull-to-refresh column. The screen holds no content
 * of its own: each block loads for itself, so a refresh is done by replacing blocks, not by
 * passing new data down.
 */
export function HomeScreen(): ReactNode {
  // Part of the `key` of the cylinder, surface and news blocks. A pull turns `home-news-0` into
  // `home-news-1`, so React unmounts the old block and mounts a new one, which loads from scratch.
  // The active order, refuel and services blocks have no such key and keep their state.
  const [generation, setGeneration] = useState(0);
  const wait = useWait();
  // Recreating the blocks makes each load afresh; the spinner only acknowledges the pull.
  const refresh = () => {
    // The updater form counts correctly even if two pulls land before a render.
    setGeneration((g) => g + 1);
    // The returned promise controls the spinner; it ends after the fixed wait, whether or not the
    // new blocks have finished loading.
    return wait(HOME_REFRESH_MS);
  };
  return (
    <>
      <AppTopBar showBrand actions={[<TopAction key="notifications" />]} />
      <PullToRefresh onRefresh={refresh} feel={CONTENT_PULL} className="home-column">
        <section className="home-content" aria-label="Главная">
          <ActiveOrderPanel />
          <Reveal delay={180}>
            <RefuelFeatureButton bonusesOnly={false} />
          </Reveal>
          <Reveal delay={240} key={`home-cylinder-${generation}`}>
            <CylinderOrderFeature />
          </Reveal>
          <Reveal delay={300}>
            <HomeServicesPanel />
          </Reveal>
          <Reveal delay={340} key={`home-surface-${generation}`}>
            <HomeSurfacePanel />
          </Reveal>
          <Reveal delay={400} key={`home-news-${generation}`}>
            <HomeNewsPanel />
          </Reveal>
        </section>
      </PullToRefresh>
    </>
  );
}
