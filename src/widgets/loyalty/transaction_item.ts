// Raw loyalty-service records turned into history rows. The service's keys and formats
// vary, so every reader is tolerant: missing keys give empty texts and zeros.
import { type JsonObject, parseRealStrict, roundHalfAwayFromZero, toText } from "../../utils/json_values";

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
  return volume > 0 ? `${text} • ${formatNumber(volume)} л` : text;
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
    cost > 0 ? `-${formatNumber(cost)} ₽` : bonusOut > 0 ? `-${formatNumber(bonusOut)} бонусов` : "0 ₽";
  const statusText =
    orderStatus !== ""
      ? localStatusText(orderStatus, volume)
      : bonusIn > 0
        ? `Начислено ${formatNumber(bonusIn)} бонусов`
        : bonusOut > 0
          ? `Списано ${formatNumber(bonusOut)} бонусов`
          : volume > 0
            ? `${formatNumber(volume)} л`
            : "Операция";
  const kind =
    bonusIn > 0 ? TransactionKind.accrued : bonusOut > 0 ? TransactionKind.spent : TransactionKind.purchase;
  const canRate = stationName !== "" && kind !== TransactionKind.accrued;
  return new TransactionItem(title, dateText, amountText, statusText, kind, stationName, id, canRate);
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

/** The sum of the listed amounts, roubles and bonuses alike. */
export function monthTotal(items: readonly TransactionItem[]): number {
  let total = 0;
  for (const item of items) {
    const text = item.amountText
      .replace(/₽/g, "")
      .replace(/бонусов/g, "")
      .replace(/ /g, "")
      .replace(/,/g, ".");
    total += parseRealStrict(text) ?? 0;
  }
  return total;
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

/** The loyalty tier of the history header. */
export function loyaltyTier(points: number): string {
  if (points < 100) return "Бронза";
  return points < 1000 ? "Silver" : "Gold";
}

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
