import type { ReactNode } from "react";
import type { NewsItem } from "../models/news_item";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function NewsDetailScreen({ item }: { item: NewsItem | null }): ReactNode {
  return <PlaceholderScreen title="Новость" detail={item ? "with item" : "no item"} />;
}
