import { expect, type Page, test } from "@playwright/test";
import { clearFault, setFault } from "./support/admin";
import { PHONE as CARD_PHONE, smsCode, topPage } from "./support/session";

// Sign-in against the local backend. Codes are read from its development SMS page; the
// fault switch of its operator API makes one sign-in answer fail on purpose.

/** A number no other test uses, so the backend has no card for it. */
function freshPhone(): string {
  const tail = String(Date.now() % 1_000_000_000).padStart(9, "0");
  return `+79${tail}`;
}

async function enterPhone(page: Page, phone: string): Promise<string> {
  await page.goto("/");
  await expect(topPage(page)).toHaveAttribute("data-route", "/login");
  const since = new Date().toISOString();
  await page.getByLabel("Телефон", { exact: true }).pressSequentially(phone.slice(2));
  await expect(page.getByLabel("Телефон", { exact: true })).toHaveValue(
    `+7 (${phone.slice(2, 5)}) ${phone.slice(5, 8)}-${phone.slice(8, 10)}-${phone.slice(10)}`,
  );
  await page.getByRole("button", { name: "Получить SMS" }).click();
  return since;
}

// The fault stays until cleared: the browser itself repeats a request whose connection dropped.
test.afterEach(async ({ request }) => {
  await clearFault(request, "auth_sncard_login");
});

// The backend's fault switch is server-wide: these tests rely on running one after another
// in one worker (the default for a file), so do not run repeats of this file in parallel.

test.describe("sign-in", () => {
  test("an existing card signs in with the SMS code and stays signed in after a reload", async ({
    page,
    request,
  }) => {
    const since = await enterPhone(page, CARD_PHONE);
    await expect(page.getByRole("heading", { name: "Введите SMS-код" })).toBeVisible();
    await expect(page.getByRole("button", { name: /^Новый код через \d+ сек$/ })).toBeDisabled();
    const code = await smsCode(request, CARD_PHONE, since);

    await page.getByLabel("Код из SMS", { exact: true }).fill(code);
    await page.getByLabel("Код из SMS", { exact: true }).press("Enter");
    await expect(page.getByText("Подготавливаем ваш кабинет")).toBeVisible();
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");

    const stored = await page.evaluate(() => ({
      user: localStorage.getItem("CapacitorStorage.auth.app_user_id"),
      support: localStorage.getItem("CapacitorStorage.support.app_user_id"),
      token: localStorage.getItem("CapacitorStorage.auth.session_token"),
    }));
    expect(JSON.parse(stored.user ?? "null")?.v).toBeGreaterThan(0);
    expect(JSON.parse(stored.support ?? "null")?.v).toBe(JSON.parse(stored.user ?? "null")?.v);
    expect(JSON.parse(stored.token ?? "null")?.v).toMatch(/\S{16,}/);

    await page.reload();
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");
  });

  test("a new number creates a card, completes the profile and lands on the main screen", async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await enterPhone(page, phone);
    await expect(page.getByRole("heading", { name: "Карта не найдена" })).toBeVisible();
    await expect(page.getByText("На этот номер не оформлена карта лояльности.")).toBeVisible();

    let since = new Date().toISOString();
    await page.getByRole("button", { name: "Создать карту" }).click();
    await expect(page.getByRole("heading", { name: "Подтвердите карту" })).toBeVisible();
    const cardCode = await smsCode(request, phone, since);
    expect(cardCode).toMatch(/^\d{4}$/);

    since = new Date().toISOString();
    await page.getByLabel("Код из SMS", { exact: true }).fill(cardCode);
    await page.getByRole("button", { name: "Подтвердить карту" }).click();
    await expect(page.getByRole("heading", { name: "Введите SMS-код" })).toBeVisible();
    await expect(page.getByText("Карта создана. Введите SMS-код для входа.")).toBeVisible();
    const loginCode = await smsCode(request, phone, since);

    await page.getByLabel("Код из SMS", { exact: true }).fill(loginCode);
    await page.getByRole("button", { name: "Войти" }).click();
    await expect(page.getByRole("heading", { name: "Заполните профиль" })).toBeVisible();
    await expect(page.getByLabel("Код из SMS", { exact: true })).toHaveValue(loginCode);

    await page.getByLabel("Фамилия", { exact: true }).fill("Соколова");
    await page.getByLabel("Фамилия", { exact: true }).press("Enter");
    await expect(page.getByLabel("Имя", { exact: true })).toBeFocused();
    await page.getByLabel("Имя", { exact: true }).fill("Мария");
    await page.getByLabel("Дата рождения", { exact: true }).pressSequentially("14031992");
    await expect(page.getByLabel("Дата рождения", { exact: true })).toHaveValue("14.03.1992");
    await page.getByRole("button", { name: "Женский" }).click();
    await page.getByRole("button", { name: "Сохранить и войти" }).click();

    await expect(topPage(page)).toHaveAttribute("data-route", "/main");
    const name = await page.evaluate(() => localStorage.getItem("CapacitorStorage.auth.full_name"));
    expect(JSON.parse(name ?? "null")?.v).toContain("Мария");
  });

  test("a wrong code is refused and the user stays with the code typed", async ({ page, request }) => {
    const since = await enterPhone(page, CARD_PHONE);
    const code = await smsCode(request, CARD_PHONE, since);
    const wrong = code === "000000" ? "111111" : "000000";

    await page.getByLabel("Код из SMS", { exact: true }).fill(wrong);
    await page.getByRole("button", { name: "Войти" }).click();
    await expect(page.getByRole("alert")).toHaveText("Неверный код подтверждения.");
    await expect(page.getByRole("heading", { name: "Введите SMS-код" })).toBeVisible();
    await expect(page.getByLabel("Код из SMS", { exact: true })).toHaveValue(wrong);
    await expect(page.getByRole("button", { name: "Войти" })).toBeEnabled();
  });

  for (const { name, fault, message } of [
    {
      name: "an expired code",
      fault: { status: 422, message: "Срок действия кода истёк. Запросите новый код." },
      message: /^Срок действия кода истёк\. Запросите новый код\.$/,
    },
    {
      name: "a backend failure",
      fault: { status: 500, message: "Сервис временно недоступен" },
      message: /^Сервис временно недоступен$/,
    },
    {
      name: "an HTML error page",
      fault: { status: 502, body: "html" },
      message: /^Сервер вернул некорректный ответ$/,
    },
    {
      name: "a dropped connection",
      fault: { drop: true },
      message: /^Не удалось войти по коду: нет соединения с сервером$/,
    },
  ]) {
    test(`${name} keeps the step and the code, and a retry signs in`, async ({ page, request }) => {
      const since = await enterPhone(page, CARD_PHONE);
      const code = await smsCode(request, CARD_PHONE, since);
      await setFault(request, { route: "auth_sncard_login", ...fault });

      await page.getByLabel("Код из SMS", { exact: true }).fill(code);
      await page.getByRole("button", { name: "Войти" }).click();
      await expect(page.getByRole("alert")).toHaveText(message);
      await expect(page.getByLabel("Код из SMS", { exact: true })).toHaveValue(code);
      await expect(page.getByRole("heading", { name: "Введите SMS-код" })).toBeVisible();

      await clearFault(request, "auth_sncard_login");
      await page.getByRole("button", { name: "Войти" }).click();
      await expect(topPage(page)).toHaveAttribute("data-route", "/main");
    });
  }

  test("an operator code starting with 7 keeps every digit typed", async ({ page }) => {
    await page.goto("/");
    const field = page.getByLabel("Телефон", { exact: true });
    await field.pressSequentially("7771234567");
    await expect(field).toHaveValue("+7 (777) 123-45-67");
  });

  test("the legal links open their documents and come back", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("link", { name: "политикой конфиденциальности" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/privacyPolicy");
    await expect(page.getByRole("heading", { level: 2, name: "Политика конфиденциальности" })).toBeVisible();
    await page.getByRole("button", { name: "Назад" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/login");
  });
});
