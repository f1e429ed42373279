/*
 * Runs the active order panel inside a real navigator, with real order storage, a stubbed API and
 * fake timers. Each test signs a user in and prepares the storage before mounting, then moves the
 * clock by hand so that the storage read, the status checks and the polling delays happen step by
 * step. Between them the tests cover an order followed to its end, one added while the panel is
 * already mounted, and one kept under another account.
 */
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../navigation/navigator";
import { NavigatorView } from "../../navigation/navigator_view";
import type { LifecycleState } from "../../platform/lifecycle";
import { MobileRefuelOrderStatus, SberFinalizeResult } from "../../services/mobile_refuel_api";
import { type OpenOrder, OpenOrderStorage } from "../../services/open_order_storage";
import { signIn } from "../../test/session";
import { type ActiveOrderApi, ActiveOrderPanel } from "./active_order_panel";
// The panel loads the dialog's code on the first tap; loaded here, it arrives within the test's clock.
import "./payment_tracking_dialog";

/**
 * Statuses are built from JSON by the client's own parser, so the fields below use the backend's
 * spelling, such as fact_liters.
 */
const orderStatus = (json: Record<string, unknown>) => MobileRefuelOrderStatus.fromJson(json);

const kept: OpenOrder = {
  orderNumber: "VM1",
  stationId: "st-1",
  stationName: "Велмарис №1",
  address: "Ярославль, Московский проспект, 121",
  pumpNumber: 2,
  fuelName: "АИ-95",
  litersText: "20 л",
  amountText: "1198,00 ₽",
  paymentLabel: "Сбер",
  createdAt: 0,
};

/**
 * Mounts the panel as the navigator's only route and returns a way to simulate a return to the
 * app. Storage must be filled beforehand if the order is to be found at start.
 */
function setup(api: ActiveOrderApi, storage: OpenOrderStorage) {
  let emit: (state: LifecycleState) => void = () => {};
  const navigator = new Navigator(() => ({
    render: () => (
      <ActiveOrderPanel
        refuelApi={api}
        storage={storage}
        subscribeLifecycle={(listener) => {
          // The panel subscribes in an effect, so emit does nothing until the first render has
          // finished.
          emit = listener;
          return () => {};
        }}
      />
    ),
    maintainState: true,
  }));
  void navigator.replaceAll("/main");
  render(<NavigatorView navigator={navigator} />);
  return { resume: () => act(() => emit("resumed")) };
}

/**
 * The async variant also lets promise callbacks run between timers, so advance(0) is enough to
 * settle a storage read and the check that follows it.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const panel = () => screen.getByRole("region", { name: "Активные заказы" });

beforeEach(() => {
  // Only the timeout and interval functions are faked; dates and microtasks stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => vi.useRealTimers());

describe("ActiveOrderPanel", () => {
  it("finds the kept order at start, follows it to its end and forgets it on the device", async () => {
    await signIn({ appUserId: 17 });
    const storage = new OpenOrderStorage();
    await storage.add(kept);
    // One answer per check, in order: not found yet, a network failure, pouring, then completed
    // for every later call. An extra or missing check would shift the stages expected below.
    const fetchOrderStatus = vi
      .fn()
      .mockResolvedValueOnce(orderStatus({ found: false, status: "CREATED" }))
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValueOnce(orderStatus({ found: true, stage: 4, fact_liters: 1.73 }))
      .mockResolvedValue(
        orderStatus({ found: true, stage: 5, is_completed: true, is_terminal: true, fact_liters: 20 }),
      );
    const { resume } = setup({ fetchOrderStatus, finalizeSberPayment: vi.fn() }, storage);
    await advance(0);
    expect(fetchOrderStatus).toHaveBeenCalledWith({ orderNumber: "VM1" });
    const card = () => within(panel()).getByRole("button", { name: /Велмарис №1/ });
    expect(card()).toHaveTextContent("Колонка 2 · АИ-95 · 20 л");
    expect(card()).toHaveTextContent("Ожидаем подтверждение оплаты");
    await advance(3000);
    // A failed check keeps the last known state and tries again later.
    expect(card()).toHaveTextContent("Ожидаем подтверждение оплаты");
    // Returning to the app checks at once instead of waiting out the delay set after the failed
    // check.
    resume();
    await advance(0);
    expect(card()).toHaveTextContent("Идёт налив · 1,73 л");
    await advance(3000);
    expect(card()).toHaveTextContent("Заправка завершена · 20 л");
    // After the final status no timer is set again, so ten more seconds must leave the call count
    // as it was.
    const calls = fetchOrderStatus.mock.calls.length;
    await advance(10_000);
    expect(fetchOrderStatus).toHaveBeenCalledTimes(calls);
    // The stored copy goes as soon as the end is seen, while the card stays on screen until the
    // user hides it.
    expect(await storage.list()).toEqual([]);
    act(() => within(panel()).getByRole("button", { name: "Скрыть заказ" }).click());
    expect(screen.queryByRole("region", { name: "Активные заказы" })).toBeNull();
  });

  it("reopens the tracking dialog on a tap and shows an order the wizard keeps later", async () => {
    await signIn({ appUserId: 17 });
    const storage = new OpenOrderStorage();
    const fetchOrderStatus = vi.fn(async () =>
      orderStatus({ found: true, stage: 3, status_label: "Колонка готова" }),
    );
    const finalizeSberPayment = vi.fn(async () =>
      SberFinalizeResult.fromJson({ is_paid: true, is_finalized: true, refuel_order_id: "RF-1" }),
    );
    // Nothing is stored yet, so the panel renders nothing, but it is already subscribed to the
    // storage.
    setup({ fetchOrderStatus, finalizeSberPayment }, storage);
    await advance(0);
    expect(screen.queryByRole("region", { name: "Активные заказы" })).toBeNull();
    // Adding the order notifies the panel, which sees an unknown number and checks it without
    // waiting for a poll.
    await act(() => storage.add(kept));
    await advance(0);
    act(() =>
      within(panel())
        .getByRole("button", { name: /Готова к старту/ })
        .click(),
    );
    // One step for the dialog's code, one for its first check.
    await advance(0);
    await advance(0);
    const dialog = screen.getByRole("dialog");
    // The panel itself never calls this method; it only hands its API to the dialog, so the single
    // call shows that the dialog ran its first check.
    expect(finalizeSberPayment).toHaveBeenCalledOnce();
    expect(within(dialog).getByRole("heading")).toHaveTextContent("Готова к старту");
    act(() => within(dialog).getByRole("button", { name: "Назад" }).click());
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing the dialog does not remove the order: it has not ended, so its card is still there.
    expect(within(panel()).getByRole("button", { name: /Велмарис №1/ })).toBeVisible();
  });

  it("shows nobody else's orders", async () => {
    await signIn({ appUserId: 17 });
    const storage = new OpenOrderStorage();
    await storage.add(kept);
    // The order was stored while user 17 was signed in; after the switch to 18 the panel must find
    // none, and with no open orders it sends no request.
    await signIn({ appUserId: 18 });
    const fetchOrderStatus = vi.fn();
    setup({ fetchOrderStatus, finalizeSberPayment: vi.fn() }, storage);
    await advance(0);
    expect(screen.queryByRole("region", { name: "Активные заказы" })).toBeNull();
    expect(fetchOrderStatus).not.toHaveBeenCalled();
  });
});
