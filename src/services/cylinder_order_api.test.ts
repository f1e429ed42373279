/*
 * Drives the cylinder client against a fake fetch, so no test touches a network. Each client test
 * sets the next answer, makes a call on a new client, then checks both sides: the parsed result or
 * the rejection, and the request that the fake recorded. The fake is installed before every test
 * and removed afterwards with the other stubbed globals, so recorded requests don't leak from one
 * test into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch, ok, queryOf } from "../test/fake_fetch";
import { failureOf } from "../test/session";
import { FormatException } from "./backend_request";
import { CylinderOrderApiClient, CylinderOrderApiException, CylinderPriceOption } from "./cylinder_order_api";

let backend: FakeFetch;
const client = () => new CylinderOrderApiClient(ENDPOINT, "");
beforeEach(() => {
  backend = installFakeFetch();
});
afterEach(() => vi.unstubAllGlobals());

const order = {
  appUserId: 17,
  stationId: 3,
  cylinderPriceId: 9,
  volumeLiters: 27,
  receiveMode: "pickup" as const,
};

describe("CylinderPriceOption", () => {
  // An address of nothing but spaces counts as missing and the name takes over; a real address
  // wins even though a name is present.
  it.each([
    [{ station_address: "  ", station_name: "АЗС 5" }, "АЗС 5"],
    [{ station_address: "ул. Мира, 1", station_name: "АЗС 5" }, "ул. Мира, 1"],
  ])("%j is labelled %j", (json, label) => {
    expect(CylinderPriceOption.fromJson(json).stationLabel).toBe(label);
  });

  // The id 4.7 is cut to 4. The station id "3" is text, not a JSON number, so it reads as 0 and
  // not 3.
  it("truncates ids and reads missing numbers as 0", () => {
    expect(
      CylinderPriceOption.fromJson({ id: 4.7, station_id: "3", price: null, volume_liters: 27 }),
    ).toMatchObject({
      id: 4,
      stationId: 0,
      price: 0,
      volumeLiters: 27,
    });
  });
});

describe("CylinderOrderApiClient", () => {
  it("keeps priced rows with real ids, in order", async () => {
    backend.answer(
      ok({
        prices: [
          { id: 2, station_id: 1 },
          { id: 0, station_id: 1 },
          { id: 3, station_id: 0 },
          "x",
          { id: 1, station_id: 4 },
        ],
      }),
    );
    // Ids 2 and 1 in that order show that rows aren't sorted. Id 0, station 0 and the bare "x"
    // each cost one row without failing the list.
    expect((await client().fetchPrices()).map((p) => p.id)).toEqual([2, 1]);
    expect(backend.requests[0]).toMatchObject({ method: "GET", headers: {} });
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([["route", "cylinder_prices"]]);
  });

  // A missing list and an object in place of the list both mean no options, not an error.
  it.each([[{}], [{ prices: { id: 1 } }]])("a price answer %j gives no options", async (extra) => {
    backend.answer(ok(extra));
    expect(await client().fetchPrices()).toEqual([]);
  });

  // The blank phone must leave no key at all, while the name is sent. Comparing arrays also fixes
  // the order of the keys.
  it.each([
    [{}, ["app_user_id", "station_id", "cylinder_price_id", "volume_liters", "receive_mode"]],
    [
      {
        receiveMode: "delivery" as const,
        deliveryAddress: "  ул. Мира, 1 ",
        customerName: "Иван",
        customerPhone: " ",
      },
      [
        "app_user_id",
        "station_id",
        "cylinder_price_id",
        "volume_liters",
        "receive_mode",
        "delivery_address",
        "customer_name",
      ],
    ],
  ])("an order with %j sends %j", async (extra, keys) => {
    backend.answer(ok({ order: { order_no: 1001, price: 584.5 } }));
    const result = await client().createOrder({ ...order, ...extra }, { idempotencyKey: "test-attempt-key" });
    // The backend sent 1001 as a number; the order number is text from here on.
    expect(result).toMatchObject({ orderNo: "1001", price: 584.5 });
    expect(backend.keysOf()).toEqual(keys);
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([["route", "cylinder_order_create"]]);
    if ("deliveryAddress" in extra)
      expect(backend.bodyOf()).toMatchObject({ delivery_address: "ул. Мира, 1" });
  });

  // The first row passes the shared answer check and fails in createOrder itself; the other two
  // are turned down before the order is looked at.
  it.each([
    [200, { ok: true, order: null }, CylinderOrderApiException, "Сервер не вернул заказ."],
    [200, [1], CylinderOrderApiException, "Некорректный ответ сервера."],
    [422, { ok: false, message: "Нет баллонов" }, CylinderOrderApiException, "Нет баллонов"],
  ])("status %i with %j fails with %s", async (status, body, type, message) => {
    backend.answer({ status, body });
    const error = await failureOf(client().createOrder(order, { idempotencyKey: "test-attempt-key" }));
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ message });
  });

  it("lets the decoder's error reach the caller for a body that is not JSON", async () => {
    backend.answer({ status: 200, body: "<html>oops</html>" });
    const error = await failureOf(client().createOrder(order, { idempotencyKey: "test-attempt-key" }));
    expect(error).toBeInstanceOf(FormatException);
    expect(String(error)).toMatch(/^FormatException: /);
  });
});
