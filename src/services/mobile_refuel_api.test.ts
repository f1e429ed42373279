/*
 * Pins down how the mobile refuelling client reads loosely typed answers, words its errors and
 * builds its requests. The first groups call the number readers, record parsers and message
 * function directly; the later ones go through the client and a fake fetch. There, answers are
 * queued in the order the requests will be made, and the recorded requests are compared
 * afterwards. The fake backend is new for each test and global stubs are undone after it, while
 * orders come from one helper with overridable fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch, ok, queryOf } from "../test/fake_fetch";
import { failureOf, signIn } from "../test/session";
import {
  friendlyApiMessage,
  MobileRefuelApiClient,
  MobileRefuelApiException,
  MobileRefuelOrderRequest,
  MobileRefuelOrderStatus,
  MobileRefuelPrice,
  MobileRefuelStation,
  SberFinalizeResult,
  SberPaymentSession,
  toDouble,
  toInt,
} from "./mobile_refuel_api";

let backend: FakeFetch;
const client = () => new MobileRefuelApiClient(ENDPOINT, "");
beforeEach(() => {
  backend = installFakeFetch();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Ten litres at 54.3 make the amount 543, so the default order is consistent in itself. A test
 * overrides only what it is about, and the field types follow the request's constructor.
 */
const order = (fields: Partial<ConstructorParameters<typeof MobileRefuelOrderRequest>[0]> = {}) =>
  new MobileRefuelOrderRequest({
    stationId: "st-1",
    pumpId: 2,
    nozzleId: 1,
    fuelId: "ai95",
    priceFuel: 54.3,
    orderType: "Liters",
    liters: 10,
    amount: 543,
    cardMasked: "SberPay",
    useBonusesOnly: false,
    ...fields,
  });

describe("number readers", () => {
  // Fractions are cut towards zero, so -7.9 gives -7 and not -8. Text must be a whole number once
  // trimmed: "12.5" gives 0, not 12. Anything unreadable is 0, so a caller can't tell it from a
  // real zero.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [" 12 ", 12],
    ["12.5", 0],
    ["abc", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])("toInt(%j) = %j", (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  // A comma counts as the decimal sign, never as a thousands separator, which is why "1,000,5" is
  // refused. Unlike toInt, unreadable input gives null, and text with trailing letters is not read
  // in part.
  it.each([
    [54.3, 54.3],
    ["54,30", 54.3],
    ["1,000,5", null],
    ["54abc", null],
    ["", null],
    [null, null],
    [false, null],
  ])("toDouble(%j) = %j", (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });
});

describe("records", () => {
  it("reads a station with both key forms, pumps sorted and non-objects skipped", () => {
    // Mixes upper and lower case keys on purpose, since both occur in one record. Pump "3" and the
    // nozzle 9 are not objects and are dropped, while pump "10" with unusable nozzles is kept.
    const station = MobileRefuelStation.fromJson({
      id: "st-1",
      Enable: "false",
      name: "АЗС 1",
      Address: "ул. Мира, 1",
      Location: { lat: "57,62", Lon: 39.88 },
      Pumps: {
        "2": { Nozzles: [{ Key: 2, Value: "ai95" }, 9, { Key: "1", Value: "ai92", Enabled: false }] },
        "10": { Nozzles: "none" },
        "1": {},
        A: {},
        "3": "broken",
      },
    });
    // Enable is the text "false" here, and only a real boolean false switches a station off, so it
    // stays enabled.
    expect(station).toMatchObject({ id: "st-1", enabled: true, name: "АЗС 1", address: "ул. Мира, 1" });
    expect([station.latitude, station.longitude]).toEqual([57.62, 39.88]);
    // The key A has no number and becomes 0. JavaScript lists integer keys in ascending order and
    // A after them, so the leading 0 proves that the parser sorts by number.
    expect(station.pumps.map((pump) => pump.number)).toEqual([0, 1, 2, 10]);
    const pump2 = station.pumps[2];
    // The nozzles arrive as 2, then "1", and come out sorted by numeric key. A nozzle without
    // Enabled counts as enabled.
    expect(pump2?.nozzles.map((n) => [n.key, n.value, n.enabled])).toEqual([
      [1, "ai92", false],
      [2, "ai95", true],
    ]);
  });

  // A boolean false under either key is enough, even when the other key says true. Text and absent
  // values leave the station enabled.
  it.each([
    [{ Enable: false }, false],
    [{ enabled: false }, false],
    [{ Enable: true, enabled: false }, false],
    [{ Enable: "false" }, true],
    [{}, true],
  ])("a station with %j is enabled: %s", (json, enabled) => {
    expect(MobileRefuelStation.fromJson(json).enabled).toBe(enabled);
  });

  // A Location that is not an object gives no coordinates. Each coordinate is read by itself, so
  // an unreadable latitude does not cost the longitude, and a null under one key lets the other
  // key supply the value.
  it.each([
    [{ Location: "57,39" }, null, null],
    [{ Location: { Lat: "abc", lng: "39,5" } }, null, 39.5],
    [{ Location: { Lat: null, lat: 57 } }, 57, null],
  ])("coordinates of %j", (json, latitude, longitude) => {
    expect(MobileRefuelStation.fromJson(json)).toMatchObject({ latitude, longitude });
  });

  // A price that can't be read becomes 0 instead of failing the record, and a null Price gives way
  // to the lower case key.
  it.each([
    [{ Price: "54,30" }, 54.3],
    [{ price: "дорого" }, 0],
    [{ Price: null, price: 50 }, 50],
    [{}, 0],
  ])("price %j reads as %d", (json, price) => {
    expect(MobileRefuelPrice.fromJson(json).price).toBe(price);
  });

  // Stages are kept within 0 to 5: 9 is lowered to 5 and -1 raised to 0. Numeric text is accepted
  // and other text counts as 0.
  it.each([
    [9, 5],
    [-1, 0],
    ["3", 3],
    ["x", 0],
  ])("a stage of %j reads as %i", (stage, expected) => {
    expect(MobileRefuelOrderStatus.fromJson({ stage }).stage).toBe(expected);
  });

  it("reads an order status from either key form", () => {
    // The flags accept only a boolean true, so found stays false for the text "true". Of
    // is_terminal and isTerminal one true suffices. Absent amounts read as 0 and absent texts as
    // "".
    const status = MobileRefuelOrderStatus.fromJson({
      found: "true",
      status: "DONE",
      statusLabel: "Готово",
      is_terminal: false,
      isTerminal: true,
      is_completed: true,
      fact_liters: "9,5",
      factAmount: 515.85,
      receipt_url: "https://r.test/1",
    });
    expect(status).toMatchObject({
      found: false,
      status: "DONE",
      statusLabel: "Готово",
      isTerminal: true,
      isCompleted: true,
      isCancelled: false,
      factLiters: 9.5,
      factAmount: 515.85,
      requestedLiters: 0,
      receiptUrl: "https://r.test/1",
      message: "",
    });
  });

  // Either the PAID_MOCK status or the mock flow marks a session as a mock, and an absent flow
  // means web. When both spellings of the deep link are present, deep_link wins. A numeric order
  // number becomes text, and an sdk value that is not an object is treated as absent.
  it.each([
    [{}, { paymentFlow: "web", isMock: false, deepLink: "" }],
    [{ status: "PAID_MOCK" }, { isMock: true }],
    [{ paymentFlow: "mock" }, { isMock: true }],
    [{ sdk: { deepLink: " sberpay://x " } }, { deepLink: "sberpay://x" }],
    [
      { sdk: { deep_link: "a", deepLink: "b" }, order_number: 55, formUrl: "https://p" },
      { deepLink: "a", orderNumber: "55", formUrl: "https://p" },
    ],
    [{ sdk: "x" }, { sdk: null, deepLink: "" }],
  ])("payment session %j", (json, expected) => {
    expect(SberPaymentSession.fromJson(json)).toMatchObject(expected);
  });

  // Compares whole results, so an absent id must be null and not an empty text. The text "true"
  // does not count as paid, which keeps a loosely typed answer from confirming a payment.
  it.each([
    [
      { is_paid: true, isFinalized: true, local_order_id: 12 },
      { isPaid: true, isFinalized: true, localOrderId: "12", refuelOrderId: null },
    ],
    [
      { isPaid: "true", refuelOrderId: "r-1" },
      { isPaid: false, isFinalized: false, localOrderId: null, refuelOrderId: "r-1" },
    ],
  ])("finalize result %j", (json, expected) => {
    expect(SberFinalizeResult.fromJson(json)).toEqual(expected);
  });

  // The keys are compared as ordered lists, so a reordered body fails too. use_bonuses_only
  // appears only when it is true; it is not sent as false.
  it.each([
    [
      false,
      ["stationId", "pumpId", "nozzleId", "fuelId", "priceFuel", "orderType", "liters", "amount", "payment"],
      "bank_card",
    ],
    [
      true,
      [
        "stationId",
        "pumpId",
        "nozzleId",
        "fuelId",
        "priceFuel",
        "orderType",
        "liters",
        "amount",
        "use_bonuses_only",
        "payment",
      ],
      "bonuses",
    ],
  ])("an order paid with bonuses only: %s", (useBonusesOnly, keys, type) => {
    const json = order({ useBonusesOnly, cardMasked: useBonusesOnly ? "Бонусы" : "SberPay" }).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(json.payment).toEqual({ type, card_masked: useBonusesOnly ? "Бонусы" : "SberPay" });
  });
});

describe("friendly messages", () => {
  // A readable text is passed on, but the 401, 404 and 503 rows take their wording from the
  // status, and a 503 that mentions Sber gets the payment text instead of the general one.
  // Technical text, in any letter case, gives way to a neutral sentence. A leading "Exception:
  // HTTP 400:" is stripped, and JSON text is opened for its reason; if it is broken or holds no
  // reason, the neutral sentence is used.
  it.each([
    ["Ошибка API мобильной заправки.", 200, "Ошибка API мобильной заправки."],
    ["Внешний API заправки вернул 500.", 200, "Ошибка мобильной заправки."],
    ["Объём слишком мал", 422, "Объём слишком мал"],
    ["NullPointerEXCEPTION at pump", 422, "Ошибка мобильной заправки."],
    ["Колонка занята", 503, "Сервис заправки временно недоступен. Попробуйте позже."],
    [
      "Sber gateway refused",
      503,
      "Не удалось создать платеж в Сбере. Попробуйте позже или обратитесь в поддержку.",
    ],
    ["что угодно", 401, "Не удалось авторизоваться в сервисе заправки. Попробуйте позже."],
    ["нет", 404, "Сервис заправки не нашел заявку. Проверьте статус позже."],
    ["Exception: HTTP 400: Колонка занята", 400, "Колонка занята"],
    ['{"Reason":"Нет топлива"}', 422, "Нет топлива"],
    ['{"code":5}', 400, "Ошибка мобильной заправки."],
    ["{broken", 400, "Ошибка мобильной заправки."],
    ['["a"]', 400, "Ошибка мобильной заправки."],
    ["", 400, "Ошибка мобильной заправки."],
    ["Колонка занята", null, "Колонка занята"],
  ])("%j with status %j → %s", (raw, status, expected) => {
    expect(friendlyApiMessage(raw, status)).toBe(expected);
  });
});

describe("answers", () => {
  // A call fails either through ok: false, even with status 200, or through the HTTP status, even
  // with ok: true. A blank message is passed over in favour of the texts in details, where a null
  // message in turn gives way to errorMessage. The refuel_status row shows that a failure code
  // inside the body also changes the wording.
  it.each([
    [200, { ok: false }, "Ошибка API мобильной заправки."],
    [200, { ok: false, refuel_status: 500 }, "Ошибка мобильной заправки."],
    [200, { ok: false, details: { error: "Колонка занята" } }, "Колонка занята"],
    [200, { ok: false, message: "  ", details: { message: null, errorMessage: "Нет связи" } }, "Нет связи"],
    [422, { ok: false, message: "Объём слишком мал" }, "Объём слишком мал"],
    [503, { ok: true, message: "Колонка занята" }, "Сервис заправки временно недоступен. Попробуйте позже."],
    [502, "Bad gateway", "Сервис заправки временно недоступен. Попробуйте позже."],
    // Markup is never shown, whatever the status says.
    [502, "<html>Bad gateway</html>", "Сервер заправки вернул некорректный ответ."],
    [200, "  <!doctype html><p>Технические работы</p>", "Сервер заправки вернул некорректный ответ."],
    [401, "<html>Unauthorized</html>", "Сервер заправки вернул некорректный ответ."],
    [200, "", "Сервер заправки вернул некорректный ответ."],
    // A JSON array is not unwrapped: its text is shown as it stands.
    [200, [1], "[1]"],
  ])("status %i with %j fails with %s", async (status, body, message) => {
    backend.answer({ status, body });
    const error = await failureOf(client().fetchStations());
    expect(error).toBeInstanceOf(MobileRefuelApiException);
    expect(error).toMatchObject({ message });
    // The text form is the bare message without a class name in front, so it can be put on screen
    // as it is.
    expect(String(error)).toBe(message);
  });
});

describe("operations", () => {
  it("reads stations and prices, dropping incomplete ones", async () => {
    // The first answer goes to the stations and the second to the prices. A station needs both an
    // id and an address, so "", the bare "3" and the text "x" fall away; a price row with nothing
    // but a station id is dropped as well.
    backend.answer(
      ok({
        data: [
          { id: "1", address: "A" },
          { id: "", address: "B" },
          { Id: "3" },
          "x",
          { Id: "4", Address: "D" },
        ],
      }),
      ok({ data: [{ StationId: "1", FuelId: "ai95", Price: 50 }, { stationId: "1" }, 7] }),
    );
    const catalog = await client().fetchCatalog();
    expect(catalog.stations.map((s) => s.id)).toEqual(["1", "4"]);
    expect(catalog.prices.map((p) => p.fuelId)).toEqual(["ai95"]);
    // The order of the two requests matters to the test, because the queued answers are handed out
    // in turn.
    expect(backend.requests.map((r) => [r.method, queryOf(r.url)])).toEqual([
      ["GET", [["route", "refuel_station"]]],
      ["GET", [["route", "refuel_price"]]],
    ]);
  });

  // Only an array counts as a list. A single object is not wrapped into one, and an absent or null
  // value is no error.
  it.each([[{}], [{ data: { id: "1" } }], [{ data: null }]])(
    "a data value of %j is an empty list",
    async (extra) => {
      backend.answer(ok(extra));
      expect(await client().fetchPrices()).toEqual([]);
    },
  );

  // One good list is not returned alone: the caller gets both stations and prices, or an error.
  it("fails the catalogue when either list fails", async () => {
    backend.answer(ok({ data: [] }), { status: 500, body: { ok: false } });
    expect(await failureOf(client().fetchCatalog())).toBeInstanceOf(MobileRefuelApiException);
  });

  it("registers a payment: preview, then the bank registration with the preview's amounts", async () => {
    // The email is stored with spaces around it and must reach the backend trimmed, as the body
    // check further down shows.
    await signIn({ appUserId: 17, phone: "+79123456789", email: " ivan@example.ru " });
    // The preview splits the order's 543 into 500 to charge and 43 bonus points. Registration has
    // to repeat these figures, not the order's full amount.
    backend.answer(
      ok({ charge_amount: 500, bonus_points_spent: 43 }),
      ok({ order_number: "ord-1", form_url: "https://pay" }),
    );
    const session = await client().registerSberPayment(order());
    expect(session).toMatchObject({ orderNumber: "ord-1", formUrl: "https://pay", paymentFlow: "web" });
    expect(backend.requests.map((r) => queryOf(r.url))).toEqual([
      [["route", "payments_preview"]],
      [["route", "payments_sber_register"]],
    ]);
    const base = [
      "stationId",
      "pumpId",
      "nozzleId",
      "fuelId",
      "priceFuel",
      "orderType",
      "liters",
      "amount",
      "payment",
    ];
    // The customer fields follow the order's own keys in both requests; the registration adds just
    // the two preview amounts at the end.
    const identity = ["app_user_id", "customer_phone", "customer_email", "payment_method", "device_type"];
    expect(backend.keysOf(0)).toEqual([...base, ...identity]);
    expect(backend.keysOf(1)).toEqual([...base, ...identity, "charge_amount", "bonus_points_spent"]);
    expect(backend.bodyOf(1)).toMatchObject({
      app_user_id: 17,
      customer_phone: "+79123456789",
      customer_email: "ivan@example.ru",
      payment_method: "sber",
      device_type: "android",
      charge_amount: 500,
      bonus_points_spent: 43,
    });
    expect(backend.requests[0]?.headers).toEqual({ "Content-Type": "application/json" });
  });

  it("registers without a session or preview amounts, paid with bonuses", async () => {
    // A null charge_amount falls back to the order's amount, here 300, and absent bonus points
    // count as 0, so the registration still carries both figures.
    backend.answer(ok({ charge_amount: null }), ok({ status: "PAID_MOCK" }));
    const session = await client().registerSberPayment(order({ useBonusesOnly: true, amount: 300 }));
    expect(session.isMock).toBe(true);
    expect(backend.bodyOf(1)).toMatchObject({
      payment_method: "bonuses",
      charge_amount: 300,
      bonus_points_spent: 0,
    });
    // toMatchObject ignores extra keys, so the absence of a user id for a guest needs this check
    // of its own.
    expect(backend.bodyOf(1)).not.toHaveProperty("app_user_id");
  });

  it("never registers when the preview fails", async () => {
    backend.answer({ status: 422, body: { ok: false, message: "Мало бонусов" } });
    const error = await failureOf(client().registerSberPayment(order()));
    expect(error).toMatchObject({ message: "Мало бонусов" });
    // A single recorded request proves that the refused preview stopped the flow before anything
    // reached the bank registration.
    expect(backend.requests).toHaveLength(1);
  });

  // The key belongs to the step that creates the payment. The preview goes out without it, so a
  // key sent with every request would fail here.
  it("sends the attempt's idempotency key with the registration only", async () => {
    backend.answer(ok({}), ok({ order_number: "ord-2" }));
    await client().registerSberPayment(order(), { idempotencyKey: "key-1" });
    expect(backend.requests[0]?.headers).not.toHaveProperty("Idempotency-Key");
    expect(backend.requests[1]?.headers).toMatchObject({ "Idempotency-Key": "key-1" });
  });

  // The error carries payment_status next to the message, so a caller can tell a payment that has
  // ended, such as DECLINED, from a refusal that says nothing about it. Without the field it is
  // "", not undefined.
  it.each([
    [
      { ok: false, message: "Банк отклонил оплату. Деньги не списаны.", payment_status: "DECLINED" },
      "DECLINED",
    ],
    [{ ok: false, message: "Колонка занята" }, ""],
  ])("a refused finalize %j names the payment's end %j", async (body, paymentStatus) => {
    backend.answer({ status: 422, body });
    const error = await failureOf(client().finalizeSberPayment("ord-1"));
    expect(error).toMatchObject({ message: body.message, paymentStatus });
  });

  it("reads what was held, charged and refunded from an order status", async () => {
    // Of 599 held points 484 come back, leaving 115 spent on fuel worth 115.5. Money and points
    // are refunded in separate fields, so refund_amount is 0 although points were returned.
    backend.answer(
      ok({
        order: {
          payment_method: "bonuses",
          held_amount: 599,
          held_points: 599,
          fact_amount: "115,5",
          refund_amount: 0,
          refund_points: 484,
        },
      }),
    );
    // isBonusOrder is derived from the payment method "bonuses"; the answer has no such flag.
    expect(await client().fetchOrderStatus({ orderNumber: "o" })).toMatchObject({
      isBonusOrder: true,
      heldAmount: 599,
      heldPoints: 599,
      factAmount: 115.5,
      refundAmount: 0,
      refundPoints: 484,
    });
  });

  it("finalizes by order number", async () => {
    backend.answer(ok({ is_paid: true }));
    expect((await client().finalizeSberPayment("ord-1")).isPaid).toBe(true);
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([["route", "payments_sber_finalize"]]);
    // The order number travels in the body, while the query holds nothing but the route.
    expect(backend.bodyOf()).toEqual({ order_number: "ord-1" });
  });

  // Blank and null ids are left out and the others are trimmed. The query has a fixed order
  // (refuel order, order number, local order), whatever order the caller used. With no usable id
  // the request still goes out with the route alone.
  it.each([
    [{}, [["route", "refuel_order_status"]]],
    [{ localOrderId: " ", orderNumber: "", refuelOrderId: null }, [["route", "refuel_order_status"]]],
    [
      { localOrderId: "l-1", orderNumber: " o-1 ", refuelOrderId: "r-1" },
      [
        ["route", "refuel_order_status"],
        ["refuel_order_id", "r-1"],
        ["order_number", "o-1"],
        ["local_order_id", "l-1"],
      ],
    ],
  ])("order status with %j asks %j", async (ids, query) => {
    backend.answer(ok({ order: { found: true } }));
    expect((await client().fetchOrderStatus(ids)).found).toBe(true);
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual(query);
  });

  // An absent order, an array or a text is an error here, not an empty status that could pass for
  // an order that was not found.
  it.each([[{}], [{ order: [] }], [{ order: "done" }]])("an order status answer %j fails", async (extra) => {
    backend.answer(ok(extra));
    const error = await failureOf(client().fetchOrderStatus({ orderNumber: "o" }));
    expect(error).toBeInstanceOf(MobileRefuelApiException);
    expect(error).toMatchObject({ message: "Сервер не вернул статус заявки." });
  });
});
