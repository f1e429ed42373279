import type { ReactNode } from "react";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function LoginScreen(): ReactNode {
  return <PlaceholderScreen title="Вход" />;
}
