// Texts and figures of the payment tracking dialog, kept apart from the drawing so the
// rules for backend statuses and refunds can be checked on their own.
import { MobileRefuelApiException, type MobileRefuelOrderStatus } from "../../services/mobile_refuel_api";
import { parseRealStrict } from "../../utils/json_values";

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

const GENERIC_CANCELLATION = "Заявка отменена. Средства будут возвращены на карту.";

/** The backend's reason only when it reads as words meant for a customer. */
export function cancelledMessage(status: MobileRefuelOrderStatus): string {
  const reason = status.message.trim();
  const lower = reason.toLowerCase();
  if (
    reason === "" ||
    reason.startsWith("{") ||
    reason.startsWith("[") ||
    lower.includes("apikey") ||
    lower.includes("orderid") ||
    reason === "Выполнено"
  ) {
    return GENERIC_CANCELLATION;
  }
  return `Заявка отменена. Причина: ${reason}. Средства будут возвращены на карту.`;
}

/** A failure's text form: our exceptions say their message, generic errors read "Exception: …". */
export function failureText(failure: unknown): string {
  if (failure instanceof MobileRefuelApiException) return failure.message;
  if (failure instanceof Error) {
    const own = failure.toString !== Error.prototype.toString;
    return own ? failure.toString() : `Exception: ${failure.message}`;
  }
  return String(failure);
}

export function friendlyStatusError(failure: unknown): string {
  if (failure instanceof MobileRefuelApiException) return failure.message;
  const text = failureText(failure).trim();
  if (
    text.startsWith("{") ||
    text.includes("apikey") ||
    text.includes("orderId") ||
    text.includes("Exception:")
  ) {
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
