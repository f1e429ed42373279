/*
 * Checks the notification history through its public operations, on an in-memory preference store
 * and with a fixed clock. Entries are added or raw text is planted under the history key, and the
 * result is read back through load. The groups cover order and cap, tolerant reading, the smaller
 * operations, and overlapping calls. The last group swaps in a slow or failing store, which works
 * on an existing history object because it asks for the current store at every access.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppNotificationEntry } from "../models/app_notification_entry";
import { memoryTextStorage, setPreferenceStore, TypedPreferenceStore } from "../platform/preferences";
import { withMemoryPreferences } from "../test/preferences";
import { NOTIFICATION_HISTORY_KEY, NotificationHistoryStorage } from "./notification_history_storage";

const NOW = new Date("2026-03-01T12:00:00.000Z");

/**
 * The minute sets the order in these tests: a higher one means received later. Values above 59
 * roll over into hours, so 200 is 03:20.
 */
function entry(id: string, minute: number, read = false): AppNotificationEntry {
  return new AppNotificationEntry({
    id,
    source: "support",
    title: `t${id}`,
    body: "b",
    receivedAt: new Date(Date.UTC(2026, 0, 1, 0, minute)),
    payload: null,
    read,
  });
}

const preferences = withMemoryPreferences();
let history: NotificationHistoryStorage;

beforeEach(() => {
  // Passing undefined selects the default store lookup; the fixed clock makes the time given to
  // entries without a date predictable.
  history = new NotificationHistoryStorage(undefined, () => NOW);
});

const storeRaw = (text: string) => preferences.store.setString(NOTIFICATION_HISTORY_KEY, text);
const ids = async () => (await history.load()).map((e) => e.id);

describe("NotificationHistoryStorage order and cap", () => {
  it("loads newest first whatever the stored order", async () => {
    // The second add writes b in front of the newer a, so the expected order can only come from
    // sorting by time on reading.
    await history.add(entry("a", 5));
    await history.add(entry("b", 1));
    await history.add(entry("c", 9));
    expect(await ids()).toEqual(["c", "a", "b"]);
  });

  it("replaces an entry with the same id without growing", async () => {
    await history.add(entry("a", 1));
    await history.add(entry("b", 2));
    // The replacement moves a from minute 1 to minute 3, which puts it ahead of b at minute 2.
    await history.add(new AppNotificationEntry({ ...entry("a", 3), title: "new" }));
    const loaded = await history.load();
    expect(loaded.map((e) => [e.id, e.title])).toEqual([
      ["a", "new"],
      ["b", "tb"],
    ]);
  });

  it("keeps at most 80 and drops the oldest received on the 81st add", async () => {
    // Fills the history exactly to its limit, with n0 at minute 10 as the oldest and n79 at minute
    // 89 as the newest.
    for (let i = 0; i < 80; i++) await history.add(entry(`n${i}`, 10 + i));
    await history.add(entry("late", 200));
    const loaded = await ids();
    expect(loaded).toHaveLength(80);
    expect(loaded[0]).toBe("late");
    expect(loaded).not.toContain("n0");
    expect(loaded).toContain("n1");
  });

  it("keeps a new entry older than all others in front of the cap", async () => {
    for (let i = 0; i < 80; i++) await history.add(entry(`n${i}`, 10 + i));
    // A new entry is put in front before the list is cut to 80, so n0 falls off although "old" was
    // received earlier. Only the sort on loading moves "old" to the end.
    await history.add(entry("old", 0));
    const loaded = await ids();
    expect(loaded).toHaveLength(80);
    expect(loaded.at(-1)).toBe("old");
  });
});

describe("NotificationHistoryStorage tolerant reading", () => {
  it.each([
    ["missing", null],
    ["blank", "   "],
    ["broken JSON", "[{"],
    ["an object", '{"id":"a"}'],
    ["a number", "42"],
  ])("reads %s as an empty history", async (_label, text) => {
    // A null text stands for a key that was never written, which differs from a stored blank.
    if (text !== null) await storeRaw(text);
    expect(await history.load()).toEqual([]);
  });

  it("skips non-objects and entries with a blank id, fills missing keys", async () => {
    await storeRaw(
      JSON.stringify([
        1,
        "x",
        null,
        [],
        { id: "  " },
        { id: "k", read: "true" },
        { id: 7, received_at: "nope" },
      ]),
    );
    const loaded = await history.load();
    // The ids are sorted before comparing, so the check does not depend on the load order. The
    // number 7 comes back as the text "7".
    expect(loaded.map((e) => e.id).sort()).toEqual(["7", "k"]);
    const k = loaded.find((e) => e.id === "k");
    // Only a real boolean counts for read, so the text "true" leaves the entry unread. With no
    // received_at, the time comes from the fixed clock.
    expect(k).toMatchObject({ source: "app", title: "", body: "", payload: null, read: false });
    expect(k?.receivedAt.getTime()).toBe(NOW.getTime());
  });

  it("overwrites a damaged history on the next add", async () => {
    await storeRaw("not json");
    await history.add(entry("a", 1));
    expect(await ids()).toEqual(["a"]);
  });
});

describe("NotificationHistoryStorage operations", () => {
  it("counts unread and marks all read", async () => {
    await history.add(entry("a", 1));
    await history.add(entry("b", 2, true));
    await history.add(entry("c", 3));
    expect(await history.unreadCount()).toBe(2);
    await history.markAllRead();
    expect(await history.unreadCount()).toBe(0);
    expect(await ids()).toEqual(["c", "b", "a"]);
  });

  it("does not write when marking an empty history read", async () => {
    await history.markAllRead();
    // An empty history returns before the write, so the key is not even created with an empty
    // list.
    expect(await preferences.store.containsKey(NOTIFICATION_HISTORY_KEY)).toBe(false);
  });

  it.each([
    ["a", true],
    ["  a ", true],
    ["b", false],
  ])("contains(%j) is %s", async (id, expected) => {
    await history.add(entry("a", 1));
    expect(await history.contains(id)).toBe(expected);
  });

  it.each(["", "   "])("contains(%j) is false without reading the store", async (id) => {
    // Spies on the text storage below the typed store, so a read by way of load would be noticed.
    const get = vi.spyOn(preferences.text, "get");
    expect(await history.contains(id)).toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  it("clear removes the key", async () => {
    await history.add(entry("a", 1));
    await history.clear();
    expect(await preferences.store.containsKey(NOTIFICATION_HISTORY_KEY)).toBe(false);
  });
});

describe("NotificationHistoryStorage concurrency", () => {
  it("keeps both entries of two adds started together", async () => {
    // Without the queue both adds would read the empty list, and the later write would erase the
    // other entry.
    await Promise.all([history.add(entry("support:1", 1)), history.add(entry("marketing:2", 2))]);
    expect(await ids()).toEqual(["marketing:2", "support:1"]);
  });

  it("keeps every entry of many interleaved operations on a slow store", async () => {
    // A store whose reads and writes complete out of step widens the race window.
    const slow = memoryTextStorage();
    const realGet = slow.get;
    // The value is fetched before the wait, so it is already 2 ms old when the caller gets it. Any
    // write slipping in between would be lost.
    slow.get = async (key) => {
      const value = await realGet(key);
      await new Promise((r) => setTimeout(r, 2));
      return value;
    };
    setPreferenceStore(new TypedPreferenceStore(slow));
    const ops = [
      history.add(entry("a", 1)),
      history.add(entry("b", 2)),
      history.markAllRead(),
      history.add(entry("c", 3)),
    ];
    await Promise.all(ops);
    const loaded = await history.load();
    // The queue follows the order of the calls: a and b exist when markAllRead runs, while c is
    // added after it and stays unread.
    expect(loaded.map((e) => [e.id, e.read])).toEqual([
      ["c", false],
      ["b", true],
      ["a", true],
    ]);
  });

  it("runs later operations after one that failed", async () => {
    const failing = memoryTextStorage();
    failing.set = async () => {
      throw new Error("disk full");
    };
    setPreferenceStore(new TypedPreferenceStore(failing));
    const first = history.add(entry("a", 1));
    // Queued before the first add has failed, so it shows that a rejection reaches its own caller
    // but does not stop the queue.
    const second = history.load();
    await expect(first).rejects.toThrow("disk full");
    await expect(second).resolves.toEqual([]);
  });
});
