/*
 * Pins the wording and arithmetic behind the payment dialog, without rendering anything. Tables of
 * inputs and expected texts cover how a status answer becomes a label, a cancellation sentence, a
 * title or a row state, and how held, charged and refunded sums are derived. The cases mostly sit
 * where rules compete, such as completion against an error or a refund named by the backend
 * against one that is calculated, so a changed priority shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import { MobileRefuelApiException, MobileRefuelOrderStatus } from "../../services/mobile_refuel_api";
import {
  amountFromText,
  bonusesText,
  cancelledMessage,
  dialogTitle,
  factVolumeText,
  failureText,
  formatStatusLiters,
  friendlyStatusError,
  type MoneyState,
  moneyFigures,
  refundAmount,
  refundText,
  stageRowState,
  statusLabel,
} from "./payment_tracking_logic";

const status = (json: Record<string, unknown>) => MobileRefuelOrderStatus.fromJson(json);

describe("statusLabel", () => {
  // The rows fix the order of precedence. Completion comes first and takes the served volume, then
  // the requested one, then no number at all. A cancellation hides the litres, an order not yet
  // found ignores its label, and the raw status is used only when there is no label.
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
  // The backend's reason is quoted only if a customer can read it: JSON, technical words such as
  // orderId or ApiKey, and a bare "Выполнено" are dropped. A usable reason loses its outer spaces
  // and closing full stop and starts in lower case, so it fits after the colon.
  it.each([
    ["", null, "Заявка отменена, средства вернём на карту."],
    ['{"error":"x"}', "650,00 ₽", "Заявка отменена, на карту вернём 650,00 ₽."],
    ["[1]", null, "Заявка отменена, средства вернём на карту."],
    ["Bad orderId 12", null, "Заявка отменена, средства вернём на карту."],
    ["ApiKey invalid", null, "Заявка отменена, средства вернём на карту."],
    ["Выполнено", null, "Заявка отменена, средства вернём на карту."],
    ["  Колонка неисправна. ", null, "Заявка отменена: колонка неисправна, средства вернём на карту."],
    [
      "Колонка прервала налив",
      "483 бонуса",
      "Заявка отменена: колонка прервала налив, на карту вернём 483 бонуса.",
    ],
    // An abbreviation keeps its capitals.
    [
      "АЗС перестала принимать оплату из приложения",
      "1 198,00 ₽",
      "Заявка отменена: АЗС перестала принимать оплату из приложения, на карту вернём 1 198,00 ₽.",
    ],
  ])("reason %j with refund %j is one sentence: %s", (message, refund, expected) => {
    expect(cancelledMessage(status({ is_cancelled: true, message }), refund)).toBe(expected);
  });
});

describe("bonusesText", () => {
  // Russian plural forms follow the last digit, except that 11 to 14 take the plural in every
  // hundred. So 21 reads like 1 and 111 like 11, while 483 follows its final 3.
  it.each([
    [1, "1 бонус"],
    [2, "2 бонуса"],
    [4, "4 бонуса"],
    [5, "5 бонусов"],
    [11, "11 бонусов"],
    [12, "12 бонусов"],
    [14, "14 бонусов"],
    [21, "21 бонус"],
    [22, "22 бонуса"],
    [111, "111 бонусов"],
    [483, "483 бонуса"],
    [0, "0 бонусов"],
  ])("%i reads %s", (count, expected) => {
    expect(bonusesText(count)).toBe(expected);
  });
});

describe("held, charged and refunded", () => {
  // The base is a running bank order with all 1198 held and nothing served yet; each case changes
  // only the fields it is about.
  const money = (fields: Partial<MoneyState>): MoneyState => ({
    cancelled: false,
    completed: false,
    bonusOrder: false,
    requestedAmount: 1198,
    factAmount: 0,
    heldAmount: 1198,
    heldPoints: 0,
    refundAmountBack: 0,
    refundPointsBack: 0,
    ...fields,
  });
  // While fuelling, the charge follows the served amount and the refund stays open. After a stop,
  // the charge is what was held minus what comes back: 599 - 484 = 115 points, although 115.5
  // served would round to 116. That way the three figures add up.
  it.each([
    [
      "a bank order while fuelling",
      money({ factAmount: 300.5 }),
      ["1198,00 ₽", "300,50 ₽", "после заправки"],
    ],
    [
      "a completed bank order",
      money({ completed: true, factAmount: 1198 }),
      ["1198,00 ₽", "1198,00 ₽", "0,00 ₽"],
    ],
    [
      "a bank order stopped halfway",
      money({ cancelled: true, factAmount: 548, refundAmountBack: 650 }),
      ["1198,00 ₽", "548,00 ₽", "650,00 ₽"],
    ],
    [
      "a bonus order stopped halfway",
      money({ bonusOrder: true, cancelled: true, heldPoints: 599, factAmount: 115.5, refundPointsBack: 484 }),
      ["599 бонусов", "115 бонусов", "484 бонуса"],
    ],
    [
      "a bonus order while fuelling",
      money({ bonusOrder: true, heldPoints: 599, factAmount: 115.5 }),
      ["599 бонусов", "116 бонусов", "после заправки"],
    ],
  ])("%s", (_name, state, [held, charged, refunded]) => {
    expect(moneyFigures(state, "1 198,00 ₽")).toEqual({ held, charged, refunded });
  });

  // A held amount of zero means unknown, so no figures appear at all instead of a row of zeros.
  it("says nothing until the backend has said what it held", () => {
    expect(moneyFigures(money({ heldAmount: 0 }), "1 198,00 ₽")).toBeNull();
  });

  // A refund named by the backend wins. Without one, 1198 requested minus 198 served gives 1000,
  // and an order that was not cancelled has no refund text even if the amounts differ.
  it.each([
    [
      "a bonus refund as the backend pays it",
      money({ bonusOrder: true, cancelled: true, refundPointsBack: 483 }),
      "483 бонуса",
    ],
    ["a bank refund the backend names", money({ cancelled: true, refundAmountBack: 650 }), "650,00 ₽"],
    ["a bank refund worked out from the amounts", money({ cancelled: true, factAmount: 198 }), "1000,00 ₽"],
    ["no refund of an order that was not cancelled", money({ completed: true }), null],
  ])("refundText: %s", (_name, state, expected) => {
    expect(refundText(state, "1 198,00 ₽")).toBe(expected);
  });
});

describe("failureText", () => {
  // Texts meant for people pass through, from the API exception or a plain Error. An HTML error
  // page, a failed fetch and a timeout are each replaced by a fixed sentence.
  it.each([
    [new MobileRefuelApiException("Заявка не найдена."), "Заявка не найдена."],
    [new MobileRefuelApiException("<!doctype html><title>502</title>"), "Сервер вернул некорректный ответ"],
    [new TypeError("Failed to fetch"), "Нет соединения с сервером"],
    [new DOMException("signal timed out", "TimeoutError"), "Сервер не ответил вовремя"],
    [
      new Error("Не удалось открыть СберPay или страницу оплаты."),
      "Не удалось открыть СберPay или страницу оплаты.",
    ],
  ])("words %s for the customer", (failure, expected) => {
    expect(failureText(failure)).toBe(expected);
  });
});

describe("friendlyStatusError", () => {
  // Stricter than failureText: only the API exception's own text is passed on, and even a failed
  // fetch gets the general sentence. A plain string receives a different text from an Error,
  // unless it looks like JSON.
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
  // The requested amount is used before the formatted text, so the first row gives 1000 - 350 =
  // 650 and ignores 1 200. With zero requested the text is parsed instead. A result below zero, as
  // in 100 - 150, becomes 0.
  it.each([
    [{ cancelled: true, requestedAmount: 1000, factAmount: 350, amountText: "1 200,00 ₽" }, 650],
    [{ cancelled: true, requestedAmount: 0, factAmount: 0, amountText: "1 234,50 ₽" }, 1234.5],
    [{ cancelled: true, requestedAmount: 0, factAmount: 100, amountText: "нет" }, 0],
    [{ cancelled: true, requestedAmount: 100, factAmount: 150, amountText: "" }, 0],
    [{ cancelled: false, requestedAmount: 1000, factAmount: 0, amountText: "" }, 0],
  ])("%j gives %d", (input, expected) => {
    // Compared to six decimals because the amounts are floating-point numbers.
    expect(refundAmount(input)).toBeCloseTo(expected, 6);
  });

  it("reads amounts out of formatted texts", () => {
    // The grouping space must be skipped and the decimal comma read as a point; a text without
    // digits counts as zero.
    expect(amountFromText("1 000,00 ₽")).toBe(1000);
    expect(amountFromText("₽")).toBe(0);
  });
});

describe("formats", () => {
  // Whole litres carry no decimals, while fractions always show two, so 12.5 becomes 12,50.
  it.each([
    [30, "30 л"],
    [12.5, "12,50 л"],
    [0.333, "0,33 л"],
  ])("%d litres read %s", (value, expected) => {
    expect(formatStatusLiters(value)).toBe(expected);
  });

  // A zero amount means nothing has been charged yet, so the separator is left out together with
  // the sum.
  it("adds the charged amount to the served volume only when there is one", () => {
    expect(factVolumeText(12.5, 675)).toBe("12,50 л • 675,00 ₽");
    expect(factVolumeText(12, 0)).toBe("12 л");
  });
});

describe("dialog title and stage rows", () => {
  const base = { completed: false, cancelled: false, hasError: false, refuelOrderId: "R1", stage: 2 };
  // Completion and cancellation outrank an error. Without a refuelOrderId the title stays with the
  // payment even at stage 4, because no order is known to follow.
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

  // Rows before the current stage are done and rows after it are pending. Only the current row can
  // be active or failed, and completion marks every row done whatever the stage.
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
