/*
 * Runs SupportPushPoller against a fake support client, a recording notification facility and
 * preferences kept in memory. Tests store a user and a cursor, or leave them out, start the
 * poller, and then cause ticks with pollOnce or by advancing fake timers. Results are read in
 * three places: the notifications shown, the history entries, and the cursor in the settings or in
 * the poller. Client answers are queued before the tick that should consume them, so the number of
 * requests made by start() matters to each setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalNotificationFacility, LocalNotificationRequest } from "../platform/local_notifications";
import {
  memoryTextStorage,
  type PreferenceStore,
  setPreferenceStore,
  TypedPreferenceStore,
} from "../platform/preferences";
import { NotificationHistoryStorage } from "./notification_history_storage";
import { NotificationPreferences } from "./notification_preferences";
import {
  SupportAdminUpdate,
  SupportAdminUpdatesBatch,
  SupportApiException,
  SupportMessageItem,
  SupportThread,
  SupportTicket,
} from "./support_api";
import { type PollerDeps, SupportPushPoller } from "./support_push_poller";
import { SupportSettings } from "./support_settings";

/** Every poll request can be aborted when its run ends. */
const withSignal = { signal: expect.any(AbortSignal) };

/**
 * One fixed clock for the history and the poller. Date counts months from zero, so month 2 is
 * March.
 */
const NOW = new Date(2026, 2, 5, 12, 0);

/**
 * createdAt is null by default, which makes the poller use its own clock for the history entry.
 * The fixed ticket gives the expected title ending in T-7 and the payload ticket:7.
 */
const update = (id: number, message = `ответ ${id}`, createdAt: Date | null = null) =>
  new SupportAdminUpdate({ id, ticketId: 7, ticketNo: "T-7", message, createdAt });

const ticket = (id: number, ticketNo = `T-${id}`) =>
  new SupportTicket({ id, ticketNo, subject: "s", status: "new", priority: "normal", createdAt: null });

/**
 * The author type is a parameter because the fallback must pass over messages that are not from
 * "admin".
 */
const msg = (id: number, ticketId: number, authorType = "admin") =>
  new SupportMessageItem({
    id,
    ticketId,
    authorType,
    message: `m${id}`,
    attachmentUrl: null,
    attachmentName: null,
    createdAt: null,
  });

/**
 * By default the backend has nothing new: an empty batch, no tickets and an empty thread. Once a
 * test's one-time answer is used up, later calls get these defaults again.
 */
function fakeClient() {
  return {
    fetchAdminUpdatesBatch: vi.fn(
      async (_u: number, _l: number, _s: number) => SupportAdminUpdatesBatch.empty,
    ),
    fetchTickets: vi.fn(async (_u: number | null, _l: number): Promise<SupportTicket[]> => []),
    fetchThread: vi.fn(async (_id: number): Promise<SupportThread> => new SupportThread(ticket(1), [])),
  };
}

function fakeNotifications() {
  const shown: LocalNotificationRequest[] = [];
  const facility: LocalNotificationFacility = {
    initialize: vi.fn(async () => {}),
    requestPermission: vi.fn(async () => true),
    clearDelivered: vi.fn(async () => {}),
    show: vi.fn(async (r: LocalNotificationRequest) => {
      // Runs only when this implementation does, so a show() mocked to reject leaves nothing in
      // the list.
      shown.push(r);
    }),
  };
  return { facility, shown };
}

let previous: PreferenceStore;
let settings: SupportSettings;
let history: NotificationHistoryStorage;
let client: ReturnType<typeof fakeClient>;
let notes: ReturnType<typeof fakeNotifications>;
/**
 * Read again at each loadPreferences call, so a test can replace it after the poller has been
 * created.
 */
let prefs: NotificationPreferences;
let poller: SupportPushPoller;

beforeEach(() => {
  // The call returns the store it replaces, which afterEach puts back. SupportSettings holds no
  // store of its own and asks preferences() each time, so the settings calls of a test land in
  // this memory store.
  previous = setPreferenceStore(new TypedPreferenceStore(memoryTextStorage()));
  settings = new SupportSettings();
  history = new NotificationHistoryStorage(undefined, () => NOW);
  client = fakeClient();
  notes = fakeNotifications();
  prefs = new NotificationPreferences();
  const deps: PollerDeps = {
    notifications: () => notes.facility,
    history,
    settings,
    // A closure over the variable, not over its present value; passing the object itself would
    // hide a later reassignment of prefs.
    loadPreferences: async () => prefs,
    now: () => NOW,
  };
  poller = SupportPushPoller.create(client, deps);
});

afterEach(() => {
  // The poller stops while fake timers may still be installed, so a timer created under them is
  // cleared by the same implementation.
  poller.stop();
  vi.useRealTimers();
  setPreferenceStore(previous);
});

describe("SupportPushPoller start", () => {
  it("synchronises a missing cursor from the server without announcing, then polls with it", async () => {
    await settings.saveAppUserId(17);
    // The batch carries reply 40, yet only its last id is used: the cursor becomes 40 and the
    // reply itself is never shown.
    client.fetchAdminUpdatesBatch.mockResolvedValueOnce(new SupportAdminUpdatesBatch([update(40)], 40));
    // Fake timers must be in place before start(), otherwise the poll timer would run on the real
    // clock and advancing time would not reach it.
    vi.useFakeTimers();
    await poller.start();
    expect(client.fetchAdminUpdatesBatch).toHaveBeenLastCalledWith(17, 1, 0, withSignal);
    expect(await settings.loadLastAdminMessageId()).toBe(40);
    expect(notes.shown).toEqual([]);
    // No period was passed to create(), so its default of 5000 ms applies and this step covers one
    // tick.
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.fetchAdminUpdatesBatch).toHaveBeenLastCalledWith(17, 20, 40, withSignal);
  });

  it("makes no request at all when no user is stored", async () => {
    vi.useFakeTimers();
    await poller.start();
    // Three periods go by, so a request made on a later tick would be noticed too.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(client.fetchAdminUpdatesBatch).not.toHaveBeenCalled();
    expect(client.fetchTickets).not.toHaveBeenCalled();
  });

  it("does not start its timer when stopped while starting", async () => {
    await settings.saveAppUserId(17);
    await settings.saveLastAdminMessageId(5);
    vi.useFakeTimers();
    // The promise is deliberately not awaited here, so that stop() is called while start() is
    // still pending.
    const starting = poller.start();
    poller.stop();
    await starting;
    // Four periods pass. With cursor 5 already stored start() has nothing to synchronise, so a
    // request seen below would come from a timer that outlived stop().
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.fetchAdminUpdatesBatch).not.toHaveBeenCalled();
    expect(poller.isStarted).toBe(false);
  });
});

describe("SupportPushPoller poll", () => {
  // Storing the cursor before start() matters: with one present, start() sends no request, and the
  // answer a test queues next is left for its own pollOnce().
  async function startedAt(cursor: number) {
    await settings.saveAppUserId(17);
    await settings.saveLastAdminMessageId(cursor);
    await poller.start();
  }

  it("announces each reply, adds it to the history and moves the cursor", async () => {
    await startedAt(10);
    // The batch reports 13 as its last id although its newest reply is 12. The cursor has to take
    // the larger of the two, hence the 13 expected at the end.
    client.fetchAdminUpdatesBatch.mockResolvedValueOnce(
      new SupportAdminUpdatesBatch(
        [update(11, "  Здравствуйте  ", new Date(2026, 2, 4, 9, 0)), update(12, "   ")],
        13,
      ),
    );
    await poller.pollOnce();
    // The first text loses its surrounding spaces, and the second, blank after trimming, is
    // replaced by the standard wording.
    expect(notes.shown.map((n) => [n.id, n.title, n.body, n.channel.id, n.payload])).toEqual([
      [11, "Поддержка: T-7", "Здравствуйте", "support_replies", "ticket:7"],
      [12, "Поддержка: T-7", "Новый ответ оператора", "support_replies", "ticket:7"],
    ]);
    // The history lists the newest addition first. Reply 11 keeps its own creation time, while
    // reply 12 has none and gets the clock's.
    const entries = await history.load();
    expect(entries.map((e) => [e.id, e.source, e.read, e.receivedAt.getTime()])).toEqual([
      ["support:12", "support", false, NOW.getTime()],
      ["support:11", "support", false, new Date(2026, 2, 4, 9, 0).getTime()],
    ]);
    expect(await settings.loadLastAdminMessageId()).toBe(13);
  });

  it("with service pushes off moves the cursor but shows and keeps nothing", async () => {
    await startedAt(10);
    // Replies that arrive while the switch is off are passed over for good: the cursor goes to 11,
    // so turning it on later does not bring reply 11 back.
    prefs = new NotificationPreferences({ servicePush: false });
    client.fetchAdminUpdatesBatch.mockResolvedValueOnce(new SupportAdminUpdatesBatch([update(11)], 11));
    await poller.pollOnce();
    expect(notes.shown).toEqual([]);
    expect(await history.load()).toEqual([]);
    expect(await settings.loadLastAdminMessageId()).toBe(11);
  });

  it("only synchronises on the tick that sees another user", async () => {
    await startedAt(10);
    // Cursor 10 was stored for user 17 and says nothing about user 99. The next tick therefore
    // asks with limit 1 from id 0, takes 70 as the new cursor and announces nothing.
    await settings.saveAppUserId(99);
    client.fetchAdminUpdatesBatch.mockResolvedValueOnce(new SupportAdminUpdatesBatch([update(70)], 70));
    await poller.pollOnce();
    expect(client.fetchAdminUpdatesBatch).toHaveBeenLastCalledWith(99, 1, 0, withSignal);
    expect(notes.shown).toEqual([]);
    expect(poller.currentCursor).toBe(70);
  });

  it("keeps the cursor when the poll fails and skips a tick while one runs", async () => {
    await startedAt(10);
    // Starts as a function that does nothing and is replaced by the promise's resolve once the
    // request is made.
    let release: (b: SupportAdminUpdatesBatch) => void = () => {};
    client.fetchAdminUpdatesBatch.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = poller.pollOnce();
    // pollOnce() reads the settings before it asks the client. Without this wait, release could
    // still be the empty function and the first poll would never finish.
    await vi.waitFor(() => expect(client.fetchAdminUpdatesBatch).toHaveBeenCalledTimes(1));
    // Returns without a second request because the first poll is still open.
    await poller.pollOnce();
    expect(client.fetchAdminUpdatesBatch).toHaveBeenCalledTimes(1);
    release(new SupportAdminUpdatesBatch([], 10));
    await first;
    // The rejection does not reach the caller: pollOnce() resolves and the cursor stays at 10, so
    // the same range is asked for again on the next tick.
    client.fetchAdminUpdatesBatch.mockRejectedValueOnce(new SupportApiException("boom", 500));
    await poller.pollOnce();
    expect(poller.currentCursor).toBe(10);
  });

  it("keeps adding to the history after showing fails, and stops trying to show", async () => {
    await startedAt(10);
    // Only the first show() is set to fail. That it is called once for two replies proves the
    // second was not attempted, while both still enter the history.
    vi.mocked(notes.facility.show).mockRejectedValueOnce(new Error("denied"));
    client.fetchAdminUpdatesBatch.mockResolvedValueOnce(
      new SupportAdminUpdatesBatch([update(11), update(12)], 12),
    );
    await poller.pollOnce();
    expect(notes.facility.show).toHaveBeenCalledTimes(1);
    expect((await history.load()).map((e) => e.id)).toEqual(["support:12", "support:11"]);
  });
});

describe("SupportPushPoller fallback for a backend without the updates route", () => {
  // The status code 404 is what selects the fallback; the message text plays no part.
  const notFound = new SupportApiException("Not found", 404);

  it("collects only operator messages above the cursor, oldest first, at most 20 per tick", async () => {
    await settings.saveAppUserId(17);
    await settings.saveLastAdminMessageId(100);
    // Rejects on each call, not just once, since both ticks of this test have to go through the
    // fallback.
    client.fetchAdminUpdatesBatch.mockRejectedValue(notFound);
    client.fetchTickets.mockResolvedValue([ticket(1, "A-1"), ticket(2, "A-2")]);
    // 25 new operator messages spread over two tickets, mixed with user messages and old ones.
    const ids = Array.from({ length: 25 }, (_, i) => 101 + i);
    // Odd ids lie in the first ticket and even ids in the second, so the right order only comes
    // from sorting across threads. Message 90 is below the cursor, and user message 500 must
    // neither be announced nor lift the cursor past the operators' ids.
    client.fetchThread.mockImplementation(async (id) =>
      id === 1
        ? new SupportThread(ticket(1, "A-1"), [
            msg(90, 1),
            msg(500, 1, "user"),
            ...ids.filter((n) => n % 2).map((n) => msg(n, 1)),
          ])
        : new SupportThread(
            ticket(2, "A-2"),
            ids.filter((n) => n % 2 === 0).map((n) => msg(n, 2)),
          ),
    );
    await poller.start();
    await poller.pollOnce();
    expect(client.fetchTickets).toHaveBeenCalledWith(17, 20, withSignal);
    // From cursor 100 the first tick takes 101 to 120 and stops at 120, although 125 was already
    // seen. Moving to 125 would lose the last five.
    expect(notes.shown.map((n) => n.id)).toEqual(ids.slice(0, 20));
    expect(notes.shown[0]?.title).toBe("Поддержка: A-1");
    expect(notes.shown[1]?.title).toBe("Поддержка: A-2");
    expect(poller.currentCursor).toBe(120);
    // The second tick starts at 120 and brings the remaining 121 to 125.
    await poller.pollOnce();
    expect(notes.shown.map((n) => n.id).slice(20)).toEqual(ids.slice(20));
    expect(await settings.loadLastAdminMessageId()).toBe(125);
  });

  it("synchronising against it sets the cursor to the oldest operator message", async () => {
    await settings.saveAppUserId(17);
    client.fetchAdminUpdatesBatch.mockRejectedValue(notFound);
    client.fetchTickets.mockResolvedValue([ticket(1)]);
    // Synchronising asks for one message after id 0. The operator messages are 30 and 32; sorted
    // and cut to one they leave 30, which becomes the cursor. The next tick therefore announces
    // 32.
    client.fetchThread.mockResolvedValue(
      new SupportThread(ticket(1), [msg(30, 1), msg(31, 1, "user"), msg(32, 1)]),
    );
    await poller.start();
    expect(poller.currentCursor).toBe(30);
    await poller.pollOnce();
    expect(notes.shown.map((n) => n.id)).toEqual([32]);
  });

  it("passes on other failures without falling back", async () => {
    await settings.saveAppUserId(17);
    await settings.saveLastAdminMessageId(5);
    // Any status other than 404 is rethrown by the fetch, so the tickets are not read.
    client.fetchAdminUpdatesBatch.mockRejectedValue(new SupportApiException("down", 503));
    await poller.start();
    await poller.pollOnce();
    expect(client.fetchTickets).not.toHaveBeenCalled();
  });
});

describe("SupportPushPoller resetCursor", () => {
  it("synchronises for the stored user, and only forgets the cursor when none is stored", async () => {
    await settings.saveAppUserId(17);
    await settings.saveLastAdminMessageId(5);
    await poller.start();
    client.fetchAdminUpdatesBatch.mockResolvedValueOnce(new SupportAdminUpdatesBatch([], 50));
    await poller.resetCursor();
    expect(poller.currentCursor).toBe(50);
    // Saving null removes the stored reply cursor together with the user.
    await settings.saveAppUserId(null);
    // Forgets the calls made so far, so that the last expectation covers the second reset alone.
    client.fetchAdminUpdatesBatch.mockClear();
    await poller.resetCursor();
    expect(poller.currentCursor).toBe(0);
    expect(client.fetchAdminUpdatesBatch).not.toHaveBeenCalled();
  });
});

describe("SupportPushPoller when the world changes during a poll", () => {
  /** A fetch that stays open until the test answers it, and notes the signal it was given. */
  function holdNextFetch() {
    let answer: (batch: SupportAdminUpdatesBatch) => void = () => undefined;
    let signal: AbortSignal | undefined;
    client.fetchAdminUpdatesBatch.mockImplementationOnce(
      (_u, _l, _s, options?: { signal?: AbortSignal }) =>
        new Promise((resolve) => {
          // Stays undefined until the client is called, which lets tests wait for a defined signal
          // as proof that the request is open.
          signal = options?.signal;
          answer = resolve;
        }),
    );
    // Both are returned as functions because the variables are assigned later, when the request is
    // made. Returning their present values would hand out the empty function and undefined.
    return { answer: (batch: SupportAdminUpdatesBatch) => answer(batch), signal: () => signal };
  }

  // Runs after the outer beforeEach, so it works on the fresh store and poller. Cursor 5 keeps
  // start() from using up the held fetch.
  beforeEach(async () => {
    await settings.saveAppUserId(17);
    await settings.saveLastAdminMessageId(5);
    await poller.start();
  });

  it.each([
    [
      "a sign-out",
      async () => {
        // The run is ended before the stored data is cleared, so the open poll is already out of
        // date when the keys disappear.
        poller.interrupt();
        await settings.clearUserContext();
      },
    ],
    [
      "another user stored",
      async () => {
        // Nothing interrupts the run here; the poll has to notice by itself that the stored user
        // is no longer 17.
        await settings.saveAppUserId(18);
      },
    ],
    [
      "a reset of the cursor",
      async () => {
        // The held answer is already taken by the open poll, so the reset's own request gets the
        // default empty batch.
        await poller.resetCursor();
      },
    ],
  ])("after %s the late answer writes no history, no cursor and shows nothing", async (_name, change) => {
    const held = holdNextFetch();
    const polling = poller.pollOnce();
    await vi.waitFor(() => expect(held.signal()).toBeDefined());
    await change();
    // Reply 41 was fetched for user 17 and arrives after the change. The checks below only rule
    // out 41, since the cursor left behind differs from case to case.
    held.answer(new SupportAdminUpdatesBatch([update(41, "ответ первому клиенту")], 41));
    await polling;
    expect(notes.shown).toEqual([]);
    expect(await history.load()).toEqual([]);
    expect(await settings.loadLastAdminMessageId()).not.toBe(41);
    expect(poller.currentCursor).not.toBe(41);
  });

  it("aborts the request in flight when the run ends, and the next run polls again", async () => {
    const held = holdNextFetch();
    // The held request is never answered in this test. The later pollOnce() can only get through
    // if the interruption itself frees the poller.
    void poller.pollOnce();
    await vi.waitFor(() => expect(held.signal()).toBeDefined());
    poller.interrupt();
    expect(held.signal()?.aborted).toBe(true);
    client.fetchAdminUpdatesBatch.mockResolvedValueOnce(new SupportAdminUpdatesBatch([update(6)], 6));
    await poller.pollOnce();
    expect(notes.shown.map((n) => n.id)).toEqual([6]);
  });

  it("stops between two replies once the run ends, keeping the cursor where it was", async () => {
    // Ends the run from inside show(), right after reply 6 is recorded and before its history
    // entry is written.
    notes.facility.show = vi.fn(async (r: LocalNotificationRequest) => {
      notes.shown.push(r);
      poller.interrupt();
    });
    client.fetchAdminUpdatesBatch.mockResolvedValueOnce(
      new SupportAdminUpdatesBatch([update(6), update(7)], 7),
    );
    await poller.pollOnce();
    expect(notes.shown.map((n) => n.id)).toEqual([6]);
    // Even reply 6 is missing from the history, and the cursor is still 5, so the next run would
    // fetch both replies again.
    expect((await history.load()).map((e) => e.id)).toEqual([]);
    expect(await settings.loadLastAdminMessageId()).toBe(5);
  });
});
