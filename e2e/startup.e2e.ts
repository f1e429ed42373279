import { expect, test } from "@playwright/test";
import { seedStorage, stored, topPage } from "./support/session";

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
});
