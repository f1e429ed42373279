// The main shell: four tabs kept alive side by side, the floating bottom bar and the drawer.
import { type ComponentType, type ReactNode, useCallback, useMemo, useState } from "react";
import type { Navigator } from "../navigation/navigator";
import { useNavigator, useRoute } from "../navigation/navigator_view";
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
 * The tab the newest shell page of each navigator was last on. A covered shell is
 * unmounted (its route does not keep state), and without this the page under a closed
 * section would come back on its route's first tab instead of the one the user left.
 */
const lastTab = new WeakMap<Navigator, { routeKey: number; index: number }>();

/**
 * All four tabs are created once and stay mounted; only the visible one is shown, so
 * switching keeps each tab's scroll position, data and timers and reloads nothing.
 */
export function MainShell({ initialIndex }: { initialIndex: number }): ReactNode {
  const navigator = useNavigator();
  const { key } = useRoute();
  const [index, setIndexState] = useState(() => {
    const last = lastTab.get(navigator);
    return last?.routeKey === key ? last.index : clampTab(initialIndex);
  });
  const setIndex = useCallback(
    (next: number) => {
      lastTab.set(navigator, { routeKey: key, index: next });
      setIndexState(next);
    },
    [navigator, key],
  );
  // The same elements on every render, so a tab switch redraws only the tab frames.
  // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are a fixed list.
  const tabs = useMemo(() => SHELL_TABS.map((Tab, i) => <Tab key={i} />), []);
  return (
    <DrawerHost>
      <GradientBackground>
        <div className="main-shell">
          {tabs.map((tab, i) => {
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
                {tab}
              </div>
            );
          })}
        </div>
        <AppBottomNav currentIndex={index} onTap={setIndex} />
      </GradientBackground>
    </DrawerHost>
  );
}
