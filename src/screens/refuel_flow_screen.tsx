import type { ReactNode } from "react";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function RefuelFlowScreen({ bonusesOnly }: { bonusesOnly: boolean }): ReactNode {
  return <PlaceholderScreen title="Заправка" detail={bonusesOnly ? "bonuses" : "bank"} />;
}
