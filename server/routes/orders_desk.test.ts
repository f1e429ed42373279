import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInNewCustomer, startTestServer, type TestServer } from "../test_support.ts";

let t: TestServer;
let demo: { token: string; userId: number };

beforeAll(async () => {
  t = await startTestServer();
  demo = await t.signIn();
});
afterAll(() => t.stop());

type Price = { id: number; station_id: number; volume_liters: number; price: number };

async function firstPrice(liters = 27): Promise<Price> {
  const prices = (await t.api("cylinder_prices")).json.prices as Price[];
  return prices.find((p) => p.volume_liters === liters) as Price;
}

async function order(key?: string, over: Record<string, unknown> = {}) {
  const option = await firstPrice();
  return t.api("cylinder_order_create", {
    token: demo.token,
    headers: key ? { "Idempotency-Key": key } : {},
    body: {
      app_user_id: demo.userId,
      station_id: option.station_id,
      cylinder_price_id: option.id,
      volume_liters: 27,
      receive_mode: "pickup",
      ...over,
    },
  });
}

const orderCount = () =>
  (t.ctx.db.prepare("SELECT COUNT(*) AS n FROM cylinder_orders").get() as { n: number }).n;

describe("one order per attempt", () => {
  it("answers two overlapping sends of one key with one order", async () => {
    const before = orderCount();
    const [a, b] = await Promise.all([order("attempt-key-0001"), order("attempt-key-0001")]);
    expect(a.json.order).toEqual(b.json.order);
    expect(orderCount()).toBe(before + 1);
  });

  it.each([
    [
      "support_ticket_create",
      { subject: "Отзыв о сети", message: "Оценка: 5 из 5\nХорошо", priority: "normal" },
    ],
    ["mystery_shopper_report_create", { app_user_id: null, station_or_city: "Рыбинск", comment: "Чисто" }],
  ])("%s runs once per key", async (route, body) => {
    const table = route === "support_ticket_create" ? "support_tickets" : "mystery_reports";
    const count = () => (t.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const before = count();
    const headers = { "Idempotency-Key": `key-${route}` };
    const first = await t.api(route, { body, headers });
    const again = await t.api(route, { body, headers });
    expect(again.json).toEqual(first.json);
    expect(count()).toBe(before + 1);
  });
});

describe("looking an attempt up by its key", () => {
  it("finds the order a timed-out client made, and only for its own caller", async () => {
    const made = await order("lookup-key-0001");
    const query = { operation: "cylinder_order_create", key: "lookup-key-0001" };
    const found = await t.api("request_lookup", { token: demo.token, query });
    expect(found.json).toMatchObject({ ok: true, found: true, status: 200, answer: made.json });

    const stranger = await signInNewCustomer(t);
    expect((await t.api("request_lookup", { token: stranger.token, query })).json).toMatchObject({
      ok: true,
      found: false,
    });
  });

  it("says so when the request never arrived, and keeps a refusal as the attempt's answer", async () => {
    const never = await t.api("request_lookup", {
      token: demo.token,
      query: { operation: "cylinder_order_create", key: "never-sent-0001" },
    });
    expect(never.json).toMatchObject({ ok: true, found: false });

    await order("refused-key-0001", { station_id: 999 });
    const refused = await t.api("request_lookup", {
      token: demo.token,
      query: { operation: "cylinder_order_create", key: "refused-key-0001" },
    });
    expect(refused.json).toMatchObject({ found: true, status: 422, answer: { ok: false } });
  });

  it.each([
    ["an operation without keys", { operation: "cylinder_prices", key: "whatever-0001" }, 404],
    ["an unknown operation", { operation: "nope", key: "whatever-0001" }, 404],
    ["a malformed key", { operation: "cylinder_order_create", key: "a b" }, 400],
  ])("refuses %s", async (_name, query, status) => {
    expect((await t.api("request_lookup", { token: demo.token, query })).status).toBe(status);
  });
});

describe("operators' cylinder desk", () => {
  it("lists a new order and moves it through its statuses", async () => {
    const made = (await order()).json.order as { id: number; order_no: string };
    const listed = (await t.admin("/admin/api/cylinder-orders")).json.orders as Array<
      Record<string, unknown>
    >;
    expect(listed.find((o) => o.id === made.id)).toMatchObject({ order_no: made.order_no, status: "new" });

    for (const status of ["accepted", "ready", "done"]) {
      const moved = await t.admin(`/admin/api/cylinder-orders/${made.id}/status`, { body: { status } });
      expect(moved.json.order).toMatchObject({ status });
    }
    const late = await t.admin(`/admin/api/cylinder-orders/${made.id}/status`, {
      body: { status: "cancelled" },
    });
    expect(late.status).toBe(409);
  });

  it.each([
    ["skips a step", "ready", 409],
    ["names no status it knows", "lost", 400],
  ])("refuses a move that %s", async (_name, status, code) => {
    const made = (await order()).json.order as { id: number };
    expect((await t.admin(`/admin/api/cylinder-orders/${made.id}/status`, { body: { status } })).status).toBe(
      code,
    );
  });

  it("sets a station's price that the app reads next, and adds a volume it had none for", async () => {
    const option = await firstPrice(50);
    const set = await t.admin("/admin/api/cylinder-prices", {
      method: "PUT",
      body: { station_id: option.station_id, volume_liters: 50, price: 1234.5 },
    });
    expect(set.json.price).toMatchObject({ id: option.id, price: 1234.5 });
    expect((await firstPrice(50)).price).toBe(1234.5);

    await t.admin("/admin/api/cylinder-prices", {
      method: "PUT",
      body: { station_id: option.station_id, volume_liters: 12, price: 400 },
    });
    const prices = (await t.api("cylinder_prices")).json.prices as Price[];
    expect(prices.filter((p) => p.station_id === option.station_id).map((p) => p.volume_liters)).toContain(
      12,
    );

    const unnamed = await t.admin("/admin/api/cylinder-prices", {
      method: "PUT",
      body: { station_id: 987, volume_liters: 27, price: 400 },
    });
    expect(unnamed.status).toBe(422);
  });

  it("lists job applications with their vacancy", async () => {
    const vacancy = (
      (await t.api("job_vacancies")).json.vacancies as Array<{ id: number; title: string }>
    )[0];
    await t.api("job_application_create", {
      body: {
        vacancy_id: vacancy?.id,
        app_user_id: null,
        station_or_city: "Тутаев",
        phone: "+79005554433",
        about: "Ночные смены",
      },
    });
    const listed = (await t.admin("/admin/api/job-applications")).json.applications as Array<
      Record<string, unknown>
    >;
    expect(listed[0]).toMatchObject({ vacancy_title: vacancy?.title, phone: "+79005554433", full_name: "" });
  });

  it("shows orders, prices and applications on the console page, and its forms move and price", async () => {
    const made = (await order()).json.order as { id: number; order_no: string };
    const page = await t.admin("/admin");
    expect(page.text).toContain(made.order_no);
    expect(page.text).toContain("Цены баллонов");
    expect(page.text).toContain("Ночные смены");

    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? "";
    const post = (action: string, fields: Record<string, string>) =>
      fetch(`${t.url}admin/console/${action}`, {
        method: "POST",
        headers: {
          authorization: "Bearer test-operator-password",
          "content-type": "application/x-www-form-urlencoded",
        },
        body: new URLSearchParams({ csrf, ...fields }).toString(),
        redirect: "manual",
      });
    const moved = await post("cylinder-status", { id: String(made.id), status: "accepted" });
    expect(moved.headers.get("location")).toContain("notice=");
    expect(t.ctx.db.prepare("SELECT status FROM cylinder_orders WHERE id = ?").get(made.id)).toEqual({
      status: "accepted",
    });

    const option = await firstPrice(27);
    const fields = { station_id: String(option.station_id), volume_liters: "27" };
    expect((await post("cylinder-price", { ...fields, price: "777,5" })).headers.get("location")).toContain(
      "notice=",
    );
    expect((await firstPrice(27)).price).toBe(777.5);
    expect((await post("cylinder-price", { ...fields, price: "" })).headers.get("location")).toContain(
      "error=",
    );
    expect((await firstPrice(27)).price).toBe(777.5);
  });
});
