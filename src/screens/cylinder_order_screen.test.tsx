/*
 * Drives the cylinder order screen against a fake backend, from the price list through the order
 * request to the confirmation or error. Answers are registered per endpoint before the step that
 * triggers them, and deferred promises hold a request open so that the state in between can be
 * checked. Most tests read the summary group, where the chosen station, volume, price and order
 * button come together. The later groups cover a request that runs into its time limit and an
 * answer that arrives after the screen has closed.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CREATE_REQUEST_LIMIT_MS } from "../services/backend_request";
import {
  deferred,
  installFakeBackend,
  openScreen,
  resetServiceTestState,
  settle,
} from "../test/service_test_kit";
import { signIn } from "../test/session";
import { fallbackPickupPoints } from "../widgets/services/cylinder_order_form";
import { CylinderOrderScreen } from "./cylinder_order_screen";

// Registered at the top level, so it runs after the tests of every group below.
afterEach(resetServiceTestState);

/**
 * The id comes back in the order as cylinder_price_id and station_id as station_id, so tests can
 * tell which row was picked. Tests with two stations pass a different stationId.
 */
const row = (id: number, address: string, volume: number, price: number, stationId = 3) => ({
  id,
  station_id: stationId,
  station_name: "АЗС №3",
  station_address: address,
  volume_liters: volume,
  price,
});

const LESNAYA = "Ярославль, Лесная, 5";
/**
 * One station with two kinds of row: 584.5 is shown rounded as 585, and 0 means the row exists but
 * carries no price.
 */
const priceList = {
  ok: true,
  prices: [row(11, LESNAYA, 27, 584.5), row(12, LESNAYA, 50, 0)],
};

/**
 * The pattern is tied to the start of the button's name, where the volume stands, so digits in the
 * price cannot match. The \s also accepts the no-break space between number and unit.
 */
const card = (liters: number) => screen.getByRole("button", { name: new RegExp(`^${liters}\\sлитров`) });
/**
 * Looked up anew on each call, because its label and enabled state change during a test. It relies
 * on the summary group holding a single button.
 */
const orderButton = () => within(screen.getByRole("group", { name: "Итог заказа" })).getByRole("button");
const summaryValue = (label: string) => {
  const dt = within(screen.getByRole("group", { name: "Итог заказа" })).getByText(label, { selector: "dt" });
  return dt.nextElementSibling?.textContent;
};

/**
 * The price answer has to be in place before the screen opens, since the screen asks for prices as
 * soon as it mounts. The backend is returned so that a test can add the order endpoint afterwards
 * and inspect what was sent.
 */
async function open(answer: Parameters<ReturnType<typeof installFakeBackend>["on"]>[1]) {
  const backend = installFakeBackend();
  backend.on("cylinder_prices", answer);
  openScreen(() => <CylinderOrderScreen />);
  await settle();
  return backend;
}

describe("CylinderOrderScreen prices", () => {
  // An empty list, a server error and a lost connection must all look the same to the user: the
  // screen ends up with no prices and falls back to the built-in stations.
  it.each([
    ["empty", { body: { ok: true, prices: [] } }],
    ["failed", { status: 500, body: { ok: false, message: "Ошибка" } }],
    ["network", "network" as const],
  ])("%s list: built-in stations, unpriced cards, disabled button", async (_, answer) => {
    await open(answer);
    const options = within(screen.getByRole("combobox", { name: "АЗС" }))
      .getAllByRole("option")
      .map((o) => o.textContent);
    // The order is compared too, because the first built-in station is the one selected at the
    // start.
    expect(options).toEqual(fallbackPickupPoints().map((p) => p.address));
    expect(options[0]).toBe("Ярославль, Московский проспект, 121");
    for (const liters of [27, 50]) {
      expect(card(liters)).toHaveTextContent("Уточнит оператор");
      expect(card(liters)).toHaveTextContent("Цену уточнит оператор");
    }
    expect(orderButton()).toHaveTextContent("Цена не настроена");
    // Without a price row there is no cylinder_price_id to send, so the order must not be
    // possible.
    expect(orderButton()).toBeDisabled();
  });

  it("two rows of one address give one point; prices rounded, 0 unpriced", async () => {
    await open({ body: priceList });
    // Rows 11 and 12 differ in volume but share an address, and the station list is built by
    // address.
    expect(within(screen.getByRole("combobox", { name: "АЗС" })).getAllByRole("option")).toHaveLength(1);
    expect(screen.getByRole("combobox", { name: "АЗС" })).toHaveValue(LESNAYA);
    // toHaveTextContent turns runs of white space into one plain space, so a normal space matches
    // here, while the toBe check below needs the no-break space.
    expect(card(27)).toHaveTextContent("585 рублей");
    expect(card(27)).toHaveTextContent("Цена для выбранной АЗС");
    expect(card(50)).toHaveTextContent("Уточнит оператор");
    expect(summaryValue("Стоимость")).toBe("585\u00A0рублей");
    expect(orderButton()).toHaveTextContent("Оформить заказ");
    expect(orderButton()).toBeEnabled();
    const user = userEvent.setup();
    // Moves from the priced 27 litre row to the 50 litre row whose price is 0, to separate a row
    // without a price from a missing row.
    await user.click(card(50));
    expect(card(50)).toHaveAttribute("aria-pressed", "true");
    expect(summaryValue("Объём")).toBe("50\u00A0литров");
    expect(summaryValue("Стоимость")).toBe("Уточнит оператор");
    // A row exists, so the order is possible; the operator names the price.
    expect(orderButton()).toHaveTextContent("Оформить заказ");
  });

  it("a row whose address differs only in case and surrounding blanks still prices the point", async () => {
    // The second row's address is upper case with a blank on each side. Both volumes still get
    // their price at the same station: 500 for 27 litres and 700 for 50.
    await open({
      body: { ok: true, prices: [row(11, LESNAYA, 27, 500), row(12, ` ${LESNAYA.toUpperCase()} `, 50, 700)] },
    });
    expect(screen.getByRole("combobox", { name: "АЗС" })).toHaveValue(LESNAYA);
    expect(card(27)).toHaveTextContent("500 рублей");
    expect(card(50)).toHaveTextContent("700 рублей");
  });

  it("shows the loading texts until the list arrives", async () => {
    // The price answer is held back, so settle returns while the request is still open and the
    // loading state can be read.
    const held = deferred<{ body: unknown }>();
    await open(held.promise);
    expect(summaryValue("Стоимость")).toBe("Загружаем цену...");
    expect(orderButton()).toHaveTextContent("Загружаем цену...");
    expect(orderButton()).toBeDisabled();
    // Releasing the list must clear the loading text and enable the button without any tap.
    held.resolve({ body: priceList });
    await settle();
    expect(orderButton()).toHaveTextContent("Оформить заказ");
  });

  it("delivery without an address asks for one", async () => {
    await open({ body: priceList });
    const user = userEvent.setup();
    // Switching the mode is enough to block the button, although the price is already known.
    await user.click(screen.getByRole("button", { name: "Доставка" }));
    expect(summaryValue("Получение")).toBe("Доставка");
    expect(summaryValue("Адрес")).toBe("Укажите адрес доставки");
    expect(orderButton()).toHaveTextContent("Укажите адрес доставки");
    expect(orderButton()).toBeDisabled();
    // The blanks around the text are deliberate: the summary shows the trimmed address, and a
    // non-blank one enables the button.
    await user.type(screen.getByLabelText("Адрес доставки"), "  ул. Мира, 3 ");
    expect(summaryValue("Адрес")).toBe("ул. Мира, 3");
    expect(orderButton()).toBeEnabled();
  });
});

describe("CylinderOrderScreen orders", () => {
  // The answer's price of 584.5 appears in the confirmation as 585 roubles, rounded like the price
  // on the card.
  const order = { body: { ok: true, order: { order_no: "C-77", price: 584.5 } } };

  it("a pickup order sends no delivery address and confirms with the amount", async () => {
    // The session has an empty name, so the request is expected to carry the stand-by customer
    // name checked below.
    await signIn({ appUserId: 17, phone: "+79000000001", fullName: "" });
    const backend = await open({ body: priceList });
    backend.on("cylinder_order_create", order);
    const user = userEvent.setup();
    await user.click(orderButton());
    await settle();
    const sent = backend.sentTo("cylinder_order_create");
    expect(sent).toHaveLength(1);
    // The whole body is compared, so a delivery address sent along with a pickup order would fail
    // here. Station 3 and price 11 come from the 27 litre row, the volume selected at the start.
    expect(sent[0]?.body).toEqual({
      app_user_id: 17,
      station_id: 3,
      cylinder_price_id: 11,
      volume_liters: 27,
      receive_mode: "pickup",
      customer_name: "Клиент Велмарис",
      customer_phone: "+79000000001",
    });
    const dialog = await screen.findByRole("dialog", { name: "Заявка отправлена" });
    // Read as raw text, because text queries would fold the line breaks and no-break spaces that
    // are checked here.
    expect(dialog.querySelector(".service-dialog-text")?.textContent).toBe(
      `Баллон 27\u00A0литров передан кассиру.\n\nАЗС: ${LESNAYA}\nСумма: 585\u00A0рублей\nЗаказ: C-77.`,
    );
    await user.click(within(dialog).getByRole("button", { name: "Понятно" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing the confirmation returns to the same form with its choices kept.
    expect(card(27)).toHaveAttribute("aria-pressed", "true");
  });

  it("a delivery order sends the trimmed address once, even on a double tap", async () => {
    await signIn({ appUserId: 17, phone: "+79000000001", fullName: "Анна Соколова" });
    const backend = await open({ body: priceList });
    // Keeps the first request unanswered, so the second tap falls while the order is still being
    // sent.
    const held = deferred<{ body: unknown }>();
    backend.on("cylinder_order_create", held.promise);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Доставка" }));
    await user.type(screen.getByLabelText("Адрес доставки"), "  ул. Мира, 3 ");
    await user.click(orderButton());
    expect(orderButton()).toHaveTextContent("Отправляем...");
    // The second tap must have no effect; the count of one request below proves it.
    await user.click(orderButton());
    held.resolve(order);
    await settle();
    const sent = backend.sentTo("cylinder_order_create");
    expect(sent).toHaveLength(1);
    // Compares just the fields that differ from a pickup order. The address was typed with blanks
    // and is sent without them.
    expect(sent[0]?.body).toMatchObject({
      receive_mode: "delivery",
      delivery_address: "ул. Мира, 3",
      customer_name: "Анна Соколова",
    });
    const dialog = await screen.findByRole("dialog", { name: "Заявка отправлена" });
    // For delivery the text names both places: the station that supplies the cylinder and the
    // customer's address.
    expect(dialog.querySelector(".service-dialog-text")?.textContent).toBe(
      "Заявка на доставку отправлена. Оператор свяжется с вами.\n\n" +
        `Баллон 27\u00A0литров, АЗС: ${LESNAYA}\nАдрес: ул. Мира, 3\nСумма: 585\u00A0рублей\nЗаказ: C-77.`,
    );
  });

  it("keeps the priced station in view for delivery, and a new choice reprices", async () => {
    // The first built-in station is not in this list, so the first row's station becomes the
    // selected one without any choice by the user.
    await open({
      body: { ok: true, prices: [row(1, "Рыбинск, Окраинная, 1", 27, 900), row(2, LESNAYA, 27, 800, 4)] },
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Доставка" }));
    const station = screen.getByRole("combobox", { name: "АЗС, откуда привезём" });
    expect(station).toHaveValue("Рыбинск, Окраинная, 1");
    expect(summaryValue("АЗС")).toBe("Рыбинск, Окраинная, 1");
    // The stations charge 900 and 800 for the same volume, so the summary shows whether the new
    // choice also picked the new price row.
    await user.selectOptions(station, LESNAYA);
    expect(summaryValue("АЗС")).toBe(LESNAYA);
    expect(summaryValue("Стоимость")).toBe("800\u00A0рублей");
  });

  it("holds the order until its confirmation is closed, with one key per attempt", async () => {
    await signIn({ appUserId: 17, phone: "+79000000001", fullName: "" });
    const backend = await open({ body: priceList });
    backend.on("cylinder_order_create", order);
    const user = userEvent.setup();
    await user.click(orderButton());
    const dialog = await screen.findByRole("dialog", { name: "Заявка отправлена" });
    // Behind the dialog the form still reads as sending: nothing can start a second order.
    const behind = within(screen.getByRole("group", { name: "Итог заказа", hidden: true })).getByRole(
      "button",
      { hidden: true },
    );
    // The hidden option above is needed because role queries skip elements that are outside the
    // accessibility tree while the dialog is open.
    expect(behind).toHaveTextContent("Отправляем...");
    expect(behind).toBeDisabled();
    await user.click(within(dialog).getByRole("button", { name: "Понятно" }));
    await settle();
    expect(orderButton()).toHaveTextContent("Оформить заказ");
    // A second order on purpose, once the first is confirmed and closed. It must go through and
    // carry a key of its own.
    await user.click(orderButton());
    await settle();
    const keys = backend.sentTo("cylinder_order_create").map((r) => r.headers["Idempotency-Key"]);
    expect(keys).toHaveLength(2);
    // Asks for at least eight non-blank characters in a row, so an empty or missing key fails.
    expect(keys[0]).toMatch(/\S{8,}/);
    expect(keys[1]).not.toBe(keys[0]);
  });

  // Four ways an order can fail, all reported with the same opening words. The third column is
  // what the order endpoint would answer. The text becomes part of a regular expression, so the $
  // in the last row demands that nothing follows the reason.
  it.each([
    ["without a session", null, order, "Войдите в приложение заново."],
    ["without an order in the answer", true, { body: { ok: true } }, "Сервер не вернул заказ."],
    [
      "with a backend message",
      true,
      { status: 409, body: { ok: false, message: "Баллоны закончились" } },
      "Баллоны закончились",
    ],
    [
      "with a body that is not JSON",
      true,
      { status: 502, body: "<html>" },
      "сервер вернул некорректный ответ$",
    ],
  ])("fails %s with a snack bar", async (_, signedIn, answer, text) => {
    if (signedIn) await signIn();
    const backend = await open({ body: priceList });
    backend.on("cylinder_order_create", answer);
    await userEvent.setup().click(orderButton());
    await settle();
    expect(await screen.findByText(new RegExp(`^Не удалось отправить заявку: ${text}`))).toBeInTheDocument();
    expect(orderButton()).toHaveTextContent("Оформить заказ");
    // Without a session the order is refused on the device, before any request goes out.
    if (!signedIn) expect(backend.sentTo("cylinder_order_create")).toHaveLength(0);
  });

  it("a chosen point that has no price is replaced by the first priced station", async () => {
    const held = deferred<{ body: unknown }>();
    await open(held.promise);
    // Before the list arrives the fallback stations are offered.
    expect(screen.getByRole("combobox", { name: "АЗС" })).toHaveValue("Ярославль, Московский проспект, 121");
    held.resolve({
      body: { ok: true, prices: [row(1, "Рыбинск, Окраинная, 1", 27, 900), row(2, LESNAYA, 27, 800, 4)] },
    });
    await settle();
    // The station shown before loading has no row in the list, so the selection moves to the first
    // priced one, not to an empty value.
    expect(screen.getByRole("combobox", { name: "АЗС" })).toHaveValue("Рыбинск, Окраинная, 1");
    await userEvent.setup().selectOptions(screen.getByRole("combobox", { name: "АЗС" }), LESNAYA);
    expect(card(27)).toHaveTextContent("800 рублей");
  });
});

describe("CylinderOrderScreen after a time-out", () => {
  // The test below switches to fake timers; later tests need the real clock back.
  afterEach(() => vi.useRealTimers());

  // In the first case the lookup wraps the stored reply to the create call under answer, and the
  // order number must be read from there. In the second the server has no record of the key, so
  // the order counts as failed.
  it.each([
    [
      "shows the order the server made",
      {
        body: {
          ok: true,
          found: true,
          status: 200,
          answer: { ok: true, order: { order_no: "C-9", price: 584.5 } },
        },
      },
      "Заказ: C-9.",
    ],
    [
      "says it failed when the server never saw it",
      { body: { ok: true, found: false } },
      "Не удалось отправить заявку",
    ],
  ])("asks for the attempt by its key and %s", async (_name, lookup, text) => {
    await signIn();
    const backend = await open({ body: priceList });
    // Never settles, so the request can end only through its time limit.
    backend.on("cylinder_order_create", new Promise(() => {}));
    backend.on("request_lookup", lookup);
    // Switched on after the price list has loaded, so just the order runs on the fake clock. With
    // shouldAdvanceTime that clock also moves along with real time, which keeps waiting queries
    // from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event waits between its steps, so it has to be told how to move the fake clock.
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(orderButton());
    // Moves exactly the time limit forward, inside act so that the state changes that follow are
    // applied.
    await act(() => vi.advanceTimersByTimeAsync(CREATE_REQUEST_LIMIT_MS));
    await settle();
    const [created] = backend.sentTo("cylinder_order_create");
    const [asked] = backend.sentTo("request_lookup");
    expect(asked?.url.searchParams.get("operation")).toBe("cylinder_order_create");
    // Both requests must carry the same key, otherwise the server could not match the lookup to
    // the order attempt.
    expect(asked?.url.searchParams.get("key")).toBe(created?.headers["Idempotency-Key"]);
    expect(await screen.findByText(new RegExp(text))).toBeInTheDocument();
  });
});

describe("CylinderOrderScreen after closing", () => {
  it("an order answer that arrives after the screen closed shows nothing", async () => {
    await signIn();
    // Set up by hand and not through open, because this test needs the navigator that openScreen
    // returns.
    const backend = installFakeBackend();
    backend.on("cylinder_prices", { body: priceList });
    const held = deferred<{ body: unknown }>();
    backend.on("cylinder_order_create", held.promise);
    const { navigator } = openScreen(() => <CylinderOrderScreen />);
    await settle();
    await userEvent.setup().click(orderButton());
    // Leaves the screen while the order request is still waiting for its answer.
    navigator.pop();
    // The page leaves the tree once its exit transition has played.
    await waitFor(() => expect(screen.queryByRole("group", { name: "Итог заказа" })).toBeNull());
    // A successful answer, so a dialog would appear here if the screen did not check that it is
    // still mounted.
    held.resolve({ body: { ok: true, order: { order_no: "C-1", price: 1 } } });
    await settle();
    expect(backend.sentTo("cylinder_order_create")).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Neither outcome may surface: no confirmation above and no error message here.
    expect(screen.queryByText(/Не удалось/)).toBeNull();
  });
});
