/*
 * Tests the operators' HTTP interface against a running test server: which requests the JSON API
 * accepts, how the HTML console authenticates, and how crash reports are paged. One server, one
 * signed-in demo user and one mystery report are set up once and shared, so a test that changes a
 * switch has to put it back. The reward endpoint is the probe for access, because an accepted
 * request shows up as points on a card.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATOR_PASSWORD, startTestServer, type TestServer } from "../test_support.ts";

let t: TestServer;
let demo: { token: string; userId: number };
let reportId: number;

beforeAll(async () => {
  t = await startTestServer();
  demo = await t.signIn();
  const report = await t.api("mystery_shopper_report_create", {
    token: demo.token,
    body: { app_user_id: demo.userId, station_or_city: "Ярославль", comment: "Чисто" },
  });
  reportId = (report.json.report as { id: number }).id;
});
afterAll(() => t.stop());

/**
 * Reads the balance straight from the database, so a refusal is proved by stored data and not by
 * the response alone.
 */
const points = async () =>
  (
    t.ctx.db.prepare("SELECT points FROM sncard_cards WHERE phone = '+79000000001'").get() as {
      points: number;
    }
  ).points;
/**
 * Both headers carry the same password, so a refusal of this one is down to the scheme, not to
 * wrong credentials.
 */
const basic = `Basic ${Buffer.from(`operator:${OPERATOR_PASSWORD}`).toString("base64")}`;
const bearer = `Bearer ${OPERATOR_PASSWORD}`;

describe("the operators' JSON API", () => {
  // Each row breaks one condition of an accepted request: 401 for the login, 415 for the content
  // type, 403 for the origin. In the row without a type, fetch itself labels a string body
  // text/plain.
  it.each([
    [
      "a cached Basic login",
      { authorization: basic, "content-type": "application/json" },
      '{"points":77}',
      401,
    ],
    ["a text/plain form", { authorization: bearer, "content-type": "text/plain" }, '{"points":77}', 415],
    [
      "a urlencoded form",
      { authorization: bearer, "content-type": "application/x-www-form-urlencoded" },
      "points=77",
      415,
    ],
    ["a body without a type", { authorization: bearer }, '{"points":77}', 415],
    [
      "another site's Origin",
      { authorization: bearer, "content-type": "application/json", origin: "http://127.0.0.1:1" },
      '{"points":77}',
      403,
    ],
    ["no password", { "content-type": "application/json" }, '{"points":77}', 401],
  ])("refuses %s and changes nothing", async (_name, headers, body, status) => {
    const before = await points();
    const res = await fetch(`${t.url}admin/api/mystery-reports/${reportId}/reward`, {
      method: "POST",
      headers,
      body,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ ok: false, message: expect.any(String) });
    // A browser must never be asked for its Basic login here.
    expect(res.headers.get("www-authenticate") ?? "").not.toMatch(/basic/i);
    expect(await points()).toBe(before);
  });

  it("acts on a Bearer JSON request from a tool or from its own origin", async () => {
    const before = await points();
    // The origin is the server's own URL without its trailing slash, since an Origin header has
    // none. The charset parameter shows that the content type need not match application/json to
    // the letter.
    const res = await fetch(`${t.url}admin/api/mystery-reports/${reportId}/reward`, {
      method: "POST",
      headers: {
        authorization: bearer,
        "content-type": "application/json; charset=utf-8",
        origin: t.url.slice(0, -1),
      },
      body: '{"points":5}',
    });
    expect(await res.json()).toMatchObject({ ok: true });
    expect(await points()).toBe(before + 5);
    // A GET has no body, so it passes without a content type.
    const listed = await fetch(`${t.url}admin/api/tickets`, { headers: { authorization: bearer } });
    expect(listed.status).toBe(200);
  });

  it("keeps the console on its Basic login and its page's form token", async () => {
    const page = await fetch(`${t.url}admin`, { headers: { authorization: basic } });
    expect(page.status).toBe(200);
    const html = await page.text();
    // The token is taken from the page as a browser form would send it. If the pattern finds
    // nothing, the empty string makes the later successful post fail visibly.
    const token = /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? "";
    // The body leaves out mobile_refuel, as a browser does with an unticked box, which the console
    // must take as off. Redirects are not followed, because the outcome is in the Location header.
    const post = (csrf: string) =>
      fetch(`${t.url}admin/console/features`, {
        method: "POST",
        headers: { authorization: basic, "content-type": "application/x-www-form-urlencoded" },
        body: `csrf=${encodeURIComponent(csrf)}&station_work=on&cylinder_order=on`,
        redirect: "manual",
      });
    expect((await post("forged")).headers.get("location")).toContain("error=");
    expect((await t.api("app_settings")).json.mobile_refuel_enabled).toBe(true);
    expect((await post(token)).headers.get("location")).toContain("notice=");
    expect((await t.api("app_settings")).json.mobile_refuel_enabled).toBe(false);
    // Turns the switch on again for whatever runs later on the shared server.
    await t.admin("/admin/api/features", { method: "PUT", body: { mobile_refuel: true } });
  });

  // The body is 40 arrays inside one another: valid JSON, but refused for its depth.
  it("answers a JSON body nested too deep with 400", async () => {
    const res = await t.admin("/admin/api/news", { body: JSON.parse(`${"[".repeat(40)}${"]".repeat(40)}`) });
    expect(res.status).toBe(400);
  });
});

describe("the crash-report list", () => {
  it("comes in pages, newest first", async () => {
    for (let i = 0; i < 5; i++) await t.api("mobile_crash_report", { body: { event_id: `page-${i}` } });
    const ids: string[] = [];
    let before = "";
    // Five reports in pages of two take three rounds: 2, 2 and 1. The cap of ten ends the loop if
    // the cursor never becomes null.
    for (let page = 0; page < 10; page++) {
      const answer = await t.admin(`/admin/api/crash-reports?limit=2${before ? `&before_id=${before}` : ""}`);
      const reports = answer.json.reports as Array<{ event_id: string }>;
      expect(reports.length).toBeLessThanOrEqual(2);
      ids.push(...reports.map((r) => r.event_id));
      if (answer.json.next_before_id === null) break;
      before = String(answer.json.next_before_id);
    }
    // The full ordered list catches a report lost or repeated at a page boundary. It also requires
    // that nothing else on this server has sent a crash report.
    expect(ids).toEqual(["page-4", "page-3", "page-2", "page-1", "page-0"]);
  });
});
