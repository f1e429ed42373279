/*
 * Runs the server through its HTTP interface and checks what becomes of money, points and pump
 * orders once a payment is registered. A typical test registers an order, answers the bank page
 * through its form and reads the order's status. Where the interface shows too little, or a fault
 * has to be staged, it goes straight to the database through t.ctx. The tests share one server,
 * one signed-in user and one card, so each test that counts points sets the balance first, and one
 * that flips a switch puts it back. Tests that need another payment lifetime or mode start their
 * own server and stop it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test_support.ts";

// The server carries every paid order to its end without the app: the bank's confirmation starts
// the pump order, an order that cannot start is refunded, an unanswered payment expires.

let t: TestServer;
let demo: { token: string; userId: number };
/**
 * This has to be the card of the user that signIn returns, because the tests register orders with
 * that user's token and then look for the debit on this card.
 */
const CARD = "2900000000017";

beforeAll(async () => {
  // The short pump step lets a whole fill end within the polling limit of untilTerminal.
  t = await startTestServer({ pumpStepMs: 30 });
  demo = await t.signIn();
});
afterAll(() => t.stop());

/**
 * The figures agree with each other: 20 litres at 59.9 make 1198, the sum the refund tests expect
 * back. Overrides replace whole top-level fields, so a new payment object must carry both of its
 * keys.
 */
const order = (over: Record<string, unknown> = {}) => ({
  stationId: "st-001",
  pumpId: 1,
  nozzleId: 2,
  fuelId: "ai95",
  priceFuel: 59.9,
  orderType: "Liters",
  liters: 20,
  amount: 1198,
  payment: { type: "bank_card", card_masked: "SberPay" },
  ...over,
});
/**
 * Ten litres at 59.9 cost 599 points, the debit expected throughout. The amount inherited from
 * order() stays 1198, so these tests also show that the debit follows litres and price, not the
 * amount sent.
 */
const bonusOrder = {
  use_bonuses_only: true,
  payment: { type: "bonuses", card_masked: "Бонусы" },
  liters: 10,
};

/**
 * A missing card gives -1, which no expected balance equals, so it fails the comparison instead of
 * passing for an empty card.
 */
const points = () => t.ctx.loyalty.getCard(CARD)?.points ?? -1;
const setPoints = (n: number) =>
  t.ctx.db.prepare("UPDATE sncard_cards SET points = ? WHERE card_number = ?").run(n, CARD);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Reads the row directly because it holds columns such as refunded_amount that the tests compare
 * with the status answer.
 */
const payment = (orderNumber: string) =>
  t.ctx.db.prepare("SELECT * FROM payments WHERE order_number = ?").get(orderNumber) as Record<
    string,
    unknown
  >;

async function register(over: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  return t.api("payments_sber_register", { token: demo.token, body: order(over), headers });
}

/**
 * The defaults are evaluated at each call, after beforeAll has filled t and demo. A test with its
 * own server must pass both that server and a token issued by it.
 */
async function status(orderNumber: string, server = t, token = demo.token) {
  const answer = await server.api("refuel_order_status", { token, query: { order_number: orderNumber } });
  return answer.json.order as Record<string, unknown>;
}

/**
 * Polls up to 200 times with 15 ms between, so an order stuck in a running state fails after
 * roughly three seconds of waiting, with a clear error instead of a test timeout.
 */
async function untilTerminal(orderNumber: string) {
  for (let i = 0; i < 200; i++) {
    const s = await status(orderNumber);
    if (s.is_terminal) return s;
    await sleep(15);
  }
  throw new Error("order never ended");
}

/**
 * Scrapes the form token out of the page's HTML. A page without the form gives an empty token and
 * does not throw, so the caller can still examine the text.
 */
async function pageForm(formUrl: string) {
  const html = await (await fetch(formUrl)).text();
  return { html, token: /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? "" };
}

/**
 * Answers as the payer's browser would. Passing a token skips loading the page, which lets a test
 * submit one it read earlier. Redirects are not followed, so the 303 itself stays visible to the
 * caller.
 */
async function answer(formUrl: string, decision: "pay" | "decline", token?: string) {
  const formToken = token ?? (await pageForm(formUrl)).token;
  return fetch(formUrl, {
    method: "POST",
    body: new URLSearchParams({ decision, form_token: formToken }),
    redirect: "manual",
  });
}

describe("idempotent registration", () => {
  it("answers the same key sent twice at once with one payment and one debit", async () => {
    setPoints(2000);
    const headers = { "Idempotency-Key": "7f1c7a9e-2a6b-4bde-9d1e-6b3c2f0a1d55" };
    // Both requests are sent before either answer is awaited, so the second cannot simply rely on
    // a finished first one. Equal answers, a balance of 1401 and a single payment row together
    // prove that only one purchase happened.
    const [a, b] = await Promise.all([register(bonusOrder, headers), register(bonusOrder, headers)]);
    expect(a?.json.ok, a?.text).toBe(true);
    expect(b?.json).toEqual(a?.json);
    expect(points()).toBe(2000 - 599);
    const count = t.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM payments WHERE order_number = ?")
      .get(a?.json.order_number) as { n: number };
    expect(count.n).toBe(1);
    // A new key is a new purchase.
    const c = await register(bonusOrder, { "Idempotency-Key": "0d9b2c4e-1f3a-4c5d-8e6f-7a8b9c0d1e2f" });
    expect(c.json.order_number).not.toBe(a?.json.order_number);
    expect(points()).toBe(2000 - 2 * 599);
  });
});

describe("the bank's confirmation", () => {
  it("starts the pump order of a paid payment that nobody finalizes, and runs it to its end", async () => {
    const session = (await register()).json;
    const orderNumber = String(session.order_number);
    // Before the payer answers there is a payment but no pump order, so the order is neither found
    // nor ended.
    expect(await status(orderNumber)).toMatchObject({ found: false, is_terminal: false });
    // The table is read directly after this answer, before any status call, because a status call
    // can itself bring a missing order to life, as the next test shows, and would hide a
    // notification that did nothing.
    expect((await answer(String(session.form_url), "pay")).status).toBe(303);
    // The bank's notification started it, before anyone asked.
    expect(
      t.ctx.db.prepare("SELECT 1 FROM refuel_orders WHERE order_number = ?").get(orderNumber),
    ).toBeTruthy();
    // No finalize call: the order is there all the same.
    const started = await status(orderNumber);
    expect(started).toMatchObject({ found: true, refuel_order_id: expect.stringMatching(/^RF-/) });
    expect(await untilTerminal(orderNumber)).toMatchObject({ is_completed: true, fact_liters: 20 });
    // A late finalize only reports the same order.
    const late = await t.api("payments_sber_finalize", {
      token: demo.token,
      body: { order_number: orderNumber },
    });
    expect(late.json).toMatchObject({ is_paid: true, refuel_order_id: started.refuel_order_id });
  });

  it("catches up a paid payment whose notification was lost", async () => {
    const session = (await register()).json;
    // Setting PAID by hand bypasses the bank's decide, so no listener is told. The status read
    // that follows must find an order all the same.
    t.ctx.db.prepare("UPDATE payments SET status = 'PAID' WHERE order_number = ?").run(session.order_number);
    expect(await status(String(session.order_number))).toMatchObject({ found: true });
  });

  it("starts a bonus order at registration, so closing the app at once loses nothing", async () => {
    setPoints(1000);
    const session = (await register(bonusOrder)).json;
    // 1000 less 599 leaves 401 at registration. The same figure after the fill shows that
    // completion neither debits again nor gives anything back.
    expect(points()).toBe(401);
    expect(await untilTerminal(String(session.order_number))).toMatchObject({ is_completed: true });
    expect(points()).toBe(401);
  });
});

describe("an order that cannot start or stops before the first litre", () => {
  it.each([
    ["the station was switched off", "UPDATE refuel_stations SET enabled = 0 WHERE id = 'st-001'"],
    [
      "the nozzle was switched off",
      "UPDATE refuel_nozzles SET enabled = 0 WHERE station_id = 'st-001' AND pump = 1 AND nozzle_key = 2",
    ],
    [
      "mobile refuelling was switched off",
      "UPDATE feature_switches SET enabled = 0 WHERE key = 'mobile_refuel'",
    ],
  ])("is refunded in full when %s after the payment was registered", async (_name, sql) => {
    // Registration comes before the switch is turned off, since the case under test is an order
    // that was acceptable when registered and can no longer start when paid.
    const session = (await register()).json;
    // Makes sure the switch row exists and is on. Without the row, the UPDATE of the third case
    // would match nothing and the order would start normally.
    t.ctx.db
      .prepare(
        "INSERT INTO feature_switches (key, enabled) VALUES ('mobile_refuel', 1) ON CONFLICT(key) DO UPDATE SET enabled = 1",
      )
      .run();
    t.ctx.db.prepare(sql).run();
    try {
      // Paying triggers the start check, which finds the obstacle, writes a NOT_STARTED order and
      // records the full refund of 1198 in one transaction.
      await answer(String(session.form_url), "pay");
      const s = await status(String(session.order_number));
      expect(s).toMatchObject({
        is_terminal: true,
        is_cancelled: true,
        status: "NOT_STARTED",
        fact_amount: 0,
        refund_amount: 1198,
      });
      expect(payment(String(session.order_number)).refunded_amount).toBe(1198);
    } finally {
      // The server is shared, so the switches go back on even after a failed expectation.
      // Otherwise later tests could not start their orders.
      t.ctx.db.prepare("UPDATE refuel_stations SET enabled = 1").run();
      t.ctx.db.prepare("UPDATE refuel_nozzles SET enabled = 1").run();
      t.ctx.db.prepare("UPDATE feature_switches SET enabled = 1 WHERE key = 'mobile_refuel'").run();
    }
  });

  it.each([
    ["a bank payment", {}, { refund_amount: 1198, refund_points: 0 }, 0],
    ["a bonus payment", bonusOrder, { refund_amount: 0, refund_points: 599, held_points: 599 }, 599],
  ])(
    "returns %s in full on a pump fault before the first litre, once",
    async (_name, over, figures, back) => {
      setPoints(1000);
      const session = (await register(over)).json;
      // A bonus payment is settled at registration and has no bank page, so there is no form to
      // answer.
      if (session.form_url) await answer(String(session.form_url), "pay");
      const started = await status(String(session.order_number));
      // Guards the premise: once fuel has flowed, the refund would no longer be the full sum.
      expect(started.fact_liters).toBe(0);
      const local = started.order_id;
      await t.admin(`/admin/api/refuel-orders/${local}/fail`, { body: {} });
      // A second stop changes nothing and pays nothing twice.
      await t.admin(`/admin/api/refuel-orders/${local}/fail`, { body: {} });
      // The refund is claimed only while both refunded columns are still zero, so the second stop
      // finds it already taken.
      const s = await status(String(session.order_number));
      expect(s).toMatchObject({
        is_cancelled: true,
        status: "PUMP_FAILED",
        message: "Колонка прервала налив",
        ...figures,
      });
      // Either way the card ends at 1000: a bank payment never touches it, and a bonus payment
      // takes 599 and returns 599. A double refund would show as 1599.
      expect(points()).toBe(1000 - (back > 0 ? 599 : 0) + back);
    },
  );
});

describe("a payment the payer never answers", () => {
  it("expires after the set time: cancelled, points held for it back, the page closed", async () => {
    // A separate server keeps the 200 ms lifetime away from the other tests, whose payments must
    // stay open until answered.
    const short = await startTestServer({ paymentTtlMs: 200 });
    try {
      const { token } = await short.signIn();
      const session = (await short.api("payments_sber_register", { token, body: order() })).json;
      const formUrl = String(session.form_url);
      // The token is read while the payment is still open, so the late answer below carries a
      // genuine token and is refused for its lateness alone.
      const { token: formToken } = await pageForm(formUrl);
      await sleep(250);
      const s = await status(String(session.order_number), short, token);
      expect(s).toMatchObject({ status: "EXPIRED", is_terminal: true, is_cancelled: true, refund_amount: 0 });
      const final = await short.api("payments_sber_finalize", {
        token,
        body: { order_number: session.order_number },
      });
      expect(final.status).toBe(422);
      expect(final.json).toMatchObject({
        payment_status: "EXPIRED",
        message: expect.stringContaining("истекло"),
      });
      // A payer who answers the stale page too late cannot pay any more.
      await answer(formUrl, "pay", formToken);
      expect((await pageForm(formUrl)).html).toContain("Время на оплату истекло");
      expect((await status(String(session.order_number), short, token)).status).toBe("EXPIRED");
    } finally {
      await short.stop();
    }
  });
});

describe("the bank page", () => {
  it("opens only with the payment's secret and takes an answer only with the page's form token", async () => {
    const session = (await register()).json;
    const formUrl = String(session.form_url);
    // Cuts off the last path segment, the secret, leaving an address that names only the order.
    const bare = formUrl.replace(/\/[^/]+$/, "");
    expect((await fetch(bare)).status).toBe(404);
    expect((await fetch(`${bare}/wrong-secret`)).status).toBe(404);
    // The address is right but the form token is absent, so this must be refused and leave the
    // payment CREATED, still open for the real answer.
    const forged = await fetch(formUrl, { method: "POST", body: new URLSearchParams({ decision: "pay" }) });
    expect(forged.status).toBe(403);
    expect(payment(String(session.order_number)).status).toBe("CREATED");
    expect((await answer(formUrl, "decline")).status).toBe(303);
    expect(payment(String(session.order_number)).status).toBe("DECLINED");
  });

  it("hides the payer's secrets from the operator's payment list", async () => {
    const list = (await t.admin("/admin/api/payments")).json.payments as Array<Record<string, unknown>>;
    // Payments from earlier tests fill this list. The length check keeps the two absence checks
    // from running on an undefined entry.
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).not.toHaveProperty("secret");
    expect(list[0]).not.toHaveProperty("form_token");
  });

  it.each([
    ["off", 404, 503],
    ["on", 200, 200],
  ])(
    "in production with VELMARIS_LOCAL_BANK %s answers the page %i and bank registration %i",
    async (flag, pageStatus, registerStatus) => {
      const prod = await startTestServer({ mode: "production", localBank: flag === "on" });
      try {
        // Production has no SMS page: sign in with a session made directly.
        const token = prod.ctx.sessions.issue(1);
        const answer = await prod.api("payments_sber_register", { token, body: order() });
        expect(answer.status).toBe(registerStatus);
        // A refused registration returns no form address, so a made-up one stands in to show that
        // the page route answers 404 too.
        const url = answer.json.form_url ? String(answer.json.form_url) : `${prod.url}pay/VM1/x`;
        expect((await fetch(url)).status).toBe(pageStatus);
      } finally {
        await prod.stop();
      }
    },
  );
});
