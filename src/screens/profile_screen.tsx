import type { ReactNode } from "react";
import { TabPlaceholder } from "./placeholder_screen";

/** Placeholder for the profile tab until that screen is built. */
export function ProfileScreen(): ReactNode {
  return <TabPlaceholder title="Профиль" />;
}
