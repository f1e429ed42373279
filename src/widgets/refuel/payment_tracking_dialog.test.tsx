/*
 * Drives the payment dialog through whole order lifetimes on a fake clock, with scripted answers
 * in place of the backend. A shared setup mounts the dialog inside a real navigator and captures
 * its lifecycle listener, so tests can move time, press buttons and bring the app back to the
 * foreground. Assertions read what a customer sees (heading, status line, alert, summary rows) and
 * count backend calls, because when a request is made matters as much as its result. Each test
 * first advances past the two opening stages, 1800 ms in total, unless the order is reopened with
 * startAtOnce.
 */
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../navigation/navigator";
import { NavigatorView } from "../../navigation/navigator_view";
import type { LifecycleState } from "../../platform/lifecycle";
import {
  MobileRefuelApiException,
  MobileRefuelOrderStatus,
  SberFinalizeResult,
} from "../../services/mobile_refuel_api";
import { OpenOrderStorage } from "../../services/open_order_storage";
import { signIn } from "../../test/session";
import { PaymentProcessingDialog, type PaymentProcessingDialogProps } from "./payment_tracking_dialog";

/**
 * Answers are built from backend-shaped JSON, so every scenario also runs the field parsing of
 * fromJson.
 */
const finalized = (json: Record<string, unknown>) => SberFinalizeResult.fromJson(json);
const orderStatus = (json: Record<string, unknown>) => MobileRefuelOrderStatus.fromJson(json);

/**
 * Mounts one dialog for a bank-paid order whose payment is confirmed on the first try and whose
 * status stays at stage 2. Overrides are spread last, so a test replaces only the callbacks or
 * texts it is about. Overriding onClose leaves the returned onClose spy unused.
 */
function setup(overrides: Partial<PaymentProcessingDialogProps> = {}) {
  let emitLifecycle: (state: LifecycleState) => void = () => {};
  const unsubscribe = vi.fn();
  const onClose = vi.fn();
  const props: PaymentProcessingDialogProps = {
    stationName: "АЗС Центр",
    address: "Город, Первая, 1",
    pumpNumber: 2,
    fuelName: "АИ-95",
    litersText: "20 л",
    amountText: "1 100,00 ₽",
    paymentLabel: "Сбер",
    orderNumber: "ORD-1",
    finalize: vi.fn(async () => finalized({ is_paid: true, is_finalized: true, refuel_order_id: "R-7" })),
    fetchStatus: vi.fn(async () =>
      orderStatus({ found: true, stage: 2, status_label: "Команда отправлена" }),
    ),
    onClose,
    // Stands in for the platform stream: the dialog hands over its listener when its effect runs,
    // and gets a spy back as the unsubscribe function.
    subscribeLifecycle: (listener) => {
      emitLifecycle = listener;
      return unsubscribe;
    },
    ...overrides,
  };
  // Any route other than /refuel renders a bare home page, which is enough to prove that the
  // dialog has been left.
  const navigator = new Navigator((settings) => ({
    render: () => (settings.name === "/refuel" ? <PaymentProcessingDialog {...props} /> : <p>Главная</p>),
    maintainState: true,
  }));
  void navigator.replaceAll("/refuel");
  const view = render(<NavigatorView navigator={navigator} />);
  // The arrow reads emitLifecycle when it is called, not when setup returns, so it reaches the
  // listener registered during render.
  return { props, navigator, view, onClose, unsubscribe, resume: () => act(() => emitLifecycle("resumed")) };
}

/**
 * The async variant lets promise callbacks run between timers. One call can therefore fire a
 * timer, settle the finalize answer and carry on into the first status request.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const dialog = () => screen.getByRole("dialog");
const title = () => within(dialog()).getByRole("heading").textContent;
/**
 * Relies on SummaryRow placing the value directly after its label; an element between the two
 * would break every summary assertion.
 */
const summary = (label: string) => within(dialog()).getByText(label).nextElementSibling?.textContent;

// The fake clock must be in place before setup renders, because the dialog starts its first timer
// on mount.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("PaymentProcessingDialog", () => {
  // The happy path: stage 0 for 900 ms, stage 1 for another 900 ms, then finalize and the first
  // poll back to back, then a second poll 3 s later that ends the order.
  it("steps through the first two stages, then finalizes and follows the order to completion", async () => {
    const fetchStatus = vi
      .fn()
      .mockResolvedValueOnce(orderStatus({ found: true, stage: 3, status_label: "Колонка готова" }))
      .mockResolvedValueOnce(
        orderStatus({
          found: true,
          stage: 5,
          is_completed: true,
          is_terminal: true,
          fact_liters: 20,
          fact_amount: 1100,
          receipt_received: true,
          receipt_number: " 555 ",
        }),
      );
    const { props } = setup({ fetchStatus });
    expect(title()).toBe("Идёт оплата");
    expect(within(dialog()).getByRole("status")).toHaveTextContent("Проверяем карту");
    expect(within(dialog()).getByText("АЗС Центр • Город, Первая, 1")).toBeInTheDocument();
    expect(within(dialog()).getByText("Колонка 2, АИ-95, 20 л")).toBeInTheDocument();
    await advance(900);
    expect(props.finalize).not.toHaveBeenCalled();
    await advance(900);
    expect(props.finalize).toHaveBeenCalledTimes(1);
    // The refuelOrderId comes from the finalize answer and localOrderId is null because that
    // answer named none. The poll happens in the same advance as finalize, with no waiting
    // interval between them.
    expect(fetchStatus).toHaveBeenCalledWith({
      refuelOrderId: "R-7",
      orderNumber: "ORD-1",
      localOrderId: null,
    });
    expect(title()).toBe("Готова к старту");
    expect(within(dialog()).getByRole("status")).toHaveTextContent("Колонка готова");
    expect(summary("Заявка")).toBe("R-7");
    await advance(3000);
    expect(title()).toBe("Заправка завершена");
    expect(within(dialog()).getByRole("status")).toHaveTextContent("Заправка завершена, отпущено 20 л");
    expect(summary("Налито")).toBe("20 л • 1100,00 ₽");
    expect(within(dialog()).getByText("Чек получен: 555")).toBeInTheDocument();
    expect(within(dialog()).getByRole("button", { name: "Готово" })).toBeInTheDocument();
    // The terminal answer must leave no timer behind, so ten more seconds add no third request.
    await advance(10_000);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
  });

  // An answer that is paid but not finalized is not a failure: the dialog waits and asks again by
  // itself.
  it("keeps finalizing every 3 s while the bank has not confirmed", async () => {
    const finalize = vi
      .fn()
      .mockResolvedValueOnce(finalized({ is_paid: true, is_finalized: false }))
      .mockResolvedValueOnce(finalized({ is_paid: true, is_finalized: true }));
    const fetchStatus = vi.fn(async () => orderStatus({ found: false }));
    setup({ finalize, fetchStatus });
    await advance(1800);
    expect(within(dialog()).getByRole("status")).toHaveTextContent("Ожидаем подтверждение оплаты");
    // 2999 ms and then 1 ms pin the retry to exactly 3000 ms after the previous answer.
    await advance(2999);
    expect(finalize).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(finalize).toHaveBeenCalledTimes(2);
    // Finalize confirmed the payment without naming an order, so the title still speaks of payment
    // although polling has begun.
    expect(title()).toBe("Идёт оплата");
    expect(within(dialog()).getByRole("status")).toHaveTextContent("Ожидаем первый статус от АЗС");
  });

  // A thrown finalize schedules nothing, unlike an unconfirmed answer. Only the button or a return
  // to the foreground starts the next attempt, and both finalize again because no order id is
  // known yet.
  it("stops on a finalize failure until the user retries, and a return from the bank retries at once", async () => {
    const finalize = vi
      .fn()
      .mockRejectedValueOnce(
        new MobileRefuelApiException("Сервис заправки временно недоступен. Попробуйте позже."),
      )
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValueOnce(finalized({ is_paid: true, is_finalized: true }));
    const { resume } = setup({ finalize });
    await advance(1800);
    expect(title()).toBe("Нужна проверка");
    expect(within(dialog()).getByRole("alert")).toHaveTextContent(
      "Сервис заправки временно недоступен. Попробуйте позже.",
    );
    await advance(30_000);
    expect(finalize).toHaveBeenCalledTimes(1);
    act(() => within(dialog()).getByRole("button", { name: "Проверить статус" }).click());
    await advance(0);
    // The anchored pattern demands the exact text, so the raw fetch message cannot slip in beside
    // it.
    expect(within(dialog()).getByRole("alert")).toHaveTextContent(/^Нет соединения с сервером$/);
    resume();
    await advance(0);
    expect(finalize).toHaveBeenCalledTimes(3);
    expect(within(dialog()).getByRole("status")).toHaveTextContent("Команда отправлена");
  });

  // Once finalize has named order R-7, a return to the foreground polls the order and must not
  // finalize a second time.
  it("checks the order at once when the app returns after the payment was confirmed", async () => {
    const fetchStatus = vi.fn(async () => orderStatus({ found: true, stage: 2 }));
    const { resume, props } = setup({ fetchStatus });
    await advance(1800);
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    resume();
    await advance(0);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    expect(props.finalize).toHaveBeenCalledTimes(1);
    // The resumed check restarts the interval: the next poll comes 3000 ms after it.
    await advance(2999);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(fetchStatus).toHaveBeenCalledTimes(3);
  });

  // No held amount is given, so the refund row is worked out from the amounts: 1000 requested
  // minus 350 served gives 650. The payable row still shows the text passed in by the caller, not
  // the requested amount.
  it("shows a cancellation with its refund and polls no more", async () => {
    const fetchStatus = vi.fn(async () =>
      orderStatus({
        found: true,
        stage: 4,
        is_cancelled: true,
        is_terminal: true,
        requested_amount: 1000,
        fact_amount: 350,
        fact_liters: 6.5,
        message: "Колонка неисправна",
      }),
    );
    const { resume } = setup({ fetchStatus });
    await advance(1800);
    expect(title()).toBe("Заявка отменена");
    expect(summary("Было к оплате")).toBe("1 100,00 ₽");
    expect(summary("К возврату")).toBe("650,00 ₽");
    expect(within(dialog()).getByRole("alert")).toHaveTextContent(
      "Заявка отменена: колонка неисправна, на карту вернём 650,00 ₽.",
    );
    // Both ways of asking again are tried on an ended order, and the request count must stay at
    // one.
    act(() => within(dialog()).getByRole("button", { name: "Проверить статус" }).click());
    resume();
    await advance(10_000);
    expect(fetchStatus).toHaveBeenCalledTimes(1);
  });

  // A failed poll does not stop the loop, it only stretches the interval from 3 s to 5 s. The raw
  // JSON in the error must never reach the customer.
  it("keeps polling 5 s after a status failure with a friendly text", async () => {
    const fetchStatus = vi
      .fn()
      .mockRejectedValueOnce(new Error('{"apikey":"x"}'))
      .mockResolvedValue(orderStatus({ found: true, stage: 4, fact_liters: 12.5 }));
    setup({ fetchStatus });
    await advance(1800);
    expect(within(dialog()).getByRole("alert")).toHaveTextContent(
      "Не удалось получить понятный статус заявки. Проверьте статус позже.",
    );
    await advance(4999);
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    expect(within(dialog()).getByRole("status")).toHaveTextContent("Идет налив топлива: 12,50 л");
    expect(title()).toBe("Идет налив");
  });

  it("drops answers after closing and lets the user go home", async () => {
    // Keeps the resolver of the pending finalize, so the answer can be delivered after the dialog
    // is gone.
    let release: (value: SberFinalizeResult) => void = () => {};
    const finalize = vi.fn(() => new Promise<SberFinalizeResult>((resolve) => (release = resolve)));
    const { navigator, unsubscribe, view } = setup({ finalize });
    await advance(1800);
    act(() => within(dialog()).getByRole("button", { name: "Главная" }).click());
    await advance(600);
    expect(navigator.snapshot().entries.map((e) => e.name)).toEqual(["/main"]);
    expect(unsubscribe).toHaveBeenCalled();
    // The late answer would normally start polling; with the dialog unmounted it has to be
    // ignored.
    release(finalized({ is_paid: true, is_finalized: true }));
    await advance(5000);
    expect(view.container).toHaveTextContent("Главная");
  });

  // Both bank outcomes share one flow and differ only in the heading. The second exception
  // argument carries the payment status that tells such an end from an ordinary failure.
  it.each([
    ["DECLINED", "Оплата отклонена"],
    ["EXPIRED", "Время на оплату истекло"],
  ])(
    "ends a %s payment cleanly, says nothing was charged and offers to pay again",
    async (paymentStatus, heading) => {
      const finalize = vi.fn(async () => {
        throw new MobileRefuelApiException("Банк отклонил оплату. Деньги не списаны.", paymentStatus);
      });
      const onPayAgain = vi.fn();
      const onEnded = vi.fn();
      const { resume } = setup({ finalize, onPayAgain, onEnded });
      await advance(1800);
      expect(title()).toBe(heading);
      expect(dialog()).toHaveTextContent("Деньги не списаны.");
      // An unpaid end is information, not an error, so it must not be announced through the alert
      // role.
      expect(within(dialog()).queryByRole("alert")).toBeNull();
      expect(onEnded).toHaveBeenCalledExactlyOnceWith(paymentStatus);
      // Neither a resume nor elapsed time may finalize a payment that has already ended.
      resume();
      await advance(10_000);
      expect(finalize).toHaveBeenCalledTimes(1);
      act(() => within(dialog()).getByRole("button", { name: "Оплатить снова" }).click());
      expect(onPayAgain).toHaveBeenCalledOnce();
    },
  );

  // The stored order and the dialog share the number ORD-1, which is the key used to remove the
  // kept copy once the order ends.
  it("reopened, checks at once; shows held, charged and refunded points; forgets the kept order at its end", async () => {
    await signIn({ appUserId: 17 });
    await OpenOrderStorage.instance.add({
      orderNumber: "ORD-1",
      stationId: "st-1",
      stationName: "АЗС Центр",
      address: "Город, Первая, 1",
      pumpNumber: 2,
      fuelName: "АИ-95",
      litersText: "10 л",
      amountText: "599,00 ₽",
      paymentLabel: "Бонусы",
      createdAt: 0,
    });
    const finalize = vi.fn(async () =>
      finalized({ is_paid: true, is_finalized: true, refuel_order_id: "R-7" }),
    );
    // Of 599 held points 483 come back, so 599 - 483 = 116 are shown as charged for the 115.5
    // served.
    const fetchStatus = vi.fn(async () =>
      orderStatus({
        found: true,
        stage: 4,
        is_cancelled: true,
        is_terminal: true,
        payment_method: "bonuses",
        requested_amount: 599,
        held_amount: 599,
        held_points: 599,
        fact_amount: 115.5,
        fact_liters: 1.93,
        refund_points: 483,
        message: "Колонка прервала налив",
      }),
    );
    setup({ finalize, fetchStatus, startAtOnce: true, paymentLabel: "Бонусы", amountText: "599,00 ₽" });
    // The first zero-length step fires the immediate check, and the second gives the chained
    // answers room to settle.
    await advance(0);
    await advance(0);
    expect(finalize).toHaveBeenCalledOnce();
    expect(title()).toBe("Заявка отменена");
    expect(summary("Удержано")).toBe("599 бонусов");
    expect(summary("Списано за налитое")).toBe("116 бонусов");
    expect(summary("К возврату")).toBe("483 бонуса");
    expect(within(dialog()).getByRole("alert")).toHaveTextContent(
      "Заявка отменена: колонка прервала налив, на карту вернём 483 бонуса.",
    );
    vi.useRealTimers();
    // The dialog starts the removal without awaiting it, so the test keeps reading the store until
    // the list is empty.
    await vi.waitFor(async () => expect(await OpenOrderStorage.instance.list()).toEqual([]));
  });
});
