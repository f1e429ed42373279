import { expect, type Page, test } from "@playwright/test";
import { openSignedIn, topPage } from "./support/session";

// The screens in landscape and with the text at 200 %: both bars stay compact, what a screen
// is for stays whole (the stations hint, the QR code, the figures of the history).

const shots = Boolean(process.env.UPDATE_SCREENSHOTS);

async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await expect(topPage(page).locator('.reveal[data-shown="false"]')).toHaveCount(0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

/** The box of the element, or a zero box when it is not drawn. */
async function box(page: Page, selector: string) {
  const b = await topPage(page).locator(selector).first().boundingBox();
  return b ?? { x: 0, y: 0, width: 0, height: 0 };
}

/** Whether the element lies wholly inside the window (and above the bottom bar when given). */
async function whole(page: Page, selector: string, aboveBar = true): Promise<boolean> {
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  await topPage(page).locator(selector).first().scrollIntoViewIfNeeded();
  const b = await box(page, selector);
  const bar = aboveBar ? await box(page, ".bottom-nav") : null;
  const bottom = bar && bar.height > 0 ? bar.y : size.height;
  return (
    b.width > 0 && b.x >= 0 && b.y >= 0 && b.x + b.width <= size.width + 0.5 && b.y + b.height <= bottom + 0.5
  );
}

test("landscape: compact bars, the stations hint and the QR code whole", async ({ page, request }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openSignedIn(page, request, "/main");
  const top = await box(page, ".top-bar");
  const bar = await box(page, ".bottom-nav");
  // Most of the height is left to the screen between the two bars.
  expect(bar.y - (top.y + top.height)).toBeGreaterThanOrEqual(390 * 0.65);
  await shoot(page, "landscape-home");

  await page.goto("/stations");
  await expect(topPage(page).getByRole("heading", { name: "Выберите АЗС" })).toBeVisible();
  await expect.poll(() => whole(page, ".stations-intro")).toBe(true);
  await shoot(page, "landscape-stations");

  await page.goto("/loyaltyQr");
  await expect(topPage(page).getByRole("img", { name: "QR-код карты" })).toBeVisible();
  await expect.poll(() => whole(page, ".loyalty-qr__square", false)).toBe(true);
});

test("text at 200 %: the history's figures, the balance and the bars are whole", async ({
  page,
  request,
}) => {
  // The system's text size reaches the page as the root font size.
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      document.documentElement.style.fontSize = "200%";
    });
  });
  await openSignedIn(page, request, "/transactions");
  await expect(topPage(page).locator(".transaction-total__sum")).toBeVisible();
  for (const figure of [
    ".transaction-total__sum",
    ".transaction-total__month",
    ".filter-button:last-child",
  ]) {
    await expect.poll(() => whole(page, figure, false), { message: figure }).toBe(true);
  }
  await shoot(page, "text-200-history");

  await page.goto("/loyaltyCard");
  await expect(topPage(page).locator(".loyalty-card-face__points")).toBeVisible();
  await expect.poll(() => whole(page, ".loyalty-card-face__points", false)).toBe(true);
  await shoot(page, "text-200-card");

  // Every label of the bottom bar in its own item, none running into the next.
  const labels = await topPage(page)
    .locator(".bottom-nav__label")
    .evaluateAll((els) => els.map((el) => el.scrollWidth <= el.clientWidth));
  expect(labels).toEqual([true, true, true, true]);

  await page.goto("/profile");
  await expect(topPage(page).locator(".profile-name")).toBeVisible();
  // The name keeps the width of a line, not a letter per line.
  expect((await box(page, ".profile-name")).width).toBeGreaterThan(150);
  await shoot(page, "text-200-profile");
});

/** For every element matching the selector, whether its text fits its own width. */
async function fitting(page: Page, selector: string): Promise<boolean[]> {
  return topPage(page)
    .locator(selector)
    .evaluateAll((els) => els.map((el) => el.scrollWidth <= el.clientWidth + 0.5));
}

/** Whether two boxes share any area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test("text at 200 %: service and ticket cards, the refuel map, the stations panels and the profile's tiles wrap", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      document.documentElement.style.fontSize = "200%";
    });
  });
  const all = (n: number) => Array.from({ length: n }, () => true);

  await openSignedIn(page, request, "/services");
  const titles = topPage(page).locator(".service-card__title");
  await expect(titles.first()).toBeVisible();
  // "Заправка газгольдеров" is one long word: the title moves under the icon instead of being cut.
  expect(await fitting(page, ".service-card__title")).toEqual(all(await titles.count()));
  await shoot(page, "text-200-services");

  await page.goto("/main");
  const homeCards = topPage(page).locator(".home-service-card__title");
  await homeCards.first().scrollIntoViewIfNeeded();
  expect(await fitting(page, ".home-service-card__title")).toEqual(all(await homeCards.count()));
  await shoot(page, "text-200-home");

  await page.goto("/support");
  const tickets = topPage(page).locator(".ticket-card");
  await expect(tickets.first()).toBeVisible();
  expect(await fitting(page, ".ticket-card, .ticket-card__subject")).toEqual(
    all(2 * (await tickets.count())),
  );
  await tickets.first().scrollIntoViewIfNeeded();
  await shoot(page, "text-200-support");

  await page.goto("/refuel");
  const panel = topPage(page).locator(".refuel-route-panel");
  await expect(panel).toBeVisible();
  expect(await fitting(page, ".refuel-steps")).toEqual([true]);
  // The route's text keeps a line's width, so the panel fits between the top bar and the
  // call to action instead of always running under it.
  expect((await box(page, ".refuel-route-panel__text")).width).toBeGreaterThan(150);
  const top = await box(page, ".top-bar");
  const footer = await box(page, ".refuel-footer");
  expect((await panel.boundingBox())?.height ?? 0).toBeLessThanOrEqual(footer.y - (top.y + top.height));
  // The search box wraps to more lines and the map grows: the locate button stays clear of it.
  await topPage(page).locator(".azs-map-area").scrollIntoViewIfNeeded();
  expect(overlap(await box(page, ".azs-map-search"), await box(page, ".azs-locate-button"))).toBe(false);
  await shoot(page, "text-200-refuel");

  await page.goto("/stations");
  const intro = topPage(page).locator(".stations-intro");
  await expect(intro).toBeVisible();
  // Taller than the room over the map, the panels scroll instead of running out under the top bar.
  await intro.scrollIntoViewIfNeeded();
  const bar = await box(page, ".top-bar");
  expect((await box(page, ".stations-intro")).y).toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(await fitting(page, ".stations-route")).toEqual([true]);
  await shoot(page, "text-200-stations");

  await page.goto("/map");
  const cards = topPage(page).locator(".azs-station-card");
  await expect(cards.first()).toBeVisible();
  expect(await fitting(page, ".azs-station-card")).toEqual(all(await cards.count()));
  await expect
    .poll(async () => overlap(await box(page, ".azs-map-search"), await box(page, ".azs-locate-button")))
    .toBe(false);
  await shoot(page, "text-200-map");

  await page.goto("/profile");
  const tiles = topPage(page).locator(".profile-tile__title");
  await expect(tiles.first()).toBeVisible();
  expect(await fitting(page, ".profile-tile__title")).toEqual(all(await tiles.count()));
  await tiles.nth(1).scrollIntoViewIfNeeded();
  await shoot(page, "text-200-profile-tiles");

  await page.goto("/paymentInfo");
  await expect(topPage(page).locator(".profile-card-preview__number")).toBeVisible();
  expect(await fitting(page, ".profile-card-preview__number")).toEqual([true]);
  await shoot(page, "text-200-payment");
});
