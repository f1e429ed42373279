/*
 * Checks the sign-in client from the outgoing request to the stored session. A fake fetch records
 * each request and returns the answer a test sets; the client under test then yields a flow
 * result, a signed-in session or an error. The session tests save what they get and read it back
 * through the shared `AppSessionStorage` instance, often after planting an older token to see
 * whether it survives. Result classes are also tested directly through `fromJson`, without any
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch, ok, queryOf } from "../test/fake_fetch";
import { AppSession, AppSessionStorage } from "./app_session";
import {
  AuthApiClient,
  AuthApiException,
  CallVerificationStartResult,
  CallVerificationStatusResult,
  SncardAuthFlowResult,
  SncardProfileRequiredException,
} from "./auth_api";

let backend: FakeFetch;
let client: AuthApiClient;
beforeEach(() => {
  backend = installFakeFetch();
  // The endpoint carries a query of its own, so the address checks can show that `tenant` survives
  // next to what the client adds.
  client = new AuthApiClient(`${ENDPOINT}?tenant=north`, "");
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Turns a rejection into a value the test can inspect.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so it is not caught above: a promise that unexpectedly succeeds fails
  // the test instead of being returned as the error.
  throw new Error("expected a failure");
}

const user = { id: 15, phone: "+79123456789", full_name: "Иван" };

describe("requests", () => {
  // The calls are wrapped in arrows because this table is built before `beforeEach` has assigned
  // `client`; the variable is read only when a test runs.
  it.each([
    [
      "requestSncardLoginCode",
      () => client.requestSncardLoginCode("+79123456789"),
      "auth_sncard_request_login",
      ["phone"],
    ],
    [
      "startSncardCardCreation",
      () => client.startSncardCardCreation("+79123456789"),
      "auth_sncard_start_card",
      ["phone"],
    ],
    [
      "confirmSncardCardCreation",
      () => client.confirmSncardCardCreation("1234", "+79123456789"),
      "auth_sncard_confirm_card",
      ["phone", "code"],
    ],
    [
      "loginWithSncardCode",
      () => client.loginWithSncardCode("1234", "+79123456789"),
      "auth_sncard_login",
      ["phone", "code"],
    ],
    [
      "completeSncardProfile",
      () =>
        client.completeSncardProfile({
          birthDate: "1990-04-05",
          code: "1234",
          firstName: "Иван",
          lastName: "Петров",
          middleName: "",
          phone: "+79123456789",
          sex: "1",
        }),
      "auth_sncard_complete_profile",
      ["phone", "code", "first_name", "last_name", "middle_name", "birth_date", "sex"],
    ],
  ])("%s posts to its route with the body keys in order", async (_name, call, route, keys) => {
    // One body suits both kinds of call: the flow methods read `status`, the sign-in methods need
    // the `user` object.
    backend.answer(ok({ status: "sms_sent", user }));
    await call();
    const request = backend.requests[0];
    expect(request?.method).toBe("POST");
    expect(queryOf(request?.url ?? "")).toEqual([
      ["tenant", "north"],
      ["route", route],
    ]);
    expect(request?.headers).toEqual({ "Content-Type": "application/json" });
    // Pins the order of the body keys, which is not the order of the arguments:
    // `loginWithSncardCode` takes the code first but posts `phone` first.
    expect(backend.keysOf()).toEqual(keys);
  });

  // These operations are named by the path and send no `route` parameter. The endpoint's own query
  // stays, and an added parameter such as `verificationId` comes after it.
  it.each([
    [
      "startPhoneVerification",
      () => client.startPhoneVerification("sms", "+79123456789"),
      "POST",
      "https://api.velmaris.test/app/auth/phone/start-verification?tenant=north",
      { service: "orvik", phone: "+79123456789", method: "sms" },
    ],
    [
      "callVerificationStatus",
      () => client.callVerificationStatus("v-1"),
      "GET",
      "https://api.velmaris.test/app/auth/phone/verification-status?tenant=north&verificationId=v-1",
      null,
    ],
    [
      "confirmSmsCode",
      () => client.confirmSmsCode("1234", "v-1"),
      "POST",
      "https://api.velmaris.test/app/auth/phone/confirm-sms-code?tenant=north",
      { verificationId: "v-1", code: "1234" },
    ],
  ])("%s goes by path beside the script", async (_name, call, method, url, body) => {
    backend.answer(ok({ user }));
    await call();
    expect(backend.requests[0]).toMatchObject({ method, url });
    expect(backend.bodyOf()).toEqual(body);
    // `toEqual` ignores key order, so the order is compared separately; the GET row has no body to
    // compare.
    if (body) expect(backend.keysOf()).toEqual(Object.keys(body));
  });

  it("keeps no query on path addresses of an endpoint without one", async () => {
    await new AuthApiClient(ENDPOINT, "").startPhoneVerification("call", "+7");
    expect(backend.requests[0]?.url).toBe("https://api.velmaris.test/app/auth/phone/start-verification");
  });
});

describe("flow results", () => {
  // Only JSON numbers count for the two numeric fields: 4.8 is cut to 4, while the text "4" and
  // null give the defaults 6 and 30. The text fields do convert, so 7 becomes "7".
  it.each([
    [{}, { status: "", message: "", codeLength: 6, cooldownSeconds: 30 }],
    [
      { code_length: 4.8, cooldown_seconds: 60 },
      { codeLength: 4, cooldownSeconds: 60 },
    ],
    [
      { code_length: "4", cooldown_seconds: null },
      { codeLength: 6, cooldownSeconds: 30 },
    ],
    [
      { status: 7, message: true },
      { status: "7", message: "true" },
    ],
  ])("%j reads as %j", (json, expected) => {
    expect(SncardAuthFlowResult.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ["sms_sent", true, false],
    ["login_sms_sent", true, false],
    ["need_create_card", false, true],
    ["other", false, false],
  ])("status %s: code sent %s, card creation %s", (status, sent, create) => {
    const result = SncardAuthFlowResult.fromJson({ status });
    expect([result.isLoginCodeSent, result.needsCardCreation]).toEqual([sent, create]);
  });
});

describe("sign-in answers", () => {
  it("returns the session with its token and stores both together", async () => {
    // The older token is planted so that reading back "tok-9" proves a replacement and not just a
    // first write.
    await AppSessionStorage.instance.saveSessionToken("older");
    backend.answer(ok({ user, session_token: " tok-9 " }));
    const signedIn = await client.loginWithSncardCode("1234", "+79123456789");
    expect(signedIn.session).toEqual(AppSession.fromJson(user));
    // The blanks around the token are already gone on the returned object, before anything is
    // stored.
    expect(signedIn.sessionToken).toBe("tok-9");
    await signedIn.save();
    expect(await AppSessionStorage.instance.load()).toEqual(AppSession.fromJson(user));
    expect(await AppSessionStorage.instance.loadSessionToken()).toBe("tok-9");
  });

  // A fresh sign-in is built with `replacesToken` true, so saving it without a token writes null
  // over "older" and the next load finds none.
  it("drops an older token when a sign-in brings none", async () => {
    await AppSessionStorage.instance.saveSessionToken("older");
    backend.answer(ok({ user }));
    await (await client.loginWithSncardCode("1", "+7")).save();
    expect(await AppSessionStorage.instance.loadSessionToken()).toBeNull();
  });

  // A phone confirmation passes false for the same flag: without a token in the answer the stored
  // one is not touched, and with one it is overwritten.
  it("keeps the token when a phone confirmation brings none, and takes a new one", async () => {
    await AppSessionStorage.instance.saveSessionToken("older");
    backend.answer(ok({ user }));
    await (await client.confirmSmsCode("1", "v")).save();
    expect(await AppSessionStorage.instance.loadSessionToken()).toBe("older");
    backend.answer(ok({ user, session_token: "newer" }));
    await (await client.confirmSmsCode("1", "v")).save();
    expect(await AppSessionStorage.instance.loadSessionToken()).toBe("newer");
  });

  // The second row also holds a valid user, yet it still ends in the exception, because the status
  // is looked at before the user.
  it.each([
    [{ status: "need_profile_completion" }, "Для завершения регистрации заполните профиль."],
    [{ status: "need_profile_completion", message: "Укажите дату рождения", user }, "Укажите дату рождения"],
  ])("%j asks for the profile", async (extra, message) => {
    backend.answer(ok(extra));
    const error = await failureOf(
      client.completeSncardProfile({
        birthDate: "",
        code: "",
        firstName: "",
        lastName: "",
        middleName: "",
        phone: "",
        sex: "1",
      }),
    );
    expect(error).toBeInstanceOf(SncardProfileRequiredException);
    // Callers that catch only the general sign-in error must catch the profile request too.
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ message, statusCode: 200 });
  });

  it.each([
    ["loginWithSncardCode", () => client.loginWithSncardCode("1", "+7")],
    ["confirmSmsCode", () => client.confirmSmsCode("1", "v")],
  ])("%s without a user object fails without a status", async (_name, call) => {
    // A text in place of the user object counts as no user. The HTTP exchange itself succeeded, so
    // the error is raised with a null status instead of 200.
    backend.answer(ok({ user: "15" }));
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ message: "Ответ API не содержит пользователя.", statusCode: null });
  });

  // The profile status is examined only on the two Sncard sign-in routes; here the same answer
  // with a user gives a normal session.
  it("confirmSmsCode does not treat a profile request specially", async () => {
    backend.answer(ok({ status: "need_profile_completion", user }));
    expect((await client.confirmSmsCode("1", "v")).session.appUserId).toBe(15);
  });

  // The first row shows a backend code trimmed and reworded for the user. The second fails on its
  // HTTP status despite `ok: true` and, having no message, gets the fallback text. The third is
  // not JSON, but the error still reports status 200.
  it.each([
    [200, { ok: false, message: " invalid_code " }, "Неверный код подтверждения.", 200],
    [500, { ok: true }, "Ошибка API", 500],
    [200, "<b>down</b>", "сервер вернул некорректный ответ", 200],
  ])("status %i with %j fails with %s", async (status, body, message, statusCode) => {
    backend.answer({ status, body });
    const error = await failureOf(client.loginWithSncardCode("1", "+7"));
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ message, statusCode });
  });

  // The text id is rejected while the session is being built, after the answer has passed the
  // requester's checks, so the error is not wrapped in `AuthApiException`.
  it("lets a malformed user fail with a type error", async () => {
    backend.answer(ok({ user: { id: "15", phone: "+7" } }));
    expect(await failureOf(client.loginWithSncardCode("1", "+7"))).toBeInstanceOf(TypeError);
  });
});

describe("phone verification", () => {
  // The camel-case key wins when both spellings hold a value, and a null there falls through to
  // the snake-case one. The number 79001 is read as text, and a missing method means "call".
  it.each([
    [{ verification_id: "v-2" }, { verificationId: "v-2", method: "call", callTo: "" }],
    [
      { verificationId: "a", verification_id: "b", callTo: null, call_to: 79001 },
      { verificationId: "a", callTo: "79001" },
    ],
    [
      { verificationId: null, verification_id: "b", method: "sms" },
      { verificationId: "b", method: "sms" },
    ],
  ])("start answer %j", (json, expected) => {
    expect(CallVerificationStartResult.fromJson(json)).toMatchObject(expected);
  });

  // The second row is the edge case: "verified" without a user object keeps its status text but
  // counts as unverified and offers no session to store.
  it.each([
    [{}, "pending", false],
    [{ status: "verified" }, "verified", false],
    [{ status: "verified", user }, "verified", true],
    [{ status: "expired", user }, "expired", false],
  ])("status answer %j", (json, status, verified) => {
    const result = CallVerificationStatusResult.fromJson(json);
    expect([result.status, result.isVerified, result.signedIn !== null]).toEqual([
      status,
      verified,
      verified,
    ]);
  });

  it("writes the raw answer to the debug log with its token masked", async () => {
    // Keeps the test output quiet while recording the line. The single call expected below also
    // needs the run to count as a development build, since the client logs nothing otherwise.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    backend.answer({ status: 200, body: { ok: true, user, session_token: "secret-1" } });
    await client.confirmSmsCode("1", "v");
    expect(debug).toHaveBeenCalledTimes(1);
    const line = String(debug.mock.calls[0]?.[0]);
    expect(line).toMatch(/^Orvik auth confirm-sms-code HTTP 200: \{"ok":true/);
    expect(line).not.toContain("secret-1");
    debug.mockRestore();
  });
});

describe("signing out at the backend", () => {
  it("posts the sign-out with the stored token and can be aborted", async () => {
    await AppSessionStorage.instance.saveSessionToken("tok-1");
    const controller = new AbortController();
    expect(await client.signOut({ signal: controller.signal })).toBe(true);
    const request = backend.requests[0];
    expect(request?.method).toBe("POST");
    expect(new URL(request?.url ?? "").searchParams.get("route")).toBe("auth_sign_out");
    expect(request?.headers.Authorization).toBe("Bearer tok-1");
    // `toBe` demands the very same signal object, so the caller's abort reaches the fetch
    // directly.
    expect(request?.signal).toBe(controller.signal);
  });

  // Both rows are 404. The second body is an HTML page, yet the resulting error must still carry
  // the 404, since `signOut` decides by the status alone.
  it.each([
    ["an unknown route", { status: 404, body: { ok: false, message: "Неизвестная операция." } }, false],
    [
      "an old backend's error page",
      { status: 404, body: "<html>Not Found</html>", contentType: "text/html" },
      false,
    ],
  ])("takes %s as nothing to end", async (_name, answer, expected) => {
    backend.answer(answer);
    expect(await client.signOut()).toBe(expected);
  });

  // Only a 404 becomes false; a 500 must reject, so the caller can tell that the sign-out did not
  // go through.
  it("passes other failures on", async () => {
    backend.answer({ status: 500, body: { ok: false, message: "Сбой" } });
    const error = await failureOf(client.signOut());
    expect(error).toBeInstanceOf(AuthApiException);
    expect((error as AuthApiException).statusCode).toBe(500);
  });
});
