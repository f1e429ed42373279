import { expect, type Page, test } from "@playwright/test";
import { seedStorage, stored, topPage } from "./support/session";

/** Holds the app's entry script back until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const validSession: Record<string, string> = {
  "CapacitorStorage.auth.app_user_id": stored("int", 5),
  "CapacitorStorage.auth.phone": stored("string", "+79990001122"),
  "CapacitorStorage.auth.full_name": stored("string", "Анна Петрова"),
};

test.describe("start-up", () => {
  test("without a stored session opens sign-in", async ({ page }) => {
    await page.goto("/");
    await expect(topPage(page)).toHaveAttribute("data-route", "/login");
    await expect(page).toHaveTitle("Велмарис");
  });

  test("with a valid stored session opens the main screen", async ({ page }) => {
    await seedStorage(page, validSession);
    await page.goto("/");
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");
  });

  test("a session with a blank phone opens sign-in", async ({ page }) => {
    await seedStorage(page, {
      ...validSession,
      "CapacitorStorage.auth.phone": stored("string", "  "),
    });
    await page.goto("/");
    await expect(topPage(page)).toHaveAttribute("data-route", "/login");
  });

  test("an address naming a route opens it and resets the address", async ({ page }) => {
    await page.goto("/support");
    await expect(topPage(page)).toHaveAttribute("data-route", "/support");
    await expect(page).toHaveURL(/\/$/);
  });

  test("an unknown address lands on the sign-in screen", async ({ page }) => {
    await page.goto("/");
    const login = topPage(page);
    await expect(login).toHaveAttribute("data-route", "/login");
    const signIn = await login.ariaSnapshot();

    await page.goto("/no-such-screen");
    const top = topPage(page);
    await expect(top).toHaveAttribute("data-route", "/no-such-screen");
    await expect(top).toMatchAriaSnapshot(signIn);
  });

  test("sign-in is drawn by the page itself; a number typed and a tap made before the app runs carry over", async ({
    page,
  }) => {
    const release = await holdAppScript(page);
    const codeRequests: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("auth_sncard_request_login"))
        codeRequests.push(r.postData() ?? "");
    });
    await page.goto("/", { waitUntil: "commit" });
    const field = page.getByRole("textbox", { name: "Телефон" });
    await expect(field).toBeVisible();
    await expect(page.locator("#root")).toHaveAttribute("data-first-screen", "sign-in");
    await field.pressSequentially("9000000002");
    await page.getByRole("button", { name: "Получить SMS" }).click();
    await expect(page).toHaveURL(/\/$/);
    expect(codeRequests).toEqual([]);

    release();
    // The seeded number without a card: the answer to the early tap, sent once with that number.
    await expect(page.getByRole("heading", { name: "Карта не найдена" })).toBeVisible();
    await expect(field).toHaveValue("+7 (900) 000-00-02");
    await expect(page.locator("[data-static-shell]")).toHaveCount(0);
    expect(codeRequests).toHaveLength(1);
    expect(codeRequests[0]).toContain("+79000000002");
  });

  test("a stored session gets home's frame from the page itself; a tap made before the app runs is answered", async ({
    page,
  }) => {
    await seedStorage(page, validSession);
    const release = await holdAppScript(page);
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.locator("#root")).toHaveAttribute("data-first-screen", "home");
    await expect(page.getByRole("navigation", { name: "Основные разделы" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Телефон" })).toHaveCount(0);
    await page.getByRole("button", { name: "Меню" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    release();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");
    await expect(page.locator("[data-static-shell]")).toHaveCount(0);
  });

  test("an address naming a screen starts without any markup of the page's own", async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto("/support", { waitUntil: "commit" });
    await expect(page.locator("template")).toHaveCount(2);
    await expect(page.locator("#root > *")).toHaveCount(0);
    release();
    await expect(topPage(page)).toHaveAttribute("data-route", "/support");
  });
});
