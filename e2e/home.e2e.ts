import { expect, type Page, test } from "@playwright/test";
import { clearFault, OPERATOR, setFault, setFeatures } from "./support/admin";
import { PHONE, shot as screenshot, seedStorage, stored, topPage } from "./support/session";

// The home tab, news and deals against the local backend. Screenshots of each screen are
// written only when UPDATE_SCREENSHOTS is set.
const session: Record<string, string> = {
  "CapacitorStorage.auth.app_user_id": stored("int", 1),
  "CapacitorStorage.auth.phone": stored("string", PHONE),
};
const NEWS_TITLE = "Колонка с оплатой из приложения";
const PROMO_TITLE = "Осенний бонус на пропан";

async function open(page: Page, route: string): Promise<void> {
  await seedStorage(page, session);
  await page.goto(route);
}

// Let the entrance motion and pictures settle.
const shot = (page: Page, name: string) => screenshot(page, `home-${name}`);

test.describe("home, news and deals", () => {
  // Published once per backend data folder, so repeated runs do not pile up copies.
  test.beforeAll(async ({ request }) => {
    const news = await (await request.get("/api.php?route=news_list&limit=50")).json();
    if (!news.news.some((n: { title: string }) => n.title === NEWS_TITLE)) {
      const res = await request.post("/admin/api/news", {
        headers: OPERATOR,
        data: {
          title: NEWS_TITLE,
          subtitle: "Быстрее и удобнее",
          body: "Колонка принимает оплату из приложения.",
        },
      });
      expect(res.ok()).toBe(true);
    }
    const promos = await (await request.get("/api.php?route=promotions_list&limit=50")).json();
    if (!promos.promotions.some((p: { title: string }) => p.title === PROMO_TITLE)) {
      const res = await request.post("/admin/api/promotions", {
        headers: OPERATOR,
        data: {
          title: PROMO_TITLE,
          badge: "x2",
          subtitle: "Двойные баллы",
          body: "Баллы начисляются дважды.",
          starts_at: "2024-01-01T00:00:00Z",
          ends_at: "2030-12-31T12:00:00Z",
        },
      });
      expect(res.ok()).toBe(true);
    }
  });

  test("the home tab shows its blocks and leads to a promotion and the QR code", async ({ page }) => {
    await open(page, "/main");
    const home = page.getByRole("region", { name: "Главная" });
    await expect(home.getByRole("button", { name: "Начать заправку" })).toBeVisible();
    await expect(home.getByRole("button", { name: "Заказать баллон" })).toBeVisible();
    await expect(home.getByRole("button", { name: "Газгольдеры" })).toBeVisible();
    await expect(home.getByRole("list", { name: "Акции" }).getByRole("listitem").first()).toBeVisible();
    await expect(home.getByRole("button", { name: NEWS_TITLE })).toBeVisible();
    await shot(page, "main");

    // The carousel slides on its own every 4 s, so a pointer could land on the next page;
    // the keyboard opens exactly the page it names.
    await home.getByRole("button", { name: PROMO_TITLE }).focus();
    await page.keyboard.press("Enter");
    await expect(topPage(page)).toHaveAttribute("data-route", "/dealDetail");
    await expect(topPage(page).getByRole("heading", { name: PROMO_TITLE })).toBeVisible();
    await expect(topPage(page).getByText("С 1 января 2024 по 31 декабря 2030")).toBeVisible();
    await shot(page, "deal-detail");
    await topPage(page).getByRole("button", { name: "Показать QR-код на кассе" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/loyaltyQr");
  });

  test("the promotions slide on their own every 4 s, and a page given focus stays shown", async ({
    page,
  }) => {
    await open(page, "/main");
    const track = page.getByRole("region", { name: "Главная" }).getByRole("list", { name: "Акции" });
    const pages = track.getByRole("listitem");
    await expect(pages.first()).toBeVisible();
    const count = await pages.count();
    expect(count).toBeGreaterThanOrEqual(2);
    const current = () =>
      pages.evaluateAll((lis) => lis.findIndex((li) => li.getAttribute("aria-current") === "true"));
    // The page drawn at the track's left edge, where the shown page stands once a slide is over.
    const atLeft = () =>
      track.evaluate((ul) => {
        const left = ul.getBoundingClientRect().left;
        return [...ul.children].findIndex((li) => Math.abs(li.getBoundingClientRect().left - left) < 2);
      });
    // The dot drawn amber (the dots are decoration, hidden from assistive technology).
    const amber = () =>
      page
        .locator(".nav-page:not([hidden]) .surface-dot__glow")
        .evaluateAll((glows) => glows.findIndex((g) => Number(getComputedStyle(g).opacity) > 0.5));
    expect(await current()).toBe(0);
    expect(await amber()).toBe(0);
    for (const next of [1, 2 % count]) {
      await expect.poll(current, { timeout: 6_000 }).toBe(next);
      await expect.poll(atLeft, { timeout: 2_000 }).toBe(next);
      await expect.poll(amber, { timeout: 1_000 }).toBe(next);
    }
    // The keyboard takes the pages over: the focused page is scrolled to and becomes current.
    const last = count - 1;
    await pages.nth(last).getByRole("button").focus();
    await expect.poll(atLeft, { timeout: 2_000 }).toBe(last);
    await expect.poll(current, { timeout: 2_000 }).toBe(last);
  });

  test("news list and detail from the home tab's link", async ({ page }) => {
    await open(page, "/main");
    await page.getByRole("button", { name: "Все новости" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/news");
    const list = topPage(page);
    await expect(list.getByRole("button", { name: NEWS_TITLE })).toBeVisible();
    await expect(list.getByRole("heading", { name: /Последние новости|Свежая новость/ })).toBeVisible();
    await shot(page, "news-list");
    await list.getByRole("button", { name: NEWS_TITLE }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/newsDetail");
    await expect(topPage(page).getByText("Колонка принимает оплату из приложения.")).toBeVisible();
    await expect(topPage(page).getByText("Дата")).toBeVisible();
    await shot(page, "news-detail");
    await topPage(page).getByRole("button", { name: "Назад" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/news");
  });

  test("deals list, and its banner when the backend fails", async ({ page, request }) => {
    await open(page, "/deals");
    await expect(topPage(page).getByRole("button", { name: PROMO_TITLE })).toBeVisible();
    await shot(page, "deals-list");
    // Not limited to one answer: the home tab beneath the list (an address opens above the
    // main screen) reloads its own deals on the same return.
    await setFault(request, {
      route: "promotions_list",
      status: 500,
      message: "Витрина акций недоступна",
    });
    try {
      // Coming back to the app reloads the list silently.
      await page.evaluate(() => {
        Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
        document.dispatchEvent(new Event("visibilitychange"));
        Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await expect(topPage(page).getByRole("alert")).toContainText("Витрина акций недоступна");
      await expect(topPage(page).getByRole("button", { name: PROMO_TITLE })).toBeVisible();
    } finally {
      await clearFault(request, "promotions_list");
    }
  });

  test("switched-off features leave the home tab", async ({ page, request }) => {
    await setFeatures(request, { mobile_refuel: false, cylinder_order: false });
    try {
      await open(page, "/main");
      const home = page.getByRole("region", { name: "Главная" });
      await expect(home.getByRole("button", { name: "Газгольдеры" })).toBeVisible();
      await expect(home.getByRole("button", { name: "Начать заправку" })).toHaveCount(0);
      await expect(home.getByRole("button", { name: "Заказать баллон" })).toHaveCount(0);
    } finally {
      await setFeatures(request, { mobile_refuel: true, cylinder_order: true });
    }
  });
});
