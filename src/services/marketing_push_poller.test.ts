/*
 * Runs the poller with a mocked client, an in-memory preference store and a fixed clock, and
 * checks which requests it makes, what it shows, what it keeps in the history and where its cursor
 * ends up. The setup builds these parts anew for each test; a test then usually stores a cursor,
 * starts the poller and calls pollOnce by hand instead of waiting for the timer. The poller is
 * stopped and the earlier preference store put back afterwards, so no timer or setting leaks into
 * the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNotificationEntry } from "../models/app_notification_entry";
import type { LocalNotificationFacility, LocalNotificationRequest } from "../platform/local_notifications";
import {
  memoryTextStorage,
  type PreferenceStore,
  setPreferenceStore,
  TypedPreferenceStore,
} from "../platform/preferences";
import { MarketingPushBatch, MarketingPushNotification } from "./marketing_push_api";
import { MarketingPushPoller } from "./marketing_push_poller";
import { NotificationHistoryStorage } from "./notification_history_storage";
import { NotificationPreferences } from "./notification_preferences";
import { SupportSettings } from "./support_settings";

/** Every poll request can be aborted when its run ends. */
const withSignal = { signal: expect.any(AbortSignal) };

/**
 * Both the history storage and the poller get this clock, so a fallback date can be compared
 * exactly.
 */
const NOW = new Date(2026, 2, 5, 12, 0);

/**
 * Blank dates are the default, so a test names only the fields whose fallback it is about.
 */
const push = (
  id: number,
  title = `t${id}`,
  message = `m${id}`,
  sentAt: Date | null = null,
  createdAt: Date | null = null,
) => new MarketingPushNotification({ id, title, message, sentAt, createdAt });

let previous: PreferenceStore;
let settings: SupportSettings;
let history: NotificationHistoryStorage;
let fetchUpdates: ReturnType<
  typeof vi.fn<(u: number | null, l: number, s: number) => Promise<MarketingPushBatch>>
>;
let shown: LocalNotificationRequest[];
let prefs: NotificationPreferences;
let poller: MarketingPushPoller;

beforeEach(() => {
  // The store is shared by the whole module, so the one it replaces is kept for afterEach to put
  // back.
  previous = setPreferenceStore(new TypedPreferenceStore(memoryTextStorage()));
  settings = new SupportSettings();
  history = new NotificationHistoryStorage(undefined, () => NOW);
  // Echoes the since id like an answer without messages or a last id, so a poll with no queued
  // batch leaves the cursor alone.
  fetchUpdates = vi.fn(async (_u, _l, since) => new MarketingPushBatch([], since));
  shown = [];
  prefs = new NotificationPreferences();
  const facility: LocalNotificationFacility = {
    initialize: async () => {},
    clearDelivered: async () => {},
    requestPermission: async () => false,
    show: async (r) => {
      shown.push(r);
    },
  };
  // loadPreferences reads the prefs variable at call time, so a test can assign new preferences
  // after the poller has been created.
  poller = MarketingPushPoller.create(
    { fetchUpdates },
    { notifications: () => facility, history, settings, loadPreferences: async () => prefs, now: () => NOW },
  );
});

afterEach(() => {
  poller.stop();
  vi.useRealTimers();
  setPreferenceStore(previous);
});

describe("MarketingPushPoller", () => {
  // With no stored cursor, start asks for one message since 0 and stores the returned 8 without
  // announcing anything. The next request comes at exactly 30,000 ms, not at 29,999, and asks
  // since 8.
  it("polls without a user every 30 seconds after synchronising its cursor", async () => {
    fetchUpdates.mockResolvedValueOnce(new MarketingPushBatch([], 8));
    // Fake timers must be in place before start, or the poller would schedule itself on the real
    // clock.
    vi.useFakeTimers();
    await poller.start();
    expect(fetchUpdates).toHaveBeenLastCalledWith(null, 1, 0, withSignal);
    expect(await settings.loadLastMarketingPushId()).toBe(8);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fetchUpdates).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchUpdates).toHaveBeenLastCalledWith(null, 20, 8, withSignal);
  });

  it("announces messages with their fallbacks and keeps them in the history", async () => {
    await settings.saveLastMarketingPushId(8);
    await poller.start();
    const sent = new Date(2026, 2, 1, 10, 0);
    const created = new Date(2026, 1, 28, 10, 0);
    // Message 9 has blank texts and both dates, 10 has padded texts and only a creation date, 11
    // has no dates at all. The batch's last id, 12, lies above the newest message, so the cursor
    // must end at 12 and not 11.
    fetchUpdates.mockResolvedValueOnce(
      new MarketingPushBatch(
        [push(9, "  ", "  ", sent, created), push(10, " Скидка ", " -10% ", null, created), push(11)],
        12,
      ),
    );
    await poller.pollOnce();
    expect(shown.map((n) => [n.id, n.title, n.body, n.channel.id, n.payload])).toEqual([
      [200_000_009, "Велмарис", "Новое предложение для вас", "marketing_pushes", "marketing_push:9"],
      [200_000_010, "Скидка", "-10%", "marketing_pushes", "marketing_push:10"],
      [200_000_011, "t11", "m11", "marketing_pushes", "marketing_push:11"],
    ]);
    // The dates show the order of preference: sent, then created, then the poller's clock.
    const byId = new Map((await history.load()).map((e) => [e.id, e]));
    expect(byId.get("marketing:9")?.receivedAt).toEqual(sent);
    expect(byId.get("marketing:10")?.receivedAt).toEqual(created);
    expect(byId.get("marketing:11")?.receivedAt).toEqual(NOW);
    expect(byId.get("marketing:11")?.source).toBe("marketing");
    expect(await settings.loadLastMarketingPushId()).toBe(12);
  });

  it("skips a message already in the history and, when switched off, shows and keeps nothing", async () => {
    await settings.saveLastMarketingPushId(8);
    await history.add(
      new AppNotificationEntry({
        id: "marketing:9",
        source: "marketing",
        title: "old",
        body: "",
        receivedAt: NOW,
        payload: null,
        read: true,
      }),
    );
    // The stored 8 serves as the starting cursor, so the batch queued below is left for pollOnce.
    await poller.start();
    fetchUpdates.mockResolvedValueOnce(new MarketingPushBatch([push(9)], 9));
    await poller.pollOnce();
    expect(shown).toEqual([]);
    expect((await history.load()).map((e) => e.title)).toEqual(["old"]);
    prefs = new NotificationPreferences({ marketingPush: false });
    fetchUpdates.mockResolvedValueOnce(new MarketingPushBatch([push(10)], 10));
    await poller.pollOnce();
    expect(shown).toEqual([]);
    expect(await history.contains("marketing:10")).toBe(false);
    // The cursor still moves past message 10 while marketing is switched off, so turning it on
    // later does not bring up what came in meanwhile.
    expect(poller.currentCursor).toBe(10);
  });

  it("leaves the cursor where it was when the answer names no last id", async () => {
    await settings.saveLastMarketingPushId(8);
    await poller.start();
    // The client gives back the since id when last_notification_id is missing.
    await poller.pollOnce();
    expect(fetchUpdates).toHaveBeenLastCalledWith(null, 20, 8, withSignal);
    expect(poller.currentCursor).toBe(8);
  });

  // The run began as a guest, so the stored user 17 counts as a change. That poll asks for one
  // message since 0, takes 30 as the new cursor and leaves message 30 unannounced.
  it("only synchronises on the tick that sees a user sign in", async () => {
    await settings.saveLastMarketingPushId(8);
    await poller.start();
    await settings.saveAppUserId(17);
    fetchUpdates.mockResolvedValueOnce(new MarketingPushBatch([push(30)], 30));
    await poller.pollOnce();
    expect(fetchUpdates).toHaveBeenLastCalledWith(17, 1, 0, withSignal);
    expect(shown).toEqual([]);
    expect(poller.currentCursor).toBe(30);
  });
});
