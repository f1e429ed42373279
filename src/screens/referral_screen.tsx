import type { ReactNode } from "react";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function ReferralScreen(): ReactNode {
  return <PlaceholderScreen title="Пригласить друга" />;
}
