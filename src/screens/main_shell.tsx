// The main shell: four tabs kept alive side by side, the floating bottom bar and the drawer.
import { type ComponentType, type ReactNode, useMemo, useState } from "react";
import { AppBottomNav } from "../widgets/app_bottom_nav";
import { DrawerHost } from "../widgets/app_scaffold";
import { GradientBackground } from "../widgets/gradient_background";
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
 * All four tabs are created once and stay mounted; only the visible one is shown, so
 * switching keeps each tab's scroll position, data and timers and reloads nothing.
 */
export function MainShell({ initialTab }: { initialTab: number }): ReactNode {
  const [index, setIndex] = useState(() => clampTab(initialTab));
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
