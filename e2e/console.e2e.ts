/*
 * Proves that a form sent from a different origin cannot reward a customer's report, even while
 * the browser holds the operator's login. A small local server builds a self-submitting page from
 * its query string. The test creates a report, records its state and the card history, lets the
 * browser open that page once per endpoint, and compares the state at the end.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { OPERATOR } from "./support/admin";
import { signInThroughApi } from "./support/session";

// A page of another site, on another loopback port, that posts a form to the backend as soon as it opens.
let attacker: http.Server;
let attackerUrl = "";
let target = "";

test.beforeAll(async () => {
  attacker = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const kind = url.searchParams.get("kind");
    const action = url.searchParams.get("action") ?? "";
    // text/plain lets the field name and value spell a JSON body: {"points":77777,"x":"="}
    const form =
      kind === "json"
        ? `<form method="post" enctype="text/plain" action="${action}"><input type="hidden" name='{"points":77777,"x":"' value='"}'></form>`
        : `<form method="post" action="${action}"><input type="hidden" name="id" value="${url.searchParams.get("id")}"><input type="hidden" name="points" value="77777"></form>`;
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Розыгрыш</title></head><body>${form}<script>document.forms[0].submit()</script></body></html>`,
    );
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => attacker.listen(0, "127.0.0.1", resolve));
  attackerUrl = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => attacker.close(() => resolve()));
});

// With these the browser answers the console's login challenge itself. Without a signed-in
// operator, a refused post would say nothing about where the form came from.
test.use({ httpCredentials: { username: "operator", password: "e2e-operator-password" } });

test("another site's form posted to the operators' API, with the operator signed in, changes nothing", async ({
  page,
  request,
  baseURL,
}) => {
  const customer = await signInThroughApi(request);
  const created = await request.post("/api.php?route=mystery_shopper_report_create", {
    headers: { Authorization: `Bearer ${customer.token}` },
    data: { app_user_id: customer.appUserId, station_or_city: "Ярославль", comment: "Проверка формы" },
  });
  const reportId = ((await created.json()) as { report: { id: number } }).report.id;
  // Read through the API, not the page, so the comparison covers what the backend holds.
  const state = async () => {
    const { reports } = (await (
      await request.get("/admin/api/mystery-reports", { headers: OPERATOR })
    ).json()) as {
      reports: Array<{ id: number; status: string; bonus_points: number }>;
    };
    const report = reports.find((r) => r.id === reportId);
    const history = await request.get(
      `/api.php?route=sncard_transactions&app_user_id=${customer.appUserId}`,
      {
        headers: { Authorization: `Bearer ${customer.token}` },
      },
    );
    expect(history.ok()).toBe(true);
    return { report, history: await history.json() };
  };
  const before = await state();
  // A report already rewarded would make an unchanged state meaningless.
  expect(before.report?.status).not.toBe("rewarded");

  // The operator is signed into the console in this browser.
  await page.goto("/admin");
  await expect(page.getByRole("heading", { name: "Консоль оператора" })).toBeVisible();

  for (const [kind, action] of [
    ["json", `${baseURL}/admin/api/mystery-reports/${reportId}/reward`],
    ["form", `${baseURL}/admin/console/mystery-reward`],
  ] as const) {
    target = action;
    // The wait starts before the navigation because the form submits itself on load, and its
    // answer could otherwise arrive unobserved.
    const answered = page.waitForResponse(
      (res) => res.url().startsWith(target) || res.url().includes("/admin?"),
    );
    // Encoding keeps the action a single query value, and also keeps this page's own address from
    // matching the wait above.
    await page.goto(`${attackerUrl}?kind=${kind}&id=${reportId}&action=${encodeURIComponent(action)}`);
    const answer = await answered;
    // A redirect or an error status both pass; the comparison after the loop shows that nothing
    // was changed.
    expect(answer.status()).not.toBe(200);
  }

  expect(await state()).toEqual(before);
});
