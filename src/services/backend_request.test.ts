/*
 * Drives a `BackendRequester` from address to judged answer against a replaced global `fetch`. A
 * test builds its own requester from a default profile, overriding the fields it is about, then
 * checks the built address or headers, the request that reached the fake, or the object or error
 * that came back. The time-limit tests swap the fake for one that stays pending until its signal
 * aborts, and move fake timers up to the limit. For those the order matters: fake timers first,
 * then the request, then the advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch, queryOf } from "../test/fake_fetch";
import { AppSessionStorage } from "./app_session";
import {
  authHumanMessage,
  BackendApiException,
  BackendRequester,
  type ClientProfile,
  FormatException,
  httpTextForm,
  loyaltyReword,
  RequestTimeoutException,
} from "./backend_request";

/**
 * A subclass of its own, so that an `instanceof` check proves the error came from the profile's
 * `makeError`; the errors the requester throws by itself, `FormatException` and
 * `RequestTimeoutException`, would not pass it.
 */
class TestException extends BackendApiException {}

/**
 * The overrides are spread last and so win over the defaults. Endpoint and key are passed each
 * time, which keeps the constructor's configured defaults out of the tests. The default profile
 * has no `timeoutMs`, so `send` starts no timer unless a test asks for one.
 */
function requester(overrides: Partial<ClientProfile<TestException>> = {}, endpoint = ENDPOINT, apiKey = "") {
  return new BackendRequester<TestException>(
    {
      makeError: (message, status) => new TestException(message, status),
      fallbackMessage: "Ошибка API",
      headers: "standard",
      check: "decodeThenCheck",
      ...overrides,
    },
    endpoint,
    apiKey,
  );
}

/**
 * Turns a rejection into a value, so several assertions can be made on one error. Calling it also
 * attaches a handler at once, so a promise that rejects later, while timers are being advanced, is
 * never reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an unexpected success fails the test instead of being returned as
  // if it were the caught error.
  throw new Error("expected a failure");
}

let backend: FakeFetch;
beforeEach(() => {
  backend = installFakeFetch();
});
// Runs after a failed test too, so neither a fake clock nor a stubbed `fetch` leaks into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("request address", () => {
  // Parameters are set in place: `route=old` at the front of the third endpoint becomes
  // `route=news_item` at the front, and is not moved behind `tenant`. The extra query may also
  // overwrite the endpoint's own values, so in the last row `tenant=north` turns into
  // `tenant=south` and keeps its position ahead of `route`.
  it.each([
    ["https://h.test/api.php", "news_list", [["limit", 3]], "https://h.test/api.php?route=news_list&limit=3"],
    [
      "https://h.test/api.php?tenant=north",
      "news_list",
      [["limit", 3]],
      "https://h.test/api.php?tenant=north&route=news_list&limit=3",
    ],
    [
      "https://h.test/api.php?route=old&tenant=north",
      "news_item",
      [["id", 5]],
      "https://h.test/api.php?route=news_item&tenant=north&id=5",
    ],
    [
      "https://h.test/api.php?tenant=north",
      "x",
      [["tenant", "south"]],
      "https://h.test/api.php?tenant=south&route=x",
    ],
  ] as const)("%s + %s", (endpoint, route, extra, expected) => {
    expect(requester({}, endpoint).uri(route, extra).href).toBe(expected);
  });

  // A path ending in `.php` loses its last segment, and any other path counts as a directory that
  // gets a closing slash if it lacks one. Both `/app/api.php` and `/app` therefore give the base
  // `/app/`.
  it.each([
    ["https://h.test/app/api.php", "https://h.test/app/auth/phone/start-verification"],
    ["https://h.test/app/api.php?tenant=n", "https://h.test/app/auth/phone/start-verification?tenant=n"],
    ["https://h.test/app", "https://h.test/app/auth/phone/start-verification"],
    ["https://h.test/app/", "https://h.test/app/auth/phone/start-verification"],
  ])("path address beside %s", (endpoint, expected) => {
    // The leading slashes of the argument are stripped before it is joined to the base, which
    // already ends in one; otherwise they would pile up in the address.
    expect(requester({}, endpoint).pathUri("///auth/phone/start-verification").href).toBe(expected);
  });

  it("puts a path address's own query after the endpoint's", () => {
    const url = requester({}, "https://h.test/api.php?tenant=n").pathUri("/auth/x", [
      ["verificationId", "v 1"],
    ]);
    // Compared as decoded pairs, so it does not matter how the space in `v 1` is encoded. No
    // `route` appears, because `pathUri` does not set one.
    expect(queryOf(url.href)).toEqual([
      ["tenant", "n"],
      ["verificationId", "v 1"],
    ]);
  });
});

describe("headers", () => {
  // `standard` adds the content type only with a body, `promoCode` adds it without one, and
  // `readOnly` leaves it out even when a body is announced. The key is trimmed, so ` k1 ` goes out
  // as `k1` and blanks send no key header. `toEqual` is exact: with a stored session token, each
  // row but the crash report's would also carry `Authorization` and fail.
  it.each([
    ["standard", false, "", {}],
    ["standard", true, "", { "Content-Type": "application/json" }],
    ["standard", true, "  ", { "Content-Type": "application/json" }],
    ["standard", false, " k1 ", { "X-Api-Key": "k1" }],
    ["readOnly", true, "k1", { "X-Api-Key": "k1" }],
    ["promoCode", false, "", { "Content-Type": "application/json" }],
    ["crashReport", false, "k1", { Accept: "application/json", "Content-Type": "application/json" }],
  ] as const)("%s, json %s, key %j", async (rule, withJson, key, expected) => {
    expect(await requester({ headers: rule }, ENDPOINT, key).headers(withJson)).toEqual(expected);
  });

  it("proves the stored session on every rule but the crash report", async () => {
    // The token is read from storage on each `headers()` call and not kept in the requester, so
    // requesters built afterwards pick it up.
    await AppSessionStorage.instance.saveSessionToken("tok-1");
    expect(await requester().headers()).toEqual({ Authorization: "Bearer tok-1" });
    expect(await requester({ headers: "readOnly" }).headers()).toEqual({ Authorization: "Bearer tok-1" });
    // The `crashReport` rule returns before the key and the token are looked at, so the token
    // saved above stays out of the request.
    expect(
      await requester({ headers: "crashReport", sendsSessionToken: false }).headers(),
    ).not.toHaveProperty("Authorization");
  });

  it("sends a JSON body as UTF-8 JSON with its content type", async () => {
    await requester().post("x", { name: "Иван", n: 1 });
    expect(backend.requests[0]).toMatchObject({
      method: "POST",
      bodyText: '{"name":"Иван","n":1}',
      headers: { "Content-Type": "application/json" },
    });
  });
});

describe("answer checks", () => {
  // The body is decoded before the status is judged, so an HTML page with 502 gives the bad-answer
  // text and not the fallback. After that, success needs both a 2xx status and `ok` being the
  // boolean true: the text `"true"` and the number 1 fail. The message comes from the body, with
  // 42 turned into `"42"`, while null or a missing message gives the fallback.
  it.each([
    ["decodeThenCheck", 500, { ok: true }, "Ошибка API", 500],
    ["decodeThenCheck", 200, { ok: "true", message: "Нет доступа" }, "Нет доступа", 200],
    ["decodeThenCheck", 200, { ok: 1 }, "Ошибка API", 200],
    ["decodeThenCheck", 200, { ok: false, message: 42 }, "42", 200],
    ["decodeThenCheck", 200, { ok: false, message: null }, "Ошибка API", 200],
    ["decodeThenCheck", 200, [1, 2], "сервер вернул некорректный ответ", 200],
    ["decodeThenCheck", 502, "<html>Bad gateway</html>", "сервер вернул некорректный ответ", 502],
    ["validateInOne", 404, "<html>no</html>", "сервер вернул некорректный ответ", 404],
    ["validateInOne", 403, { ok: false, message: "Запрещено" }, "Запрещено", 403],
    ["promoCode", 200, "<html>no</html>", "Сервер вернул некорректный ответ. Попробуйте позже.", 200],
    ["promoCode", 200, [], "Некорректный ответ сервера.", 200],
    ["promoCode", 500, { ok: true }, "Ошибка API", 500],
    ["cylinder", 200, [1], "Некорректный ответ сервера.", 200],
    ["cylinder", 422, { ok: false, message: "Нет цены" }, "Нет цены", 422],
  ] as const)("%s: status %i, body %j → %s", async (check, status, body, message, statusCode) => {
    backend.answer({ status, body });
    const error = await failureOf(requester({ check }).get("r"));
    expect(error).toBeInstanceOf(TestException);
    // The status travels with the error even when it is 200, since an answer can be refused by its
    // body alone.
    expect(error).toMatchObject({ message, statusCode });
  });

  it.each(["decodeThenCheck", "validateInOne", "promoCode", "cylinder", "settings"] as const)(
    "%s accepts a 2xx object whose ok is true",
    async (check) => {
      // 201 rather than 200 shows that the range counts and not one status. The object comes back
      // whole, with fields the check knows nothing about.
      backend.answer({ status: 201, body: { ok: true, value: 7 } });
      expect(await requester({ check }).get("r")).toEqual({ ok: true, value: 7 });
    },
  );

  // This check passes null as the message for text that is not JSON, so the decoder's error gets
  // out as a `FormatException` without a status. JSON that is merely not an object still goes
  // through `makeError`, as the table's `cylinder` row with `[1]` shows.
  it("lets the decoder's error through for the cylinder client", async () => {
    backend.answer({ status: 200, body: "<html>oops</html>" });
    expect(await failureOf(requester({ check: "cylinder" }).get("r"))).toBeInstanceOf(FormatException);
  });

  // Text that does not parse carries the engine's own wording, which differs between engines, so
  // the first pattern accepts any message. The other three cases share one constant text, and the
  // status is not kept on the error.
  it.each([
    [200, "not json", /./],
    [200, [1], /^Invalid app settings response$/],
    [500, { ok: true }, /^Invalid app settings response$/],
    [200, { ok: false }, /^Invalid app settings response$/],
  ] as const)("settings: status %i, body %j fails with a format error", async (status, body, message) => {
    backend.answer({ status, body });
    const error = await failureOf(requester({ check: "settings" }).get("r"));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toMatch(message);
  });

  it("reads the answer in the charset it declares", async () => {
    // The body is given as raw bytes because a string would be encoded as UTF-8. The three bytes
    // of the word are not valid UTF-8, so ignoring the declared charset would put replacement
    // characters in the message and fail the comparison.
    const cp1251 = new Uint8Array([0x7b, 0x22, 0x6f, 0x6b, 0x22, 0x3a, 0x66, 0x61, 0x6c, 0x73, 0x65, 0x2c]);
    const message = new Uint8Array([0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22]);
    const word = new Uint8Array([0xcd, 0xe5, 0xf2]); // "Нет" in windows-1251
    const tail = new Uint8Array([0x22, 0x7d]);
    const bytes = new Uint8Array([...cp1251, ...message, ...word, ...tail]);
    backend.answer({ status: 200, bytes, contentType: "application/json; charset=windows-1251" });
    expect(await failureOf(requester().get("r"))).toMatchObject({ message: "Нет" });
  });

  it("reads UTF-8 when no charset is declared", async () => {
    backend.answer({ status: 400, body: '{"ok":false,"message":"Ошибка"}', contentType: "application/json" });
    expect(await failureOf(requester().get("r"))).toMatchObject({ message: "Ошибка" });
  });

  // `failureMessage` first picks the body's message and then hands it to `reword`, which ignores
  // case and outer blanks. The rewording changes the text and leaves the status at 200.
  it("rewords through the client's rule after the message is chosen", async () => {
    backend.answer({ status: 200, body: { ok: false, message: "  INVALID_CODE " } });
    const error = await failureOf(requester({ reword: (m) => authHumanMessage(m) }).get("r"));
    expect(error).toMatchObject({ message: "Неверный код подтверждения.", statusCode: 200 });
  });
});

describe("rewording", () => {
  const inactive = "Сессия карты не активна. Выйдите из аккаунта и войдите снова по SMS.";
  // The text is searched for in any letter case, but `sncard_status` counts only as the number
  // 401. The string `"401"` and the number 403 leave the message as it came.
  it.each([
    ["Request UNAUTHORIZED by gateway", {}, inactive],
    ["Authorization token not found", {}, inactive],
    ["Карта заблокирована", { sncard_status: 401 }, inactive],
    ["Карта заблокирована", { sncard_status: "401" }, "Карта заблокирована"],
    ["Карта заблокирована", { sncard_status: 403 }, "Карта заблокирована"],
  ])("loyalty: %s with %j", (message, body, expected) => {
    expect(loyaltyReword(message, body)).toBe(expected);
  });

  // The whole message must equal the code after trimming and lowercasing; a space in place of the
  // underscore is no match, and the original text is returned.
  it.each([
    ["invalid_code", "Неверный код подтверждения."],
    [" INVALID_CODE\t", "Неверный код подтверждения."],
    ["invalid code", "invalid code"],
  ])("auth: %j", (message, expected) => {
    expect(authHumanMessage(message)).toBe(expected);
  });

  it("gives the HTTP text form only when a status is known", () => {
    expect(httpTextForm(new TestException("Нет", 404))).toBe("HTTP 404: Нет");
    expect(httpTextForm(new TestException("Нет", null))).toBe("Нет");
  });
});

describe("time limits", () => {
  function hangingFetch() {
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: URL, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // A signal that is already aborted does not fire `abort` again, so without this line a
            // fetch started with one would stay pending for good.
            if (init.signal?.aborted) reject(new DOMException("aborted", "AbortError"));
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      ),
    );
  }

  it("fails with a time-out when the limit passes", async () => {
    vi.useFakeTimers();
    hangingFetch();
    const pending = failureOf(requester({ timeoutMs: 8000, check: "settings" }).get("app_settings"));
    // The async form lets promises settle as the clock moves. `send` sets its timer only after its
    // headers have been awaited, so a synchronous advance would run before the timer existed.
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Gives the `then` callback its turn: had the request already failed at 7999 ms, `settled`
    // would be true by the next line.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toBeInstanceOf(RequestTimeoutException);
    expect((error as RequestTimeoutException).limitMs).toBe(8000);
  });

  // With neither a limit nor a caller's signal, `send` creates no controller and hands `fetch` no
  // signal.
  it("puts no limit on clients without one", async () => {
    await requester().get("r");
    expect(backend.requests[0]?.signal).toBeNull();
  });

  it("lets a transport error through unchanged", async () => {
    const failure = new TypeError("Failed to fetch");
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(failure));
    // `toBe` asks for the very same error object. `send` replaces an error by a time-out only if
    // its own controller was aborted, and here the 12 seconds have not passed.
    expect(await failureOf(requester({ timeoutMs: 12000 }).get("r"))).toBe(failure);
  });

  it.each([
    ["without a limit", undefined],
    ["within a limit", 12000],
  ])("an abort by the caller %s is an abort, not a time-out", async (_label, timeoutMs) => {
    hangingFetch();
    const controller = new AbortController();
    const pending = failureOf(requester({ timeoutMs }).get("r", [], { signal: controller.signal }));
    // The abort lands while `send` still waits for its headers, so `throwIfAborted` rejects with
    // the signal's reason, an `AbortError`, before a limit timer is set.
    controller.abort();
    const error = await pending;
    expect(error).not.toBeInstanceOf(RequestTimeoutException);
    expect((error as DOMException).name).toBe("AbortError");
  });
});

describe("idempotency key", () => {
  // The requester neither makes nor remembers a key. Repeating an attempt means passing the same
  // key again, and the third call, which passes none, sends no such header.
  it("sends the caller's key on every repeat of one attempt and none otherwise", async () => {
    const client = requester();
    await client.post("order", { n: 1 }, [], { idempotencyKey: "k-123456789" });
    await client.post("order", { n: 1 }, [], { idempotencyKey: "k-123456789" });
    await client.post("order", { n: 1 });
    expect(backend.requests.map((r) => r.headers["Idempotency-Key"])).toEqual([
      "k-123456789",
      "k-123456789",
      undefined,
    ]);
  });
});

describe("a create request whose time ran out", () => {
  /** The create request hangs until its limit; every other request is answered from `lookup`. */
  function hangingCreate(lookup: () => Response | Promise<Response>) {
    // Returned while still empty and filled as requests go out, so index 0 is the create request
    // and index 1 the lookup.
    const seen: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn((url: URL, init: RequestInit) => {
        seen.push(url.href);
        if (new URL(url.href).searchParams.get("route") === "request_lookup")
          return Promise.resolve(lookup());
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        });
      }),
    );
    return seen;
  }
  // The lookup's own HTTP status is 200 here; the status of the attempt it reports on travels
  // inside the body.
  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

  async function timedOut(client = requester({ timeoutMs: 15000 })) {
    vi.useFakeTimers();
    // Both outcomes become plain values, `{ value }` or `{ error }`, before the clock moves, so a
    // rejection during the advance is already handled. Passing the 15 seconds ends the create
    // request and thereby starts the lookup, whose answer needs no further time.
    const pending = client.postOnce("order_create", { n: 1 }, { idempotencyKey: "attempt-0001" }).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(15000);
    return pending;
  }

  it("takes the order the server made under the attempt's key", async () => {
    const seen = hangingCreate(() =>
      json({ ok: true, found: true, status: 200, answer: { ok: true, order: { order_no: "GB-1" } } }),
    );
    // The result is the nested `answer`, not the lookup's envelope, so the caller gets the same
    // object as from a create request answered in time.
    expect(await timedOut()).toEqual({ value: { ok: true, order: { order_no: "GB-1" } } });
    expect(queryOf(seen[1] as string)).toEqual([
      ["route", "request_lookup"],
      ["operation", "order_create"],
      ["key", "attempt-0001"],
    ]);
  });

  // The recovered status and body go through the same `check` as a direct answer: 422 with `ok:
  // false` becomes the client's exception, and the time-out is dropped.
  it("fails with the server's refusal when that was the attempt's answer", async () => {
    hangingCreate(() =>
      json({ ok: true, found: true, status: 422, answer: { ok: false, message: "Цена не найдена." } }),
    );
    const { error } = (await timedOut()) as { error: TestException };
    expect(error).toBeInstanceOf(TestException);
    expect([error.message, error.statusCode]).toEqual(["Цена не найдена.", 422]);
  });

  // In each row the lookup yields null: `found` is not true, the body does not parse, or `ok` is
  // not true. `postOnce` then rethrows the original time-out, so a failed lookup never hides it.
  it.each([
    ["the server never saw the attempt", () => json({ ok: true, found: false })],
    ["the lookup itself fails", () => new Response("<html>", { status: 502 })],
    ["the lookup is refused", () => json({ ok: false, message: "нет" })],
  ])("fails with the time-out when %s", async (_name, lookup) => {
    hangingCreate(lookup);
    const { error } = (await timedOut()) as { error: unknown };
    expect(error).toBeInstanceOf(RequestTimeoutException);
  });

  it("does not look anything up after an answer or a transport error", async () => {
    backend.answer({ status: 500, body: { ok: false, message: "Сбой" } });
    const client = requester({ timeoutMs: 15000 });
    const error = await failureOf(client.postOnce("order_create", {}, { idempotencyKey: "attempt-0002" }));
    expect((error as TestException).message).toBe("Сбой");
    // One recorded request means no lookup followed. The server did answer, so there is nothing
    // left to find out about the attempt.
    expect(backend.requests).toHaveLength(1);
  });

  // The call's limit takes precedence over the profile's and is passed on to the lookup as well.
  // Without it this create request would hang, as the default profile sets none.
  it("takes a per-call limit for a client without one of its own", async () => {
    hangingCreate(() => json({ ok: true, found: false }));
    vi.useFakeTimers();
    const pending = failureOf(
      requester().postOnce("order_create", {}, { idempotencyKey: "attempt-0003", timeoutMs: 15000 }),
    );
    await vi.advanceTimersByTimeAsync(15000);
    expect(await pending).toBeInstanceOf(RequestTimeoutException);
  });
});
