// Every client proves the stored session to the backend, also on operations that name no user.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch } from "../test/fake_fetch";
import { signIn } from "../test/session";
import { AppServicesApiClient } from "./app_services_api";
import { AppSessionStorage } from "./app_session";
import { AppSettingsApiClient } from "./app_settings_api";
import { AuthApiClient } from "./auth_api";
import { CylinderOrderApiClient } from "./cylinder_order_api";
import { MarketingPushApiClient } from "./marketing_push_api";
import { MobileRefuelApiClient } from "./mobile_refuel_api";
import { NewsApiClient } from "./news_api";
import { ProfileApiClient } from "./profile_api";
import { PromoCodeApiClient } from "./promo_code_api";
import { PromotionsApiClient } from "./promotions_api";
import { SncardApiClient } from "./sncard_api";
import { SupportApiClient } from "./support_api";

let backend: FakeFetch;
beforeEach(() => {
  // Signing in is left to the tests, since they differ in whether a token is stored.
  backend = installFakeFetch();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Functions, so that no request starts before the fake fetch and the session are in place. Several
 * rows pass null as the user, which shows that the token does not depend on a user id being given.
 */
const calls: Array<[string, () => Promise<unknown>]> = [
  ["auth", () => new AuthApiClient(ENDPOINT, "").requestSncardLoginCode("+7")],
  ["auth by path", () => new AuthApiClient(ENDPOINT, "").callVerificationStatus("v")],
  ["loyalty", () => new SncardApiClient(ENDPOINT, "").updateProfileEmail("a@b.ru")],
  ["refuel finalize", () => new MobileRefuelApiClient(ENDPOINT, "").finalizeSberPayment("o-1")],
  ["support tickets", () => new SupportApiClient(ENDPOINT, "").fetchTickets(null, 5)],
  ["marketing", () => new MarketingPushApiClient(ENDPOINT, "").fetchUpdates(null, 1, 0)],
  ["news", () => new NewsApiClient(ENDPOINT, "").fetchNews(3)],
  ["promotions", () => new PromotionsApiClient(ENDPOINT, "").fetchPromotions(3)],
  ["profile", () => new ProfileApiClient(ENDPOINT, "").updateProfile({ app_user_id: 1 })],
  ["promo code", () => new PromoCodeApiClient(ENDPOINT, "").check(null, "X")],
  ["cylinders", () => new CylinderOrderApiClient(ENDPOINT, "").fetchPrices()],
  ["services", () => new AppServicesApiClient(ENDPOINT, "").fetchVacancies()],
];

it("asks the feature switches without the session: they are the same for everyone", async () => {
  await signIn();
  await AppSessionStorage.instance.saveSessionToken("tok-42");
  await new AppSettingsApiClient(ENDPOINT, "").fetchStationWorkEnabled();
  // An empty object rules out every header, not just Authorization. If no request had been sent,
  // the value would be undefined and the check would fail.
  expect(backend.requests[0]?.headers).toEqual({});
});

// Runs both tests below for each client, so a new client is covered by adding one row to `calls`.
describe.each(calls)("%s", (_name, call) => {
  it("sends the stored token as a bearer token", async () => {
    await signIn();
    // The token is stored separately from the sign-in; the second test relies on `signIn` alone
    // leaving none.
    await AppSessionStorage.instance.saveSessionToken("tok-42");
    // The fake answer need not suit each client, so a failure while reading it is ignored; only
    // what was sent counts.
    await call().catch(() => undefined);
    // Guards the loop below, which would pass without checking anything if the call had sent no
    // request.
    expect(backend.requests.length).toBeGreaterThan(0);
    // Looks at each request, since one call may send more than one and none may go without the
    // token.
    for (const request of backend.requests) expect(request.headers.Authorization).toBe("Bearer tok-42");
  });

  it("sends no Authorization header without a stored token", async () => {
    await signIn();
    // The rejection is dropped here as well: a client may refuse the answer, but its headers have
    // been recorded by then.
    await call().catch(() => undefined);
    expect(backend.requests.length).toBeGreaterThan(0);
    // The key itself has to be missing, so a header like "Bearer null" or an empty value fails
    // too.
    for (const request of backend.requests) expect(request.headers).not.toHaveProperty("Authorization");
  });
});
