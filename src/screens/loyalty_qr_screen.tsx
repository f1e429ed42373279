import type { ReactNode } from "react";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function LoyaltyQrScreen(): ReactNode {
  return <PlaceholderScreen title="QR-код карты" />;
}
