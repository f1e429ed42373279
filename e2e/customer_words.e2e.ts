import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { clearFault, setFault } from "./support/admin";
import {
  type ApiSession,
  seedStorage,
  sessionEntries,
  signInThroughApi,
  stored,
  topPage,
} from "./support/session";

// What a customer reads when the backend fails: every failure kind, forced with the
// development fault switch on three screens, reads in Russian without a runtime's words
// or a page's markup. Also the history's month total and a cleared e-mail, against the
// seeded customer.

test.describe.configure({ mode: "serial" });

let session: ApiSession;

test.beforeAll(async ({ request }) => {
  session = await signInThroughApi(request);
});

async function open(page: Page, route: string): Promise<void> {
  await seedStorage(page, {
    ...sessionEntries(session),
    "CapacitorStorage.auth.loyalty_points": stored("int", session.loyaltyPoints),
    "CapacitorStorage.auth.sncard_card_number": stored("string", session.cardNumber),
  });
  await page.goto(route);
  await expect(topPage(page)).toHaveAttribute("data-route", route);
}

/** Words a runtime, a decoder or a proxy would have written; "HTTP" is part of the app's own frame. */
const FOREIGN = /\b(?!HTTP\b)[A-Za-z]{3,}\b|[<>]|&[a-z]+;/;

const SERVER_MESSAGE = "Сервис карты временно недоступен";

const KINDS = {
  drop: { kind: "a dropped connection", fault: { drop: true } },
  // Longer than the loyalty (15 s) and promo-code (12 s) limits.
  timeout: { kind: "a time-out", fault: { delay_ms: 20_000, body: "json", json: '{"ok":true}' } },
  markup: { kind: "a proxy's HTML page", fault: { status: 502, body: "html" } },
  badJson: { kind: "a cut JSON body", fault: { status: 200, body: "json", json: '{"ok": tr' } },
  message: { kind: "the server's message", fault: { status: 503, message: SERVER_MESSAGE } },
} as const;

type Kind = keyof typeof KINDS;

interface FailingScreen {
  readonly name: string;
  readonly route: string;
  readonly backendRoute: string;
  /** Opens the screen's request; gives where the failure is shown. */
  readonly run: (page: Page) => Promise<Locator>;
  /** The text shown for each kind. */
  readonly shows: Readonly<Record<Kind, string>>;
}

const SCREENS: readonly FailingScreen[] = [
  {
    name: "the card's history",
    route: "/transactions",
    backendRoute: "sncard_transactions",
    run: async (page) => topPage(page).getByRole("alert"),
    shows: {
      drop: "Не удалось загрузить операции по карте: нет соединения с сервером",
      timeout: "Не удалось загрузить операции по карте: сервер не ответил вовремя",
      markup: "Сервер вернул некорректный ответ",
      badJson: "Сервер вернул некорректный ответ",
      message: SERVER_MESSAGE,
    },
  },
  {
    name: "the QR code",
    route: "/loyaltyQr",
    backendRoute: "sncard_qr",
    run: async (page) => topPage(page).getByRole("main"),
    shows: {
      drop: "Не удалось получить QR-код карты: нет соединения с сервером",
      timeout: "Не удалось получить QR-код карты: сервер не ответил вовремя",
      markup: "Сервер вернул некорректный ответ",
      badJson: "Сервер вернул некорректный ответ",
      message: SERVER_MESSAGE,
    },
  },
  {
    name: "the promo code check",
    route: "/promoCodes",
    backendRoute: "promo_code_check",
    run: async (page) => {
      await page.getByLabel("Промокод", { exact: true }).fill("ORVIK100");
      await page.getByRole("button", { name: "Проверить" }).click();
      return page.getByRole("status", { name: "Результат проверки" });
    },
    shows: {
      drop: "Не удалось проверить промокод: нет соединения с сервером",
      timeout: "Не удалось проверить промокод: сервер не ответил вовремя",
      // The promo-code client has its own sentence for an answer that is not JSON.
      markup: "Не удалось проверить промокод: HTTP 502: Сервер вернул некорректный ответ. Попробуйте позже.",
      badJson: "Не удалось проверить промокод: HTTP 200: Сервер вернул некорректный ответ. Попробуйте позже.",
      message: `Не удалось проверить промокод: HTTP 503: ${SERVER_MESSAGE}`,
    },
  },
];

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    test.afterEach(async ({ request }) => {
      await clearFault(request, screen.backendRoute);
    });

    for (const [key, { kind, fault }] of Object.entries(KINDS) as [Kind, (typeof KINDS)[Kind]][]) {
      test(`words ${kind} for the customer`, async ({ page, request }) => {
        test.setTimeout(75_000);
        await setFault(request, { route: screen.backendRoute, ...fault });
        await open(page, screen.route);
        const place = await screen.run(page);
        await expect(place).toContainText(screen.shows[key], { timeout: 30_000 });
        const shown = await topPage(page).innerText();
        expect(shown).not.toMatch(/Failed to fetch|TypeError|Exception|doctype|Unexpected token|<\/?[a-z]/i);
        expect(await place.innerText()).not.toMatch(FOREIGN);
      });
    }
  });
}

/** This month in the page's time zone, as "YYYY-MM". */
const monthOf = (date: Date) =>
  new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Moscow", year: "numeric", month: "2-digit" })
    .format(date)
    .slice(0, 7);

const bonusWord = (n: number) => {
  const rule = new Intl.PluralRules("ru").select(n);
  return rule === "one" ? "бонус" : rule === "few" ? "бонуса" : "бонусов";
};

async function transactions(request: APIRequestContext) {
  const answer = await request.get(
    `/api.php?route=sncard_transactions&app_user_id=${session.appUserId}&onlyFinalTransaction=1`,
    { headers: { Authorization: `Bearer ${session.token}` } },
  );
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { transactions: { datetime: number; cost: number; bonusOut: number }[] })
    .transactions;
}

test("the history's total counts this month's roubles and written-off bonuses apart", async ({
  page,
  request,
}) => {
  const rows = await transactions(request);
  const now = monthOf(new Date());
  const mine = rows.filter((row) => monthOf(new Date(row.datetime * 1000)) === now);
  // The seeded history spans several months, so the total must leave some rows out.
  expect(mine.length).toBeLessThan(rows.length);
  const money = mine.reduce((sum, row) => sum + row.cost, 0);
  const spent = mine.reduce((sum, row) => sum + row.bonusOut, 0);
  const [whole = "0", kopecks = "00"] = money.toFixed(2).split(".");
  const roubles = `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, " ")},${kopecks} ₽`;
  const expected = spent > 0 ? `${roubles} · списано ${spent} ${bonusWord(spent)}` : roubles;

  await open(page, "/transactions");
  await expect(topPage(page).getByRole("article").first()).toBeVisible();
  const total = topPage(page).locator(".transaction-total");
  const text = (await total.innerText()).replace(/\s+/g, " ").replace(/:\s*/, ": ");
  expect(text).toMatch(/^За [а-я]+: /);
  expect(text.replace(/^За [а-я]+: /, "")).toBe(expected);
  // The header names the tier in Russian.
  await expect(topPage(page).getByRole("region", { name: "Баланс карты" })).toContainText(
    /Бронза|Серебро|Золото/,
  );
});

test("a cleared e-mail stays cleared after saving and coming back", async ({ page, request }) => {
  const auth = { Authorization: `Bearer ${session.token}` };
  const before = await request.get(`/api.php?route=profile_get&app_user_id=${session.appUserId}`, {
    headers: auth,
  });
  const { profile } = (await before.json()) as { profile: Record<string, unknown> };
  try {
    await open(page, "/profile");
    const dataTile = () =>
      page.getByRole("region", { name: "Профиль" }).getByRole("button", { name: /^Мои данные/ });
    await dataTile().click();
    const mail = topPage(page).getByLabel("Почта", { exact: true });
    await expect(mail).not.toHaveValue("");
    await mail.fill("");
    await topPage(page).getByRole("button", { name: "Сохранить" }).click();
    // Saved: the profile tab confirms (the card may catch up later), and the address stays empty.
    await expect(page.getByText(/^Изменения сохранены/)).toBeVisible();
    await dataTile().click();
    await expect(topPage(page).getByLabel("ФИО", { exact: true })).not.toHaveValue("");
    await expect(topPage(page).getByLabel("Почта", { exact: true })).toHaveValue("");
    // Read afresh after a reload, from the backend's copy.
    await page.goto("/profile");
    await dataTile().click();
    await expect(topPage(page).getByLabel("ФИО", { exact: true })).not.toHaveValue("");
    await expect(topPage(page).getByLabel("Почта", { exact: true })).toHaveValue("");
  } finally {
    // The other files expect the seeded address back.
    await request.post("/api.php?route=profile_update", {
      headers: auth,
      data: { ...profile, app_user_id: session.appUserId },
    });
  }
});
