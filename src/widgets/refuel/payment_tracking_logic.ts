// Texts and figures of the payment tracking dialog, kept apart from the drawing so the
// rules for backend statuses and refunds can be checked on their own.
import { FormatException } from "../../services/backend_request";
import { failureSentence, isCustomerText } from "../../services/failure_words";
import { MobileRefuelApiException, type MobileRefuelOrderStatus } from "../../services/mobile_refuel_api";
import { parseRealStrict } from "../../utils/json_values";

/** How often an order is checked while it runs, and after a failed check. */
export const POLL_MS = 3_000;
export const POLL_AFTER_ERROR_MS = 5_000;

export const STAGE_TITLES = [
  "Проверяем карту",
  "Резервируем сумму",
  "Передаем команду на колонку",
  "Заправка готова к старту",
  "Идет налив топлива",
  "Заправка завершена",
] as const;

export const stageTitle = (stage: number): string =>
  STAGE_TITLES[Math.min(5, Math.max(0, Math.trunc(stage)))] ?? STAGE_TITLES[0];

const commaDecimals = (value: number, digits: number): string => value.toFixed(digits).replace(".", ",");

/** Whole volumes without decimals, others with two. */
export function formatStatusLiters(value: number): string {
  return `${Number.isInteger(value) ? String(value) : commaDecimals(value, 2)} л`;
}

export const formatRubles = (value: number): string => `${commaDecimals(value, 2)} ₽`;

export function factVolumeText(factLiters: number, factAmount: number): string {
  const volume = formatStatusLiters(factLiters);
  return factAmount > 0 ? `${volume} • ${formatRubles(factAmount)}` : volume;
}

export function statusLabel(status: MobileRefuelOrderStatus): string {
  if (status.isCompleted) {
    const volume = status.factLiters !== 0 ? status.factLiters : status.requestedLiters;
    return volume > 0 ? `Заправка завершена, отпущено ${formatStatusLiters(volume)}` : "Заправка завершена";
  }
  if (status.isCancelled) return "Средства будут возвращены";
  if (status.factLiters > 0) return `Идет налив топлива: ${formatStatusLiters(status.factLiters)}`;
  if (!status.found) return "Ожидаем первый статус от АЗС";
  return status.statusLabel !== "" ? status.statusLabel : status.status;
}

/** "1 бонус", "2 бонуса", "5 бонусов", "11 бонусов", "21 бонус". */
export function bonusesText(count: number): string {
  const n = Math.abs(Math.trunc(count));
  const last = n % 10;
  const lastTwo = n % 100;
  const word =
    last === 1 && lastTwo !== 11
      ? "бонус"
      : last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)
        ? "бонуса"
        : "бонусов";
  return `${Math.trunc(count)} ${word}`;
}

/** The backend's reason only when it reads as words meant for a customer. */
function readableReason(message: string): string | null {
  const reason = message.trim();
  const lower = reason.toLowerCase();
  if (
    reason === "" ||
    reason.startsWith("{") ||
    reason.startsWith("[") ||
    lower.includes("apikey") ||
    lower.includes("orderid") ||
    reason === "Выполнено"
  ) {
    return null;
  }
  return reason.replace(/[.\s]+$/, "");
}

/** A capital that only starts a sentence goes small inside one; "АЗС" stays as it is. */
function insideSentence(text: string): string {
  const [first = "", second = ""] = text;
  return second !== "" && second === second.toLowerCase() ? first.toLowerCase() + text.slice(1) : text;
}

/**
 * The cancellation banner: one sentence that gives the reason when it is readable and says the
 * refund once ("Заявка отменена: колонка прервала налив, на карту вернём 483 бонуса.").
 */
export function cancelledMessage(status: MobileRefuelOrderStatus, refund: string | null = null): string {
  const reason = readableReason(status.message);
  const back = refund ? `на карту вернём ${refund}` : "средства вернём на карту";
  return reason ? `Заявка отменена: ${insideSentence(reason)}, ${back}.` : `Заявка отменена, ${back}.`;
}

/**
 * A refuel failure standing alone, in the customer's words: the refuel service's own Russian
 * message, otherwise the shared reason ("Нет соединения с сервером"), never a runtime's text.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof MobileRefuelApiException) {
    return isCustomerText(failure.message)
      ? failure.message
      : failureSentence(new FormatException(failure.message));
  }
  return failureSentence(failure);
}

export function friendlyStatusError(failure: unknown): string {
  if (failure instanceof MobileRefuelApiException && isCustomerText(failure.message)) return failure.message;
  if (failure instanceof Error || (typeof failure === "string" && failure.trim().startsWith("{"))) {
    return "Не удалось получить понятный статус заявки. Проверьте статус позже.";
  }
  return "Не удалось получить статус заявки. Проверьте еще раз.";
}

/** The number inside an amount text such as "1 234,50 ₽"; 0 when there is none. */
export function amountFromText(amountText: string): number {
  const cleaned = amountText.replace(/[^0-9.,]/g, "").replaceAll(",", ".");
  return parseRealStrict(cleaned) ?? 0;
}

export function refundAmount(input: {
  cancelled: boolean;
  requestedAmount: number;
  factAmount: number;
  amountText: string;
}): number {
  if (!input.cancelled) return 0;
  const base = input.requestedAmount > 0 ? input.requestedAmount : amountFromText(input.amountText);
  if (base <= 0) return 0;
  return Math.max(0, input.factAmount > 0 ? base - input.factAmount : base);
}

export interface MoneyState {
  cancelled: boolean;
  completed: boolean;
  bonusOrder: boolean;
  requestedAmount: number;
  factAmount: number;
  heldAmount: number;
  heldPoints: number;
  refundAmountBack: number;
  refundPointsBack: number;
}

/** The refund as the backend pays it: points for a bonus order, else rubles; none when nothing returns. */
export function refundText(state: MoneyState, amountText: string): string | null {
  if (!state.cancelled) return null;
  if (state.bonusOrder) {
    const points =
      state.refundPointsBack > 0 ? state.refundPointsBack : Math.ceil(refundAmount({ ...state, amountText }));
    return points > 0 ? bonusesText(points) : null;
  }
  const rubles = state.refundAmountBack > 0 ? state.refundAmountBack : refundAmount({ ...state, amountText });
  return rubles > 0 ? formatRubles(rubles) : null;
}

export interface MoneyFigures {
  readonly held: string;
  readonly charged: string;
  readonly refunded: string;
}

/**
 * What was held, what the served litres cost and what goes back, so the difference is never a
 * mystery. None until the backend has said what it held.
 */
export function moneyFigures(state: MoneyState, amountText: string): MoneyFigures | null {
  const ended = state.completed || state.cancelled;
  if (state.bonusOrder) {
    if (state.heldPoints <= 0) return null;
    const back = state.cancelled ? Math.max(0, state.refundPointsBack) : 0;
    const charged = ended ? state.heldPoints - back : Math.min(state.heldPoints, Math.ceil(state.factAmount));
    return {
      held: bonusesText(state.heldPoints),
      charged: bonusesText(charged),
      refunded: ended ? bonusesText(back) : "после заправки",
    };
  }
  if (state.heldAmount <= 0) return null;
  const back = state.cancelled
    ? state.refundAmountBack > 0
      ? state.refundAmountBack
      : refundAmount({ ...state, amountText })
    : Math.max(0, state.completed ? state.heldAmount - state.factAmount : 0);
  return {
    held: formatRubles(state.heldAmount),
    charged: formatRubles(state.factAmount),
    refunded: ended ? formatRubles(back) : "после заправки",
  };
}

/** A payment that ended before any money moved: the bank declined it, or nobody answered in time. */
export type UnpaidEnd = "DECLINED" | "EXPIRED";

export function unpaidEndOf(paymentStatus: string): UnpaidEnd | null {
  return paymentStatus === "DECLINED" || paymentStatus === "EXPIRED" ? paymentStatus : null;
}

export const UNPAID_TITLES: Record<UnpaidEnd, string> = {
  DECLINED: "Оплата отклонена",
  EXPIRED: "Время на оплату истекло",
};
export const NOTHING_CHARGED = "Деньги не списаны.";

export type StageRowState = "done" | "failed" | "active" | "pending";

export function stageRowState(
  index: number,
  state: { stage: number; completed: boolean; cancelled: boolean; hasError: boolean },
): StageRowState {
  if (index < state.stage || state.completed) return "done";
  if (index === state.stage && (state.hasError || state.cancelled)) return "failed";
  if (index === state.stage) return "active";
  return "pending";
}

export function dialogTitle(state: {
  completed: boolean;
  cancelled: boolean;
  hasError: boolean;
  refuelOrderId: string | null;
  stage: number;
}): string {
  if (state.completed) return "Заправка завершена";
  if (state.cancelled) return "Заявка отменена";
  if (state.hasError) return "Нужна проверка";
  if (!state.refuelOrderId) return "Идёт оплата";
  if (state.stage < 3) return "Ждем АЗС";
  if (state.stage === 3) return "Готова к старту";
  return "Идет налив";
}

export function receiptBannerText(receiptNumber: string, receiptText: string): string {
  const number = receiptNumber.trim();
  if (number !== "") return `Чек получен: ${number}`;
  return receiptText.trim() !== "" ? "Чек получен" : "Чек получен от АЗС";
}

/** One line on the active-order panel: where the order stands now ("Идёт налив · 1,73 л"). */
export function activeOrderStageText(status: MobileRefuelOrderStatus | null): string {
  if (!status) return "Проверяем заказ";
  const unpaidEnd = !status.found && status.isCancelled ? unpaidEndOf(status.status) : null;
  if (unpaidEnd) return `${UNPAID_TITLES[unpaidEnd]} · ${NOTHING_CHARGED}`;
  if (status.isCompleted) {
    const volume = status.factLiters !== 0 ? status.factLiters : status.requestedLiters;
    return volume > 0 ? `Заправка завершена · ${formatStatusLiters(volume)}` : "Заправка завершена";
  }
  if (status.isCancelled) return "Заявка отменена · средства вернём на карту";
  if (!status.found) return "Ожидаем подтверждение оплаты";
  if (status.factLiters > 0) return `Идёт налив · ${formatStatusLiters(status.factLiters)}`;
  if (status.stage >= 3) return "Готова к старту";
  return "Ждём АЗС";
}
