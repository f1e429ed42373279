/*
 * Starts a server inside the test process, signs in one customer and buys fuel twice through the
 * browser, once in the wizard and once from the stations tab. The setup hook fills the shared
 * server, API client, session and station address, and every case depends on them. The open helper
 * puts that session into storage and loads a route from this server. In both cases a marker tap
 * must take effect before the purchase can go on.
 */
import fs from "node:fs";
import {
  type APIRequestContext,
  expect,
  type Page,
  request as playwrightRequest,
  test,
} from "@playwright/test";
import { type RunningServer, startServer } from "../server/app";
import { readSettings } from "../server/settings";
import { tapMarker } from "./support/map";
import {
  type ApiSession,
  seedStorage,
  sessionEntries,
  shot,
  signInThroughApi,
  topPage,
} from "./support/session";

// The refuel wizard and the stations tab paying for fuel and following the order to its
// end. They run against a backend of their own with settled ("mock") bank payments, so
// the orders here change no balance that the other browser tests look at. Screenshots
// are written only when UPDATE_SCREENSHOTS is set.

test.describe.configure({ mode: "serial" });

/**
 * Assigned in beforeAll and read by the helpers when they are called, so no helper may run before
 * the hook has finished.
 */
let server: RunningServer;
let api: APIRequestContext;
let session: ApiSession;
let stationAddress = "";
/**
 * The process id keeps runs that happen side by side out of each other's data.
 */
const dataDir = `test-results/refuel-e2e-data-${process.pid}`;

test.beforeAll(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Port 0 lets the system choose a free port, so the real address is known only from server.url.
  // The fields after the spread replace the defaults.
  server = await startServer({
    ...readSettings({}),
    port: 0,
    dataDir,
    mode: "development",
    operatorPassword: "refuel-e2e-operator",
    // Slow enough to watch the stages, quick enough for a test.
    pumpStepMs: 1200,
    paymentFlow: "mock",
    smsCooldown: false,
  });
  api = await playwrightRequest.newContext({ baseURL: server.url });
  session = await signInThroughApi(api);
  const answer = await api.get("api.php?route=refuel_station", {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  const stations = (await answer.json()) as {
    data: { Address: string; Enable?: boolean }[];
  };
  // A station without an Enable field counts as open; only an explicit false excludes it. The
  // check below stops the run early if none is left.
  stationAddress = stations.data.find((s) => s.Enable !== false)?.Address ?? "";
  expect(stationAddress).not.toBe("");
});

test.afterAll(async () => {
  // Setup may have failed before either value was assigned, hence the optional calls. The server
  // is closed before its data directory is deleted.
  await api?.dispose();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function open(page: Page, route: string): Promise<void> {
  await seedStorage(page, sessionEntries(session));
  // Without its leading slash the route resolves below the server's base address: /refuel becomes
  // refuel. A leading slash would discard any path that the base carries.
  await page.goto(new URL(route.replace(/^\//, ""), server.url).href);
}

const snapshot = (page: Page, name: string) => shot(page, `refuel-${name}`, 700);

const mapFrame = (page: Page) => page.frameLocator('iframe[title="Карта станций"]');
const marker = (page: Page, address: string) =>
  mapFrame(page).getByRole("button", { name: address, exact: true });
const primary = (page: Page) => page.locator(".refuel-footer__primary");

test("the wizard pays at a pump and follows the order until the fuel is served", async ({ page }) => {
  await open(page, "/refuel");
  await expect(marker(page, stationAddress)).toBeVisible();
  await expect(primary(page)).toHaveText("Выберите АЗС");
  await snapshot(page, "map");
  // The footer button changes from asking for a station to offering the next step, which proves
  // that the tap selected one.
  await tapMarker(marker(page, stationAddress), () =>
    expect(primary(page)).toHaveText("Далее", { timeout: 2_000 }),
  );
  await primary(page).click();
  await expect(page.getByRole("heading", { name: "АЗС и колонка" })).toBeVisible();
  await snapshot(page, "station");
  await primary(page).click();
  await expect(page.getByRole("heading", { name: "Выбор топлива" })).toBeVisible();
  await snapshot(page, "fuel");
  await primary(page).click();
  await page.getByRole("button", { name: "10 л", exact: true }).click();
  await expect(primary(page)).toHaveText("Оплатить");
  await snapshot(page, "payment");
  await primary(page).click();

  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  // The order moves on by itself, so the first look accepts any early stage. The next line then
  // waits for fuelling in particular.
  await expect(dialog.getByRole("heading")).toHaveText(/Идёт оплата|Ждем АЗС|Готова к старту|Идет налив/);
  await expect(dialog.getByRole("heading")).toHaveText("Идет налив", { timeout: 20_000 });
  await snapshot(page, "tracking");
  await expect(dialog.getByRole("heading")).toHaveText("Заправка завершена", { timeout: 20_000 });
  // The litres served must equal the 10 ordered.
  await expect(dialog.getByRole("status")).toHaveText("Заправка завершена, отпущено 10 л");
  await expect(dialog.getByText("Налито", { exact: true })).toBeVisible();
  await expect(dialog.getByText(/^Чек получен/)).toBeVisible();
  await snapshot(page, "completed");
  // The pattern allows either label, and first() is needed because waitFor rejects a locator that
  // matches several elements.
  await dialog
    .getByRole("button", { name: /^(Чек|Готово)$/ })
    .first()
    .waitFor();
  await dialog.getByRole("button", { name: "На главную" }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/main");
});

test("the stations tab sells at a tapped station and confirms the payment", async ({ page }) => {
  await open(page, "/stations");
  await expect(page.getByText("Нажмите на маркер станции на карте")).toBeVisible();
  await expect(marker(page, stationAddress)).toBeVisible();
  await snapshot(page, "stations");
  const panel = page.getByLabel("Выбрана АЗС", { exact: true });
  await tapMarker(marker(page, stationAddress), () =>
    expect(panel).toContainText(stationAddress, { timeout: 2_000 }),
  );
  await panel.locator(".pump-offer").first().click();
  await panel.getByRole("button", { name: "Сумма", exact: true }).click();
  // Switching to payment by sum must offer 1000 without any typing. The same amount is expected as
  // 1000,00 ₽ in the result dialog.
  await expect(panel.getByLabel("Сумма", { exact: true })).toHaveValue("1000");
  await snapshot(page, "stations-panel");
  await panel.getByRole("button", { name: "Оплатить" }).click();
  const dialog = page.getByRole("dialog", { name: "Заявка создана" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(stationAddress);
  await expect(dialog).toContainText("1000,00 ₽");
  await snapshot(page, "stations-result");
  await dialog.getByRole("button", { name: "Закрыть" }).click();
  await expect(dialog).toBeHidden();
});
