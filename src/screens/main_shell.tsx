// The main shell: four tabs side by side, the floating bottom bar and the drawer.
import { type ComponentType, type ReactNode, useEffect, useMemo, useState } from "react";
import { useIsCurrentRoute, useNavigator } from "../navigation/navigator_view";
import { ScreenShownProvider } from "../utils/screen_shown";
import { GradientBackground } from "../widgets/common/gradient_background";
import { AppBottomNav } from "../widgets/frame/app_bottom_nav";
import { DrawerHost } from "../widgets/frame/app_scaffold";
import { HomeScreen } from "./home_screen";
import { LoyaltyCardTabScreen } from "./loyalty_card_screen";
import { ProfileScreen } from "./profile_screen";
import { StationsTabScreen } from "./stations_screen";

/** Tabs in their fixed order: home, loyalty card, stations, profile. */
export const SHELL_TABS: readonly ComponentType[] = [
  HomeScreen,
  LoyaltyCardTabScreen,
  StationsTabScreen,
  ProfileScreen,
];

/** The tab a shell opens on: the index clamped to 0…3 (a non-number gives home). */
export function clampTab(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(SHELL_TABS.length - 1, Math.max(0, Math.trunc(index)));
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
  const tabs = useMemo(() => SHELL_TABS.map((Tab, i) => <Tab key={i} />), []);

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
