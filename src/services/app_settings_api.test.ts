/*
 * Checks how the settings client turns one backend answer into three booleans, which answers it
 * refuses and when it stops waiting. A new fake fetch is installed before each test; a test queues
 * an answer, calls the client, then looks at the result or at the recorded request. The last test
 * swaps that fake for a fetch of its own that never answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch, queryOf } from "../test/fake_fetch";
import { failureOf } from "../test/session";
import { AppSettingsApiClient } from "./app_settings_api";
import { FormatException, RequestTimeoutException } from "./backend_request";

let backend: FakeFetch;
const client = () => new AppSettingsApiClient(`${ENDPOINT}?tenant=north`, "");
beforeEach(() => {
  backend = installFakeFetch();
});
afterEach(() => {
  // Restored here and not in the test body, so a failing timeout test cannot leave later tests on
  // a frozen clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Each read sends its own request, one after the other, and the one answer a test sets serves all
 * three.
 */
const read = async (c: AppSettingsApiClient) => [
  await c.fetchMobileRefuelEnabled(),
  await c.fetchStationWorkEnabled(),
  await c.fetchCylinderOrderEnabled(),
];

describe("AppSettingsApiClient", () => {
  // In the fourth row the top-level true beats the nested false. In the fifth neither "false" nor
  // "no" is a boolean, so both are passed over and the switch stays on.
  it.each([
    [{ ok: true }, [true, true, true]],
    [{ ok: true, cylinder_order_enabled: false }, [true, true, false]],
    [{ ok: true, features: { station_work: { enabled: false } } }, [true, false, true]],
    [
      { ok: true, mobile_refuel_enabled: true, features: { mobile_refuel: { enabled: false } } },
      [true, true, true],
    ],
    [
      { ok: true, mobile_refuel_enabled: "false", features: { mobile_refuel: { enabled: "no" } } },
      [true, true, true],
    ],
    [{ ok: true, features: { mobile_refuel: false } }, [true, true, true]],
  ])("%j gives refuel, station work, cylinders = %j", async (body, expected) => {
    backend.answer({ status: 200, body });
    expect(await read(client())).toEqual(expected);
    expect(backend.requests[0]).toMatchObject({ method: "GET", headers: {} });
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([
      ["tenant", "north"],
      ["route", "app_settings"],
    ]);
  });

  it.each([
    [200, { ok: false }, "Invalid app settings response"],
    [500, { ok: true }, "Invalid app settings response"],
    [200, [true], "Invalid app settings response"],
  ])("status %i with %j fails", async (status, body, message) => {
    backend.answer({ status, body });
    const error = await failureOf(client().fetchMobileRefuelEnabled());
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe(message);
  });

  it("fails with the decoder's error on a body that is not JSON", async () => {
    backend.answer({ status: 200, body: "maintenance" });
    const error = await failureOf(client().fetchMobileRefuelEnabled());
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).not.toBe("Invalid app settings response");
  });

  it("gives up after 8 seconds", async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, so the test can end only if the client
    // itself aborts the request.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: URL, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          ),
      ),
    );
    // The failure handler is attached before the clock moves; awaiting here instead would hang,
    // because fake time advances only on the next line.
    const pending = failureOf(client().fetchStationWorkEnabled());
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await pending).toBeInstanceOf(RequestTimeoutException);
  });
});
