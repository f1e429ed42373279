/*
 * Holds no state of its own: it fixes the options of AzsMapContent, which does the map work, and
 * takes the bottom padding from AppShellMetrics instead of writing the number out here.
 */
import type { ReactNode } from "react";
import { AppShellMetrics } from "../widgets/frame/app_metrics";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { AzsMapContent } from "../widgets/map/azs_map_content";

/** The network's stations on a full map, with filters and station cards. */
export function MapScreen(): ReactNode {
  return (
    <AppScaffold title="Карта АЗС">
      <div
        className="map-screen"
        style={{ padding: "0.5rem 1rem", paddingBottom: AppShellMetrics.contentBottomPadding }}
      >
        <AzsMapContent animate mapHeight={280} showFilters showStationCards showSelectedPanel />
      </div>
    </AppScaffold>
  );
}
