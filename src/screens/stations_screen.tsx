import type { ReactNode } from "react";
import { TabPlaceholder } from "./placeholder_screen";

/** Placeholder for the stations tab until that screen is built. */
export function StationsTabScreen(): ReactNode {
  return <TabPlaceholder title="АЗС" />;
}
