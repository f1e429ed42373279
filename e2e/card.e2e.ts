import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { BONUS, pluralForm } from "../src/utils/russian_plural";
import { loyaltyTier } from "../src/widgets/loyalty/loyalty_card_format";
import { clearFault, OPERATOR, setFault } from "./support/admin";
import {
  grouped,
  seedStorage,
  sessionEntries,
  shot,
  signInThroughApi,
  stored,
  topPage,
} from "./support/session";

// The loyalty card tab, its QR code and the card's history against the local backend,
// signed in as the seeded customer with a card. Screenshots are written only when
// UPDATE_SCREENSHOTS is set.

// One sign-in for the file: every new code replaces the number's previous one.
test.describe.configure({ mode: "serial" });

let storage: Record<string, string> = {};
// The server's points at sign-in: other files (a rewarded report, a bonus payment) may change them.
let points = 0;

async function open(page: Page, route: string, changes: Record<string, string> = {}): Promise<void> {
  await seedStorage(page, { ...storage, ...changes });
  await page.goto(route);
}

const snapshot = (page: Page, name: string) => shot(page, `card-${name}`);

test.beforeAll(async ({ request }) => {
  const session = await signInThroughApi(request);
  points = session.loyaltyPoints;
  // What the sign-in screen stores; the card tab refreshes it, the history shows it as it is.
  storage = {
    ...sessionEntries(session),
    "CapacitorStorage.auth.loyalty_points": stored("int", session.loyaltyPoints),
    "CapacitorStorage.auth.sncard_card_number": stored("string", session.cardNumber),
  };
});

test.afterEach(async ({ request }) => {
  await clearFault(request, "sncard_qr");
});

test("the card tab shows the server's balance and opens the QR code at the till", async ({ page }) => {
  // A stale stored balance: the card must show the server's.
  await open(page, "/loyaltyCard", { "CapacitorStorage.auth.loyalty_points": stored("int", 3) });
  const card = page.getByRole("button", { name: /^Карта лояльности:/ });
  // The profile refresh writes the server's points and card number into the session.
  await expect(card).toContainText(`${grouped(points)} ${pluralForm(points, BONUS)}`);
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
  await setFault(request(page), { route: "sncard_qr", status: 503, message: "Сервис лояльности недоступен" });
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
  // The list draws only the rows on screen; every drawn row carries the size of the whole list.
  const listed = async () =>
    Number(
      await page
        .getByRole("list", { name: "Операции по карте" })
        .getByRole("listitem")
        .first()
        .getAttribute("aria-setsize"),
    );
  const all = await listed();
  expect(all).toBeGreaterThan(1);
  await expect(page.getByRole("region", { name: "Баланс карты" })).toContainText(
    `${points} ${pluralForm(points, BONUS)}`,
  );
  await expect(page.getByRole("region", { name: "Баланс карты" })).toContainText(loyaltyTier(points));
  await snapshot(page, "history");

  await page.getByRole("button", { name: "Начислено" }).click();
  await expect.poll(listed).toBeLessThan(all);
  const accrued = await listed();
  await page.getByRole("button", { name: "Списано" }).click();
  await expect.poll(listed).toBe(all - accrued);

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

test("a fling through a long history draws nothing on the way and lands on real cards", async ({ page }) => {
  // Three hundred operations: the seeded ones over and over.
  await page.route(/route=sncard_transactions/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { transactions?: unknown[] };
    const rows = body.transactions ?? [];
    expect(rows.length).toBeGreaterThan(0);
    await route.fulfill({
      response: answer,
      json: { ...body, transactions: Array.from({ length: 300 }, (_, i) => rows[i % rows.length]) },
    });
  });
  await open(page, "/transactions");
  const list = page.getByRole("list", { name: "Операции по карте" });
  await expect(list.getByRole("article").first()).toBeVisible();
  await expect(list.getByRole("listitem").first()).toHaveAttribute("aria-setsize", "300");
  const placeholders = page.locator('ul[aria-label="Операции по карте"] > li[data-placeholder]');
  await expect(placeholders).toHaveCount(0);
  // Rows brought or dropped, and placeholders among those brought.
  await list.evaluate((ul) => {
    const seen = window as unknown as { changes: number; placeholdersSeen: number };
    seen.changes = 0;
    seen.placeholdersSeen = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        seen.changes += change.addedNodes.length + change.removedNodes.length;
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.dataset.placeholder) seen.placeholdersSeen++;
      }
    }).observe(ul, { childList: true });
  });
  const seen = () =>
    page.evaluate(() => {
      const { changes, placeholdersSeen } = window as unknown as {
        changes: number;
        placeholdersSeen: number;
      };
      return { changes, placeholdersSeen };
    });

  const box = await list.boundingBox();
  await page.mouse.move(195, (box?.y ?? 300) + 100);
  // Past its first steps (their speed not known yet), the fling neither brings nor drops a row.
  // Drawing them, it brought and dropped some 225 over the same steps; a stall of the test's own
  // input (150 ms between two steps) would land it once, some 27.
  for (let step = 0; step < 3; step++) await page.mouse.wheel(0, 600);
  const before = await seen();
  for (let step = 0; step < 22; step++) await page.mouse.wheel(0, 600);
  expect((await seen()).changes - before.changes).toBeLessThan(30);

  // Standing still, it lands: the rows on screen as placeholders, then for real, where it was
  // flung to.
  await expect.poll(async () => (await seen()).placeholdersSeen).toBeGreaterThan(before.placeholdersSeen);
  const cardsOnScreen = () =>
    list.evaluate((ul) =>
      [...ul.querySelectorAll('[role="article"]')]
        .filter((card) => {
          const r = card.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        })
        .map((card) => Number(card.closest("li")?.getAttribute("aria-posinset"))),
    );
  await expect.poll(async () => (await cardsOnScreen()).length).toBeGreaterThanOrEqual(4);
  await expect(placeholders).toHaveCount(0);
  const onScreen = await cardsOnScreen();
  expect(onScreen.length).toBeGreaterThanOrEqual(4);
  expect(Math.min(...onScreen)).toBeGreaterThan(50);
  await expect(topPage(page).getByRole("article").filter({ hasText: "₽" }).first()).toBeVisible();

  // The panels stand in below the last drawn row, from where the next one would start; the rows
  // themselves do not take the list's bounds (a new value would restyle every one of them).
  const pattern = await list.evaluate((ul) => {
    const rows = [...ul.children] as HTMLElement[];
    const last = rows.at(-1)?.getBoundingClientRect();
    const list = ul.getBoundingClientRect();
    return {
      below: Number.parseFloat(getComputedStyle(ul, "::after").top),
      lastEnd: (last?.bottom ?? 0) - list.top,
      gap: Number.parseFloat(getComputedStyle(rows[0] as HTMLElement).marginBottom),
      inRow: getComputedStyle(rows[0] as HTMLElement).getPropertyValue("--virtual-list-below"),
    };
  });
  expect(Math.abs(pattern.below - (pattern.lastEnd + pattern.gap))).toBeLessThan(2);
  expect(pattern.inRow).toBe("0px");
});

function request(page: Page): APIRequestContext {
  return page.request;
}
