import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG_1PX, signInNewCustomer, startTestServer, type TestServer } from "../test_support.ts";

let t: TestServer;
let demo: { token: string; userId: number };

beforeAll(async () => {
  t = await startTestServer();
  demo = await t.signIn();
});
afterAll(() => t.stop());

describe("gas cylinders", () => {
  it("takes an order at the server's price", async () => {
    const prices = (await t.api("cylinder_prices")).json.prices as Array<Record<string, number>>;
    const option = prices.find((p) => p.volume_liters === 50) as Record<string, number>;
    const answer = await t.api("cylinder_order_create", {
      token: demo.token,
      body: {
        app_user_id: demo.userId,
        station_id: option.station_id,
        cylinder_price_id: option.id,
        volume_liters: 50,
        receive_mode: "pickup",
        customer_name: "Иванов",
        customer_phone: "+79000000001",
      },
    });
    expect(answer.json.order).toMatchObject({
      order_no: expect.stringMatching(/^GB-\d{6}$/),
      price: option.price,
    });
  });

  it.each([
    ["a price row of another station", { station_id: 999 }, 422],
    ["another volume", { volume_liters: 27 }, 422],
    ["delivery without an address", { receive_mode: "delivery" }, 422],
    ["an unknown mode", { receive_mode: "drone" }, 400],
  ])("refuses %s", async (_name, over, status) => {
    const prices = (await t.api("cylinder_prices")).json.prices as Array<Record<string, number>>;
    const option = prices.find((p) => p.volume_liters === 50) as Record<string, number>;
    const answer = await t.api("cylinder_order_create", {
      token: demo.token,
      body: {
        app_user_id: demo.userId,
        station_id: option.station_id,
        cylinder_price_id: option.id,
        volume_liters: 50,
        receive_mode: "pickup",
        ...over,
      },
    });
    expect(answer.status).toBe(status);
    expect(answer.json.ok).toBe(false);
  });

  it("needs a session to order", async () => {
    const answer = await t.api("cylinder_order_create", {
      body: {
        app_user_id: demo.userId,
        station_id: 1,
        cylinder_price_id: 1,
        volume_liters: 27,
        receive_mode: "pickup",
      },
    });
    expect(answer.status).toBe(401);
  });
});

describe("mystery shopper", () => {
  it("shows the operator's answer and credits the reward to the card once", async () => {
    const before = t.ctx.loyalty.getCard("2900000000017")?.points ?? 0;
    const created = await t.api("mystery_shopper_report_create", {
      token: demo.token,
      body: {
        app_user_id: demo.userId,
        station_or_city: "Рыбинск",
        comment: "Чисто, быстро",
        attachment_name: "a.png",
        attachment_mime: "image/png",
        attachment_base64: PNG_1PX.toString("base64"),
      },
    });
    const report = created.json.report as { id: number; attachment_url: string; status: string };
    expect(report).toMatchObject({ status: "new", attachment_url: expect.stringContaining("/media/") });

    await t.admin(`/admin/api/mystery-reports/${report.id}/reply`, { body: { message: "Спасибо" } });
    expect(
      (await t.admin(`/admin/api/mystery-reports/${report.id}/reward`, { body: { points: 150 } })).json.ok,
    ).toBe(true);
    const twice = await t.admin(`/admin/api/mystery-reports/${report.id}/reward`, { body: { points: 150 } });
    expect(twice.status).toBe(409);
    expect(t.ctx.loyalty.getCard("2900000000017")?.points).toBe(before + 150);

    const list = await t.api("mystery_shopper_reports", {
      token: demo.token,
      query: { app_user_id: demo.userId },
    });
    expect((list.json.reports as unknown[])[0]).toMatchObject({
      id: report.id,
      status: "rewarded",
      status_label: "Бонусы начислены",
      bonus_points: 150,
      admin_response: "Спасибо",
      messages: [expect.objectContaining({ author_type: "admin", message: "Спасибо" })],
    });
  });

  it("takes an anonymous report, which cannot be rewarded", async () => {
    const created = await t.api("mystery_shopper_report_create", {
      body: { app_user_id: null, station_or_city: "Углич", comment: "Очередь" },
    });
    const id = (created.json.report as { id: number }).id;
    expect((await t.admin(`/admin/api/mystery-reports/${id}/reward`, { body: { points: 10 } })).status).toBe(
      422,
    );
  });

  it.each([
    ["no place", { station_or_city: " ", comment: "x" }],
    ["no comment", { station_or_city: "Ярославль", comment: "" }],
  ])("refuses a report with %s", async (_name, body) => {
    expect(
      (await t.api("mystery_shopper_report_create", { body: { app_user_id: null, ...body } })).status,
    ).toBe(400);
  });
});

describe("vacancies", () => {
  it("lists open vacancies and takes applications, also anonymous ones", async () => {
    const vacancies = (await t.api("job_vacancies")).json.vacancies as Array<{ id: number }>;
    const id = vacancies[0]?.id ?? 0;
    const body = {
      vacancy_id: id,
      app_user_id: null,
      full_name: null,
      station_or_city: "Ярославль",
      phone: "+79001112233",
      about: "Опыт 3 года",
    };
    expect((await t.api("job_application_create", { body })).json.ok).toBe(true);
    const other = await signInNewCustomer(t);
    expect(
      (
        await t.api("job_application_create", {
          token: other.token,
          body: { ...body, app_user_id: other.userId },
        })
      ).json.ok,
    ).toBe(true);
    expect(
      (await t.api("job_application_create", { body: { ...body, app_user_id: other.userId } })).status,
    ).toBe(401);
  });

  it("hides a closed vacancy and refuses applications to it", async () => {
    const created = await t.admin("/admin/api/vacancies", { body: { title: "Мойщик", location: "Тутаев" } });
    const id = Number(created.json.id);
    await t.admin(`/admin/api/vacancies/${id}`, {
      method: "PUT",
      body: { title: "Мойщик", location: "Тутаев", active: false },
    });
    const ids = ((await t.api("job_vacancies")).json.vacancies as Array<{ id: number }>).map((v) => v.id);
    expect(ids).not.toContain(id);
    // Editing without a picture keeps the one it has.
    const pictured = t.ctx.db
      .prepare("SELECT id, image_url FROM vacancies WHERE image_url <> '' LIMIT 1")
      .get() as { id: number; image_url: string };
    await t.admin(`/admin/api/vacancies/${pictured.id}`, { method: "PUT", body: { title: "Оператор АЗС" } });
    expect(t.ctx.db.prepare("SELECT image_url FROM vacancies WHERE id = ?").get(pictured.id)).toEqual({
      image_url: pictured.image_url,
    });
    const answer = await t.api("job_application_create", {
      body: {
        vacancy_id: id,
        app_user_id: null,
        station_or_city: "Тутаев",
        phone: "+79001112233",
        about: "Хочу",
      },
    });
    expect(answer.status).toBe(404);
  });
});

describe("promo codes", () => {
  it.each([
    [
      " orvik100 ",
      { valid: true, promo_code: { discount_type: "percent", discount_value: 10, min_liters: 20 } },
    ],
    [
      "WINTER150",
      { valid: true, promo_code: { discount_type: "fixed", discount_value: 150, min_liters: null } },
    ],
    ["NOPE", { valid: false }],
  ])("checks %s", async (code, expected) => {
    const answer = await t.api("promo_code_check", { body: { code } });
    expect(answer.json).toMatchObject({ ok: true, ...expected });
  });
});
