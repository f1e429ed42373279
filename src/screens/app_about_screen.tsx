import type { ReactNode } from "react";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function AppAboutScreen(): ReactNode {
  return <PlaceholderScreen title="О приложении" />;
}
