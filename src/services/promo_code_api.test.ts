/*
 * Checks the promo code client from two sides: how an answer is read into a result, and how a
 * request is sent and fails. The reading tests need no backend and call fromJson directly. The
 * client tests set a fake answer, run check and inspect the recorded request or the error. The
 * timeout test replaces fetch with its own stub and uses fake timers, and both are undone after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch, ok, queryOf } from "../test/fake_fetch";
import { failureOf } from "../test/session";
import { RequestTimeoutException } from "./backend_request";
import { PromoCodeApiClient, PromoCodeApiException, PromoCodeCheckResult } from "./promo_code_api";

let backend: FakeFetch;
const client = () => new PromoCodeApiClient(ENDPOINT, "");
beforeEach(() => {
  backend = installFakeFetch();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("PromoCodeCheckResult", () => {
  it.each([
    [{}, { valid: false, message: "", discountType: null, discountValue: null, minLiters: null }],
    [
      {
        valid: true,
        message: "Подходит",
        promo_code: { discount_type: "percent", discount_value: 10, min_liters: 20, title: "x" },
      },
      { valid: true, message: "Подходит", discountType: "percent", discountValue: 10, minLiters: 20 },
    ],
    [
      { valid: "true", message: 5, promo_code: [1] },
      { valid: false, message: "5", discountType: null },
    ],
    [{ promo_code: { discount_value: null, min_liters: null } }, { discountValue: null, minLiters: null }],
  ])("%j reads as %j", (json, expected) => {
    // Only a true boolean makes a code valid, so "true" reads as false, while the message 5
    // becomes text. A promo_code that is an array counts as absent.
    expect(PromoCodeCheckResult.fromJson(json)).toMatchObject(expected);
  });

  it.each([[{ discount_value: "10" }], [{ min_liters: true }]])(
    "a promo_code %j fails with a type error",
    (promo) => {
      // Unlike valid and message, these numbers are strict: "10" is not converted but fails the
      // read.
      expect(() => PromoCodeCheckResult.fromJson({ valid: true, promo_code: promo })).toThrow(TypeError);
    },
  );
});

describe("PromoCodeApiClient", () => {
  it.each([
    [17, { code: "ORVIK100", app_user_id: 17 }],
    [null, { code: "ORVIK100" }],
  ])("for user %j posts %j", async (user, body) => {
    backend.answer(ok({ valid: true }));
    expect((await client().check(user, "ORVIK100")).valid).toBe(true);
    expect(backend.requests[0]).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json" },
    });
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([["route", "promo_code_check"]]);
    expect(backend.bodyOf()).toEqual(body);
    // Checks the order of the keys too, and that app_user_id is left out entirely for a null user
    // instead of being sent as null.
    expect(backend.keysOf()).toEqual(Object.keys(body));
  });

  it.each([
    [200, "<html>x</html>", "Сервер вернул некорректный ответ. Попробуйте позже."],
    [200, "[]", "Некорректный ответ сервера."],
    [404, { ok: false, message: "Код не найден" }, "Код не найден"],
    [500, { ok: true }, "Ошибка API"],
  ])("status %i with %j fails with %s", async (status, body, message) => {
    backend.answer({ status, body });
    const error = await failureOf(client().check(null, "X"));
    expect(error).toBeInstanceOf(PromoCodeApiException);
    // The rows differ in what goes wrong: no JSON, JSON that is no object, a refusal with its own
    // message, and a 500 that fails despite ok being true.
    expect(String(error)).toBe(`HTTP ${status}: ${message}`);
  });

  it("gives up after 12 seconds", async () => {
    vi.useFakeTimers();
    // This fetch never answers; it settles only when the request's signal is aborted, so the
    // client's own time limit has to end the call.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: URL, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          ),
      ),
    );
    // The failure handler is attached before the clock moves, so the rejection is already being
    // awaited when the abort fires.
    const pending = failureOf(client().check(null, "X"));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await pending).toBeInstanceOf(RequestTimeoutException);
  });
});
