// The main shell: four tabs side by side, the floating bottom bar and the drawer.
import { type ReactNode, Suspense, useEffect, useMemo, useState } from "react";
import { useIsCurrentRoute, useNavigator } from "../navigation/navigator_view";
import { LazyScreen, RouteLoading, type ScreenSource, screen } from "../navigation/screen_source";
import { ScreenShownProvider } from "../utils/screen_shown";
import { whenSettled } from "../utils/when_settled";
import { GradientBackground } from "../widgets/common/gradient_background";
import { AppBottomNav } from "../widgets/frame/app_bottom_nav";
import { DrawerHost } from "../widgets/frame/app_scaffold";
import { PageErrorBoundary } from "../widgets/frame/page_error_boundary";
import { HomeScreen } from "./home_screen";

/**
 * Tabs in their fixed order: home, loyalty card, stations, profile. Home comes with the shell
 * (almost every start opens on it); the others load apart, so the shell's first frame waits
 * for home's code only, and are fetched as soon as the first screen has settled.
 */
const TAB_SOURCES: readonly (ScreenSource | null)[] = [
  null,
  screen(() => import("./loyalty_card_screen"), "LoyaltyCardTabScreen"),
  screen(() => import("./stations_screen"), "StationsTabScreen"),
  screen(() => import("./profile_screen"), "ProfileScreen"),
];

export const SHELL_TAB_COUNT = TAB_SOURCES.length;

function ShellTab({ index }: { index: number }): ReactNode {
  const source = TAB_SOURCES[index];
  if (!source) return <HomeScreen />;
  return (
    <PageErrorBoundary>
      <Suspense fallback={<RouteLoading />}>
        <LazyScreen source={source} props={{}} />
      </Suspense>
    </PageErrorBoundary>
  );
}

/** The tab a shell opens on: the index clamped to 0…3 (a non-number gives home). */
export function clampTab(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(SHELL_TAB_COUNT - 1, Math.max(0, Math.trunc(index)));
}

/**
 * A tab is built the first time it is shown and stays mounted from then on; only the
 * visible one is shown, so switching keeps each tab's scroll position, data and timers
 * and reloads nothing. Tabs never shown cost nothing (the stations tab's map above all).
 * The shell's route keeps its state while covered, so a return shows the same tabs.
 */
export function MainShell({ initialIndex }: { initialIndex: number }): ReactNode {
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const [index, setIndex] = useState(() => clampTab(initialIndex));
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([clampTab(initialIndex)]));
  const select = (next: number) => {
    const tab = clampTab(next);
    setBuilt((done) => (done.has(tab) ? done : new Set(done).add(tab)));
    setIndex(tab);
  };

  // The same elements on every render, so a tab switch redraws only the tab frames.
  // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are a fixed list.
  const tabs = useMemo(() => TAB_SOURCES.map((_, i) => <ShellTab key={i} index={i} />), []);

  // The other tabs' code, fetched while the user looks at the first one.
  useEffect(
    () =>
      whenSettled(() => {
        for (const source of TAB_SOURCES) void source?.preload();
      }),
    [],
  );

  // Back on another tab goes to home first; only home lets Back leave the app.
  const awayFromHome = isCurrent && index !== 0;
  useEffect(() => {
    if (!awayFromHome) return;
    return navigator.addBackHandler(() => {
      setBuilt((done) => (done.has(0) ? done : new Set(done).add(0)));
      setIndex(0);
      return true;
    });
  }, [awayFromHome, navigator]);

  return (
    <DrawerHost>
      <GradientBackground>
        <div className="main-shell">
          {tabs.map((tab, i) => {
            if (!built.has(i)) return null;
            const shown = i === index;
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are a fixed list.
                key={i}
                className="main-shell__tab"
                data-tab={i}
                data-shown={shown ? "true" : "false"}
                aria-hidden={shown ? undefined : true}
                inert={!shown}
                style={shown ? undefined : { visibility: "hidden" }}
              >
                <ScreenShownProvider shown={shown}>{tab}</ScreenShownProvider>
              </div>
            );
          })}
        </div>
        <AppBottomNav currentIndex={index} onTap={select} />
      </GradientBackground>
    </DrawerHost>
  );
}
