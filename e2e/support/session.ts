// A signed-in customer for the browser tests: signs in through the API with the code the
// development SMS page shows, and puts the session where the app keeps it before the page loads.
import { type APIRequestContext, expect, type Page } from "@playwright/test";

/** The seeded customer with a loyalty card. */
export const PHONE = "+79000000001";

/** Capacitor Preferences keeps each key in localStorage; our typed store writes the type beside the value. */
export const stored = (t: string, v: unknown) => JSON.stringify({ t, v });

/** Points as the app writes them: thousands apart by a plain space ("1 250"). */
export const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, " ");

/** The page on top of the navigator: the last one drawn and not hidden. */
export const topPage = (page: Page) => page.locator(".nav-stage > .nav-page:not([hidden])").last();

export interface ApiSession {
  readonly appUserId: number;
  readonly phone: string;
  readonly token: string;
  readonly loyaltyPoints: number;
  readonly cardNumber: string;
}

/** The newest code the backend sent to the phone after `since` (an ISO time). */
export async function smsCode(request: APIRequestContext, phone: string, since: string): Promise<string> {
  let found = "";
  await expect
    .poll(
      async () => {
        const answer = await request.get("/dev/sms.json");
        const { codes } = (await answer.json()) as {
          codes: { phone: string; code: string; sent_at: string }[];
        };
        found = codes.find((c) => c.phone === phone && c.sent_at >= since)?.code ?? "";
        return found;
      },
      { message: `SMS code for ${phone}` },
    )
    .not.toBe("");
  return found;
}

export async function signInThroughApi(request: APIRequestContext, phone = PHONE): Promise<ApiSession> {
  let body: {
    user: { id: number; loyalty_points?: number; sncard_card_number?: string };
    session_token: string;
  } = { user: { id: 0 }, session_token: "" };
  // Other workers sign the same number in at the same time, and every new code replaces the
  // previous one: a code taken by someone else is asked for again.
  await expect(async () => {
    // A second of slack so a code stamped in the same instant as the request is still found.
    const since = new Date(Date.now() - 1000).toISOString();
    const asked = await request.post("/api.php?route=auth_sncard_request_login", { data: { phone } });
    expect(asked.ok()).toBe(true);
    const code = await smsCode(request, phone, since);
    const login = await request.post("/api.php?route=auth_sncard_login", { data: { phone, code } });
    expect(login.ok()).toBe(true);
    body = await login.json();
    expect(body.session_token).toBeTruthy();
  }).toPass({ timeout: 20_000 });
  return {
    appUserId: body.user.id,
    phone,
    token: body.session_token,
    loyaltyPoints: Math.trunc(body.user.loyalty_points ?? 0),
    cardNumber: body.user.sncard_card_number ?? "",
  };
}

/** The stored keys of a session as the sign-in screen writes them. */
export function sessionEntries(session: ApiSession): Record<string, string> {
  return {
    "CapacitorStorage.auth.app_user_id": stored("int", session.appUserId),
    "CapacitorStorage.auth.phone": stored("string", session.phone),
    "CapacitorStorage.auth.session_token": stored("string", session.token),
  };
}

/**
 * Writes the entries into localStorage before every load, or with `once` only before the first,
 * so a sign-out or a changed setting is not undone by a reload.
 */
export async function seedStorage(
  page: Page,
  entries: Record<string, string>,
  { once = false }: { once?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ({ values, onlyFirst }) => {
      if (onlyFirst) {
        if (sessionStorage.getItem("e2e.session.seeded")) return;
        sessionStorage.setItem("e2e.session.seeded", "1");
      }
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    { values: entries, onlyFirst: once },
  );
}

/** Signs in, seeds the session once and opens the route; `extra` adds stored keys beside the session. */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  route: string,
  extra: (session: ApiSession) => Record<string, string> = () => ({}),
): Promise<ApiSession> {
  const session = await signInThroughApi(request);
  await seedStorage(page, { ...sessionEntries(session), ...extra(session) }, { once: true });
  await page.goto(route);
  await expect(topPage(page)).toHaveAttribute("data-route", route);
  return session;
}

/** A screenshot into docs/screenshots, only when UPDATE_SCREENSHOTS is set, after the entrance motion settles. */
export async function shot(page: Page, name: string, settleMs = 900): Promise<void> {
  if (!process.env.UPDATE_SCREENSHOTS) return;
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}
