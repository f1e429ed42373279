/*
 * Drives the station map screen in a browser and compares what it draws with azsPoints, the
 * directory the expectations are computed from. Each case seeds storage, opens /map and then looks
 * in two places: the markers inside the map's iframe, and the cards, filters and selected panel on
 * the page around it. Waiting for the marker count comes first in the cases with a working map,
 * since taps and filters need the map to have loaded. The failure case blocks the map's requests
 * before opening the page and lifts the block before pressing retry.
 */
import { expect, type Page, test } from "@playwright/test";
import { azsPoints } from "../src/data/azs_addresses";
import { AzsType } from "../src/models/azs_point";
import { tapMarker } from "./support/map";
import { PHONE, seedStorage, stored, topPage } from "./support/session";

/**
 * These entries stand for a signed-in user in the app's stored preferences; no sign-in request is
 * made here.
 */
const session: Record<string, string> = {
  "CapacitorStorage.auth.app_user_id": stored("int", 1),
  "CapacitorStorage.auth.phone": stored("string", PHONE),
};

/**
 * Storage has to be seeded before the navigation so that the app finds the user when it starts.
 * The route check makes a redirect to another screen fail here, not later in a marker wait.
 */
async function openMap(page: Page): Promise<void> {
  await seedStorage(page, session);
  await page.goto("/map");
  await expect(topPage(page)).toHaveAttribute("data-route", "/map");
}

// Chromium puts sandboxed frames in a process of their own, where request routing does not
// reach; in one process the frame keeps its sandbox (opaque origin, scripts only) and the
// map API's requests can be cut off for the failure case.
test.use({
  // The inherited arguments are spread in first, because a bare args array would replace whatever
  // the configuration already passes.
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), "--disable-features=IsolateSandboxedIframes"],
    });
  },
});

const MAP_API = /\/2\.1\/\?apikey=/;
const mapFrame = (page: Page) => page.frameLocator('iframe[title="Карта станций"]');
/**
 * The exact match matters because by default a name matches as a substring, so an address
 * contained in a longer one would find two markers.
 */
const marker = (page: Page, address: string) =>
  mapFrame(page).getByRole("button", { name: address, exact: true });
const markers = (page: Page) => mapFrame(page).locator(".vm-standin-placemark");
const cards = (page: Page) => page.getByRole("list", { name: "Станции" }).getByRole("listitem");
const selectedPanel = (page: Page) => page.getByLabel("Выбрана станция", { exact: true });

test.describe("station map", () => {
  test("shows a marker per directory station, and a marker tap selects its card and panel", async ({
    page,
  }) => {
    await openMap(page);
    await expect(markers(page)).toHaveCount(azsPoints.length);
    // The total alone could hide one marker drawn twice and another left out, so each address is
    // also counted by itself.
    for (const point of azsPoints) await expect(marker(page, point.address)).toHaveCount(1);
    await expect(cards(page)).toHaveCount(azsPoints.length);
    // Every card carries the station picture, and it loads.
    const picture = cards(page).first().locator("img");
    // A browser also reports complete for an image that failed to load, so the natural width must
    // be above zero as well.
    await expect(picture).toHaveJSProperty("complete", true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const target = azsPoints[6]?.address ?? "";
    // Page locators do not look inside iframes, so the button awaited here is the station's card,
    // though the marker has the same name. Its pressed state proves that the tap reached the app.
    await tapMarker(marker(page, target), () =>
      expect(page.getByRole("button", { name: target, exact: true })).toHaveAttribute(
        "aria-pressed",
        "true",
        {
          timeout: 2_000,
        },
      ),
    );
    await expect(selectedPanel(page)).toContainText(target);
    // The tapped marker wears the active icon, drawn larger than the others.
    await expect(marker(page, target).locator("img")).toHaveAttribute("width", "40");
  });

  test("a filter pill hides the other kinds on the map and in the list", async ({ page }) => {
    await openMap(page);
    await expect(markers(page)).toHaveCount(azsPoints.length);
    const filters = page.getByRole("group", { name: "Тип станции" });
    // Each click turns one kind off. With both of these off, the stations of type agzs remain,
    // which is how the expected list below is built.
    await filters.getByRole("button", { name: "МАЗС", exact: true }).click();
    await filters.getByRole("button", { name: "АЗС", exact: true }).click();
    const gas = azsPoints.filter((p) => p.type === AzsType.agzs);
    await expect(cards(page)).toHaveCount(gas.length);
    await expect(markers(page)).toHaveCount(gas.length);
    for (const point of gas) await expect(marker(page, point.address)).toHaveCount(1);
    await expect(filters.getByRole("button", { name: "Все", exact: true })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
  });

  test("«locate me» with a granted position centres the map on the user", async ({ page, context }) => {
    // Permission and position belong to the browser context and are set before the page opens, so
    // no permission prompt can get in the way of the button.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 57.7001, longitude: 39.7502 });
    await openMap(page);
    await expect(markers(page)).toHaveCount(azsPoints.length);
    await page.getByRole("button", { name: "Показать моё местоположение" }).click();
    await expect(page.getByText("Показываем ваше местоположение на карте.", { exact: false })).toBeVisible();
    // Located, the button turns from dark blue to the yellow gradient.
    await expect(page.getByRole("button", { name: "Показать моё местоположение" })).toHaveCSS(
      "background-image",
      "linear-gradient(135deg, rgb(255, 195, 0), rgb(255, 177, 0))",
    );
    const you = mapFrame(page).getByRole("button", { name: "Вы здесь" });
    await expect(you).toHaveCount(1);
    // Playwright gives boxes inside an iframe relative to the main page's viewport, so the frame's
    // box and the marker's box can be subtracted directly.
    const frameBox = await page.locator('iframe[title="Карта станций"]').boundingBox();
    if (!frameBox) throw new Error("the map frame has no box");
    await expect
      .poll(async () => {
        const box = await you.boundingBox();
        // An infinite distance keeps the poll going while the marker has no box yet.
        if (!box) return Number.POSITIVE_INFINITY;
        const dx = box.x + box.width / 2 - (frameBox.x + frameBox.width / 2);
        const dy = box.y + box.height / 2 - (frameBox.y + frameBox.height / 2);
        // The distance runs between the two centres. Offsets of 2 and 2 pixels give about 2.83 and
        // pass; 3 and 0 give exactly 3 and do not.
        return Math.hypot(dx, dy);
      })
      .toBeLessThan(3);
  });

  test("without the map API the map area says so and the list still works", async ({ page, context }) => {
    // The block must be in place before the page asks for the map script.
    await context.route(MAP_API, (route) => route.abort("internetdisconnected"));
    await openMap(page);
    await expect(page.getByRole("alert")).toContainText("Карта недоступна");
    const target = azsPoints[2]?.address ?? "";
    await page.getByRole("button", { name: target, exact: true }).click();
    await expect(selectedPanel(page)).toContainText(target);
    // The same pattern object removes the route, so the retry below can reach the map API without
    // reloading the page.
    await context.unroute(MAP_API);
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(markers(page)).toHaveCount(azsPoints.length);
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  test("screenshot of the map screen", async ({ page }) => {
    await openMap(page);
    await expect(markers(page)).toHaveCount(azsPoints.length);
    // Markers may be present while the loading notice is still shown, so its absence is awaited
    // separately before the picture is taken.
    await expect(page.getByRole("status").filter({ hasText: "Загружаем карту" })).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
    await page.waitForTimeout(700); // let the entrance motion finish
    // The reviewed copy in docs/ is refreshed only on request, so test runs leave the tree alone.
    const target = process.env.UPDATE_SCREENSHOTS ? "docs/screenshots" : "test-results";
    await page.screenshot({ path: `${target}/map-screen.png` });
  });
});
