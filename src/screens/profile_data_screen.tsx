import type { ReactNode } from "react";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function ProfileDataScreen(): ReactNode {
  return <PlaceholderScreen title="Личные данные" />;
}
