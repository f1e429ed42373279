import { expect, type Page, test } from "@playwright/test";

// Capacitor Preferences keeps each key in localStorage under "CapacitorStorage."; our
// typed store writes the type beside the value.
const stored = (value: { t: string; v: unknown }) => JSON.stringify(value);
const validSession: Record<string, string> = {
  "CapacitorStorage.auth.app_user_id": stored({ t: "int", v: 5 }),
  "CapacitorStorage.auth.phone": stored({ t: "string", v: "+79990001122" }),
  "CapacitorStorage.auth.full_name": stored({ t: "string", v: "Анна Петрова" }),
};

async function withStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** The page on top of the navigator: the last one drawn and not hidden. */
const topPage = (page: Page) => page.locator(".nav-stage > .nav-page:not([hidden])").last();

test.describe("start-up", () => {
  test("without a stored session opens sign-in", async ({ page }) => {
    await page.goto("/");
    await expect(topPage(page)).toHaveAttribute("data-route", "/login");
    await expect(page).toHaveTitle("Велмарис");
  });

  test("with a valid stored session opens the main screen", async ({ page }) => {
    await withStorage(page, validSession);
    await page.goto("/");
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");
  });

  test("a session with a blank phone opens sign-in", async ({ page }) => {
    await withStorage(page, {
      ...validSession,
      "CapacitorStorage.auth.phone": stored({ t: "string", v: "  " }),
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
});
