import type { ReactNode } from "react";
import type { PromotionItem } from "../models/promotion_item";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function DealDetailScreen({ item }: { item: PromotionItem | null }): ReactNode {
  return <PlaceholderScreen title="Акция" detail={item ? "with item" : "no item"} />;
}
