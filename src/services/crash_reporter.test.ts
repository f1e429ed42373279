/*
 * Runs `CrashReporter` against an in-memory preference store and a mocked global `fetch`. A report
 * is sent at once; if it is not delivered it goes into a stored list, newest first, and `flush`,
 * which `initialize` also runs, sends the stored entries again. The tests choose the backend's
 * behaviour by swapping the mock's implementation and read the outcome at both ends: the bodies
 * passed to `fetch` and the list left in the store. Several hold a request open to see what the
 * reporter does in the meantime, so the order of their steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../navigation/navigator";
import { type PreferenceStore, setPreferenceStore, TypedPreferenceStore } from "../platform/preferences";
import { withMemoryPreferences } from "../test/preferences";
import { AppSession, AppSessionStorage } from "./app_session";
import {
  CRASH_QUEUE_KEY,
  CrashReporter,
  CrashRouteObserver,
  errorText,
  errorTypeName,
} from "./crash_reporter";

type FetchArgs = [input: URL | string, init: RequestInit];

const preferences = withMemoryPreferences();
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

/**
 * Fixed package information, OS version and clock make the whole payload predictable. The clock
 * value stays below the largest exact integer of a JavaScript number, so its digits reappear
 * unchanged in `event_id`.
 */
function reporter(): CrashReporter {
  return new CrashReporter({
    readPackageInfo: async () => ({ version: "2.3.0", buildNumber: "45" }),
    osVersion: async () => "Android 14",
    nowMicros: () => 1_700_000_000_123_456,
  });
}

/**
 * Returns a function that builds a new `Response` for each call, because a response body can be
 * read only once and one mock may serve several requests.
 */
const answer = (status: number, text: string) => () => Promise.resolve(new Response(text, { status }));
const delivered = answer(200, '{"ok":true}');
const refused = () => Promise.reject(new TypeError("Failed to fetch"));

/** A request that stays open until its signal aborts it, like a backend that never answers. */
function hanging(_input: URL | string, init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  });
}

function deferred() {
  // The `!` holds because a promise runs its executor synchronously, so `resolve` is assigned
  // before `deferred` returns. The test then decides when the request ends.
  let resolve!: (r: Response) => void;
  const promise = new Promise<Response>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A key that was never written and a queue that was emptied both read as an empty list here.
 */
const queue = async () => (await preferences.store.getStringList(CRASH_QUEUE_KEY)) ?? [];
/**
 * Parses each entry, so it suits queues of readable reports; tests that store broken entries
 * compare the raw strings instead.
 */
const queuedMessages = async () => (await queue()).map((e) => (JSON.parse(e) as { message: string }).message);
const sentBodies = () => fetchMock.mock.calls.map(([, init]) => JSON.parse(String(init.body)));

beforeEach(() => {
  // Delivery is the default, so a test that needs a failure sets it itself. A new mock each time
  // also starts the call counts at zero.
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>(delivered);
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("a report", () => {
  it("carries the keys in order, the user, the route and the source, posted without an API key", async () => {
    await AppSessionStorage.instance.save(
      new AppSession({
        appUserId: 77,
        phone: "+79990001122",
        fullName: "Анна",
        email: null,
        balance: 0,
        loyaltyPoints: 0,
        sncardCardNumber: null,
      }),
    );
    const r = reporter();
    // Reads the package information that the report carries, and flushes the queue. The queue is
    // empty at this point, so the single `fetch` call counted below is the report itself.
    await r.initialize();
    r.currentRoute = "/refuel";
    const error = new TypeError("x is undefined");
    await r.record(error, "at screen (refuel.tsx:1:1)", "react");

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs;
    expect(new URL(String(url)).searchParams.get("route")).toBe("mobile_crash_report");
    expect(init.method).toBe("POST");
    // An exact comparison: an API key or an `Authorization` header would fail it.
    expect(init.headers).toEqual({ Accept: "application/json", "Content-Type": "application/json" });
    const body = JSON.parse(String(init.body));
    // `toEqual` on objects ignores the order of keys, so the order is checked here on its own.
    expect(Object.keys(body)).toEqual([
      "event_id",
      "app_user_id",
      "platform",
      "app_version",
      "build_number",
      "os_version",
      "error_type",
      "message",
      "stack_trace",
      "route",
      "is_fatal",
      "context",
    ]);
    // `event_id` joins the clock's microseconds and the error type, and `context.source` is the
    // third argument of `record`.
    expect(body).toEqual({
      event_id: "1700000000123456-TypeError",
      app_user_id: 77,
      platform: "android",
      app_version: "2.3.0",
      build_number: "45",
      os_version: "Android 14",
      error_type: "TypeError",
      message: "TypeError: x is undefined",
      stack_trace: "at screen (refuel.tsx:1:1)",
      route: "/refuel",
      is_fatal: true,
      context: { source: "react" },
    });
    expect(await queue()).toEqual([]);
  });

  it("before sign-in has no user and names the route on top", async () => {
    // `initialize` is not called here, so the package information has not been read; the report
    // goes out all the same.
    const r = reporter();
    const nav = new Navigator(() => ({ render: () => null, maintainState: true }), {
      observers: [new CrashRouteObserver(r)],
      // Hands back a number without scheduling anything, so no navigator timer outlives the test.
      setTimer: () => 0,
    });
    void nav.replaceAll("/login");
    await r.record(new Error("boom"), null, "zone");
    expect(sentBodies()[0]).toMatchObject({
      app_user_id: null,
      route: "/login",
      app_version: "",
      build_number: "",
      stack_trace: "",
    });
  });

  it("still goes out with no user when the store cannot be read", async () => {
    // Reading, writing and removing all fail, so neither the session nor the queue can be reached.
    // `record` must still send the report and resolve, as a crash reporter that throws would add a
    // second error to the first.
    const broken = new TypedPreferenceStore({
      get: () => Promise.reject(new Error("storage unavailable")),
      set: () => Promise.reject(new Error("storage unavailable")),
      remove: () => Promise.reject(new Error("storage unavailable")),
    });
    setPreferenceStore(broken);
    await expect(reporter().record(new Error("boom"), "s", "zone")).resolves.toBeUndefined();
    expect(sentBodies()[0]).toMatchObject({ app_user_id: null, message: "Error: boom" });
  });

  // Primitives are named by their capitalised type. An `Error` gives its name and message and not
  // JSON, which would be just `{}` for it, while a plain object is written as JSON and a string
  // stays unquoted.
  it.each([
    [new RangeError("bad"), "RangeError", "RangeError: bad"],
    ["plain text", "String", "plain text"],
    [42, "Number", "42"],
    [null, "Null", "null"],
    [{ code: 7 }, "Object", '{"code":7}'],
  ])("names %o as %s with text %s", (error, type, text) => {
    expect(errorTypeName(error)).toBe(type);
    expect(errorText(error)).toBe(text);
  });
});

describe("delivery", () => {
  // Delivery takes a success status together with a JSON object whose `ok` is the boolean true.
  // Each answer breaks part of that, and the last row has no answer at all; the report must end up
  // in the queue each time.
  it.each([
    ["200 without ok", answer(200, '{"message":"saved"}')],
    ["200 with ok as text", answer(200, '{"ok":"true"}')],
    ["500 with ok true", answer(500, '{"ok":true}')],
    ["200 with an HTML body", answer(200, "<html>oops</html>")],
    ["200 with a JSON array", answer(200, "[true]")],
    ["a network error", refused],
  ])("%s is not delivered and the report is queued", async (_label, reply) => {
    fetchMock.mockImplementation(reply);
    await reporter().record(new Error("lost"), "s", "platform");
    expect(await queuedMessages()).toEqual(["Error: lost"]);
  });

  it("queues the report once the backend has not answered for 8 seconds", async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(hanging);
    let finished = false;
    // Not awaited, because the promise settles only after the clock below has moved; awaiting it
    // here would block the test.
    void reporter()
      .record(new Error("slow"), "s", "zone")
      .then(() => {
        finished = true;
      });
    await vi.advanceTimersByTimeAsync(7999);
    expect(finished).toBe(false);
    expect(await queue()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Once the limit aborts the request, the report still has to be written to the store, which
    // takes further asynchronous steps, so the test polls for the end.
    await vi.waitFor(() => expect(finished).toBe(true));
    expect(await queuedMessages()).toEqual(["Error: slow"]);
  });

  it("keeps the newest twelve of thirteen undeliverable reports", async () => {
    fetchMock.mockImplementation(refused);
    const r = reporter();
    for (let i = 1; i <= 13; i++) await r.record(new Error(`n${i}`), "s", "zone");
    // Counts down from `n13` to `n2`: the newest report stands first, and the oldest, `n1`, is the
    // one pushed out by the limit of twelve.
    const expected = Array.from({ length: 12 }, (_, i) => `Error: n${13 - i}`);
    expect(await queuedMessages()).toEqual(expected);
  });

  // Adding to the queue means reading the list and writing it back. If the three records
  // overlapped there, one would overwrite another's entry. Their order is not fixed, hence the
  // sort.
  it("keeps every report of concurrent undeliverable records", async () => {
    fetchMock.mockImplementation(refused);
    const r = reporter();
    await Promise.all([1, 2, 3].map((i) => r.record(new Error(`c${i}`), "s", "zone")));
    expect((await queuedMessages()).sort()).toEqual(["Error: c1", "Error: c2", "Error: c3"]);
  });
});

describe("flush", () => {
  const entry = (message: string) => JSON.stringify({ event_id: message, message });

  it("at the next start sends the queue, drops delivered and unreadable entries, keeps the rest in order", async () => {
    await preferences.store.setStringList(CRASH_QUEUE_KEY, [
      entry("a"),
      "not json {",
      entry("b"),
      "[1,2]",
      entry("c"),
    ]);
    // Accepts `b` alone, between two failures: `a` failing must not stop the entries after it. The
    // two unreadable entries never reach `fetch` and are dropped, which leaves `a` and `c` in
    // their old order.
    fetchMock.mockImplementation(async (_url, init) => {
      const { message } = JSON.parse(String(init.body));
      return message === "b" ? new Response('{"ok":true}') : Promise.reject(new TypeError("offline"));
    });
    // By default `initialize` waits for the flush, so the queue can be checked straight away.
    await reporter().initialize();
    expect(sentBodies().map((b) => b.message)).toEqual(["a", "b", "c"]);
    expect(await queue()).toEqual([entry("a"), entry("c")]);
  });

  it("leaves an empty queue once everything is delivered", async () => {
    await preferences.store.setStringList(CRASH_QUEUE_KEY, [entry("a"), entry("b")]);
    await reporter().flush();
    expect(await queue()).toEqual([]);
  });

  // If the flush wrote back the list it had read at its start, the report added meanwhile would be
  // lost. It must take out just its own delivered entry; undelivered, that entry stays behind the
  // newer report.
  it.each([
    ["delivered", true, ["Error: during"]],
    ["not delivered", false, ["Error: during", "queued"]],
  ])("keeps a report recorded while the flush's entry is being sent (%s)", async (_l, ok, expected) => {
    await preferences.store.setStringList(CRASH_QUEUE_KEY, [entry("queued")]);
    const flushSend = deferred();
    // The first answer is meant for the flush and the second for `record`, so they are handed out
    // by order of calls.
    fetchMock.mockImplementationOnce(() => flushSend.promise).mockImplementationOnce(refused);
    const r = reporter();
    const flushing = r.flush();
    // `record` may start only after the flush has made its call; otherwise it could take the held
    // answer and wait for it without end.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await r.record(new Error("during"), "s", "zone");
    // The flush's entry is still stored while it is being sent, so an app that stops midway does
    // not lose it.
    expect(await queue()).toHaveLength(2);
    flushSend.resolve(new Response(ok ? '{"ok":true}' : '{"ok":false}'));
    await flushing;
    expect(await queuedMessages()).toEqual(expected);
  });

  it("runs one flush at a time", async () => {
    await preferences.store.setStringList(CRASH_QUEUE_KEY, [entry("a")]);
    const send = deferred();
    fetchMock.mockImplementation(() => send.promise);
    const r = reporter();
    const first = r.flush();
    // Must return although the first flush is still open. Waiting for it would block the test,
    // since the answer is released on the next line.
    await r.flush();
    send.resolve(new Response('{"ok":true}'));
    await first;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(r.isFlushing).toBe(false);
  });

  it("can leave the queue sending in the background once the package information is read", async () => {
    await preferences.store.setStringList(CRASH_QUEUE_KEY, [entry("a")]);
    const send = deferred();
    fetchMock.mockImplementation(() => send.promise);
    const r = reporter();
    // Resolves while the request is still held open, so start-up does not depend on the backend.
    // The entry leaves the store only after delivery.
    await r.initialize({ waitForFlush: false });
    expect(r.packageInfo).toEqual({ version: "2.3.0", buildNumber: "45" });
    expect(r.isFlushing).toBe(true);
    expect(await queue()).toEqual([entry("a")]);
    send.resolve(new Response('{"ok":true}'));
    await vi.waitFor(() => expect(r.isFlushing).toBe(false));
    expect(await queue()).toEqual([]);
  });

  it("passes a store failure on, clears the flag, and initialize swallows it", async () => {
    setPreferenceStore({
      ...preferences.store,
      getStringList: () => Promise.reject(new Error("storage unavailable")),
    } as unknown as PreferenceStore);
    const r = reporter();
    await expect(r.flush()).rejects.toThrow("storage unavailable");
    // The flag is cleared even when the flush fails; left set, it would turn away later flushes.
    expect(r.isFlushing).toBe(false);
    // This flush meets the same store failure, but `initialize` does not pass it on and the
    // package information is still there afterwards.
    await expect(r.initialize()).resolves.toBeUndefined();
    expect(r.packageInfo).toEqual({ version: "2.3.0", buildNumber: "45" });
  });
});

describe("CrashRouteObserver", () => {
  function setup() {
    const r = reporter();
    const nav = new Navigator(() => ({ render: () => null, maintainState: true }), {
      observers: [new CrashRouteObserver(r)],
      setTimer: () => 0,
    });
    return { r, nav };
  }

  it("names the pushed route, and on pop the route now on top", () => {
    const { r, nav } = setup();
    // The pushes are not awaited and the route is read right after them, so the observer has to be
    // told before `push` returns.
    void nav.push("/a");
    void nav.push("/b");
    expect(r.currentRoute).toBe("/b");
    nav.pop();
    expect(r.currentRoute).toBe("/a");
  });

  // The unnamed screen overwrites `/a`. Keeping the old name would put a crash down to a screen
  // that is no longer on top.
  it("records the empty text for a route without a name", () => {
    const { r, nav } = setup();
    void nav.push("/a");
    void nav.pushScreen(() => null);
    expect(r.currentRoute).toBe("");
  });

  // The observer does not follow `replace`, so the route stays at the last one pushed.
  // `replaceAll` is different: the report recorded before sign-in does name `/login`.
  it("records nothing on a replacement", () => {
    const { r, nav } = setup();
    void nav.push("/a");
    void nav.replace("/b");
    expect(r.currentRoute).toBe("/a");
  });
});
