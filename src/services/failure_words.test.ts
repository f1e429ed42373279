/*
 * Fixes the Russian wording that failures get before a user sees them. The first groups pass
 * hand-made errors straight to the wording functions: failureReason gives the bare reason, and the
 * others frame it as a sentence. The later groups let real clients fail over a fake or stubbed
 * fetch and word whatever they throw, which proves that the clients' errors and the wording fit
 * together. Those groups replace globals, and the last one the clock as well, so each restores
 * them after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch } from "../test/fake_fetch";
import { signIn } from "../test/session";
import { ACCOUNT_REQUEST_LIMIT_MS, FormatException, RequestTimeoutException } from "./backend_request";
import { CylinderOrderApiClient } from "./cylinder_order_api";
import {
  BAD_ANSWER,
  couldNot,
  failureReason,
  failureSentence,
  NO_CONNECTION,
  shownFailure,
  TIMED_OUT,
  UNEXPECTED,
} from "./failure_words";
import { ProfileApiClient, ProfileApiException } from "./profile_api";
import { PromoCodeApiException } from "./promo_code_api";
import { SncardApiClient, SncardApiException } from "./sncard_api";
import { SupportApiClient, SupportApiException } from "./support_api";

/** No Latin word of three letters or more (HTTP aside) and no markup. */
const ENGLISH_OR_MARKUP = /\b(?!HTTP\b)[A-Za-z]{3,}\b|[<>]/;

describe("failureReason", () => {
  // The class of an error isn't enough to word it: a TypeError means a lost connection when it
  // carries one of the browsers' fetch messages, but a bad answer when it complains about a field.
  // A plain Error keeps its text if that is Russian, and gets the general wording if it is
  // English.
  it.each([
    ["a dropped connection (Chromium)", new TypeError("Failed to fetch"), NO_CONNECTION],
    [
      "a dropped connection (Firefox)",
      new TypeError("NetworkError when attempting to fetch resource."),
      NO_CONNECTION,
    ],
    ["a dropped connection (Safari)", new TypeError("Load failed"), NO_CONNECTION],
    ["our time limit", new RequestTimeoutException(12_000), TIMED_OUT],
    ["an aborted signal's time-out", new DOMException("signal timed out", "TimeoutError"), TIMED_OUT],
    [
      "a body the decoder rejected",
      new FormatException("Unexpected token '<', \"<!doctype \"... is not valid JSON"),
      BAD_ANSWER,
    ],
    ["a raw SyntaxError of JSON.parse", new SyntaxError("Unexpected end of JSON input"), BAD_ANSWER],
    ["a reader's complaint about a field", new TypeError("discount_value is not a number"), BAD_ANSWER],
    ["an English error of the platform", new Error("User denied access"), UNEXPECTED],
    ["a thrown non-error", "boom", UNEXPECTED],
    [
      "a Russian error of our own",
      new Error("Сначала войдите в приложение."),
      "Сначала войдите в приложение.",
    ],
  ])("words %s", (_case, error, expected) => {
    expect(failureReason(error)).toBe(expected);
  });

  // Loyalty, promo code and support errors put "HTTP 403: " or the like before the message when
  // they have a status; profile errors don't, even with 404. Markup or English replaces just the
  // message part, so the status prefix survives: "HTTP 502: " and then the bad-answer wording.
  it.each([
    [
      "loyalty with a status",
      new SncardApiException("Карта заблокирована", 403),
      "HTTP 403: Карта заблокирована",
    ],
    [
      "loyalty without a status",
      new SncardApiException("Сначала войдите в приложение.", null),
      "Сначала войдите в приложение.",
    ],
    ["promo codes", new PromoCodeApiException("Промокод не найден", 404), "HTTP 404: Промокод не найден"],
    ["support", new SupportApiException("Тикет закрыт", 409), "HTTP 409: Тикет закрыт"],
    ["a client without a text form", new ProfileApiException("Профиль не найден", 404), "Профиль не найден"],
    [
      "a server message of markup",
      new SupportApiException("<h1>502 Bad Gateway</h1>", 502),
      `HTTP 502: ${BAD_ANSWER}`,
    ],
    [
      "a server message in English",
      new SncardApiException("Internal Server Error", 500),
      `HTTP 500: ${BAD_ANSWER}`,
    ],
    ["an empty server message", new ProfileApiException("", 500), BAD_ANSWER],
  ])("keeps the server's Russian message of %s", (_case, error, expected) => {
    expect(failureReason(error)).toBe(expected);
  });
});

describe("the sentence frames", () => {
  it("puts the reason after the action", () => {
    expect(couldNot("проверить промокод", new RequestTimeoutException(12_000))).toBe(
      "Не удалось проверить промокод: сервер не ответил вовремя",
    );
  });

  // The reasons start in lower case because they normally follow a colon; alone, "нет" has to
  // become "Нет".
  it("capitalises a reason that stands alone", () => {
    expect(failureSentence(new TypeError("Failed to fetch"))).toBe("Нет соединения с сервером");
  });

  // A client's own message stands by itself, here without the 403 prefix that failureReason would
  // add. Any wording for the TypeError needs the screen's sentence in front, whose closing full
  // stop gives way to a colon and the reason.
  it.each([
    [
      "a client message as it stands",
      new SncardApiException("Карта заблокирована", 403),
      "Карта заблокирована",
    ],
    [
      "a client's bad answer, capitalised",
      new SncardApiException(BAD_ANSWER, 502),
      "Сервер вернул некорректный ответ",
    ],
    [
      "the screen's sentence with the reason",
      new TypeError("Failed to fetch"),
      "Не удалось загрузить операции: нет соединения с сервером",
    ],
  ])("shows %s", (_case, error, expected) => {
    expect(shownFailure(error, "Не удалось загрузить операции.")).toBe(expected);
  });
});

describe("answers that are not JSON objects, end to end through a client", () => {
  let backend: FakeFetch;
  beforeEach(() => {
    backend = installFakeFetch();
  });
  afterEach(() => vi.unstubAllGlobals());

  // The three bodies fail at different points: no JSON at all, JSON cut short, and valid JSON of
  // the wrong shape. All must read the same apart from the status, which is shown even when it is
  // 200.
  it.each([
    ["a proxy's HTML page", 502, "<!doctype html><html><body><h1>502 Error</h1></body></html>"],
    ["a cut JSON body", 200, '{"ok": tr'],
    ["a JSON array", 200, "[]"],
  ])("support words %s without the body", async (_case, status, body) => {
    backend.answer({ status, body });
    // The catch turns the rejection into a value. Should the call succeed by mistake, its result
    // would be worded instead and fail the comparison below.
    const error = await new SupportApiClient(ENDPOINT, "").fetchTickets(1, 10).catch((e: unknown) => e);
    const shown = couldNot("загрузить обращения", error);
    expect(shown).toBe(`Не удалось загрузить обращения: HTTP ${status}: ${BAD_ANSWER}`);
    // Not implied by the check above, whose expected text is built from BAD_ANSWER: this one would
    // also catch English or markup in the constant itself.
    expect(shown).not.toMatch(ENGLISH_OR_MARKUP);
  });

  it("words the cylinder client's decoder error as a bad answer", async () => {
    backend.answer({ status: 200, body: "<!doctype html><p>oops</p>" });
    const error = await new CylinderOrderApiClient(ENDPOINT, "")
      .createOrder(
        {
          appUserId: 1,
          stationId: 2,
          cylinderPriceId: 3,
          volumeLiters: 27,
          receiveMode: "pickup",
        },
        { idempotencyKey: "k-1" },
      )
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    // No "HTTP 200: " here, unlike support: this client passes on the decoder's error, which has
    // no status to show.
    expect(couldNot("отправить заявку", error)).toBe(`Не удалось отправить заявку: ${BAD_ANSWER}`);
  });
});

describe("the time limit of the loyalty and profile loads", () => {
  afterEach(() => {
    // Without this, later tests would wait on a clock that nobody advances.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ["the profile", () => new ProfileApiClient(ENDPOINT, "").fetchProfile(17)],
    [
      "the loyalty QR code",
      async () => {
        // The loyalty call takes no user id, so a session must exist first; the profile call gets
        // 17 as an argument.
        await signIn({ appUserId: 17 });
        return new SncardApiClient(ENDPOINT, "").generateQrBase64();
      },
    ],
  ])("%s gives up after the limit and reads as a time-out", async (_case, load) => {
    // Must come before load(), or the request's time limit would be set on the real clock and
    // advancing the fake one would never reach it.
    vi.useFakeTimers();
    // A backend that never answers, until the request is aborted.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: unknown, init?: RequestInit) =>
          new Promise((_, reject) =>
            init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          ),
      ),
    );
    // Caught at once but not awaited: the rejection arrives while the clock is being advanced and
    // would otherwise have no handler, and awaiting here would block before the clock moves.
    const failure = load().catch((e: unknown) => e);
    // The async form lets promise steps run between timers, which the loads need because they
    // await work before they settle.
    await vi.advanceTimersByTimeAsync(ACCOUNT_REQUEST_LIMIT_MS);
    const error = await failure;
    // The stub rejects with an AbortError, so the time-out class shows that the abort was
    // translated on its way to the caller.
    expect(error).toBeInstanceOf(RequestTimeoutException);
    expect(couldNot("загрузить профиль", error)).toBe(`Не удалось загрузить профиль: ${TIMED_OUT}`);
  });
});
