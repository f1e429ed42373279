import { type APIRequestContext, expect, type Page, test } from "@playwright/test";

// The loyalty card tab, its QR code and the card's history against the local backend,
// signed in as the seeded customer with a card. Screenshots are written only when
// UPDATE_SCREENSHOTS is set.

const OPERATOR = { Authorization: "Bearer e2e-operator-password" };
const PHONE = "+79000000001";
const stored = (value: { t: string; v: unknown }) => JSON.stringify(value);

// One sign-in for the file: every new code replaces the number's previous one.
test.describe.configure({ mode: "serial" });

let storage: Record<string, string> = {};

async function signInThroughApi(request: APIRequestContext): Promise<Record<string, string>> {
  const since = new Date().toISOString();
  const sent = await request.post("/api.php?route=auth_sncard_request_login", { data: { phone: PHONE } });
  expect(sent.ok()).toBe(true);
  let code = "";
  await expect
    .poll(async () => {
      const answer = await request.get("/dev/sms.json");
      const { codes } = (await answer.json()) as {
        codes: { phone: string; code: string; sent_at: string }[];
      };
      code = codes.find((c) => c.phone === PHONE && c.sent_at >= since)?.code ?? "";
      return code;
    })
    .not.toBe("");
  const login = await request.post("/api.php?route=auth_sncard_login", { data: { phone: PHONE, code } });
  expect(login.ok()).toBe(true);
  const { user, session_token } = (await login.json()) as {
    user: { id: number; loyalty_points: number; sncard_card_number: string };
    session_token: string;
  };
  // What the sign-in screen stores; the card tab refreshes it, the history shows it as it is.
  return {
    "CapacitorStorage.auth.app_user_id": stored({ t: "int", v: user.id }),
    "CapacitorStorage.auth.loyalty_points": stored({ t: "int", v: Math.trunc(user.loyalty_points) }),
    "CapacitorStorage.auth.sncard_card_number": stored({ t: "string", v: user.sncard_card_number }),
    "CapacitorStorage.auth.phone": stored({ t: "string", v: PHONE }),
    "CapacitorStorage.auth.session_token": stored({ t: "string", v: session_token }),
  };
}

async function open(page: Page, route: string, changes: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    { ...storage, ...changes },
  );
  await page.goto(route);
}

const topPage = (page: Page) => page.locator(".nav-stage > .nav-page:not([hidden])").last();

async function snapshot(page: Page, name: string): Promise<void> {
  if (!process.env.UPDATE_SCREENSHOTS) return;
  // Let the entrance motion settle.
  await page.waitForTimeout(900);
  await page.screenshot({ path: `docs/screenshots/card-${name}.png` });
}

test.beforeAll(async ({ request }) => {
  storage = await signInThroughApi(request);
});

test.afterEach(async ({ request }) => {
  await request.delete("/admin/api/faults?route=sncard_qr", { headers: OPERATOR });
});

test("the card tab shows the server's balance and opens the QR code at the till", async ({ page }) => {
  // A stale stored balance: the card must show the server's.
  await open(page, "/loyaltyCard", { "CapacitorStorage.auth.loyalty_points": stored({ t: "int", v: 3 }) });
  const card = page.getByRole("button", { name: /^Карта лояльности:/ });
  // The profile refresh writes the server's points and card number into the session.
  await expect(card).toContainText("1 250 бонусов");
  await expect(card).toContainText(/Карта •• \d{4}/);
  await expect(page.getByRole("button", { name: "Заправиться на бонусы" })).toBeVisible();
  await snapshot(page, "tab");

  await card.click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/loyaltyQr");
  const code = page.getByRole("img", { name: "QR-код карты" });
  await expect(code).toBeVisible();
  const box = await code.boundingBox();
  expect(box?.width).toBeGreaterThan(200);
  await expect(page.getByRole("button", { name: "Обновить QR" })).toBeEnabled();
  await snapshot(page, "qr");

  // A failed refresh keeps the code and says why under it.
  const fault = await request(page).post("/admin/api/faults", {
    headers: OPERATOR,
    data: { route: "sncard_qr", status: 503, message: "Сервис лояльности недоступен" },
  });
  expect(fault.ok()).toBe(true);
  await page.getByRole("button", { name: "Обновить QR" }).click();
  await expect(page.getByRole("alert")).toContainText("Сервис лояльности недоступен");
  await expect(code).toBeVisible();

  await page.getByRole("button", { name: "Назад" }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/loyaltyCard");
});

test("the history lists the card's operations, filters them and rates a station", async ({
  page,
  request: api,
}) => {
  await open(page, "/transactions");
  const cards = page.getByRole("article");
  await expect(cards.first()).toBeVisible();
  const all = await cards.count();
  expect(all).toBeGreaterThan(1);
  await expect(page.getByRole("region", { name: "Баланс карты" })).toContainText("1250 бонусов");
  await expect(page.getByRole("region", { name: "Баланс карты" })).toContainText("Gold");
  await snapshot(page, "history");

  await page.getByRole("button", { name: "Начислено" }).click();
  const accrued = await cards.count();
  await page.getByRole("button", { name: "Списано" }).click();
  await expect(cards).toHaveCount(all - accrued);

  const rateable = page.getByRole("button", { name: "Оценить АЗС" }).first();
  await rateable.click();
  const dialog = page.getByRole("dialog", { name: "Оценка АЗС" });
  await dialog.getByRole("button", { name: "2 из 5" }).click();
  await dialog.getByLabel("Комментарий").fill("Очередь у кассы");
  await snapshot(page, "rating");
  await dialog.getByRole("button", { name: "Отправить" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText("Спасибо, оценка отправлена")).toBeVisible();
  await expect(page.getByRole("button", { name: "Оценка отправлена" })).toBeDisabled();

  const tickets = await api.get("/admin/api/tickets", { headers: OPERATOR });
  const { tickets: list } = (await tickets.json()) as {
    tickets: { subject: string; priority: string; messages?: { message: string }[] }[];
  };
  const rating = list.find((t) => t.subject === "Оценка АЗС");
  expect(rating?.priority).toBe("high");
  expect(JSON.stringify(rating)).toContain("Оценка АЗС: 2 из 5");
  expect(JSON.stringify(rating)).toContain("Комментарий: Очередь у кассы");
});

function request(page: Page): APIRequestContext {
  return page.request;
}
