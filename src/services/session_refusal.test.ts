// A session the backend refuses signs the device out once, however many requests fail with it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch } from "../test/fake_fetch";
import { signIn } from "../test/session";
import { AppSessionStorage } from "./app_session";
import { CARD_SESSION_INACTIVE } from "./backend_request";
import { NewsApiClient } from "./news_api";
import { sessionRefusalSettled, setSessionRefusalHandler } from "./session_refusal";
import { signOutEverywhere } from "./sign_out";
import { SncardApiClient } from "./sncard_api";
import { SupportApiClient } from "./support_api";

let backend: FakeFetch;
/**
 * A spy around the real sign-out: it counts the calls and still clears the stored session, which
 * the first test checks.
 */
let refused: ReturnType<typeof vi.fn<() => Promise<void>>>;
let removeHandler: () => void;

beforeEach(async () => {
  backend = installFakeFetch();
  await signIn();
  // Stored after signing in, so each test starts with a known token for the requests to carry.
  await AppSessionStorage.instance.saveSessionToken("tok-old");
  refused = vi.fn<() => Promise<void>>(() => signOutEverywhere());
  removeHandler = setSessionRefusalHandler(refused);
});
afterEach(async () => {
  // Comes first on purpose: a refusal still running would reach into the next test, where the
  // module's `running` flag would also make new reports be ignored.
  await sessionRefusalSettled();
  removeHandler();
  vi.unstubAllGlobals();
});

const expired = { status: 401, body: { ok: false, message: "Сессия не найдена или истекла." } };
/**
 * A function, because the three requests start as soon as they are created; each call sends a new
 * set.
 */
const requests = () => [
  new NewsApiClient(ENDPOINT, "").fetchNews(3),
  new SncardApiClient(ENDPOINT, "").fetchTransactions(),
  new SupportApiClient(ENDPOINT, "").fetchTickets(17, 5),
];

describe("a refused session", () => {
  it("signs out once when several signed-in requests are refused together, and again nothing after", async () => {
    backend.answer(expired);
    await Promise.allSettled(requests());
    // Waited for after the requests have settled; earlier there might be no refusal running yet,
    // and the wait would end at once.
    await sessionRefusalSettled();
    // Three refusals, one call: the others meet the `running` flag or find the token already gone.
    expect(refused).toHaveBeenCalledTimes(1);
    expect(await AppSessionStorage.instance.load()).toBeNull();
    expect(await AppSessionStorage.instance.loadSessionToken()).toBeNull();

    // Late answers to requests sent with the old token change nothing.
    await Promise.allSettled(requests());
    await sessionRefusalSettled();
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it("still fails the request with the client's own message", async () => {
    backend.answer(expired);
    await expect(new NewsApiClient(ENDPOINT, "").fetchNews(3)).rejects.toMatchObject({ statusCode: 401 });
  });

  it.each([
    ["a 401 to a request without a token", 401, null],
    ["a 403", 403, "tok-old"],
    ["a 500", 500, "tok-old"],
  ])("leaves the session alone on %s", async (_, status, token) => {
    // Replaces the token from the setup; null covers the request that carries none.
    await AppSessionStorage.instance.saveSessionToken(token);
    backend.answer({ status, body: { ok: false, message: "нет" } });
    await Promise.allSettled(requests());
    await sessionRefusalSettled();
    expect(refused).not.toHaveBeenCalled();
    expect(await AppSessionStorage.instance.load()).not.toBeNull();
  });

  it("ignores the refusal of a token replaced meanwhile by a new sign-in", async () => {
    // Holds the resolver of the fetch promise, so the test decides when the answer arrives.
    let release: (r: Response) => void = () => undefined;
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise<Response>((r) => (release = r))),
    );
    // The catch is attached at once, so the later 401 does not show up as an unhandled rejection.
    const pending = new NewsApiClient(ENDPOINT, "").fetchNews(3).catch(() => undefined);
    // The request must be on its way with "tok-old" before the token changes; otherwise it could
    // pick up "tok-new" and the test would prove nothing.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    await AppSessionStorage.instance.saveSessionToken("tok-new");
    release(new Response(JSON.stringify(expired.body), { status: 401 }));
    await pending;
    await sessionRefusalSettled();
    expect(refused).not.toHaveBeenCalled();
  });

  it("keeps the loyalty service's own 'Unauthorized' answer as the loyalty text, without signing out", async () => {
    // The HTTP status is 200 and the 401 sits only in `sncard_status`, so our own session was not
    // refused.
    backend.answer({ status: 200, body: { ok: false, message: "Unauthorized", sncard_status: 401 } });
    await expect(new SncardApiClient(ENDPOINT, "").fetchTransactions()).rejects.toMatchObject({
      message: CARD_SESSION_INACTIVE,
    });
    await sessionRefusalSettled();
    expect(refused).not.toHaveBeenCalled();
  });
});
