import { expect, type Page, test } from "@playwright/test";
import { openSignedIn, topPage } from "./support/session";

// The on-screen keyboard over every form: 450 px of screen left above it. Each text field of
// the form gets the focus in turn and must end up fully visible: inside the visual viewport,
// and not under the floating bottom bar, which steps aside while the keyboard is up.

const KEYBOARD = 336;
/** Fields whose screens are saved with the keyboard's space drawn in, with UPDATE_SCREENSHOTS. */
const SHOTS: Record<string, string> = {
  Госномер: "keyboard-profile-plate",
  "Держатель карты": "keyboard-payment-holder",
  "Ваш отзыв": "keyboard-review",
};
const LEFT_ABOVE = 450;

/**
 * Headless Chromium has no on-screen keyboard. This stands in for the phone browser's: while a
 * text field has the focus the visual viewport is KEYBOARD px shorter than the window.
 */
async function simulateKeyboard(page: Page, keyboard: number): Promise<void> {
  await page.addInitScript((height) => {
    const isText = (el: Element | null) =>
      (el instanceof HTMLInputElement &&
        !["checkbox", "radio", "range", "button", "submit", "file"].includes(el.type)) ||
      el instanceof HTMLTextAreaElement;
    const vv = new EventTarget() as EventTarget & { height: number; offsetTop: number; width: number };
    vv.offsetTop = 0;
    Object.defineProperty(vv, "width", { get: () => window.innerWidth });
    Object.defineProperty(vv, "height", {
      get: () => window.innerHeight - (isText(document.activeElement) ? height : 0),
    });
    Object.defineProperty(window, "visualViewport", { value: vv, configurable: true });
    const changed = () => setTimeout(() => vv.dispatchEvent(new Event("resize")), 0);
    document.addEventListener("focusin", changed);
    document.addEventListener("focusout", changed);
  }, keyboard);
}

/** A screenshot with a grey block where the keyboard would be. */
async function keyboardShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.evaluate((height) => {
    const pad = document.createElement("div");
    pad.id = "e2e-keyboard";
    pad.textContent = "клавиатура";
    pad.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${height}px;z-index:99;background:#2b2f36;color:#9aa3ad;display:grid;place-items:center;font:16px sans-serif`;
    document.body.append(pad);
  }, KEYBOARD);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
  await page.evaluate(() => document.getElementById("e2e-keyboard")?.remove());
}

/** The form screens and how to bring each form up from its route. */
const FORMS: { route: string; open?: (page: Page) => Promise<void> }[] = [
  { route: "/profileData" },
  {
    route: "/paymentInfo",
    open: async (page) => {
      const add = topPage(page).getByRole("button", { name: /Добавить|Изменить/ });
      if ((await add.count()) > 0) await add.first().click();
    },
  },
  { route: "/promoCodes" },
  { route: "/serviceRequest" },
  { route: "/secretShopper" },
  { route: "/reviews" },
  {
    route: "/cylinderOrder",
    open: (page) => topPage(page).getByRole("button", { name: "Доставка" }).click(),
  },
  { route: "/support" },
];

const TEXT_FIELDS =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="range"]):not([type="hidden"]):not([disabled]), textarea:not([disabled])';

/** Gives the index-th text field of the top page the focus, as a tap would. */
async function focusField(page: Page, index: number) {
  return page.evaluate(
    ({ index, selector }) => {
      const pages = document.querySelectorAll(".nav-stage > .nav-page:not([hidden])");
      const fields = [...(pages[pages.length - 1]?.querySelectorAll<HTMLElement>(selector) ?? [])];
      const field = fields[index];
      if (!field) return null;
      field.focus();
      return null;
    },
    { index, selector: TEXT_FIELDS },
  );
}

async function measure(page: Page, index: number) {
  return page.evaluate(
    ({ index, selector }) => {
      const pages = document.querySelectorAll(".nav-stage > .nav-page:not([hidden])");
      const fields = [...(pages[pages.length - 1]?.querySelectorAll<HTMLElement>(selector) ?? [])];
      const field = fields[index] as HTMLInputElement;
      const r = field.getBoundingClientRect();
      const vv = window.visualViewport;
      const visibleBottom = vv ? vv.offsetTop + vv.height : window.innerHeight;
      const bar = pages[pages.length - 1]?.querySelector<HTMLElement>(".bottom-nav");
      const barShown = bar ? Number(getComputedStyle(bar).opacity) > 0.1 : false;
      const barTop = bar ? bar.getBoundingClientRect().top : Number.POSITIVE_INFINITY;
      return {
        label: field.labels?.[0]?.textContent ?? field.getAttribute("aria-label") ?? field.tagName,
        focused: document.activeElement === field,
        top: r.top,
        bottom: r.bottom,
        visibleBottom,
        underBar: barShown && r.bottom > barTop,
        barShown,
      };
    },
    { index, selector: TEXT_FIELDS },
  );
}

for (const mode of ["keyboard", "short window"] as const) {
  test(`every form keeps the focused field in sight: ${mode}`, async ({ page, request }) => {
    test.setTimeout(120_000);
    if (mode === "keyboard") {
      await page.setViewportSize({ width: 390, height: LEFT_ABOVE + KEYBOARD });
      await simulateKeyboard(page, KEYBOARD);
    } else {
      await page.setViewportSize({ width: 390, height: LEFT_ABOVE });
    }
    await openSignedIn(page, request, "/main");
    const seen: string[] = [];
    for (const form of FORMS) {
      await page.goto(form.route);
      await expect(topPage(page)).toHaveAttribute("data-route", form.route);
      await form.open?.(page);
      const fields = topPage(page).locator(TEXT_FIELDS);
      await expect(fields.first()).toBeVisible();
      const count = await fields.count();
      for (let i = 0; i < count; i++) {
        await focusField(page, i);
        const { label } = await measure(page, i);
        // The field ends inside what is left of the screen, after the frame made room for it.
        await expect
          .poll(
            async () => {
              const m = await measure(page, i);
              const inSight = m.focused && m.top >= 0 && m.bottom <= m.visibleBottom && !m.underBar;
              // With the keyboard up the bottom bar has stepped aside.
              return inSight && (mode !== "keyboard" || !m.barShown);
            },
            { message: `${form.route}: "${label}" in sight` },
          )
          .toBe(true);
        seen.push(`${form.route} ${label}`);
        const shot = SHOTS[label];
        if (mode === "keyboard" && shot && process.env.UPDATE_SCREENSHOTS) await keyboardShot(page, shot);
      }
    }
    // The walk reached the fields the forms are known for.
    for (const label of ["Держатель карты", "Ваш отзыв", "Промокод"]) {
      expect(
        seen.some((s) => s.includes(label)),
        label,
      ).toBe(true);
    }
  });
}
