/*
 * Sends a running server crash reports, tickets and other writes that are oversized, mistyped,
 * deeply nested or too frequent, and checks what it answers and what it keeps. Tests that need no
 * special limits share one server for the whole run. Tests that need a small cap start their own
 * through server(), so their counters and tables begin fresh and a spent cap cannot disturb the
 * others. Results are read from the HTTP answer and, where storage matters, straight from the
 * database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Settings } from "./settings.ts";
import { PNG_1PX, startTestServer, type TestServer } from "./test_support.ts";

let shared: TestServer;
beforeAll(async () => {
  shared = await startTestServer();
});
afterAll(() => shared.stop());

/**
 * Holds one server per test: call server() once in a test, since afterEach stops only the one
 * stored last.
 */
let own: TestServer | null = null;
afterEach(async () => {
  await own?.stop();
  // Cleared so that a following test that uses only the shared server does not stop this one a
  // second time.
  own = null;
});
async function server(overrides: Partial<Settings>): Promise<TestServer> {
  own = await startTestServer(overrides);
  return own;
}

const storedReport = (t: TestServer, id: number) =>
  JSON.parse(
    (t.ctx.db.prepare("SELECT body FROM crash_reports WHERE id = ?").get(id) as { body: string }).body,
  ) as Record<string, unknown>;

describe("crash reports", () => {
  it("keep only their own keys, each cut to its size, and are never refused for length", async () => {
    // Two fields of 3,000,000 characters make the body more than 6 MB, and it must still be
    // accepted.
    const answer = await shared.api("mobile_crash_report", {
      body: {
        event_id: "1-TypeError",
        app_user_id: 7.9,
        platform: "android",
        error_type: "TypeError",
        message: "m".repeat(9000),
        stack_trace: "s".repeat(3_000_000),
        route: "/main",
        is_fatal: true,
        context: { source: "zone", extra: "x".repeat(1000) },
        padding: "p".repeat(3_000_000),
        nested: { a: 1 },
      },
    });
    expect(answer.json.ok).toBe(true);
    const report = storedReport(shared, answer.json.id as number);
    // The comparison covers order and absence too: app_version, build_number and os_version were
    // not sent but are present, while padding and nested are gone.
    expect(Object.keys(report)).toEqual([
      "event_id",
      "app_user_id",
      "platform",
      "app_version",
      "build_number",
      "os_version",
      "error_type",
      "message",
      "stack_trace",
      "route",
      "is_fatal",
      "context",
    ]);
    // 7.9 is stored as 7, so the fraction is dropped; rounding would give 8.
    expect(report).toMatchObject({ app_user_id: 7, route: "/main", context: { source: "zone" } });
    expect((report.message as string).length).toBe(4000);
    expect((report.stack_trace as string).length).toBe(32_000);
  });

  it.each([
    ["texts of other types", { event_id: 12, message: true, app_user_id: "5", context: "zone" }],
    ["an empty report", {}],
  ])("take %s as text or leave them empty", async (_name, body) => {
    const answer = await shared.api("mobile_crash_report", { body });
    expect(answer.json.ok).toBe(true);
    const report = storedReport(shared, answer.json.id as number);
    // The string "5" is not converted to the number 5; like a missing id it ends up null.
    expect(report.app_user_id).toBeNull();
    expect(typeof report.event_id).toBe("string");
    expect(report.context).toEqual({ source: "" });
  });
});

describe("JSON nesting", () => {
  // For n = 2 the makers give {"a":{"a":1}} and {"a":[[]]}; the array case keeps an object at the
  // top, which adds one level.
  it.each([
    ["objects", (n: number) => `${'{"a":'.repeat(n)}1${"}".repeat(n)}`],
    ["arrays", (n: number) => `{"a":${"[".repeat(n)}${"]".repeat(n)}}`],
  ])("of %s past the limit is a 400; within it the operation runs", async (_name, make) => {
    const deep = await shared.api("mobile_crash_report", { rawBody: make(5000) });
    expect(deep).toMatchObject({ status: 400, json: { ok: false } });
    expect(deep.json.message).toMatch(/вложенность/);
    const shallow = await shared.api("mobile_crash_report", { rawBody: make(20) });
    expect(shallow.json.ok).toBe(true);
  });

  it("does not count brackets inside strings", async () => {
    // The text holds 400 opening brackets that never close, then a quote and a backslash. Both are
    // escaped in JSON, so a scanner that misreads escapes would lose track of where the string
    // ends.
    const answer = await shared.api("mobile_crash_report", {
      body: { message: `${"[{".repeat(200)}"\\` },
    });
    expect(answer.json.ok).toBe(true);
  });
});

describe("anonymous tickets and reports", () => {
  it("are limited per client address per hour; a signed-in customer is not held up", async () => {
    // Tickets and reports draw on the same allowance: one of each uses up the 2, after which both
    // kinds get 429.
    const t = await server({ anonWritesPerHour: 2 });
    const photo = PNG_1PX.toString("base64");
    const ticket = (token?: string) =>
      t.api("support_ticket_create", {
        ...(token ? { token } : {}),
        body: {
          subject: "Вопрос",
          message: "Здравствуйте",
          attachment_base64: photo,
          attachment_name: "a.png",
        },
      });
    const report = () =>
      t.api("mystery_shopper_report_create", {
        body: { app_user_id: null, station_or_city: "Рыбинск", comment: "Чисто", attachment_base64: photo },
      });
    expect((await ticket()).status).toBe(200);
    expect((await report()).status).toBe(200);
    const third = await report();
    expect(third.status).toBe(429);
    expect(third.json.message).toMatch(/повторите через \d+ мин\.$/);
    expect((await ticket()).status).toBe(429);
    const { token } = await t.signIn();
    expect((await ticket(token)).status).toBe(200);
    // The refused ticket left no row, and the signed-in one carries a user id, so one anonymous
    // row remains.
    expect(t.ctx.db.prepare("SELECT COUNT(*) AS n FROM support_tickets WHERE user_id IS NULL").get()).toEqual(
      {
        n: 1,
      },
    );
  });
});

describe("write operations per client", () => {
  it("are limited per minute, while reads go on", async () => {
    const t = await server({ writesPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await t.api("mobile_crash_report", { body: {} })).status).toBe(200);
    const over = await t.api("mobile_crash_report", { body: {} });
    expect(over.status).toBe(429);
    expect(over.json).toMatchObject({ ok: false, retry_after_seconds: expect.any(Number) });
    expect((await t.api("app_settings")).status).toBe(200);
    // The count is exact because this server is the test's own: three accepted reports, and
    // nothing from the refused fourth.
    expect(t.ctx.db.prepare("SELECT COUNT(*) AS n FROM crash_reports").get()).toEqual({ n: 3 });
  });
});
