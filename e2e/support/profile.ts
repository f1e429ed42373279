// A signed-in customer for the profile browser tests: signs in through the API and puts the
// session where the app keeps it, before the page loads.
import { type APIRequestContext, expect, type Page } from "@playwright/test";

export const OPERATOR = { Authorization: "Bearer e2e-operator-password" };

export interface ApiSession {
  readonly appUserId: number;
  readonly phone: string;
  readonly token: string;
}

async function newestCode(request: APIRequestContext, phone: string, since: string): Promise<string> {
  let found = "";
  await expect
    .poll(async () => {
      const answer = await request.get("/dev/sms.json");
      const { codes } = (await answer.json()) as {
        codes: { phone: string; code: string; sent_at: string }[];
      };
      found = codes.find((c) => c.phone === phone && c.sent_at >= since)?.code ?? "";
      return found;
    })
    .not.toBe("");
  return found;
}

export async function signInThroughApi(
  request: APIRequestContext,
  phone = "+79000000001",
): Promise<ApiSession> {
  const since = new Date(Date.now() - 1000).toISOString();
  const asked = await request.post("/api.php?route=auth_sncard_request_login", { data: { phone } });
  expect(asked.ok()).toBe(true);
  const code = await newestCode(request, phone, since);
  const login = await request.post("/api.php?route=auth_sncard_login", { data: { phone, code } });
  const body = (await login.json()) as { user: { id: number }; session_token: string };
  expect(body.session_token).toBeTruthy();
  return { appUserId: body.user.id, phone, token: body.session_token };
}

export async function storeSession(page: Page, session: ApiSession): Promise<void> {
  const stored = (t: string, v: unknown) => JSON.stringify({ t, v });
  const values = {
    "CapacitorStorage.auth.app_user_id": stored("int", session.appUserId),
    "CapacitorStorage.auth.phone": stored("string", session.phone),
    "CapacitorStorage.auth.session_token": stored("string", session.token),
  };
  await page.addInitScript((entries) => {
    // Only on the first load: a sign-out must not be undone by a reload.
    if (sessionStorage.getItem("e2e.session.seeded")) return;
    sessionStorage.setItem("e2e.session.seeded", "1");
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/** The page on top of the navigator. */
export const topPage = (page: Page) => page.locator(".nav-stage > .nav-page:not([hidden])").last();

export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.UPDATE_SCREENSHOTS) return;
  // Let the entrance motions finish before the picture.
  await page.waitForTimeout(900);
  await page.screenshot({ path: `docs/screenshots/profile-${name}.png` });
}
