import type { ReactNode } from "react";
import { TabPlaceholder } from "./placeholder_screen";

/** Placeholder for the home tab until that screen is built. */
export function HomeScreen(): ReactNode {
  return <TabPlaceholder title="Главная" brand notifications />;
}
