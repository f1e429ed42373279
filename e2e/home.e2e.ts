import { type APIRequestContext, expect, type Page, test } from "@playwright/test";

// The home tab, news and deals against the local backend. Screenshots of each screen are
// written only when UPDATE_SCREENSHOTS is set.
const stored = (value: { t: string; v: unknown }) => JSON.stringify(value);
const session: Record<string, string> = {
  "CapacitorStorage.auth.app_user_id": stored({ t: "int", v: 1 }),
  "CapacitorStorage.auth.phone": stored({ t: "string", v: "+79000000001" }),
};
const admin = { Authorization: "Bearer e2e-operator-password" };
const NEWS_TITLE = "Колонка с оплатой из приложения";
const PROMO_TITLE = "Осенний бонус на пропан";

const currentPage = (page: Page) => page.locator(".nav-stage > .nav-page:not([hidden])").last();

async function open(page: Page, route: string): Promise<void> {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, session);
  await page.goto(route);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.UPDATE_SCREENSHOTS) return;
  // Let the entrance motion and pictures settle.
  await page.waitForTimeout(900);
  await page.screenshot({ path: `docs/screenshots/home-${name}.png` });
}

async function setFeature(request: APIRequestContext, features: Record<string, boolean>): Promise<void> {
  const res = await request.put("/admin/api/features", { headers: admin, data: features });
  expect(res.ok()).toBe(true);
}

test.describe("home, news and deals", () => {
  // Published once per backend data folder, so repeated runs do not pile up copies.
  test.beforeAll(async ({ request }) => {
    const news = await (await request.get("/api.php?route=news_list&limit=50")).json();
    if (!news.news.some((n: { title: string }) => n.title === NEWS_TITLE)) {
      const res = await request.post("/admin/api/news", {
        headers: admin,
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
        headers: admin,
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
    await expect(currentPage(page)).toHaveAttribute("data-route", "/dealDetail");
    await expect(currentPage(page).getByRole("heading", { name: PROMO_TITLE })).toBeVisible();
    await expect(currentPage(page).getByText("С 1 января 2024 по 31 декабря 2030")).toBeVisible();
    await shot(page, "deal-detail");
    await currentPage(page).getByRole("button", { name: "Показать QR-код на кассе" }).click();
    await expect(currentPage(page)).toHaveAttribute("data-route", "/loyaltyQr");
  });

  test("news list and detail from the home tab's link", async ({ page }) => {
    await open(page, "/main");
    await page.getByRole("button", { name: "Все новости" }).click();
    await expect(currentPage(page)).toHaveAttribute("data-route", "/news");
    const list = currentPage(page);
    await expect(list.getByRole("button", { name: NEWS_TITLE })).toBeVisible();
    await expect(list.getByRole("heading", { name: /Последние новости|Свежая новость/ })).toBeVisible();
    await shot(page, "news-list");
    await list.getByRole("button", { name: NEWS_TITLE }).click();
    await expect(currentPage(page)).toHaveAttribute("data-route", "/newsDetail");
    await expect(currentPage(page).getByText("Колонка принимает оплату из приложения.")).toBeVisible();
    await expect(currentPage(page).getByText("Дата")).toBeVisible();
    await shot(page, "news-detail");
    await currentPage(page).getByRole("button", { name: "Назад" }).click();
    await expect(currentPage(page)).toHaveAttribute("data-route", "/news");
  });

  test("deals list, and its banner when the backend fails", async ({ page, request }) => {
    await open(page, "/deals");
    await expect(currentPage(page).getByRole("button", { name: PROMO_TITLE })).toBeVisible();
    await shot(page, "deals-list");
    const fault = await request.post("/admin/api/faults", {
      headers: admin,
      data: { route: "promotions_list", status: 500, message: "Витрина акций недоступна", times: 1 },
    });
    expect(fault.ok()).toBe(true);
    // Coming back to the app reloads the list silently.
    await page.evaluate(() => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
      Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect(currentPage(page).getByRole("alert")).toContainText("Витрина акций недоступна");
    await expect(currentPage(page).getByRole("button", { name: PROMO_TITLE })).toBeVisible();
  });

  test("switched-off features leave the home tab", async ({ page, request }) => {
    await setFeature(request, { mobile_refuel: false, cylinder_order: false });
    try {
      await open(page, "/main");
      const home = page.getByRole("region", { name: "Главная" });
      await expect(home.getByRole("button", { name: "Газгольдеры" })).toBeVisible();
      await expect(home.getByRole("button", { name: "Начать заправку" })).toHaveCount(0);
      await expect(home.getByRole("button", { name: "Заказать баллон" })).toHaveCount(0);
    } finally {
      await setFeature(request, { mobile_refuel: true, cylinder_order: true });
    }
  });
});
