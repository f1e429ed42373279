import type { ReactNode } from "react";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function MainShell({ initialTab }: { initialTab: number }): ReactNode {
  return <PlaceholderScreen title="Главная" detail={`tab ${initialTab}`} />;
}
