// Dates of news and promotions as the screens print them ("5 марта 2025").
import type { NewsItem } from "../models/news_item";
import type { PromotionItem } from "../models/promotion_item";
import { isZonedDateTime } from "./json_values";

const MONTHS_GENITIVE = [
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
] as const;

/**
 * Day without a leading zero, the month in the genitive and the four-digit year; none
 * (or an unreadable date) gives the empty text. The date is printed as the backend wrote
 * it: a time with a zone by its UTC fields, a local time by its local fields, so the
 * published day never moves with the device's zone.
 */
export function formatNewsDate(time: Date | null | undefined): string {
  if (!time || Number.isNaN(time.getTime())) return "";
  const utc = isZonedDateTime(time);
  const year = String(utc ? time.getUTCFullYear() : time.getFullYear()).padStart(4, "0");
  const month = utc ? time.getUTCMonth() : time.getMonth();
  const day = utc ? time.getUTCDate() : time.getDate();
  return `${day} ${MONTHS_GENITIVE[month]} ${year}`;
}

/** The date a news item shows: its publication time, else its creation time. */
export function newsDisplayDate(item: Pick<NewsItem, "publishedAt" | "createdAt">): string {
  return formatNewsDate(item.publishedAt ?? item.createdAt);
}

/** The period of a promotion, or null when it has neither a start nor an end. */
export function promotionPeriodLine(promotion: Pick<PromotionItem, "startsAt" | "endsAt">): string | null {
  const { startsAt, endsAt } = promotion;
  if (startsAt && endsAt) return `С ${formatNewsDate(startsAt)} по ${formatNewsDate(endsAt)}`;
  if (startsAt) return `Действует с ${formatNewsDate(startsAt)}`;
  if (endsAt) return `Действует до ${formatNewsDate(endsAt)}`;
  return null;
}
