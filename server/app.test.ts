import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG_1PX, signInNewCustomer, startTestServer, type TestServer } from "./test_support.ts";

let t: TestServer;
let demo: { token: string; userId: number };
let other: { token: string; userId: number };

beforeAll(async () => {
  t = await startTestServer();
  demo = await t.signIn();
  other = await signInNewCustomer(t);
});
afterAll(() => t.stop());

describe("envelope", () => {
  it.each([
    ["an unknown route", "nope", { method: "GET" as const }, 404],
    ["a GET on a write", "auth_sncard_login", { method: "GET" as const }, 405],
    ["a body that is not JSON", "auth_sncard_login", { rawBody: "{oops" }, 400],
    ["a JSON array body", "auth_sncard_login", { rawBody: "[1,2]" }, 400],
    ["a JSON string body", "auth_sncard_login", { rawBody: '"x"' }, 400],
  ])("answers %s with ok false and a message", async (_name, route, options, status) => {
    const answer = await t.api(route, options);
    expect(answer.status).toBe(status);
    expect(answer.json.ok).toBe(false);
    expect(typeof answer.json.message).toBe("string");
    expect(answer.text).not.toMatch(/at .*\.ts:\d+/);
  });

  it("refuses a body over 10 MB with 400", async () => {
    const answer = await t.api("support_ticket_create", {
      token: demo.token,
      rawBody: `{"message":"${"a".repeat(10_500_000)}"}`,
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, message: "Запрос слишком большой: не больше 10 МБ." });
  });

  it("lets the Android app call from its own origin with a bearer token", async () => {
    const res = await fetch(`${t.url}api.php?route=profile_get`, {
      method: "OPTIONS",
      headers: {
        origin: "https://localhost",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
  });

  it("marks every answer nosniff", async () => {
    const res = await fetch(`${t.url}api.php?route=news_list`);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("session token", () => {
  const ownedReads: Array<[string, Record<string, string>]> = [
    ["sncard_transactions", { onlyFinalTransaction: "1" }],
    ["sncard_qr", {}],
    ["profile_get", {}],
    ["support_tickets", { limit: "5" }],
    ["support_updates", { since_id: "0", limit: "5" }],
    ["mystery_shopper_reports", {}],
  ];

  it.each(ownedReads)("%s needs a token (401)", async (route, query) => {
    const answer = await t.api(route, { query: { ...query, app_user_id: demo.userId } });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ ok: false, message: expect.stringContaining("Войдите") });
  });

  it.each(ownedReads)("%s with another user's token does not exist (404)", async (route, query) => {
    const answer = await t.api(route, { token: other.token, query: { ...query, app_user_id: demo.userId } });
    expect(answer.status).toBe(404);
    expect(answer.json.ok).toBe(false);
  });

  it.each(ownedReads)("%s serves the token's own user", async (route, query) => {
    const answer = await t.api(route, { token: demo.token, query: { ...query, app_user_id: demo.userId } });
    expect(answer.status).toBe(200);
    expect(answer.json.ok).toBe(true);
  });

  it("treats an expired or unknown token as no session", async () => {
    t.ctx.db.prepare("UPDATE sessions SET expires_at = 0 WHERE user_id = ?").run(other.userId);
    const expired = await t.api("profile_get", { token: other.token, query: { app_user_id: other.userId } });
    expect(expired.status).toBe(401);
    const unknown = await t.api("profile_get", {
      token: "x".repeat(43),
      query: { app_user_id: demo.userId },
    });
    expect(unknown.status).toBe(401);
    other = await t.signIn("+79000000002");
  });

  it("keeps only a hash of the token", () => {
    const rows = t.ctx.db.prepare("SELECT token_hash FROM sessions").all() as Array<{ token_hash: string }>;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.token_hash)).not.toContain(demo.token);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it.each([
    ["app_settings", {}],
    ["news_list", { limit: "3" }],
    ["promotions_list", { limit: "3" }],
    ["job_vacancies", {}],
    ["cylinder_prices", {}],
    ["push_updates", { since_id: "0", limit: "5" }],
  ])("%s stays open without a token", async (route, query) => {
    const answer = await t.api(route, { query });
    expect(answer.json.ok).toBe(true);
  });

  it("takes crash reports without a token", async () => {
    const answer = await t.api("mobile_crash_report", {
      body: {
        event_id: "1-TypeError",
        app_user_id: null,
        platform: "android",
        message: "boom",
        is_fatal: true,
        context: { source: "zone" },
      },
    });
    expect(answer.json).toMatchObject({ ok: true });
  });
});

describe("profile", () => {
  it("stores the profile and keeps only the last four digits of a card", async () => {
    const update = await t.api("profile_update", {
      token: demo.token,
      body: {
        app_user_id: demo.userId,
        full_name: "Иванов Алексей",
        email: "a@b.ru",
        car_brand: "Lada",
        license_plate: "а123вс77",
        payment_label: "Зарплатная",
        payment_card_last4: "9012",
        payment_card_expiry: "12/29",
        payment_cardholder_name: "IVANOV",
      },
    });
    expect(update.json.profile).toMatchObject({
      full_name: "Иванов Алексей",
      license_plate: "А123ВС77",
      payment_card_last4: "9012",
      loyalty_points: expect.any(Number),
    });
    const full = await t.api("profile_update", {
      token: demo.token,
      body: { app_user_id: demo.userId, payment_card_last4: "4111111111111111" },
    });
    expect(full.status).toBe(400);
  });

  it("mirrors the loyalty profile with the id given as a string", async () => {
    const answer = await t.api("sncard_profile_name", {
      method: "PUT",
      token: demo.token,
      body: { familyPerson: "Иванов", namePerson: "Иван", app_user_id: String(demo.userId) },
    });
    expect(answer.json.ok).toBe(true);
    const card = t.ctx.loyalty.getCard("2900000000017");
    expect(card).toMatchObject({ last_name: "Иванов", first_name: "Иван", middle_name: "" });
  });

  it("gives a QR picture as Base64 PNG", async () => {
    const answer = await t.api("sncard_qr", { token: demo.token, query: { app_user_id: demo.userId } });
    const bytes = Buffer.from(String(answer.json.qr_base64), "base64");
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe("feature switches", () => {
  it.each([
    ["mobile_refuel", "refuel_station", "Мобильная заправка временно недоступна."],
    ["station_work", "job_vacancies", "Работа на АЗС временно недоступна."],
    ["cylinder_order", "cylinder_prices", "Заказ баллонов временно недоступен."],
  ])("switching %s off closes %s and shows in app_settings", async (key, route, message) => {
    await t.admin("/admin/api/features", { method: "PUT", body: { [key]: false } });
    try {
      const settings = await t.api("app_settings");
      expect(settings.json[`${key}_enabled`]).toBe(false);
      expect(settings.json.features).toMatchObject({ [key]: { enabled: false } });
      const answer = await t.api(route, { token: demo.token });
      expect(answer.json).toEqual({ ok: false, message });
    } finally {
      await t.admin("/admin/api/features", { method: "PUT", body: { [key]: true } });
    }
  });
});

describe("development pages and faults", () => {
  it("lists sent codes newest first on /dev/sms.json and /dev/sms", async () => {
    await t.api("auth_sncard_request_login", { body: { phone: "+79000000001" } });
    const json = await t.path("/dev/sms.json");
    const codes = json.json.codes as Array<{ phone: string; code: string; sent_at: string }>;
    expect(codes[0]).toMatchObject({ phone: "+79000000001", code: expect.stringMatching(/^\d{6}$/) });
    const html = await t.path("/dev/sms");
    expect(html.text).toContain(codes[0]?.code);
  });

  it.each([
    [
      { status: 500, body: "message", message: "Сбой" },
      (a: { status: number; json: unknown; text: string }) =>
        expect(a.json).toEqual({ ok: false, message: "Сбой" }),
    ],
    [{ status: 502, body: "html" }, (a: { text: string }) => expect(a.text).toContain("<html>")],
    [{ status: 200, body: "array" }, (a: { text: string }) => expect(a.text).toBe("[]")],
    [{ status: 200, body: "empty" }, (a: { text: string }) => expect(a.text).toBe("")],
  ])("a fault makes the named route answer %o", async (fault, check) => {
    await t.admin("/admin/api/faults", { body: { route: "news_list", times: 1, ...fault } });
    const answer = await t.api("news_list");
    expect(answer.status).toBe(fault.status);
    check(answer as never);
    expect((await t.api("news_list")).json.ok).toBe(true);
  });

  it.each([204, 304])("answers a %i fault with that status and no body", async (status) => {
    await t.admin("/admin/api/faults", { body: { route: "news_list", times: 1, status } });
    const answer = await t.api("news_list");
    expect(answer).toMatchObject({ status, text: "" });
  });

  it("refuses a fault with an informational status", async () => {
    const set = await t.admin("/admin/api/faults", { body: { route: "news_list", status: 101 } });
    expect(set.status).toBe(400);
    expect(set.json.ok).toBe(false);
    expect((await t.api("news_list")).json.ok).toBe(true);
  });

  it("works on the phone-verification paths too", async () => {
    await t.admin("/admin/api/faults", {
      body: { route: "/auth/phone/start-verification", status: 503, times: 1 },
    });
    const answer = await t.path("/auth/phone/start-verification", {
      token: demo.token,
      body: { service: "orvik", phone: "+79000000001", method: "sms" },
    });
    expect(answer.status).toBe(503);
    expect(answer.json).toEqual({ ok: false, message: "Тестовый сбой сервера." });
  });

  it("can drop the connection and delay", async () => {
    await t.admin("/admin/api/faults", { body: { route: "app_settings", drop: true, delay_ms: 30 } });
    await expect(fetch(`${t.url}api.php?route=app_settings`)).rejects.toThrow();
    await t.admin("/admin/api/faults?route=app_settings", { method: "DELETE" });
    expect((await t.api("app_settings")).json.ok).toBe(true);
  });

  it("has neither in production mode", async () => {
    const prod = await startTestServer({ mode: "production" });
    try {
      expect((await prod.path("/dev/sms.json")).status).toBe(404);
      expect((await prod.admin("/admin/api/faults", { body: { route: "news_list" } })).status).toBe(404);
      await prod.api("auth_sncard_request_login", { body: { phone: "+79000000001" } });
      expect((await prod.path("/dev/sms")).status).toBe(404);
    } finally {
      await prod.stop();
    }
  });
});

describe("operator console access", () => {
  it("is closed without a configured password", async () => {
    const closed = await startTestServer({ operatorPassword: "" });
    try {
      const res = await fetch(`${closed.url}admin/api/features`);
      expect(res.status).toBe(503);
      expect((await res.json()).message).toContain("VELMARIS_OPERATOR_PASSWORD");
    } finally {
      await closed.stop();
    }
  });

  it.each([
    ["no credentials", undefined],
    ["a wrong password", `Basic ${Buffer.from("op:wrong").toString("base64")}`],
  ])("refuses %s", async (_name, authorization) => {
    const res = await fetch(`${t.url}admin`, { headers: authorization ? { authorization } : {} });
    expect(res.status).toBe(401);
  });
});

describe("console forms", () => {
  it("answers a ticket from the page, with the page's form token", async () => {
    const page = await t.admin("/admin");
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? "";
    const ticket = t.ctx.db.prepare("SELECT id FROM support_tickets ORDER BY id LIMIT 1").get() as {
      id: number;
    };
    const res = await fetch(`${t.url}admin/console/ticket-reply`, {
      method: "POST",
      headers: {
        authorization: "Bearer test-operator-password",
        "content-type": "application/x-www-form-urlencoded",
      },
      body: new URLSearchParams({ csrf, id: String(ticket.id), message: "Ответ из консоли" }),
      redirect: "manual",
    });
    expect(res.status).toBe(303);
    expect(res.headers.get("location")).toContain("notice=");
    const last = t.ctx.db
      .prepare(
        "SELECT author_type, message FROM support_messages WHERE ticket_id = ? ORDER BY id DESC LIMIT 1",
      )
      .get(ticket.id);
    expect(last).toEqual({ author_type: "admin", message: "Ответ из консоли" });
  });
});

describe("console uploads", () => {
  it.each([
    ["a PNG is published with the news", PNG_1PX, true],
    ["a text file is refused", Buffer.from("hello"), false],
  ])("%s", async (_name, bytes, published) => {
    const page = await t.admin("/admin");
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? "";
    const form = new FormData();
    form.set("csrf", csrf);
    form.set("title", `Новость ${published}`);
    form.set("image", new Blob([new Uint8Array(bytes)]), "cover.png");
    const res = await fetch(`${t.url}admin/console/news`, {
      method: "POST",
      headers: { authorization: "Bearer test-operator-password" },
      body: form,
      redirect: "manual",
    });
    expect(res.headers.get("location")).toContain(published ? "notice=" : "error=");
    const row = t.ctx.db.prepare("SELECT image_url FROM news WHERE title = ?").get(`Новость ${published}`) as
      | { image_url: string }
      | undefined;
    if (published) expect(row?.image_url).toMatch(/^\/media\/.+\.png$/);
    else expect(row).toBeUndefined();
  });
});

describe("serving the app", () => {
  it("answers app routes with index.html and files as they are", async () => {
    const dist = path.join(t.dataDir, "dist");
    fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    fs.writeFileSync(path.join(dist, "assets", "a.js"), "console.log(1)");
    const served = await startTestServer({ distDir: dist });
    try {
      const map = await fetch(`${served.url}map`);
      expect(map.headers.get("content-type")).toContain("text/html");
      expect(await map.text()).toContain("<title>app</title>");
      const js = await fetch(`${served.url}assets/a.js`);
      expect(js.headers.get("content-type")).toContain("javascript");
      const outside = await fetch(`${served.url}..%2f..%2fetc%2fpasswd`);
      expect(await outside.text()).toContain("<title>app</title>");
      const deepRoute = await fetch(`${served.url}newsDetail`);
      expect(deepRoute.status).toBe(200);
      expect(await deepRoute.text()).toContain("<title>app</title>");
    } finally {
      await served.stop();
    }
  });

  it.each([
    ["a chunk a new deployment removed", "assets/screen-Old123.js"],
    ["anything else under assets", "assets/sub/dir"],
    ["a missing file with an extension outside assets", "favicon.ico"],
    ["a missing stylesheet", "styles/app.css"],
  ])("answers 404, never the app page, for %s", async (_, file) => {
    const dist = path.join(t.dataDir, "dist-404");
    fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    const served = await startTestServer({ distDir: dist });
    try {
      const answer = await fetch(`${served.url}${file}`);
      expect(answer.status).toBe(404);
      expect(await answer.text()).not.toContain("<title>app</title>");
    } finally {
      await served.stop();
    }
  });
});
