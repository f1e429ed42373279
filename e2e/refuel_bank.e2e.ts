/*
 * Pays for fuel through a separate bank window and checks that the app, the order and the points
 * balance agree afterwards. Most cases share one backend created in the setup hook, while the
 * expiry case starts its own with a short payment lifetime. Helpers bring the browser to the
 * payment step and catch the bank's window, and each case then decides how the payer answers.
 * Balances and orders are partly read straight from the server object, which runs in this same
 * process.
 */
import fs from "node:fs";
import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  type Page,
  request as playwrightRequest,
  test,
} from "@playwright/test";
import { type RunningServer, startServer } from "../server/app";
import { readSettings, type Settings } from "../server/settings";
import { tapMarker } from "./support/map";
import { type ApiSession, seedStorage, sessionEntries, signInThroughApi, topPage } from "./support/session";

// Paying for fuel as a customer does with the local system's default bank: the app opens the
// bank's page in a window of its own, the payer answers there, and the server carries the order
// to its end whether or not the app is watching. A backend of its own, so the balances here
// are nobody else's.

test.describe.configure({ mode: "serial" });

/**
 * Everything needed to use one server and later remove it; dataDir is kept so that stopBackend can
 * delete the files.
 */
interface Backend {
  server: RunningServer;
  api: APIRequestContext;
  session: ApiSession;
  dataDir: string;
}

/**
 * The name goes into the data directory, so two backends can run at once without sharing files.
 * Overrides are spread last and therefore win over every setting above them, as paymentTtlMs does
 * in the expiry case.
 */
async function startBackend(name: string, overrides: Partial<Settings> = {}): Promise<Backend> {
  const dataDir = `test-results/${name}-e2e-data-${process.pid}`;
  fs.rmSync(dataDir, { recursive: true, force: true });
  const server = await startServer({
    ...readSettings({}),
    port: 0,
    dataDir,
    mode: "development",
    operatorPassword: `${name}-operator`,
    // The first litre comes after two steps: time enough to stop an order before it.
    pumpStepMs: 2500,
    paymentFlow: "bank",
    smsCooldown: false,
    ...overrides,
  });
  const api = await playwrightRequest.newContext({ baseURL: server.url });
  return { server, api, session: await signInThroughApi(api), dataDir };
}

/**
 * Accepts undefined because setup may have failed before a backend existed. The client goes first,
 * then the server, and the files last, once the server has been closed.
 */
async function stopBackend(b: Backend | undefined): Promise<void> {
  if (!b) return;
  await b.api.dispose();
  await b.server.close();
  fs.rmSync(b.dataDir, { recursive: true, force: true });
}

let bank: Backend;
let stationAddress = "";

test.beforeAll(async () => {
  bank = await startBackend("bank");
  const answer = await bank.api.get("api.php?route=refuel_station", {
    headers: { Authorization: `Bearer ${bank.session.token}` },
  });
  const stations = (await answer.json()) as { data: { Address: string; Enable?: boolean }[] };
  stationAddress = stations.data.find((s) => s.Enable !== false)?.Address ?? "";
  expect(stationAddress).not.toBe("");
});

// The arrow function reads bank when the hook runs; at registration time it is still unassigned.
test.afterAll(() => stopBackend(bank));

async function open(page: Page, b: Backend, route: string): Promise<void> {
  await seedStorage(page, sessionEntries(b.session));
  await page.goto(new URL(route.replace(/^\//, ""), b.server.url).href);
}

// Covered screens stay mounted: the map is the one on the page in front.
const mapFrame = (page: Page) => topPage(page).frameLocator('iframe[title="Карта станций"]');
const marker = (page: Page) => mapFrame(page).getByRole("button", { name: stationAddress, exact: true });
const primary = (page: Page) => page.locator(".refuel-footer__primary");
const activeOrders = (page: Page) => page.getByRole("region", { name: "Активные заказы" });
/**
 * Reads the balance from the server's own state, not from the screen, so a stale display cannot
 * hide a wrong charge. A missing card gives -1.
 */
const points = (b: Backend) => b.server.ctx.loyalty.getCard(b.session.cardNumber)?.points ?? -1;

/** Walks the wizard to its last step with the station's first pump and fuel. */
async function toPayment(page: Page, litres: string): Promise<void> {
  await expect(marker(page)).toBeVisible();
  await tapMarker(marker(page), () => expect(primary(page)).toHaveText("Далее", { timeout: 2_000 }));
  // The three taps go from the map to station and pump, then to fuel, then to payment. The choices
  // already made on the middle steps are accepted as they are.
  await primary(page).click();
  await primary(page).click();
  await primary(page).click();
  await page.getByRole("button", { name: litres, exact: true }).click();
}

/** Taps the pay button and gives the bank's window the app opens. */
async function payAndCatchBank(context: BrowserContext, tap: () => Promise<void>): Promise<Page> {
  // Listening has to begin before the tap, or a window that opens quickly could be missed. The
  // promise is awaited only after the tap for the same reason.
  const bankPage = context.waitForEvent("page");
  await tap();
  const popup = await bankPage;
  await expect(popup.getByRole("heading", { name: "Оплата заказа" })).toBeVisible();
  return popup;
}

test("a payment made after leaving the tracking dialog still fuels, and home follows it to the end", async ({
  page,
  context,
}) => {
  // The stage waits below may alone take 10 + 30 seconds, so the case gets a longer limit.
  test.setTimeout(90_000);
  await open(page, bank, "/refuel");
  await toPayment(page, "10 л");
  const bankPage = await payAndCatchBank(context, () => primary(page).click());
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading")).toHaveText("Идёт оплата");
  // The customer leaves before the bank has answered.
  await dialog.getByRole("button", { name: "Назад" }).click();
  await expect(dialog).toBeHidden();

  // A restart of the app finds the open order.
  await page.goto(new URL("main", bank.server.url).href);
  // The order must still be waiting here, since the bank page has not been answered yet.
  await expect(activeOrders(page)).toContainText("Ожидаем подтверждение оплаты");

  // The payment is made while the app shows the home screen, so no tracking dialog is there to
  // move the order along.
  await bankPage.getByRole("button", { name: "Оплатить" }).click();
  await expect(bankPage.getByRole("status")).toContainText("Оплата прошла");
  await bankPage.close();

  // The server may have passed a stage before the page refreshes, so any of the three counts as
  // progress.
  await expect(activeOrders(page)).toContainText(/Ждём АЗС|Готова к старту|Идёт налив/, { timeout: 10_000 });
  await expect(activeOrders(page)).toContainText("Заправка завершена · 10 л", { timeout: 30_000 });
  await page.goto(new URL("transactions", bank.server.url).href);
  const latest = page.getByRole("article").first();
  await expect(latest).toBeVisible();
  // The history is also read over the API, where the first row must be this order. Only the three
  // named fields are compared, so the others may vary.
  const history = await bank.api.get(
    `api.php?route=sncard_transactions&app_user_id=${bank.session.appUserId}&onlyFinalTransaction=1`,
    { headers: { Authorization: `Bearer ${bank.session.token}` } },
  );
  const rows = (
    (await history.json()) as { transactions: { source: string; status: string; volume: number }[] }
  ).transactions;
  expect(rows[0]).toMatchObject({ source: "local_refuel", status: "paid", volume: 10 });
});

test("a bonus order closed at once takes its points once and returns them when its pump never starts", async ({
  page,
}) => {
  // Taken before the order, this balance is the reference for both the charge and the return.
  const before = points(bank);
  await open(page, bank, "/loyaltyCard");
  await page.getByRole("button", { name: "Заправиться на бонусы" }).click();
  await toPayment(page, "10 л");
  await primary(page).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Назад" }).click();
  await expect(dialog).toBeHidden();
  const { ctx } = bank.server;
  // The newest order is the one just placed, because the cases run one after another on this
  // backend. The join brings in the points its payment took.
  const order = ctx.db
    .prepare(
      "SELECT o.id, p.bonus_points FROM refuel_orders o JOIN payments p ON p.order_number = o.order_number ORDER BY o.id DESC LIMIT 1",
    )
    .get() as { id: number; bonus_points: number };
  // The subtraction must have happened exactly once: with 500 points before and 50 spent, 450 is
  // expected here and 500 again after the cancellation.
  expect(points(bank)).toBe(before - order.bonus_points);
  // The pump fails before the first litre: the order never starts fuelling.
  const stopped = ctx.orders.cancel(order.id, "pump_fault");
  expect(stopped?.fact_liters).toBe(0);
  expect(points(bank)).toBe(before);

  await page.goto(new URL("main", bank.server.url).href);
  await expect(activeOrders(page)).toContainText("Заявка отменена");
  await activeOrders(page)
    .getByRole("button", { name: /Заявка отменена/ })
    .click();
  const reopened = page.getByRole("dialog");
  // The value sits in the dd element after its label. The pattern accepts the Russian endings, as
  // in 1 бонус, 2 бонуса and 5 бонусов, and expects the digits without separators.
  await expect(reopened.getByText("К возврату").locator("xpath=following-sibling::dd")).toHaveText(
    /^\d+ бонус(а|ов)?$/,
  );
  // Reopening the cancelled order must not return the points a second time.
  expect(points(bank)).toBe(before);
});

test("a declined payment ends cleanly with nothing charged and an offer to pay again", async ({
  page,
  context,
}) => {
  const before = points(bank);
  await open(page, bank, "/refuel");
  await toPayment(page, "20 л");
  const bankPage = await payAndCatchBank(context, () => primary(page).click());
  await bankPage.getByRole("button", { name: "Отклонить" }).click();
  await expect(bankPage.getByRole("status")).toContainText("Оплата отклонена. Деньги не списаны.");
  const dialog = page.getByRole("dialog");
  // The refusal is given in the bank's window, so the app learns of it from the server; the longer
  // wait leaves time for that.
  await expect(dialog.getByRole("heading")).toHaveText("Оплата отклонена", { timeout: 15_000 });
  await expect(dialog).toContainText("Деньги не списаны.");
  await expect(dialog.getByRole("button", { name: "Оплатить снова" })).toBeVisible();
  // Ordering 20 litres and being declined must leave the points as they were.
  expect(points(bank)).toBe(before);
});

test("the stations tab keeps an unconfirmed payment and starts it on a later check", async ({
  page,
  context,
}) => {
  // Fifteen checks three seconds apart come first.
  test.setTimeout(120_000);
  await open(page, bank, "/stations");
  const panel = page.getByLabel("Выбрана АЗС", { exact: true });
  await tapMarker(marker(page), () => expect(panel).toContainText(stationAddress, { timeout: 2_000 }));
  await panel.locator(".pump-offer").first().click();
  // The bank window is caught but left unanswered, which drives the app through all its automatic
  // checks.
  const bankPage = await payAndCatchBank(context, () =>
    panel.getByRole("button", { name: "Оплатить" }).click(),
  );
  const pending = page.getByRole("dialog", { name: "Оплата пока не подтверждена" });
  // Fifteen checks at three-second intervals take about 45 seconds, so 70 leaves room for slow
  // answers.
  await expect(pending).toBeVisible({ timeout: 70_000 });
  await bankPage.getByRole("button", { name: "Оплатить" }).click();
  await expect(bankPage.getByRole("status")).toContainText("Оплата прошла");
  // The payment went through after the automatic checks had ended, so this press is what makes the
  // app ask again.
  await pending.getByRole("button", { name: "Проверить ещё раз" }).click();
  const created = page.getByRole("dialog", { name: "Заявка создана" });
  await expect(created).toBeVisible();
  await expect(created.getByText("ID").locator("xpath=following-sibling::dd")).toHaveText(/^RF-/);
  // Fuelling goes on while the dialog opens, so any stage from waiting to finished is valid.
  await expect(created.getByText("Статус").locator("xpath=following-sibling::dd")).toHaveText(
    /Ждём АЗС|Готова к старту|Идёт налив|Заправка завершена/,
  );
});

test("a payment nobody answers expires and ends cleanly", async ({ browser }) => {
  // The four-second lifetime applies to this backend alone. On the shared one it would also cut
  // short the payments that other cases leave open on purpose.
  const short = await startBackend("bank-expiry", { paymentTtlMs: 4_000 });
  // This context is created by hand, so the finally block has to close it; Playwright does so by
  // itself only for its own context fixture.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const before = points(short);
    await open(page, short, "/refuel");
    await toPayment(page, "10 л");
    const bankPage = await payAndCatchBank(context, () => primary(page).click());
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading")).toHaveText("Время на оплату истекло", { timeout: 20_000 });
    await expect(dialog).toContainText("Деньги не списаны.");
    // The bank page was loaded while payment was still possible, so it is reloaded to show how the
    // server now answers for an expired one.
    await bankPage.reload();
    await expect(bankPage.getByRole("status")).toContainText("Время на оплату истекло");
    // An expired payment must leave the balance unchanged, read from this backend and not from the
    // shared one.
    expect(points(short)).toBe(before);
  } finally {
    // The browser pages are closed first, so they are not still calling a server that is shutting
    // down.
    await context.close();
    await stopBackend(short);
  }
});
