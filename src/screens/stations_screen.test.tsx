/*
 * Exercises the stations tab as a user meets it: tapping markers, choosing a fuel and an amount,
 * paying, following the order and asking for a route. `setup` mounts the screen with fakes for the
 * refuel service, the settings switch, the position and the link launcher, and hands them back for
 * checking calls. Most tests wait for the catalogue before tapping, because a marker tap carries
 * just an address that has to be matched to a station. Payment tests then steer the result through
 * the answers of the finalize call, and one of them runs on a fake clock to count repeated checks.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  MobileRefuelApiException,
  MobileRefuelCatalog,
  MobileRefuelOrderStatus,
  MobileRefuelPrice,
  MobileRefuelStation,
  SberFinalizeResult,
} from "../services/mobile_refuel_api";
import { fakeGeo, fakeRefuelApi, markerTap, renderOnRoute } from "../test/station_test_fakes";
import { StationsTabScreen, type StationsTabScreenProps } from "./stations_screen";

/**
 * Two stations chosen for contrast: the first is enabled and sells two fuels, the second is
 * disabled and stands at 55, 37, the very point the fake position reports. The prices of 50 and 25
 * per litre are the base of the totals checked below, and the first resource name carries an
 * underscore, a double space and an asterisk to be cleaned up.
 */
const catalog = new MobileRefuelCatalog(
  [
    MobileRefuelStation.fromJson({
      Id: "s1",
      Address: "Город, Северная, 1",
      Location: { Lat: 55.1, Lon: 37.1 },
      Pumps: {
        "1": {
          Nozzles: [
            { Key: 1, Value: "a95" },
            { Key: 2, Value: "propane" },
          ],
        },
      },
    }),
    MobileRefuelStation.fromJson({
      Id: "s2",
      Enable: false,
      Address: "Город, Закрытая, 2",
      Location: { Lat: 55, Lon: 37 },
      Pumps: { "1": { Nozzles: [{ Key: 1, Value: "a95" }] } },
    }),
  ],
  [
    MobileRefuelPrice.fromJson({ StationId: "s1", FuelId: "a95", Price: 50, ResourceName: "АИ_95  К5*" }),
    MobileRefuelPrice.fromJson({ StationId: "s1", FuelId: "propane", Price: 25, ResourceName: "Пропан" }),
  ],
);

/**
 * Overrides are spread last and replace the defaults. The returned `refuelApi` is the fake built
 * here, even when an override takes its place in the props, so a test that passes its own must
 * keep its own reference.
 */
function setup(overrides: Partial<StationsTabScreenProps> = {}) {
  const refuelApi = fakeRefuelApi(
    catalog,
    { order_number: "ORD-5", status: "PAID_MOCK" },
    { local_order_id: "L-1" },
  );
  const props: StationsTabScreenProps = {
    refuelApi,
    settingsApi: { fetchMobileRefuelEnabled: vi.fn(async () => true) },
    geolocation: fakeGeo(),
    launch: vi.fn(async () => true),
    ...overrides,
  };
  renderOnRoute("/stations", () => <StationsTabScreen {...props} />);
  return { refuelApi, props };
}

/**
 * Waits until the loading text has gone, which marks the catalogue as delivered.
 */
const loaded = () => waitFor(() => expect(screen.queryByText("Загружаем АЗС и цены...")).toBeNull());
/**
 * Looks the panel up anew at each use and throws when it is closed, which is why checks for a
 * closed panel use `queryByLabelText` instead.
 */
const panel = () => screen.getByLabelText("Выбрана АЗС");

// Runs even when the fake-clock test fails halfway, so the tests after it do not wait on a clock
// that is still faked.
afterEach(() => {
  vi.useRealTimers();
});

describe("StationsTabScreen", () => {
  it("opens the panel only for an enabled station and shows its cleaned-up offers", async () => {
    setup();
    await loaded();
    expect(screen.getByText("Выберите АЗС")).toBeInTheDocument();
    // Neither a disabled station nor an address missing from the catalogue may open the panel;
    // both taps come before the valid one so that one check covers them.
    markerTap("Город, Закрытая, 2");
    markerTap("Нет такой");
    expect(screen.queryByLabelText("Выбрана АЗС")).toBeNull();
    markerTap("Город, Северная, 1");
    expect(within(panel()).getByText("МАЗС")).toBeInTheDocument();
    // The label contains a non-breaking hyphen, written as an escape because it looks like a plain
    // one, which would not match.
    expect(within(panel()).getByRole("img", { name: "Wi\u2011Fi" })).toBeInTheDocument();
    // The raw name `АИ_95  К5*` must appear as `АИ 95 К5`, and the price 50 with two decimals and
    // a comma.
    expect(
      within(panel()).getByRole("button", { name: /Колонка 1 АИ 95 К5 50,00 ₽\/л/ }),
    ).toBeInTheDocument();
    expect(screen.queryByText("Выберите АЗС")).toBeNull();
    // The route prompt gives way while the panel is open; the next test checks that it returns.
    expect(screen.queryByText("Маршрут к ближайшей АЗС")).toBeNull();
  });

  it("closes the panel but keeps the selection, and brings back the route prompt", async () => {
    const user = userEvent.setup();
    setup();
    await loaded();
    markerTap("Город, Северная, 1");
    await user.click(screen.getByRole("button", { name: "Закрыть панель" }));
    expect(screen.queryByLabelText("Выбрана АЗС")).toBeNull();
    expect(screen.getByText("Маршрут к ближайшей АЗС")).toBeInTheDocument();
    // This prompt asks for a first choice, so its absence after closing shows that the station is
    // still selected.
    expect(screen.queryByText("Выберите АЗС")).toBeNull();
  });

  it("switches between litres and money and disables paying for unreadable input", async () => {
    const user = userEvent.setup();
    setup();
    await loaded();
    markerTap("Город, Северная, 1");
    // Propane at 25 per litre keeps the arithmetic of the following totals simple.
    await user.click(within(panel()).getByRole("button", { name: /Пропан/ }));
    const total = () => within(panel()).getByLabelText("Итого");
    // The default 20 litres at 25 make 500. The two values touch in the expected text because the
    // text of neighbouring elements is joined without a space.
    expect(total()).toHaveTextContent("20,0 л500,00 ₽");
    await user.click(within(panel()).getByRole("button", { name: "Сумма" }));
    expect(within(panel()).getByLabelText("Сумма")).toHaveValue("1000");
    // In money mode the litres are derived: 1000 divided by 25 gives 40.
    expect(total()).toHaveTextContent("40,0 л1000,00 ₽");
    await user.click(within(panel()).getByRole("button", { name: "Литры" }));
    const field = within(panel()).getByLabelText("Литры");
    await user.clear(field);
    await user.type(field, "12,5");
    // The comma is read as a decimal separator: 12.5 litres at 25 make 312.50.
    expect(total()).toHaveTextContent("12,5 л312,50 ₽");
    await user.clear(field);
    await user.type(field, "abc");
    // Text that is not a number gives no amount to charge, so paying is blocked instead of falling
    // back to the last valid value.
    expect(within(panel()).getByRole("button", { name: "Оплатить" })).toBeDisabled();
  });

  it("confirms a mock payment and shows the created order", async () => {
    const user = userEvent.setup();
    const { refuelApi, props } = setup();
    await loaded();
    markerTap("Город, Северная, 1");
    await user.click(within(panel()).getByRole("button", { name: /Пропан/ }));
    await user.click(within(panel()).getByRole("button", { name: "Сумма" }));
    await user.click(within(panel()).getByRole("button", { name: "Оплатить" }));
    const dialog = await screen.findByRole("dialog", { name: "Заявка создана" });
    // Turns the dialog's term and value pairs into an object, so rows can be checked by label
    // whatever their order.
    const rows = Object.fromEntries(
      within(dialog)
        .getAllByRole("term")
        .map((term) => [term.textContent, term.nextElementSibling?.textContent]),
    );
    // The ID is the `local_order_id` given to the fake, and 40 litres follow from the default sum
    // of 1000 at 25. Rows not listed here are ignored by the match.
    expect(rows).toMatchObject({
      ID: "L-1",
      АЗС: "Город, Северная, 1",
      Колонка: "1",
      Топливо: "Пропан",
      Объём: "40,0 л",
      Сумма: "1000,00 ₽",
    });
    // An order by money carries both the chosen amount and the litres derived from it.
    expect(refuelApi.registerSberPayment.mock.calls[0]?.[0]?.toJson()).toMatchObject({
      orderType: "Money",
      amount: 1000,
      liters: 40,
      payment: { type: "bank_card", card_masked: "SberPay" },
    });
    // The mock payment is already complete, so no payment link may be opened.
    expect(props.launch).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole("button", { name: "Закрыть" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  // Checks run at once and then every 3 seconds: the first at 0 and fourteen more by 42 seconds
  // make 15. One further interval ends the waiting and shows the dialog without a sixteenth check.
  it("after 15 unconfirmed checks keeps the order and checks again on request", async () => {
    // The fake clock also moves along with real time, so the polling inside `loaded` can still
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Paid but not finalized: being paid is not enough by itself, and the screen must go on
    // checking.
    const finalizeSberPayment = vi.fn(async () => SberFinalizeResult.fromJson({ is_paid: true }));
    const { refuelApi } = setup();
    // Swapped on the object that the screen already holds, before the first payment, so the later
    // checks reach this mock.
    refuelApi.finalizeSberPayment = finalizeSberPayment;
    await loaded();
    markerTap("Город, Северная, 1");
    // Clicks the element directly, since user-event puts timer-based delays between its steps and
    // those would run on the faked clock.
    act(() =>
      within(panel())
        .getByRole("button", { name: /Пропан/ })
        .click(),
    );
    act(() => within(panel()).getByRole("button", { name: "Оплатить" }).click());
    // Moves no time but lets settled promises run, which is enough for the registration and the
    // first check.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(within(panel()).getByRole("button", { name: "Создаем заявку" })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(14 * 3000));
    expect(finalizeSberPayment).toHaveBeenCalledTimes(15);
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    const pending = screen.getByRole("dialog", { name: "Оплата пока не подтверждена" });
    expect(pending).toHaveTextContent(
      "Оплата пока не подтверждена. Вернитесь после оплаты и повторите проверку.",
    );
    // Giving up must not send another check by itself; the next one waits for the button.
    expect(finalizeSberPayment).toHaveBeenCalledTimes(15);
    // Paid meanwhile: one more check finds the order, under the same number.
    finalizeSberPayment.mockResolvedValue(
      SberFinalizeResult.fromJson({ is_paid: true, is_finalized: true, refuel_order_id: "RF-1" }),
    );
    act(() => within(pending).getByRole("button", { name: "Проверить ещё раз" }).click());
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The repeated check uses the order number from the registration, so the user is not asked to
    // pay again.
    expect(finalizeSberPayment).toHaveBeenLastCalledWith("ORD-5");
    const created = screen.getByRole("dialog", { name: "Заявка создана" });
    // Once finalized, the order shows the id from that answer rather than the local one seen in
    // the mock payment test.
    expect(within(created).getByText("ID").nextElementSibling).toHaveTextContent("RF-1");
  });

  it("a failed finalize keeps the order too, and a declined payment ends with nothing charged", async () => {
    const user = userEvent.setup();
    const { refuelApi } = setup();
    // The two rejections are used in order. A network failure leaves the outcome unknown, so the
    // order is kept for another check; the `DECLINED` code settles it, so the second dialog offers
    // a new payment instead.
    refuelApi.finalizeSberPayment
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockRejectedValueOnce(
        new MobileRefuelApiException("Банк отклонил оплату. Деньги не списаны.", "DECLINED"),
      );
    await loaded();
    markerTap("Город, Северная, 1");
    await user.click(within(panel()).getByRole("button", { name: /Пропан/ }));
    await user.click(within(panel()).getByRole("button", { name: "Оплатить" }));
    const pending = await screen.findByRole("dialog", { name: "Оплата пока не подтверждена" });
    await user.click(within(pending).getByRole("button", { name: "Проверить ещё раз" }));
    const declined = await screen.findByRole("dialog", { name: "Оплата отклонена" });
    expect(declined).toHaveTextContent("Деньги не списаны.");
    await user.click(within(declined).getByRole("button", { name: "Оплатить снова" }));
    // Paying again registers a second payment, unlike the repeated check, which stays with the
    // first.
    await waitFor(() => expect(refuelApi.registerSberPayment).toHaveBeenCalledTimes(2));
  });

  it("follows a created order in its result: the values sent, litres served, refund and receipt", async () => {
    const user = userEvent.setup();
    const { refuelApi } = setup();
    // The figures agree with each other: 20 litres at 25 hold 500, the 6.5 litres served cost
    // 162.50, and the remaining 337.50 is the refund. The order is both cancelled and partly
    // served, so the result has to show a charge and a refund side by side.
    refuelApi.fetchOrderStatus.mockResolvedValue(
      MobileRefuelOrderStatus.fromJson({
        found: true,
        stage: 4,
        is_cancelled: true,
        is_terminal: true,
        fact_liters: 6.5,
        fact_amount: 162.5,
        held_amount: 500,
        refund_amount: 337.5,
        payment_method: "sber",
        receipt_received: true,
        receipt_number: "12-3",
        receipt_url: "https://receipts.example/12-3",
      }),
    );
    await loaded();
    markerTap("Город, Северная, 1");
    await user.click(within(panel()).getByRole("button", { name: /Пропан/ }));
    await user.click(within(panel()).getByRole("button", { name: "Оплатить" }));
    const dialog = await screen.findByRole("dialog", { name: "Заявка создана" });
    // Reads the value standing next to a label and throws while the label is absent, which
    // `waitFor` treats as a reason to try again.
    const value = (label: string) => within(dialog).getByText(label).nextElementSibling?.textContent;
    // The dialog opens before the order status has been fetched, so this first row needs waiting
    // for; the others arrive with the same answer.
    await waitFor(() => expect(value("Налито")).toBe("6,50 л • 162,50 ₽"));
    // The ordered volume stays at 20 and is not replaced by the litres served.
    expect(value("Объём")).toBe("20,0 л");
    expect(value("Удержано")).toBe("500,00 ₽");
    expect(value("Списано за налитое")).toBe("162,50 ₽");
    expect(value("К возврату")).toBe("337,50 ₽");
    expect(dialog).toHaveTextContent("Чек получен: 12-3");
    expect(within(dialog).getByRole("button", { name: "Чек" })).toBeEnabled();
  });

  it("clears the switch's message when the catalogue arrives later, yet keeps paying off", async () => {
    // A placeholder until the screen calls `fetchCatalog`, which stores the real resolver here;
    // calling `deliver` before that would do nothing.
    let deliver: (value: MobileRefuelCatalog) => void = () => {};
    const settingsApi = { fetchMobileRefuelEnabled: vi.fn(async () => false) };
    const refuelApi = {
      fetchCatalog: vi.fn(() => new Promise<MobileRefuelCatalog>((resolve) => (deliver = resolve))),
      registerSberPayment: vi.fn(),
      finalizeSberPayment: vi.fn(),
      fetchOrderStatus: vi.fn(),
    };
    setup({ settingsApi, refuelApi });
    // Fixes the order this test is about: the switch is read first, while the catalogue is still
    // pending.
    await waitFor(() => expect(settingsApi.fetchMobileRefuelEnabled).toHaveBeenCalled());
    expect(screen.getByText("Загружаем АЗС и цены...")).toBeInTheDocument();
    act(() => deliver(catalog));
    await loaded();
    expect(screen.queryByText("Мобильная заправка временно недоступна.")).toBeNull();
    markerTap("Город, Северная, 1");
    act(() =>
      within(panel())
        .getByRole("button", { name: /Пропан/ })
        .click(),
    );
    // A fuel is already chosen and the default volume is valid, so what keeps the button disabled
    // is the switch, although its message has gone.
    expect(within(panel()).getByRole("button", { name: "Оплатить" })).toBeDisabled();
  });

  it("asks for the location before a route and says why no route was built", async () => {
    const user = userEvent.setup();
    // The fake answers the permission request with the same denial, so asking does not help and
    // the explanation has to appear.
    const geolocation = fakeGeo("denied");
    setup({ geolocation });
    await loaded();
    await user.click(screen.getByRole("button", { name: "Маршрут" }));
    expect(
      await screen.findByText("Разрешите геолокацию, чтобы построить маршрут до ближайшей АЗС."),
    ).toBeInTheDocument();
    expect(geolocation.requestPermission).toHaveBeenCalled();
  });

  it("routes to the nearest enabled station with six decimals", async () => {
    const user = userEvent.setup();
    const { props } = setup();
    await loaded();
    await user.click(screen.getByRole("button", { name: "Маршрут до ближайшей АЗС" }));
    await waitFor(() => expect(props.launch).toHaveBeenCalled());
    // The route starts at the device's 55, 37 with latitude first. The disabled station stands on
    // that exact point and would win by distance, so ending at 55.1, 37.1 proves that it was
    // passed over.
    expect(props.launch).toHaveBeenCalledWith(
      "yandexmaps://maps.yandex.ru/?rtext=55.000000,37.000000~55.100000,37.100000&rtt=auto",
      expect.anything(),
    );
    // Finding the position for the route also switches on the location button.
    expect(screen.getByRole("button", { name: "Моё местоположение" })).toHaveAttribute("data-active", "true");
  });
});
