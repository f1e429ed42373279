import { describe, expect, it } from "vitest";
import { MobileRefuelApiException, MobileRefuelOrderStatus } from "../../services/mobile_refuel_api";
import {
  amountFromText,
  cancelledMessage,
  dialogTitle,
  factVolumeText,
  formatStatusLiters,
  friendlyStatusError,
  refundAmount,
  stageRowState,
  statusLabel,
} from "./payment_tracking_logic";

const status = (json: Record<string, unknown>) => MobileRefuelOrderStatus.fromJson(json);

describe("statusLabel", () => {
  it.each([
    [{ is_completed: true, fact_liters: 30 }, "Заправка завершена, отпущено 30 л"],
    [{ is_completed: true, requested_liters: 12.5 }, "Заправка завершена, отпущено 12,50 л"],
    [{ is_completed: true }, "Заправка завершена"],
    [{ is_cancelled: true, fact_liters: 3 }, "Средства будут возвращены"],
    [{ found: true, fact_liters: 12.5 }, "Идет налив топлива: 12,50 л"],
    [{ found: false, status_label: "Готово" }, "Ожидаем первый статус от АЗС"],
    [{ found: true, status_label: "Колонка готова", status: "READY" }, "Колонка готова"],
    [{ found: true, status: "READY" }, "READY"],
  ])("%j reads %s", (json, expected) => {
    expect(statusLabel(status(json))).toBe(expected);
  });
});

describe("cancelledMessage", () => {
  const generic = "Заявка отменена. Средства будут возвращены на карту.";
  it.each([
    ["", generic],
    ['{"error":"x"}', generic],
    ["[1]", generic],
    ["Bad orderId 12", generic],
    ["ApiKey invalid", generic],
    ["Выполнено", generic],
    [
      "  Колонка неисправна ",
      "Заявка отменена. Причина: Колонка неисправна. Средства будут возвращены на карту.",
    ],
  ])("reason %j", (message, expected) => {
    expect(cancelledMessage(status({ is_cancelled: true, message }))).toBe(expected);
  });
});

describe("friendlyStatusError", () => {
  it.each([
    [new MobileRefuelApiException("Сервис заправки не нашел заявку."), "Сервис заправки не нашел заявку."],
    [new Error("boom"), "Не удалось получить понятный статус заявки. Проверьте статус позже."],
    [new TypeError("Failed to fetch"), "Не удалось получить понятный статус заявки. Проверьте статус позже."],
    ["network down", "Не удалось получить статус заявки. Проверьте еще раз."],
    ['{"x":1}', "Не удалось получить понятный статус заявки. Проверьте статус позже."],
  ])("%s", (failure, expected) => {
    expect(friendlyStatusError(failure)).toBe(expected);
  });
});

describe("refundAmount", () => {
  it.each([
    [{ cancelled: true, requestedAmount: 1000, factAmount: 350, amountText: "1 200,00 ₽" }, 650],
    [{ cancelled: true, requestedAmount: 0, factAmount: 0, amountText: "1 234,50 ₽" }, 1234.5],
    [{ cancelled: true, requestedAmount: 0, factAmount: 100, amountText: "нет" }, 0],
    [{ cancelled: true, requestedAmount: 100, factAmount: 150, amountText: "" }, 0],
    [{ cancelled: false, requestedAmount: 1000, factAmount: 0, amountText: "" }, 0],
  ])("%j gives %d", (input, expected) => {
    expect(refundAmount(input)).toBeCloseTo(expected, 6);
  });

  it("reads amounts out of formatted texts", () => {
    expect(amountFromText("1 000,00 ₽")).toBe(1000);
    expect(amountFromText("₽")).toBe(0);
  });
});

describe("formats", () => {
  it.each([
    [30, "30 л"],
    [12.5, "12,50 л"],
    [0.333, "0,33 л"],
  ])("%d litres read %s", (value, expected) => {
    expect(formatStatusLiters(value)).toBe(expected);
  });

  it("adds the charged amount to the served volume only when there is one", () => {
    expect(factVolumeText(12.5, 675)).toBe("12,50 л • 675,00 ₽");
    expect(factVolumeText(12, 0)).toBe("12 л");
  });
});

describe("dialog title and stage rows", () => {
  const base = { completed: false, cancelled: false, hasError: false, refuelOrderId: "R1", stage: 2 };
  it.each([
    [{ completed: true, hasError: true }, "Заправка завершена"],
    [{ cancelled: true, hasError: true }, "Заявка отменена"],
    [{ hasError: true }, "Нужна проверка"],
    [{ refuelOrderId: null, stage: 4 }, "Идёт оплата"],
    [{ stage: 2 }, "Ждем АЗС"],
    [{ stage: 3 }, "Готова к старту"],
    [{ stage: 5 }, "Идет налив"],
  ])("%j is titled %s", (changes, expected) => {
    expect(dialogTitle({ ...base, ...changes })).toBe(expected);
  });

  it.each([
    [1, { stage: 2 }, "done"],
    [4, { stage: 2, completed: true }, "done"],
    [2, { stage: 2, hasError: true }, "failed"],
    [2, { stage: 2, cancelled: true }, "failed"],
    [2, { stage: 2 }, "active"],
    [3, { stage: 2 }, "pending"],
  ] as const)("row %d of %j is %s", (index, changes, expected) => {
    const state = { completed: false, cancelled: false, hasError: false, ...changes };
    expect(stageRowState(index, state)).toBe(expected);
  });
});
