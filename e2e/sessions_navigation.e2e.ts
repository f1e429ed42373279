/*
 * Opens the app with prepared storage or a signed-in session and checks which page is on top, what
 * it shows and what showed on the way there. One customer is signed in through the API before the
 * tests, and several of them seed that session into storage under the app's own keys. Seeding,
 * text watching and request interception are set up before the navigation they concern, since the
 * app may act on them as soon as it loads. Recorded texts are read back at the end of a test. The
 * tests run serially, and a fault set on the backend is cleared again.
 */
import { expect, type Page, test } from "@playwright/test";
import { BONUS, pluralForm } from "../src/utils/russian_plural";
import { clearFault, setFault } from "./support/admin";
import {
  type ApiSession,
  grouped,
  openSignedIn,
  seedStorage,
  sessionEntries,
  signInThroughApi,
  stored,
  topPage,
} from "./support/session";

// Sessions, the shell and navigation on the built app: a session the backend refuses, a
// return to the kept shell, stored data shown first, launch links, Back, failures while a
// screen loads, and the frosted glass.

test.describe.configure({ mode: "serial" });

let customer: ApiSession;

// Runs before any test, which is why the stored session is built by a function: at the time the
// file is loaded the customer is still undefined.
test.beforeAll(async ({ request }) => {
  customer = await signInThroughApi(request);
});

/** The session as the sign-in screen stores it, with the card's points and number. */
const storedSession = (changes: Record<string, string> = {}) => ({
  ...sessionEntries(customer),
  "CapacitorStorage.auth.loyalty_points": stored("int", customer.loyaltyPoints),
  "CapacitorStorage.auth.sncard_card_number": stored("string", customer.cardNumber),
  ...changes,
});

/**
 * Looks inside the top page only, so a bar on a page kept beneath it is not matched.
 */
const bottomBar = (page: Page) => topPage(page).getByRole("navigation", { name: "Основные разделы" });
const activeTab = (page: Page) => bottomBar(page).locator('[aria-current="page"]');

/** Records every text that ever appears in the page matching one of the patterns. */
async function watchTexts(page: Page, patterns: string[]): Promise<void> {
  // The script runs in every new document before the page's own scripts, so this must be called
  // before goto. A reload starts an empty list, and what the previous document showed is lost.
  await page.addInitScript((sources: string[]) => {
    const found: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = found;
    // Patterns cross into the page as strings, since regular expressions cannot be passed as such;
    // that is why their backslashes are doubled at the call sites.
    const regexes = sources.map((s) => new RegExp(s));
    const check = () => {
      const text = document.body?.textContent ?? "";
      for (const r of regexes) {
        const m = r.exec(text);
        // Stores the matched words and not the pattern, once per distinct text, however many
        // changes repeat them.
        if (m && !found.includes(m[0])) found.push(m[0]);
      }
    };
    // Watches the document itself because the body does not exist yet when this runs. Text edited
    // in place is covered too, so a value shown only briefly between two changes can be caught.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  }, patterns);
}
/**
 * Reads the list of the document now loaded; it is empty if no pattern has matched since that
 * load.
 */
const seenTexts = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

test("a token the backend no longer accepts signs out and opens sign-in with the reason", async ({
  page,
}) => {
  // Only the token is replaced, so the app starts as if signed in and learns from the backend that
  // the session is refused.
  await seedStorage(
    page,
    storedSession({ "CapacitorStorage.auth.session_token": stored("string", "x".repeat(43)) }),
    { once: true },
  );
  await page.goto("/transactions");
  await expect(topPage(page)).toHaveAttribute("data-route", "/login");
  await expect(topPage(page).getByRole("status")).toHaveText("Сессия истекла. Войдите снова.");
  // Alone on the stack, and the device has forgotten the session.
  await expect(page.locator(".nav-stage > .nav-page")).toHaveCount(1);
  const left = await page.evaluate(() =>
    ["auth.app_user_id", "auth.phone", "auth.session_token"].map((k) =>
      localStorage.getItem(`CapacitorStorage.${k}`),
    ),
  );
  // A missing key reads as null, so this asks for the entries to be removed; one overwritten with
  // empty text would fail.
  expect(left).toEqual([null, null, null]);
  await expect(page.getByText("Сессия не найдена или истекла")).toHaveCount(0);
});

test("back from the QR code shows the same card, never an empty balance", async ({ page }) => {
  // With no points on the card, "0 бонусов" would be the right text and the watch below would
  // reject a correct page.
  expect(customer.loyaltyPoints).toBeGreaterThan(0);
  // The lookbehind keeps the last digit of a larger number from matching: "150 бонусов" passes,
  // while a lone 0 directly after other text is recorded.
  await watchTexts(page, ["(?<![\\d\\s])0\\sбонусов", "нет номера"]);
  await seedStorage(page, storedSession());
  await page.goto("/loyaltyCard");
  const card = page.getByRole("button", { name: /^Карта лояльности:/ });
  await expect(card).toContainText(
    `${grouped(customer.loyaltyPoints)} ${pluralForm(customer.loyaltyPoints, BONUS)}`,
  );
  await card.click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/loyaltyQr");
  await expect(page.getByRole("img", { name: "QR-код карты" })).toBeVisible();
  await topPage(page).getByRole("button", { name: "Назад" }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/loyaltyCard");
  await expect(card).toContainText(
    `${grouped(customer.loyaltyPoints)} ${pluralForm(customer.loyaltyPoints, BONUS)}`,
  );
  // Covers the whole trip, from the first load through the QR page and back, and not just the
  // final state.
  expect(await seenTexts(page)).toEqual([]);
});

test("a slow profile answer: the stored name shows at once, and the profile is asked once", async ({
  page,
}) => {
  const asked: string[] = [];
  let release: () => void = () => undefined;
  // Every profile request is noted and then held at this promise. Its executor runs at once, so
  // release is already the real resolver when the test calls it.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/route=profile_get/, async (route) => {
    asked.push(route.request().url());
    await held;
    await route.continue();
  });
  await seedStorage(
    page,
    storedSession({ "CapacitorStorage.auth.full_name": stored("string", "Анна Сохранённая") }),
  );
  await watchTexts(page, ["Клиент Велмарис"]);
  await page.goto("/profile");
  const tab = page.getByRole("region", { name: "Профиль" });
  await expect(tab.getByRole("heading", { name: "Анна Сохранённая" })).toBeVisible();
  await expect(page.getByRole("group", { name: "Бонусы" })).toContainText(grouped(customer.loyaltyPoints));
  // Checked while the answer is still held, so the name and points seen so far cannot have come
  // from the profile request.
  expect(asked).toHaveLength(1);
  release();
  // This name exists only in the seeded storage, so its disappearance shows that the backend's
  // profile has replaced it.
  await expect(tab.getByRole("heading", { name: "Анна Сохранённая" })).toHaveCount(0);
  // Counted again after the answer, in case its arrival set off a second request.
  expect(asked).toHaveLength(1);
  expect(await seenTexts(page)).not.toContain("Клиент Велмарис");
});

test("a failed history load shows the failure and the stored balance, never 'no operations'", async ({
  page,
  request,
}) => {
  await setFault(request, {
    route: "sncard_transactions",
    status: 503,
    message: "Сервис лояльности недоступен",
  });
  try {
    await watchTexts(page, ["Операций пока нет", "Карта не привязана", "(?<![\\d\\s])0\\sбонусов"]);
    await seedStorage(page, storedSession());
    await page.goto("/transactions");
    await expect(topPage(page).getByRole("alert")).toContainText("Сервис лояльности недоступен");
    const header = page.getByRole("region", { name: "Баланс карты" });
    await expect(header).toContainText(
      `${customer.loyaltyPoints} ${pluralForm(customer.loyaltyPoints, BONUS)}`,
    );
    await expect(topPage(page).getByRole("button", { name: "Обновить" })).toBeVisible();
    expect(await seenTexts(page)).toEqual([]);
  } finally {
    // The fault lives on the backend and not in the page, so it would outlast this test; the glass
    // test at the end opens the same screen.
    await clearFault(request, "sncard_transactions");
  }
});

test.describe("launch links and Back", () => {
  test("/support opened by address goes back to the main screen, by its arrow and by Back", async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, "/support");
    await topPage(page).getByRole("button", { name: "Назад" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");
    await expect(activeTab(page)).toHaveText("Главная");

    // A fresh load by address again, this time left with the browser's Back. The main screen must
    // be found beneath although the load began on the QR page.
    await page.goto("/loyaltyQr");
    await expect(topPage(page)).toHaveAttribute("data-route", "/loyaltyQr");
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");
  });

  test("Back on the АЗС tab goes to Главная; Back with the drawer open closes it", async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, "/main");
    await bottomBar(page).getByRole("button", { name: "АЗС" }).click();
    await expect(activeTab(page)).toHaveText("АЗС");
    // Back from another tab leads to the first tab instead of leaving the app; both the current
    // tab and the route are checked.
    await page.goBack();
    await expect(activeTab(page)).toHaveText("Главная");
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");

    const menu = topPage(page).getByRole("button", { name: "Меню" });
    await menu.click();
    await expect(page.getByRole("dialog", { name: "Велмарис" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "Велмарис" })).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");
    // Closing the drawer gives the focus back to the button that opened it.
    await expect(menu).toBeFocused();
  });

  test("a double tap on a drawer item opens its page once", async ({ page, request }) => {
    await openSignedIn(page, request, "/main");
    await topPage(page).getByRole("button", { name: "Меню" }).click();
    const drawer = page.getByRole("dialog", { name: "Велмарис" });
    // Tapped where it stands once its entrance has played.
    await drawer.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // The position is read once and used for both clicks. Clicks by coordinates wait for nothing,
    // so the second lands in the same spot even if the drawer is already closing.
    const box = await drawer.getByRole("button", { name: "Новости" }).boundingBox();
    if (!box) throw new Error("no drawer item to tap");
    await page.mouse.click(box.x + 20, box.y + box.height / 2);
    await page.waitForTimeout(60);
    await page.mouse.click(box.x + 20, box.y + box.height / 2);
    await expect(topPage(page)).toHaveAttribute("data-route", "/news");
    // Counts the news pages in the whole stack, not just the top one, since a duplicate would lie
    // hidden underneath.
    await expect(page.locator('.nav-page[data-route="/news"]')).toHaveCount(1);
    // A single Back has to reach the main screen; with the page opened twice it would land on news
    // again.
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");
  });

  test("a section chosen once the drawer has stood open a moment opens without a loading page", async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, "/main");
    await page.evaluate(() => {
      // The flag is kept on the window and, once true, stays true, so a loading page that came and
      // went is still reported. It survives because choosing a section does not reload the
      // document.
      const seen = { loading: false };
      Object.assign(window, { __seen: seen });
      new MutationObserver(() => {
        seen.loading ||= document.querySelector(".route-loading") !== null;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await topPage(page).getByRole("button", { name: "Меню" }).click();
    // The drawer's last page is the support chat: once its code is in, all of theirs is.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance
            .getEntriesByType("resource")
            .some((e) => /\/assets\/support_screen-[^/]+\.js$/.test(e.name)),
        ),
      )
      .toBe(true);
    await page.getByRole("dialog", { name: "Велмарис" }).getByRole("button", { name: "О сети АЗС" }).click();
    await expect(topPage(page).getByRole("main", { name: "О сети АЗС" })).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __seen: { loading: boolean } }).__seen.loading),
    ).toBe(false);
  });
});

test.describe("screens that fail to load", () => {
  // The part after the dash differs between builds, so it is matched by pattern and not by value.
  const newsChunk = /\/assets\/news_list_screen-[^/]+\.js$/;

  async function openNews(page: Page) {
    await topPage(page).getByRole("button", { name: "Меню" }).click();
    await page.getByRole("dialog", { name: "Велмарис" }).getByRole("button", { name: "Новости" }).click();
  }

  test("code blocked offline shows 'Нет соединения' and opens after 'Повторить' once back online", async ({
    page,
    request,
    context,
  }) => {
    await openSignedIn(page, request, "/main");
    // Cut off before the drawer is opened, because an open drawer fetches its pages' code ahead of
    // a choice and the screen might then open without a connection.
    await context.setOffline(true);
    await openNews(page);
    await expect(topPage(page).getByRole("heading", { name: "Нет соединения" })).toBeVisible({
      timeout: 15_000,
    });
    // The rest of the app still works: the shell is beneath, untouched.
    await expect(page.locator('.nav-page[data-route="/main"]')).toHaveCount(1);
    await context.setOffline(false);
    await topPage(page).getByRole("button", { name: "Повторить" }).click();
    await expect(topPage(page).getByRole("main", { name: "Новости" })).toBeVisible();
  });

  test("a chunk a new deployment removed reloads the app once, then says the screen failed", async ({
    page,
    request,
  }) => {
    // Set before the app opens for the same reason: no earlier fetch can bring the real chunk in.
    await page.route(newsChunk, (route) => route.fulfill({ status: 404, body: "Файл не найден." }));
    await openSignedIn(page, request, "/main");
    let loads = 0;
    // Attached after the sign-in has loaded the page, so the count starts at zero and takes in
    // reloads alone.
    page.on("load", () => {
      loads += 1;
    });
    await openNews(page);
    await expect.poll(() => loads, { timeout: 15_000 }).toBe(1);
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");

    // The chunk is still missing on this second try. The count must stay at 1, or the app would
    // reload again and again without telling the user.
    await openNews(page);
    await expect(topPage(page).getByRole("heading", { name: "Не удалось открыть экран" })).toBeVisible({
      timeout: 15_000,
    });
    expect(loads).toBe(1);
    await topPage(page).getByRole("button", { name: "Назад" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");
  });

  test("the server answers 404 for missing files and the app page for routes", async ({ request }) => {
    // A path that looks like a file must not get the app's page: a removed script would then
    // arrive as HTML with status 200. The route below has no extension and does get the page.
    expect((await request.get("/assets/screen-gone123.js")).status()).toBe(404);
    expect((await request.get("/no-such-file.css")).status()).toBe(404);
    const route = await request.get("/newsDetail");
    expect(route.status()).toBe(200);
    expect(route.headers()["content-type"]).toContain("text/html");
  });
});

test("the glass of the top bar, the bottom bar and the panels survives the build", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/transactions");
  // Asks the browser for the computed style, so the check covers the styles as built. A
  // declaration lost on the way would read "none".
  const blur = (selector: string) =>
    topPage(page)
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).backdropFilter);
  await expect(topPage(page).locator(".premium-panel").first()).toBeVisible();
  expect(await blur(".top-bar__glass")).toBe("blur(18px)");
  expect(await blur(".bottom-nav__bar")).toBe("blur(24px)");
  expect(await blur(".premium-panel")).toBe("blur(28px)");
});
