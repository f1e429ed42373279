import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInNewCustomer, startTestServer, type TestServer } from "../test_support.ts";

let t: TestServer;
let demo: { token: string; userId: number };

beforeAll(async () => {
  t = await startTestServer({ pumpStepMs: 30 });
  demo = await t.signIn();
});
afterAll(() => t.stop());

const order = (over: Record<string, unknown> = {}) => ({
  stationId: "st-001",
  pumpId: 1,
  nozzleId: 2,
  fuelId: "ai95",
  priceFuel: 59.9,
  orderType: "Liters",
  liters: 20,
  amount: 1,
  payment: { type: "bank_card", card_masked: "SberPay" },
  app_user_id: 1,
  customer_phone: "+79000000001",
  payment_method: "sber",
  device_type: "android",
  ...over,
});

const points = () => t.ctx.loyalty.getCard("2900000000017")?.points ?? -1;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function register(over: Record<string, unknown> = {}) {
  const answer = await t.api("payments_sber_register", { token: demo.token, body: order(over) });
  expect(answer.json.ok, answer.text).toBe(true);
  return answer.json;
}

/** Answers on the bank's payment page as the payer does: with the form token the page shows. */
async function answerOnPage(formUrl: string, decision: "pay" | "decline") {
  const html = await (await fetch(formUrl)).text();
  const token = /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? "";
  return fetch(formUrl, {
    method: "POST",
    body: new URLSearchParams({ decision, form_token: token }),
    redirect: "manual",
  });
}

const status = async (query: Record<string, string>, token = demo.token) =>
  (await t.api("refuel_order_status", { token, query })).json.order as Record<string, unknown>;

async function statusUntilTerminal(query: Record<string, string>) {
  for (let i = 0; i < 100; i++) {
    const s = await t.api("refuel_order_status", { token: demo.token, query });
    const o = s.json.order as Record<string, unknown>;
    if (o.is_terminal) return o;
    await sleep(15);
  }
  throw new Error("order never ended");
}

describe("catalogue", () => {
  it("lists stations with pumps and nozzles, and prices that match them", async () => {
    const stations = (await t.api("refuel_station", { token: demo.token })).json.data as Array<
      Record<string, unknown>
    >;
    const prices = (await t.api("refuel_price", { token: demo.token })).json.data as Array<
      Record<string, unknown>
    >;
    expect(stations[0]).toMatchObject({
      Id: "st-001",
      Enable: true,
      Address: "Ярославль, Московский проспект, 121",
      Location: { Lat: 57.5902 },
    });
    const pumps = stations[0]?.Pumps as Record<string, { Nozzles: Array<Record<string, unknown>> }>;
    const nozzle = pumps["1"]?.Nozzles[1];
    const price = prices.find((p) => p.StationId === "st-001" && p.FuelId === nozzle?.Value);
    expect(price).toMatchObject({
      Price: 59.9,
      CollectionKey: nozzle?.CollectionKey,
      ResourceKey: nozzle?.ResourceKey,
    });
  });
});

describe("pricing", () => {
  it("prices from its own catalogue, whatever amount the app sends", async () => {
    const preview = await t.api("payments_preview", { token: demo.token, body: order({ amount: 1 }) });
    expect(preview.json).toMatchObject({
      ok: true,
      amount: 1198,
      charge_amount: 1198,
      bonus_points_spent: 0,
      liters: 20,
    });
  });

  it("prices a money order by the amount", async () => {
    const preview = await t.api("payments_preview", {
      token: demo.token,
      body: order({ orderType: "Money", amount: 1000, liters: 0 }),
    });
    expect(preview.json).toMatchObject({ amount: 1000, liters: 16.69 });
  });

  it.each([
    ["an unknown station", { stationId: "st-999" }, "АЗС не найдена"],
    ["a nozzle of another fuel", { fuelId: "dt" }, "Колонка или пистолет не найдены"],
    ["a missing pump", { pumpId: 9 }, "Колонка или пистолет не найдены"],
    ["too few litres", { liters: 0.5 }, "от 1 до 80 литров"],
    ["too many litres", { liters: 81 }, "от 1 до 80 литров"],
    ["a stale price", { priceFuel: 50 }, "Цена изменилась"],
  ])("refuses %s with 422", async (_name, over, text) => {
    const answer = await t.api("payments_preview", { token: demo.token, body: order(over) });
    expect(answer.status).toBe(422);
    expect(String(answer.json.message)).toContain(text);
  });

  it("refuses a disabled nozzle and a disabled station", async () => {
    t.ctx.db
      .prepare(
        "UPDATE refuel_nozzles SET enabled = 0 WHERE station_id = 'st-001' AND pump = 1 AND nozzle_key = 2",
      )
      .run();
    expect((await t.api("payments_preview", { token: demo.token, body: order() })).json.message).toContain(
      "не работает",
    );
    t.ctx.db.prepare("UPDATE refuel_nozzles SET enabled = 1").run();
    t.ctx.db.prepare("UPDATE refuel_stations SET enabled = 0 WHERE id = 'st-001'").run();
    expect((await t.api("payments_preview", { token: demo.token, body: order() })).json.message).toContain(
      "не принимает",
    );
    t.ctx.db.prepare("UPDATE refuel_stations SET enabled = 1").run();
  });

  it("refuses a payment for another user", async () => {
    const answer = await t.api("payments_preview", { token: demo.token, body: order({ app_user_id: 2 }) });
    expect(answer.status).toBe(404);
  });
});

describe("bank payment", () => {
  it("waits for the payer, then runs the order to completion with a receipt and bonus points", async () => {
    const before = points();
    const session = await register();
    expect(session).toMatchObject({
      status: "CREATED",
      payment_flow: "web",
      form_url: expect.stringMatching(/\/pay\/VM/),
    });
    const orderNumber = session.order_number as string;

    const pending = await t.api("payments_sber_finalize", {
      token: demo.token,
      body: { order_number: orderNumber },
    });
    expect(pending.json).toMatchObject({ ok: true, is_paid: false, is_finalized: false });
    const notYet = await t.api("refuel_order_status", {
      token: demo.token,
      query: { order_number: orderNumber },
    });
    expect(notYet.json.order).toMatchObject({ found: false, is_terminal: false });

    // The payer confirms on the payment page.
    const page = await fetch(String(session.form_url));
    expect(await page.text()).toContain("1198,00 ₽");
    const paid = await answerOnPage(String(session.form_url), "pay");
    expect(paid.status).toBe(303);

    // Finalize is idempotent, also when calls overlap.
    const finals = await Promise.all(
      [1, 2, 3].map(() =>
        t.api("payments_sber_finalize", { token: demo.token, body: { order_number: orderNumber } }),
      ),
    );
    const ids = new Set(finals.map((f) => f.json.refuel_order_id));
    expect(ids.size).toBe(1);
    expect(finals[0]?.json).toMatchObject({
      is_paid: true,
      is_finalized: true,
      local_order_id: expect.any(String),
    });

    const done = await statusUntilTerminal({ refuel_order_id: String(finals[0]?.json.refuel_order_id) });
    expect(done).toMatchObject({
      is_completed: true,
      is_cancelled: false,
      stage: 5,
      fact_liters: 20,
      fact_amount: 1198,
      receipt_received: true,
    });
    expect(String(done.receipt_url)).toContain("/pay/receipt/");
    expect(await (await fetch(String(done.receipt_url))).text()).toContain("Кассовый чек");
    expect(points()).toBe(before + Math.floor(1198 / 20));

    const history = await t.api("sncard_transactions", {
      token: demo.token,
      query: { app_user_id: demo.userId, onlyFinalTransaction: "1" },
    });
    expect((history.json.transactions as Array<Record<string, unknown>>)[0]).toMatchObject({
      source: "local_refuel",
      status: "paid",
      cost: 1198,
      volume: 20,
      nameAzs: "Велмарис №1",
    });
  });

  it("reports a declined payment as a failure with a message", async () => {
    const session = await register();
    await t.admin(`/admin/api/payments/${session.order_number}/decide`, { body: { decision: "decline" } });
    const answer = await t.api("payments_sber_finalize", {
      token: demo.token,
      body: { order_number: session.order_number },
    });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({
      ok: false,
      message: "Банк отклонил оплату. Деньги не списаны.",
      payment_status: "DECLINED",
    });
    expect(await status({ order_number: String(session.order_number) })).toMatchObject({
      is_terminal: true,
      is_cancelled: true,
      status: "DECLINED",
      refund_amount: 0,
    });
    // A late "pay" on the page cannot overturn the decline.
    await t.admin(`/admin/api/payments/${session.order_number}/decide`, { body: { decision: "pay" } });
    expect(
      (
        await t.api("payments_sber_finalize", {
          token: demo.token,
          body: { order_number: session.order_number },
        })
      ).status,
    ).toBe(422);
  });

  it.each([
    ["operator", "cancel", "CANCELLED", "отменен оператором"],
    ["pump fault", "fail", "PUMP_FAILED", "Колонка прервала налив"],
  ])("stops an order on %s with a refund", async (_name, action, status, text) => {
    const session = await register();
    await t.admin(`/admin/api/payments/${session.order_number}/decide`, { body: { decision: "pay" } });
    const final = await t.api("payments_sber_finalize", {
      token: demo.token,
      body: { order_number: session.order_number },
    });
    const stopped = await t.admin(`/admin/api/refuel-orders/${final.json.local_order_id}/${action}`, {
      body: {},
    });
    expect(stopped.json.ok).toBe(true);
    const s = await statusUntilTerminal({ local_order_id: String(final.json.local_order_id) });
    expect(s).toMatchObject({ is_cancelled: true, is_completed: false, status });
    expect(String(s.message)).toContain(text);
    expect(Number(s.refund_amount)).toBeCloseTo(1198 - Number(s.fact_amount), 2);
  });

  it("hides another user's payment and order", async () => {
    const session = await register();
    const { token } = await signInNewCustomer(t);
    const finalize = await t.api("payments_sber_finalize", {
      token,
      body: { order_number: session.order_number },
    });
    expect(finalize.status).toBe(404);
    const status = await t.api("refuel_order_status", {
      token,
      query: { order_number: String(session.order_number) },
    });
    expect(status.status).toBe(404);
    expect(
      (await t.api("payments_sber_finalize", { body: { order_number: session.order_number } })).status,
    ).toBe(401);
  });
});

describe("bonus payment", () => {
  it("debits the points once, at registration, and needs no bank step", async () => {
    const before = points();
    const session = await register({
      use_bonuses_only: true,
      payment: { type: "bonuses", card_masked: "Бонусы" },
      liters: 10,
    });
    expect(session).toMatchObject({
      status: "PAID",
      payment_flow: "bonuses",
      bonus_points_spent: 599,
      charge_amount: 0,
    });
    expect(points()).toBe(before - 599);
    const final = await t.api("payments_sber_finalize", {
      token: demo.token,
      body: { order_number: session.order_number },
    });
    expect(final.json).toMatchObject({ is_paid: true, is_finalized: true });
    await statusUntilTerminal({ refuel_order_id: String(final.json.refuel_order_id) });
    expect(points()).toBe(before - 599);
  });

  it("refuses an order worth more points than the card holds", async () => {
    const answer = await t.api("payments_preview", {
      token: demo.token,
      body: order({
        use_bonuses_only: true,
        payment: { type: "bonuses" },
        liters: 80,
        fuelId: "ai100",
        nozzleId: 3,
        pumpId: 2,
        priceFuel: 72.4,
      }),
    });
    expect(answer.status).toBe(422);
    expect(String(answer.json.message)).toContain("Недостаточно бонусов");
  });

  it("never lets concurrent registrations spend more points than there are", async () => {
    t.ctx.db.prepare("UPDATE sncard_cards SET points = 700 WHERE card_number = '2900000000017'").run();
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        t.api("payments_sber_register", {
          token: demo.token,
          body: order({ use_bonuses_only: true, payment: { type: "bonuses" }, liters: 10 }),
        }),
      ),
    );
    expect(answers.filter((a) => a.json.ok === true)).toHaveLength(1);
    expect(points()).toBe(101);
  });

  it("gives back the points of the litres not served when the order is cancelled", async () => {
    t.ctx.db.prepare("UPDATE sncard_cards SET points = 1000 WHERE card_number = '2900000000017'").run();
    const session = await register({ use_bonuses_only: true, payment: { type: "bonuses" }, liters: 10 });
    const final = await t.api("payments_sber_finalize", {
      token: demo.token,
      body: { order_number: session.order_number },
    });
    await t.admin(`/admin/api/refuel-orders/${final.json.local_order_id}/cancel`, { body: {} });
    expect(points()).toBe(1000);
  });
});

describe("mock payment flow", () => {
  it("settles at registration and says so", async () => {
    const mock = await startTestServer({ paymentFlow: "mock" });
    try {
      const { token } = await mock.signIn();
      const answer = await mock.api("payments_sber_register", { token, body: order() });
      expect(answer.json).toMatchObject({ status: "PAID_MOCK", payment_flow: "mock", form_url: "" });
      const final = await mock.api("payments_sber_finalize", {
        token,
        body: { order_number: answer.json.order_number },
      });
      expect(final.json).toMatchObject({ is_paid: true, is_finalized: true });
    } finally {
      await mock.stop();
    }
  });
});

describe("switch off during an order", () => {
  it("still finalizes and tracks a payment already taken", async () => {
    const session = await register();
    await t.admin(`/admin/api/payments/${session.order_number}/decide`, { body: { decision: "pay" } });
    await t.admin("/admin/api/features", { method: "PUT", body: { mobile_refuel: false } });
    try {
      expect((await t.api("payments_preview", { token: demo.token, body: order() })).status).toBe(503);
      const final = await t.api("payments_sber_finalize", {
        token: demo.token,
        body: { order_number: session.order_number },
      });
      expect(final.json.is_finalized).toBe(true);
      expect(
        (await statusUntilTerminal({ refuel_order_id: String(final.json.refuel_order_id) })).is_completed,
      ).toBe(true);
    } finally {
      await t.admin("/admin/api/features", { method: "PUT", body: { mobile_refuel: true } });
    }
  });
});
