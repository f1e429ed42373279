import type { ReactNode } from "react";
import { TabPlaceholder } from "./placeholder_screen";

/** Placeholder for the loyalty card tab until that screen is built. */
export function LoyaltyCardTabScreen(): ReactNode {
  return <TabPlaceholder title="Карта" notifications />;
}
