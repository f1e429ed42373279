/*
 * Runs signOutEverywhere against an in-memory preference store and a stubbed global fetch, then
 * reads the stores back to see what is left of the user. The tests seed a signed-in user first and
 * swap in a backend that answers, hangs or fails just before signing out. Where request order or
 * headers matter, the stub pushes what it saw into the shared `seen` list, which is emptied before
 * each test. The hooks also put back the earlier preference store, the real timers and the real
 * fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNotificationEntry } from "../models/app_notification_entry";
import {
  memoryTextStorage,
  type PreferenceStore,
  preferences,
  setPreferenceStore,
  TypedPreferenceStore,
} from "../platform/preferences";
import { signIn } from "../test/session";
import { AppSessionStorage } from "./app_session";
import { NotificationHistoryStorage } from "./notification_history_storage";
import { SIGN_OUT_BACKEND_LIMIT_MS, signOutEverywhere } from "./sign_out";
import { SupportSettings } from "./support_settings";

interface Seen {
  route: string | null;
  authorization: string | undefined;
  signal: AbortSignal | null;
}

let previous: PreferenceStore;
let seen: Seen[];

/** A backend that takes every request and never answers; an aborted request fails as fetch does. */
function silentBackend(): void {
  vi.stubGlobal(
    "fetch",
    vi.fn((input: URL, init?: RequestInit) => {
      // Recorded before the promise is returned, so a request counts as seen although no answer
      // comes.
      seen.push({
        route: new URL(String(input)).searchParams.get("route"),
        authorization: (init?.headers as Record<string, string> | undefined)?.Authorization,
        signal: init?.signal ?? null,
      });
      // An abort is the one way this promise settles; a request sent without a signal would hang
      // for good.
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    }),
  );
}

async function signedInWithHistory(): Promise<SupportSettings> {
  await signIn();
  await AppSessionStorage.instance.saveSessionToken("tok-17");
  const settings = new SupportSettings();
  await settings.saveAppUserId(17);
  await settings.saveLastAdminMessageId(40);
  // Differs from the 3 the answering backend gives, so a cursor that was kept can be told from one
  // taken afresh.
  await settings.saveLastMarketingPushId(9);
  await NotificationHistoryStorage.instance.add(
    new AppNotificationEntry({
      id: "support:40",
      source: "support",
      title: "Поддержка: VM-1",
      body: "ответ",
      receivedAt: new Date(),
      payload: "ticket:1",
      read: false,
    }),
  );
  return settings;
}

/**
 * The marketing cursor is not checked here, because a sign-out that reaches the backend stores a
 * new one.
 */
async function expectNothingOfTheUserLeft(settings: SupportSettings): Promise<void> {
  expect(await AppSessionStorage.instance.load()).toBeNull();
  expect(await AppSessionStorage.instance.loadSessionToken()).toBeNull();
  expect(await settings.loadAppUserId()).toBeNull();
  expect(await settings.loadLastAdminMessageId()).toBeNull();
  expect(await NotificationHistoryStorage.instance.load()).toEqual([]);
}

beforeEach(() => {
  // The setter hands back the store it replaces, which afterEach needs to restore.
  previous = setPreferenceStore(new TypedPreferenceStore(memoryTextStorage()));
  seen = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setPreferenceStore(previous);
});

describe("signOutEverywhere", () => {
  it("ends the session at the backend with the token, then clears everything of the user", async () => {
    const settings = await signedInWithHistory();
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: URL, init?: RequestInit) => {
        seen.push({
          route: new URL(String(input)).searchParams.get("route"),
          authorization: (init?.headers as Record<string, string> | undefined)?.Authorization,
          signal: init?.signal ?? null,
        });
        return new Response(JSON.stringify({ ok: true, notifications: [], last_notification_id: 3 }));
      }),
    );
    await signOutEverywhere();
    // The token in the first request shows that the backend was called before the session was
    // cleared.
    expect(seen[0]).toMatchObject({ route: "auth_sign_out", authorization: "Bearer tok-17" });
    await expectNothingOfTheUserLeft(settings);
    // The marketing cursor is taken afresh for the signed-out device, without the old token.
    expect(seen.at(-1)).toMatchObject({ route: "push_updates", authorization: undefined });
    expect(await settings.loadLastMarketingPushId()).toBe(3);
  });

  it("finishes against a backend that never answers, each backend step given up at its limit", async () => {
    const settings = await signedInWithHistory();
    silentBackend();
    // Switched on after seeding but before signing out, so the step limits run on the fake clock.
    vi.useFakeTimers();
    let done = false;
    // Not awaited yet: the promise cannot finish until the clock is moved by hand below.
    const signingOut = signOutEverywhere().then(() => {
      done = true;
    });
    // At 2999 ms the first backend step is still waiting, one millisecond short of its limit.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_BACKEND_LIMIT_MS - 1);
    expect(done).toBe(false);
    // The sign-out request and the marketing cursor: two backend steps in all.
    await vi.advanceTimersByTimeAsync(2 * SIGN_OUT_BACKEND_LIMIT_MS);
    // The clock now stands at 2999 + 6000 = 8999 ms, past two limits of 3000 in a row.
    await signingOut;
    expect(done).toBe(true);
    expect(seen.map((s) => s.route)).toEqual(["auth_sign_out", "push_updates"]);
    // An aborted signal shows the requests were cancelled, not merely left behind.
    expect(seen.every((s) => s.signal?.aborted)).toBe(true);
    await expectNothingOfTheUserLeft(settings);
  });

  it("goes on past a step that fails", async () => {
    const settings = await signedInWithHistory();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("<html>500</html>", { status: 500 })),
    );
    const spy = vi
      .spyOn(AppSessionStorage.instance, "clear")
      .mockRejectedValueOnce(new Error("store locked"));
    await expect(signOutEverywhere()).resolves.toBeUndefined();
    spy.mockRestore();
    expect(await settings.loadAppUserId()).toBeNull();
    expect(await NotificationHistoryStorage.instance.load()).toEqual([]);
    // The token still being stored proves that the clear really failed while the later steps ran.
    expect(await preferences().getString("auth.session_token")).not.toBeNull();
  });
});
