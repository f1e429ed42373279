import type { ReactNode } from "react";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function SupportScreen(): ReactNode {
  return <PlaceholderScreen title="Поддержка" />;
}
