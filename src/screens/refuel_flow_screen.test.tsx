/*
 * Clicks through the refuelling wizard as a user would, with fake API, location and link
 * launching, and checks the labels, payment requests, stored orders and opened links that result.
 * A fixed two-station catalog feeds `setup`, which renders the screen and hands back its mocks, so
 * a test can change one answer or read the recorded calls. Tests that pay or ask for a route first
 * wait for `loaded`, because the map is drawn after the catalog has arrived. They then tap a
 * marker or the route button and move on through the primary button, whose label tells which step
 * is showing.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import {
  MobileRefuelApiException,
  MobileRefuelCatalog,
  MobileRefuelOrderStatus,
  MobileRefuelPrice,
  MobileRefuelStation,
} from "../services/mobile_refuel_api";
import { OpenOrderStorage } from "../services/open_order_storage";
import { signIn } from "../test/session";
import { fakeGeo, fakeRefuelApi, markerTap, renderOnRoute } from "../test/station_test_fakes";
import { RefuelFlowScreen, type RefuelFlowScreenProps } from "./refuel_flow_screen";

/**
 * The two stations differ on purpose: s1 has two pumps, and its first pump has two fuels, so
 * preselection and switching can be seen, while s2 has one pump with one fuel. Prices are listed
 * per station and fuel, so "dt" at s1 costs 65 whichever nozzle delivers it.
 */
const catalog = new MobileRefuelCatalog(
  [
    MobileRefuelStation.fromJson({
      Id: "s1",
      Name: "АЗС Север",
      Address: "Город, Северная, 1",
      Location: { Lat: 55.1, Lon: 37.1 },
      Pumps: {
        "1": {
          Nozzles: [
            { Key: 1, Value: "a95" },
            { Key: 2, Value: "dt" },
          ],
        },
        "2": { Nozzles: [{ Key: 1, Value: "a92" }] },
      },
    }),
    MobileRefuelStation.fromJson({
      Id: "s2",
      Name: "АЗС Юг",
      Address: "Город, Южная, 2",
      Location: { Lat: 54.9, Lon: 37.1 },
      Pumps: { "3": { Nozzles: [{ Key: 1, Value: "propane" }] } },
    }),
  ],
  [
    ["s1", "a95", 55.5, "АИ-95"],
    ["s1", "dt", 65, "ДТ"],
    ["s1", "a92", 50, "АИ-92"],
    ["s2", "propane", 30, "Пропан"],
  ].map(([StationId, FuelId, Price, ResourceName]) =>
    MobileRefuelPrice.fromJson({ StationId, FuelId, Price, ResourceName }),
  ),
);

// Near the northern station, so the nearest one is chosen first.
const nearNorth = { latitude: 55, longitude: 37.1 };

/**
 * Overrides are spread last and so win over the defaults. The returned `refuelApi`, `settingsApi`
 * and `launch` are the default mocks, though: a test that overrides one of them must keep its own
 * reference or read it from `props`.
 */
function setup(overrides: Partial<RefuelFlowScreenProps> = {}) {
  // The status answer defaults to "not found", so tracking does not reach a finished order unless
  // a test supplies another answer.
  const refuelApi = {
    ...fakeRefuelApi(catalog, { order_number: "ORD-9", form_url: "https://bank.example/pay/ORD-9" }),
    fetchOrderStatus: vi.fn(async () => MobileRefuelOrderStatus.fromJson({ found: false })),
  };
  const settingsApi = { fetchMobileRefuelEnabled: vi.fn(async () => true) };
  const launch = vi.fn(async () => true);
  const props: RefuelFlowScreenProps = {
    bonusesOnly: false,
    refuelApi,
    settingsApi,
    launch,
    geolocation: fakeGeo("granted", nearNorth),
    ...overrides,
  };
  renderOnRoute("/refuel", () => <RefuelFlowScreen {...props} />);
  return { refuelApi, settingsApi, launch, props };
}

/**
 * Finds the footer button by class because its label changes with step and state. The cast hides a
 * missing button, which would reach the assertion as undefined.
 */
const primary = () =>
  screen.getAllByRole("button").find((b) => b.classList.contains("refuel-footer__primary")) as HTMLElement;

/**
 * This label needs both a finished load and no chosen station, so the helper also proves that the
 * wizard is back at an empty start.
 */
async function loaded() {
  await waitFor(() => expect(primary()).toHaveTextContent("Выберите АЗС"));
}

describe("RefuelFlowScreen", () => {
  it("walks from a marker tap through the preselected pump and fuel to payment through the bank", async () => {
    const user = userEvent.setup();
    const { refuelApi, launch } = setup();
    await loaded();
    // The button stays enabled without a station, and pressing it explains what is missing instead
    // of moving on.
    await user.click(primary());
    expect(screen.getByRole("alert")).toHaveTextContent("Выберите АЗС на карте.");
    // Two taps in a row check that the later one replaces the earlier: the request further down
    // must carry s1, with its pump 1.
    markerTap("Город, Южная, 2");
    markerTap("Город, Северная, 1");
    expect(primary()).toHaveTextContent("Далее");
    await user.click(primary());
    // Nobody has pressed a pump yet; choosing the station picked its first pump and that pump's
    // first fuel.
    expect(screen.getByRole("button", { name: "Колонка 1" })).toHaveAttribute("aria-pressed", "true");
    // A string given to getByText has to match the whole text, so this finds the kind pill and not
    // the name "АЗС Север".
    expect(within(screen.getByLabelText("Выбранная АЗС")).getByText("АЗС")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "К выбору топлива" }));
    expect(screen.getByRole("button", { name: /АИ-95/ })).toHaveAttribute("aria-pressed", "true");
    // Changes the preselected first fuel, which is why the request below must carry nozzle 2 and
    // price 65 instead of nozzle 1 and 55.5.
    await user.click(screen.getByRole("button", { name: /ДТ 65,00 ₽\/л/ }));
    await user.click(screen.getByRole("button", { name: "К сумме и оплате" }));
    await user.click(screen.getByRole("button", { name: "30 л" }));
    // 30 litres at 65 give 1950. The exact match on "Итого" skips the summary pill, whose text
    // also holds the amount, and the sibling lookup relies on the value following its label
    // directly.
    expect(screen.getByText("Итого").nextElementSibling).toHaveTextContent("1950,00 ₽");
    await user.click(screen.getByRole("button", { name: "Оплатить" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Колонка 1, ДТ, 30 л")).toBeInTheDocument();
    expect(within(dialog).getByText("Карта").nextElementSibling).toHaveTextContent("Сбер");
    const request = refuelApi.registerSberPayment.mock.calls[0]?.[0];
    // toMatchObject tolerates further fields, so this pins down the listed ones alone. `nozzleId`
    // 2 is the nozzle's Key in the catalog, not its position in a list.
    expect(request?.toJson()).toMatchObject({
      stationId: "s1",
      pumpId: 1,
      nozzleId: 2,
      fuelId: "dt",
      priceFuel: 65,
      orderType: "Liters",
      liters: 30,
      amount: 1950,
      payment: { type: "bank_card", card_masked: "SberPay" },
    });
    expect(launch).toHaveBeenCalledWith("https://bank.example/pay/ORD-9", expect.anything());
    // Closing the dialog on an unfinished order must leave the wizard on the payment step, unlike
    // a completed order, which sends it back to the map.
    await user.click(within(dialog).getByRole("button", { name: "Назад" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("heading", { name: "Сумма и оплата" })).toBeInTheDocument();
    expect(primary()).toHaveTextContent("Оплатить");
  });

  it("keeps one key per purchase attempt, keeps the order on the device and offers it instead of a second purchase", async () => {
    await signIn({ appUserId: 17 });
    const user = userEvent.setup();
    const { refuelApi } = setup();
    // Just the first registration fails; the next call falls back to the fake's normal answer,
    // ORD-9.
    refuelApi.registerSberPayment.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await loaded();
    markerTap("Город, Северная, 1");
    // Pump, fuel and volume are left at their defaults, so the order is for pump 1, АИ-95 and 20
    // litres.
    for (const label of ["Далее", "К выбору топлива", "К сумме и оплате"])
      await user.click(screen.getByRole("button", { name: label }));
    await user.click(screen.getByRole("button", { name: "Оплатить" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось создать заявку на заправку");
    // The answer was lost: the resend is the same attempt and carries the same key.
    await user.click(screen.getByRole("button", { name: "Оплатить" }));
    const dialog = await screen.findByRole("dialog");
    // The key travels in the second argument of the registration call, beside the request itself.
    const [first, second] = refuelApi.registerSberPayment.mock.calls.map((c) => c[1]?.idempotencyKey);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);
    // One entry after two registrations: an order is stored after a successful answer, so the
    // failed first try left nothing behind.
    expect(
      (await OpenOrderStorage.instance.list()).map((o) => [o.orderNumber, o.pumpNumber, o.litersText]),
    ).toEqual([["ORD-9", 1, "20 л"]]);
    await user.click(within(dialog).getByRole("button", { name: "Назад" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // This third press finds ORD-9 still stored for the same station and pump, so the offer
    // appears before anything is registered.
    await user.click(screen.getByRole("button", { name: "Оплатить" }));
    const offer = await screen.findByRole("dialog", { name: "На колонке 1 уже есть заказ" });
    await user.click(within(offer).getByRole("button", { name: "Открыть заказ" }));
    const reopened = await screen.findByRole("dialog");
    expect(within(reopened).getByText("Колонка 1, АИ-95, 20 л")).toBeInTheDocument();
    await waitFor(() => expect(refuelApi.finalizeSberPayment).toHaveBeenCalled());
    // Still the failed call and its resend; neither the offer nor the reopened order has bought
    // anything more.
    expect(refuelApi.registerSberPayment).toHaveBeenCalledTimes(2);
  });

  it("after a served order starts a new refuel instead of leaving the same pump ready", async () => {
    const user = userEvent.setup();
    const { refuelApi } = setup();
    // Set before payment starts, so tracking sees a completed order with 20 litres delivered as
    // soon as it asks.
    refuelApi.fetchOrderStatus.mockResolvedValue(
      MobileRefuelOrderStatus.fromJson({
        found: true,
        stage: 5,
        is_completed: true,
        is_terminal: true,
        fact_liters: 20,
      }),
    );
    await loaded();
    markerTap("Город, Северная, 1");
    for (const label of ["Далее", "К выбору топлива", "К сумме и оплате"])
      await user.click(screen.getByRole("button", { name: label }));
    await user.click(screen.getByRole("button", { name: "Оплатить" }));
    const dialog = await screen.findByRole("dialog");
    // The longer limit replaces the default of one second, since the dialog has to work through
    // its tracking before the heading changes.
    await waitFor(() => expect(within(dialog).getByRole("heading")).toHaveTextContent("Заправка завершена"), {
      timeout: 5000,
    });
    await user.click(within(dialog).getByRole("button", { name: "Готово" }));
    // This label needs step 0 and no station, so it proves that the whole selection was cleared
    // and not just the dialog closed.
    await waitFor(() => expect(primary()).toHaveTextContent("Выберите АЗС"));
    expect(screen.queryByRole("button", { name: "Оплатить" })).toBeNull();
  });

  it("pays again after a declined payment with a new attempt", async () => {
    const user = userEvent.setup();
    const { refuelApi } = setup();
    // Registration succeeds and the bank's refusal comes at the finalizing call, so the failure
    // shows up in the tracking dialog and not in the screen's banner.
    refuelApi.finalizeSberPayment.mockRejectedValueOnce(
      new MobileRefuelApiException("Банк отклонил оплату. Деньги не списаны.", "DECLINED"),
    );
    await loaded();
    markerTap("Город, Северная, 1");
    for (const label of ["Далее", "К выбору топлива", "К сумме и оплате"])
      await user.click(screen.getByRole("button", { name: label }));
    await user.click(screen.getByRole("button", { name: "Оплатить" }));
    const dialog = await screen.findByRole("dialog");
    await waitFor(() => expect(within(dialog).getByRole("heading")).toHaveTextContent("Оплата отклонена"), {
      timeout: 5000,
    });
    await user.click(within(dialog).getByRole("button", { name: "Оплатить снова" }));
    // The restart needs no further press on the wizard: closing the dialog with "payAgain" makes
    // the screen submit again by itself.
    await waitFor(() => expect(refuelApi.registerSberPayment).toHaveBeenCalledTimes(2));
    const keys = refuelApi.registerSberPayment.mock.calls.map((c) => c[1]?.idempotencyKey);
    // The counterpart of the lost-answer case: the first registration was answered, so a new
    // purchase must not reuse its key.
    expect(keys[1]).not.toBe(keys[0]);
  });

  it("pays with bonus points without opening the bank", async () => {
    const user = userEvent.setup();
    const { refuelApi, launch } = setup({ bonusesOnly: true });
    await loaded();
    markerTap("Город, Южная, 2");
    // Checking the label before each press shows that the step really changed; pressing blindly
    // could hide a step that refused to advance.
    for (const label of ["Далее", "К выбору топлива", "К сумме и оплате"]) {
      expect(primary()).toHaveTextContent(label);
      await user.click(primary());
    }
    expect(screen.getByText("Оплата бонусами")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Заправиться на бонусы" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Карта").nextElementSibling).toHaveTextContent("Бонусы");
    // The flag in the request and the untouched launcher go together: a bonus payment is
    // registered like any other but skips the bank page.
    expect(refuelApi.registerSberPayment.mock.calls[0]?.[0].useBonusesOnly).toBe(true);
    expect(launch).not.toHaveBeenCalled();
  });

  // Three kinds of failure get three wordings: an API exception shows its own message, a TypeError
  // from a failed fetch reads as no connection, and a SyntaxError from parsing reads as a
  // malformed answer.
  it.each([
    [new MobileRefuelApiException("Недостаточно бонусов."), "Недостаточно бонусов."],
    [new TypeError("Failed to fetch"), "Не удалось создать заявку на заправку: нет соединения с сервером"],
    [
      new SyntaxError("Unexpected token '<'"),
      "Не удалось создать заявку на заправку: сервер вернул некорректный ответ",
    ],
  ])("shows a payment failure in the red banner: %s", async (failure, message) => {
    const user = userEvent.setup();
    const { refuelApi } = setup();
    refuelApi.registerSberPayment.mockRejectedValueOnce(failure);
    await loaded();
    markerTap("Город, Южная, 2");
    // Three presses lead from the map through pump and fuel to payment, since choosing the station
    // has already filled in both.
    for (const _ of [1, 2, 3]) await user.click(primary());
    await user.click(screen.getByRole("button", { name: "Оплатить" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(primary()).toHaveTextContent("Оплатить");
    // The button has to recover after a failure, otherwise the user could not try the payment
    // again.
    expect(primary()).toBeEnabled();
  });

  it("reports a bank that cannot be opened", async () => {
    const user = userEvent.setup();
    setup({ launch: vi.fn(async () => false) });
    await loaded();
    markerTap("Город, Южная, 2");
    for (const _ of [1, 2, 3]) await user.click(primary());
    await user.click(screen.getByRole("button", { name: "Оплатить" }));
    // The anchored pattern demands the bare sentence, so the general "could not create the order"
    // prefix must not be put in front of it.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      /^Не удалось открыть СберPay или страницу оплаты\.$/,
    );
    // The bank is opened before the tracking dialog, so a failed launch must not leave a dialog
    // behind.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("says so when refuelling is switched off", async () => {
    const { refuelApi } = setup({ settingsApi: { fetchMobileRefuelEnabled: vi.fn(async () => false) } });
    expect(await screen.findByText("Мобильная заправка временно недоступна.")).toBeInTheDocument();
    expect(primary()).toHaveTextContent("Заправка недоступна");
    expect(primary()).toBeDisabled();
    // The switch is read before the catalog, and a negative answer ends loading there.
    expect(refuelApi.fetchCatalog).not.toHaveBeenCalled();
  });

  it("shows a catalogue failure with a retry that reloads", async () => {
    const user = userEvent.setup();
    const { refuelApi } = setup();
    // Set after the render but still in time: the screen awaits the settings answer before it asks
    // for the catalog, and this line runs before that await can continue.
    refuelApi.fetchCatalog.mockRejectedValueOnce(new Error("offline"));
    expect(await screen.findByText("Не удалось загрузить АЗС и цены из API.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Повторить" }));
    await loaded();
    // One failed load and one retry; a third call would mean that loading had restarted on its
    // own.
    expect(refuelApi.fetchCatalog).toHaveBeenCalledTimes(2);
    expect(screen.getByTitle("Карта станций")).toBeInTheDocument();
  });

  it("builds a route to the nearest station and selects it", async () => {
    const user = userEvent.setup();
    const { launch } = setup();
    await loaded();
    await user.click(screen.getByRole("button", { name: "Маршрут" }));
    await waitFor(() => expect(launch).toHaveBeenCalled());
    // Coordinates are written with eight decimals, latitude first, with the user's position before
    // the station's.
    expect(launch).toHaveBeenCalledWith(
      "yandexmaps://maps.yandex.ru/?rtext=55.00000000,37.10000000~55.10000000,37.10000000&rtt=auto",
      expect.anything(),
    );
    // No marker was tapped, so this label shows that asking for the route also selected the
    // station.
    expect(primary()).toHaveTextContent("Далее");
  });

  it("says so when the position cannot be taken, and the button works again", async () => {
    const user = userEvent.setup();
    const geolocation = fakeGeo("granted", nearNorth);
    // A single rejection: the second press gets the normal position, which proves that the busy
    // guard was released after the failure.
    vi.mocked(geolocation.getCurrentPosition).mockRejectedValueOnce(new Error("timeout"));
    const { launch } = setup({ geolocation });
    await loaded();
    await user.click(screen.getByRole("button", { name: "Маршрут" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Не удалось определить ваше местоположение. Попробуйте ещё раз.",
    );
    expect(launch).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Маршрут" }));
    await waitFor(() => expect(launch).toHaveBeenCalled());
  });

  it("asks for the location permission before routing", async () => {
    const user = userEvent.setup();
    const geolocation = fakeGeo("denied", nearNorth);
    setup({ geolocation });
    await loaded();
    await user.click(screen.getByRole("button", { name: "Маршрут" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Разрешите доступ к геолокации, чтобы найти ближайшую АЗС.",
    );
    // The alert alone could come from a check that never asked, so the request itself is verified
    // too.
    expect(geolocation.requestPermission).toHaveBeenCalled();
  });
});
