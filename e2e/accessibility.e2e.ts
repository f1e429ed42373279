import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { openSignedIn, topPage } from "./support/session";

// Every screen is usable by everyone: axe finds nothing serious or critical on any route (and
// on the drawer, a detail screen and the support conversation), and every control is a touch
// target of at least 44 × 44 px.

const ROUTES = [
  "/main",
  "/loyaltyCard",
  "/stations",
  "/profile",
  "/about",
  "/aboutApp",
  "/map",
  "/promoCodes",
  "/referral",
  "/notificationSettings",
  "/news",
  "/notifications",
  "/deals",
  "/services",
  "/serviceRequest",
  "/secretShopper",
  "/stationJobs",
  "/transactions",
  "/profileData",
  "/paymentInfo",
  "/loyaltyQr",
  "/support",
  "/refuel",
  "/reviews",
  "/cylinderOrder",
  "/legalRules",
  "/userAgreement",
  "/privacyPolicy",
];

/** Waits until the screen has loaded and its entrance motion has finished. */
async function settled(page: Page): Promise<void> {
  await expect(topPage(page).locator(".skeleton")).toHaveCount(0, { timeout: 15_000 });
  await expect(topPage(page).locator('.reveal[data-shown="false"]')).toHaveCount(0);
  // Entrance motions and transitions end; the breathing and drifting ones never do.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => null)),
    ),
  );
}

/** Serious and critical axe findings, one line each. */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${where}: ${v.id} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * Controls of the top page (or of the open dialog) smaller than 44 × 44 px. A control inside
 * a label counts with its label, which takes the same taps; a link inside a sentence is
 * exempt, as the text it sits in sets its size.
 */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const dialogs = document.querySelectorAll('[role="dialog"]');
    const pages = document.querySelectorAll(".nav-stage > .nav-page:not([hidden])");
    const scope = dialogs[dialogs.length - 1] ?? pages[pages.length - 1] ?? document.body;
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="tab"]';
    const small: string[] = [];
    for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"], .visually-hidden, .azs-visually-hidden')) continue;
      if (el instanceof HTMLAnchorElement && getComputedStyle(el).display === "inline") continue;
      const target =
        el instanceof HTMLInputElement && el.closest("label") ? (el.closest("label") as HTMLElement) : el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      if (r.width < 43.5 || r.height < 43.5) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 24) ?? "";
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  });
  return found.map((f) => `${where}: ${f}`);
}

async function check(page: Page, where: string, findings: string[], targets: string[]): Promise<void> {
  await settled(page);
  // Content that arrives late (the map's stations) starts new entrance motions; a finding that
  // is gone once they have settled was a half-faded frame, not the screen.
  let found = await axeFindings(page, where);
  for (let attempt = 0; attempt < 3 && found.length > 0; attempt++) {
    await page.waitForTimeout(500);
    await settled(page);
    found = await axeFindings(page, where);
  }
  findings.push(...found);
  targets.push(...(await smallTargets(page, where)));
}

for (const height of [844, 450]) {
  test(`every route at 390×${height}: no serious axe finding, no small touch target`, async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize({ width: 390, height });
    const findings: string[] = [];
    const targets: string[] = [];

    await page.goto("/login");
    await expect(topPage(page)).toHaveAttribute("data-route", "/login");
    await check(page, "/login", findings, targets);

    await openSignedIn(page, request, "/main");
    for (const route of ROUTES) {
      await page.goto(route);
      await expect(topPage(page)).toHaveAttribute("data-route", route);
      await check(page, route, findings, targets);
    }

    await page.goto("/main");
    await topPage(page).getByRole("button", { name: "Меню" }).click();
    await expect(page.getByRole("dialog", { name: "Велмарис" })).toBeVisible();
    await check(page, "drawer", findings, targets);
    await page.keyboard.press("Escape");

    // The detail screens open from their lists with the item they show.
    for (const [list, detail] of [
      ["/news", "/newsDetail"],
      ["/deals", "/dealDetail"],
    ] as const) {
      await page.goto(list);
      await topPage(page).locator(".content-card").first().click();
      await expect(topPage(page)).toHaveAttribute("data-route", detail);
      await check(page, detail, findings, targets);
    }

    // A conversation with a message of the user's own: the bubble and its time.
    await page.goto("/support");
    await topPage(page).getByLabel("Сообщение", { exact: true }).fill(`Проверка доступности ${Date.now()}`);
    await topPage(page).getByRole("button", { name: "Отправить в поддержку" }).click();
    await expect(page.getByText(/^Тикет создан: /)).toBeVisible();
    await topPage(page).getByRole("list", { name: "Мои тикеты" }).getByRole("button").first().click();
    await expect(page.getByRole("dialog").locator(".bubble").first()).toBeVisible();
    await check(page, "support conversation", findings, targets);

    expect(findings).toEqual([]);
    expect(targets).toEqual([]);
  });
}
