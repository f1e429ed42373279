// Raw loyalty-service records turned into history rows. The service's keys and formats
// vary, so every reader is tolerant: missing keys give empty texts and zeros.
import {
  type JsonObject,
  parseDateTime,
  parseIntStrict,
  parseRealStrict,
  roundHalfAwayFromZero,
  toText,
} from "../../utils/json_values";
import { BONUS, countOf, withUnit } from "../../utils/russian_plural";

export enum TransactionKind {
  purchase = "purchase",
  accrued = "accrued",
  spent = "spent",
}

export enum TransactionFilter {
  all = "all",
  accrued = "accrued",
  spent = "spent",
}

export interface TransactionSums {
  readonly money: number;
  readonly bonusesSpent: number;
  readonly when: Date | null;
}

const NO_SUMS: TransactionSums = { money: 0, bonusesSpent: 0, when: null };

export class TransactionItem {
  constructor(
    readonly title: string,
    readonly dateText: string,
    readonly amountText: string,
    readonly statusText: string,
    readonly kind: TransactionKind,
    readonly stationName: string,
    readonly id: string,
    readonly canRate: boolean,
    /** What the month total adds up: roubles paid, bonuses written off, and when. */
    readonly sums: TransactionSums = NO_SUMS,
  ) {
    Object.freeze(this);
  }
}

/** The value's text form, trimmed; missing or null gives "". */
export function string(value: unknown): string {
  return (toText(value) ?? "").trim();
}

/** A number as it is; otherwise its text with "," read as "."; unreadable gives 0. */
export function num(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  return parseRealStrict(string(value).replace(/,/g, ".")) ?? 0;
}

/** A whole number without decimals ("250"), otherwise two decimals with a comma ("12,50"). */
export function formatNumber(x: number): string {
  const whole = roundHalfAwayFromZero(x);
  if (Math.abs(x - whole) < 0.001) return String(whole === 0 ? 0 : whole);
  return x.toFixed(2).replace(".", ",");
}

const two = (n: number) => String(n).padStart(2, "0");

/** Unix seconds as the local "dd.MM.yyyy, HH:mm"; below 1 (or beyond any date) gives "". */
export function formatUnixDate(value: unknown): string {
  const seconds = Math.trunc(num(value));
  if (seconds < 1) return "";
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return "";
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, "0")}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The status of an order of the app's own mobile refuelling, with its volume. */
export function localStatusText(status: string, volume: number): string {
  const text = status === "paid" ? "Оплачено" : status === "cancelled" ? "Отменено" : "Заявка создана";
  return volume > 0 ? `${text} • ${withUnit(formatNumber(volume), "л")}` : text;
}

const ID_KEYS = [
  "id",
  "transactionId",
  "transaction_id",
  "external_id",
  "externalId",
  "orderId",
  "order_id",
] as const;

/** The record's own id, or one built from what describes the operation. */
export function transactionId(map: JsonObject, stationName: string, date: string): string {
  for (const key of ID_KEYS) {
    const id = string(map[key]);
    if (id !== "") return id;
  }
  return `${stationName}_${date}_${string(map.cost)}_${string(map.resourceName)}`;
}

export function transactionFromSncard(map: JsonObject): TransactionItem {
  const stationName = string(map.nameAzs);
  const product = string(map.resourceName);
  const cost = num(map.cost);
  const bonusIn = num(map.bonusIn);
  const bonusOut = num(map.bonusOut);
  const volume = num(map.volume);
  const orderStatus = string(map.source) === "local_refuel" ? string(map.status) : "";
  const rawDate = string(map.date);
  const id = transactionId(map, stationName, rawDate);
  const title = [product, stationName].filter((part) => part !== "").join(" • ") || "Операция";
  const dateText = rawDate || formatUnixDate(map.datetime) || "Дата не указана";
  const amountText =
    cost > 0
      ? `-${withUnit(formatNumber(cost), "₽")}`
      : bonusOut > 0
        ? `-${countOf(bonusOut, BONUS, formatNumber)}`
        : withUnit("0", "₽");
  const statusText =
    orderStatus !== ""
      ? localStatusText(orderStatus, volume)
      : bonusIn > 0
        ? `Начислено ${countOf(bonusIn, BONUS, formatNumber)}`
        : bonusOut > 0
          ? `Списано ${countOf(bonusOut, BONUS, formatNumber)}`
          : volume > 0
            ? withUnit(formatNumber(volume), "л")
            : "Операция";
  const kind =
    bonusIn > 0 ? TransactionKind.accrued : bonusOut > 0 ? TransactionKind.spent : TransactionKind.purchase;
  const canRate = stationName !== "" && kind !== TransactionKind.accrued;
  const sums = { money: Math.max(cost, 0), bonusesSpent: Math.max(bonusOut, 0), when: operationTime(map) };
  return new TransactionItem(title, dateText, amountText, statusText, kind, stationName, id, canRate, sums);
}

/** When the operation happened: its Unix time, else its date text ("05.12.2025, 10:20" or ISO). */
export function operationTime(map: JsonObject): Date | null {
  const seconds = Math.trunc(num(map.datetime));
  if (seconds >= 1) {
    const date = new Date(seconds * 1000);
    if (!Number.isNaN(date.getTime())) return date;
  }
  const text = string(map.date);
  const dotted = /^(\d{2})\.(\d{2})\.(\d{4})(?:,?\s+(\d{2}):(\d{2}))?/.exec(text);
  if (dotted) {
    const [day, month, year] = [dotted[1], dotted[2], dotted[3]].map(
      (part) => parseIntStrict(part ?? "") ?? 0,
    );
    const date = new Date(year ?? 0, (month ?? 1) - 1, day ?? 0);
    return date.getDate() === day && date.getMonth() === (month ?? 1) - 1 ? date : null;
  }
  return text === "" ? null : parseDateTime(text);
}

/** "Начислено" shows accruals; "Списано" everything else, purchases without bonuses included. */
export function filteredItems(
  items: readonly TransactionItem[],
  filter: TransactionFilter,
): TransactionItem[] {
  if (filter === TransactionFilter.all) return [...items];
  if (filter === TransactionFilter.accrued) return items.filter((i) => i.kind === TransactionKind.accrued);
  return items.filter((i) => i.kind !== TransactionKind.accrued);
}

export interface MonthTotal {
  readonly money: number;
  readonly bonusesSpent: number;
}

/** Roubles paid and bonuses written off by the listed rows of the month of `now`, kept apart. */
export function monthTotal(items: readonly TransactionItem[], now: Date = new Date()): MonthTotal {
  let money = 0;
  let bonusesSpent = 0;
  for (const item of items) {
    const when = item.sums.when;
    if (when === null || when.getFullYear() !== now.getFullYear() || when.getMonth() !== now.getMonth())
      continue;
    money += item.sums.money;
    bonusesSpent += item.sums.bonusesSpent;
  }
  // Kopecks, so a long list of prices does not drift in binary fractions.
  return { money: Math.round(money * 100) / 100, bonusesSpent };
}

/** 5004 → "5 004,00": two decimals, a comma, thousands apart by a plain space. */
export function formatRoubles(amount: number): string {
  const [whole = "0", fraction = "00"] = Math.abs(amount).toFixed(2).split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return `${amount < 0 ? "-" : ""}${grouped},${fraction}`;
}

/** "5 004,00 ₽ · списано 120 бонусов"; the write-off only when there was one. */
export function monthTotalAmounts(total: MonthTotal): string {
  const money = withUnit(formatRoubles(total.money), "₽");
  const spent =
    total.bonusesSpent > 0 ? ` · списано ${countOf(total.bonusesSpent, BONUS, formatNumber)}` : "";
  return money + spent;
}

const MONTHS = [
  "январь",
  "февраль",
  "март",
  "апрель",
  "май",
  "июнь",
  "июль",
  "август",
  "сентябрь",
  "октябрь",
  "ноябрь",
  "декабрь",
] as const;

export function currentMonthName(now: Date = new Date()): string {
  return MONTHS[now.getMonth()] ?? "";
}

export { loyaltyTier } from "./loyalty_card_format";

/** The lines of the rating ticket, joined by line feeds. */
export function ratingMessage(item: TransactionItem, rating: number, comment: string): string {
  const lines = [
    `Оценка АЗС: ${rating} из 5`,
    `АЗС: ${item.stationName || "АЗС не указана"}`,
    `Операция: ${item.title}`,
    `Дата: ${item.dateText}`,
    `Сумма: ${item.amountText}`,
    `Статус: ${item.statusText}`,
    `ID операции: ${item.id}`,
  ];
  const trimmed = comment.trim();
  if (trimmed !== "") lines.push(`Комментарий: ${trimmed}`);
  return lines.join("\n");
}

export const ratingPriority = (rating: number): string => (rating >= 4 ? "normal" : "high");
