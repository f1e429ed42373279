import { expect, type Page, test } from "@playwright/test";
import { openSignedIn, topPage } from "./support/session";

// Each stylesheet styles its own screen only: the services hub looks the same whether it is the
// first screen or is reached after home, whose stylesheet is loaded by then.

async function cardBoxes(page: Page): Promise<{ width: number; height: number }[]> {
  const cards = topPage(page).locator(".service-card");
  await expect(cards.first()).toBeVisible();
  // The entrance motion shifts cards while it runs; sizes are read once it has settled.
  await expect(topPage(page).locator('.reveal[data-shown="false"]')).toHaveCount(0);
  return cards.evaluateAll((nodes) =>
    nodes.map((n) => {
      const r = n.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height) };
    }),
  );
}

test("the services hub's cards keep their size after home's styles are loaded", async ({ page, request }) => {
  await openSignedIn(page, request, "/services");
  const alone = await cardBoxes(page);
  expect(alone.length).toBeGreaterThan(0);

  await openSignedIn(page, request, "/main");
  await expect(topPage(page).getByRole("heading", { name: "Услуги" })).toBeVisible();
  await topPage(page).getByRole("button", { name: "Все услуги" }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/services");
  const afterHome = await cardBoxes(page);

  expect(afterHome).toEqual(alone);
  // A card is a row, not the square tile home uses.
  for (const box of afterHome) expect(box.height).toBeLessThan(box.width / 2);
});

test("snack bars stand above the bottom bar on the pages that draw it, and low on the others", async ({
  page,
  request,
}) => {
  // The host is always present (a live region), empty until a message comes.
  const hostBottom = () =>
    page.locator(".snack-bar-host").evaluate((host) => host.getBoundingClientRect().bottom);

  await openSignedIn(page, request, "/main");
  const bar = topPage(page).getByRole("navigation", { name: "Основные разделы" });
  await expect(bar).toBeVisible();
  const barTop = (await bar.locator(".bottom-nav__bar").boundingBox())?.y ?? 0;
  expect(barTop).toBeGreaterThan(0);
  expect(await hostBottom()).toBeLessThanOrEqual(barTop);

  await openSignedIn(page, request, "/notifications");
  await expect(topPage(page).getByRole("navigation", { name: "Основные разделы" })).toHaveCount(0);
  const viewport = page.viewportSize()?.height ?? 0;
  expect(viewport - (await hostBottom())).toBeLessThan(40);
});
