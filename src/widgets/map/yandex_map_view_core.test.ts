/*
 * Exercises the core without React or a document frame: each test builds one through setup, mounts
 * it and then feeds it messages, lifecycle states or configurations. Generation numbers are the
 * thread through all the tests, since they decide which page is current and whose messages still
 * count. Fake timers make the delay before a new page exact to the millisecond. Results are read
 * from the core's own properties, the recorded callbacks and the calls posted to fake frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MapController, RESUME_DELAY_MS, YandexMapViewCore } from "./yandex_map_view_core";
import type { MapPageConfig } from "./yandex_map_view_html";

/**
 * The baseline every core starts from. Tests spread it and override single fields, so only the
 * named field differs; nothing may mutate it.
 */
const config: MapPageConfig = {
  apiKey: "key",
  loaderHost: "http://127.0.0.1:4177",
  addresses: ["A, 1", "B, 2"],
  centerLatitude: 57.6,
  centerLongitude: 39.8,
  zoom: 11,
  selectedAddress: null,
  userLatitude: null,
  userLongitude: null,
  showTint: true,
};

interface FakeFrame {
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * Wires a core to recorders for everything it reports. It does not mount it, which lets a test
 * change the configuration before the first page exists.
 */
function setup() {
  const frames = new Map<number, FakeFrame>();
  const frameFor = (generation: number): FakeFrame => {
    // One fake per generation, made on first request and then reused. The same object serves as
    // the message source and as the post target, so comparison by identity works. Fakes of dropped
    // pages stay available, which means late messages must be refused by the core and not by a
    // missing window.
    let frame = frames.get(generation);
    if (!frame) {
      frame = { postMessage: vi.fn() };
      frames.set(generation, frame);
    }
    return frame;
  };
  const onStationTap = vi.fn();
  const created: MapController[] = [];
  const onControllerDisposed = vi.fn();
  const refresh = vi.fn();
  const core = new YandexMapViewCore(
    config,
    { onStationTap, onControllerCreated: (c) => created.push(c), onControllerDisposed },
    (generation) => frameFor(generation) as unknown as Window,
    refresh,
  );
  // Sends data as if from the page of the given generation, current or not.
  const message = (generation: number, data: unknown) =>
    core.handleMessage(
      new MessageEvent("message", { data, source: frameFor(generation) as unknown as Window }),
    );
  const tap = (generation: number, text: string) =>
    message(generation, { channel: "StationTap", message: text });
  return { core, frameFor, onStationTap, created, onControllerDisposed, refresh, message, tap };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("page creation and the StationTap channel", () => {
  it("creates the first page as generation 1 and tells the embedder at once", () => {
    const { core, created } = setup();
    core.mount();
    expect(core.generation).toBe(1);
    expect(created.map((c) => c.generation)).toEqual([1]);
    expect(core.html).toContain('const addresses = ["A, 1","B, 2"];');
  });

  // Only text on the StationTap channel that is not blank after trimming becomes a tap: "  B, 2
  // \n" yields "B, 2", while "   " yields nothing. Null and bare strings are included because any
  // window can post any value.
  it.each([
    ["a trimmed address", { channel: "StationTap", message: "  B, 2 \n" }, ["B, 2"]],
    ["a blank message", { channel: "StationTap", message: "   " }, []],
    ["an empty message", { channel: "StationTap", message: "" }, []],
    ["another channel", { channel: "Other", message: "B, 2" }, []],
    ["a non-text message", { channel: "StationTap", message: 7 }, []],
    ["no data", null, []],
    ["a bare string", "B, 2", []],
  ])("from the current frame: %s", (_name, data, taps) => {
    const { core, onStationTap, message } = setup();
    core.mount();
    message(1, data);
    expect(onStationTap.mock.calls.map((c) => c[0])).toEqual(taps);
  });

  it("ignores messages from any other window", () => {
    const { core, onStationTap } = setup();
    core.mount();
    // The last source has the same shape as a fake frame but is another object, so it must fail by
    // identity.
    for (const source of [window, null, { postMessage: vi.fn() }]) {
      core.handleMessage(
        new MessageEvent("message", {
          data: { channel: "StationTap", message: "A, 1" },
          source: source as unknown as Window,
        }),
      );
    }
    expect(onStationTap).not.toHaveBeenCalled();
  });

  it("ignores a message of a page dropped by suspension, even through its own handler", () => {
    const { core, onStationTap, tap } = setup();
    core.mount();
    const old = core.controller;
    core.suspendWebView();
    tap(1, "A, 1");
    // Calls the kept controller directly, bypassing the source check, to show that the controller
    // itself also knows it is outdated.
    old?.handleChannel("StationTap", "A, 1");
    expect(onStationTap).not.toHaveBeenCalled();
  });

  it("ignores the old page once a new one exists, and hears the new one", () => {
    const { core, onStationTap, tap } = setup();
    core.mount();
    const old = core.controller;
    core.suspendWebView();
    core.resumeWebView();
    vi.advanceTimersByTime(RESUME_DELAY_MS);
    // Mounting gives 1, suspension moves to 2 and the new page takes 3.
    expect(core.generation).toBe(3);
    tap(1, "A, 1");
    old?.handleChannel("StationTap", "A, 1");
    tap(3, "B, 2");
    expect(onStationTap.mock.calls).toEqual([["B, 2"]]);
  });

  it("hears nothing after disposal", () => {
    const { core, onStationTap, onControllerDisposed, tap } = setup();
    core.mount();
    const current = core.controller;
    core.dispose();
    tap(1, "A, 1");
    current?.handleChannel("StationTap", "A, 1");
    expect(onStationTap).not.toHaveBeenCalled();
    expect(onControllerDisposed).toHaveBeenCalledTimes(1);
    // Disposal raises the generation too, from 1 to 2, which leaves the kept controller out of
    // date.
    expect(core.generation).toBe(2);
  });

  it("tracks the map API's status and offers a fresh page on retry", () => {
    const { core, message, created, refresh } = setup();
    core.mount();
    expect(core.status).toBe("loading");
    // Drops the refreshes counted so far, so the single call expected below belongs to the status
    // change alone.
    refresh.mockClear();
    message(1, { channel: "MapStatus", message: "unavailable" });
    expect(core.status).toBe("unavailable");
    expect(refresh).toHaveBeenCalledTimes(1);
    core.retry();
    expect(core.status).toBe("loading");
    // Retrying goes straight from 1 to 2, unlike a suspension and return, which uses up a number
    // in between.
    expect(created.map((c) => c.generation)).toEqual([1, 2]);
    // A late "ready" from the replaced page must not end the loading state of its successor.
    message(1, { channel: "MapStatus", message: "ready" });
    expect(core.status).toBe("loading");
    message(2, { channel: "MapStatus", message: "ready" });
    expect(core.status).toBe("ready");
  });
});

describe("suspend and resume", () => {
  it("suspends once: generation up, embedder told, page dropped", () => {
    const { core, onControllerDisposed } = setup();
    core.mount();
    core.handleLifecycle("paused");
    expect(core.active).toBe(false);
    expect(core.controller).toBeNull();
    expect(core.generation).toBe(2);
    // A repeated "paused" must neither raise the generation nor tell the embedder of a disposal
    // twice.
    core.handleLifecycle("paused");
    expect(core.generation).toBe(2);
    expect(onControllerDisposed).toHaveBeenCalledTimes(1);
  });

  it("brings a new page 350 ms after the return, not before", () => {
    const { core, created } = setup();
    core.mount();
    core.handleLifecycle("paused");
    core.handleLifecycle("resumed");
    // One millisecond short of the delay nothing may exist yet; the next single millisecond
    // completes it.
    vi.advanceTimersByTime(RESUME_DELAY_MS - 1);
    expect(core.active).toBe(false);
    expect(created).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(core.active).toBe(true);
    expect(created.map((c) => c.generation)).toEqual([1, 3]);
    expect(core.controller?.generation).toBe(3);
  });

  it("after quick leaves and returns keeps one timer and makes exactly one page", () => {
    const { core, created } = setup();
    core.mount();
    // Each round returns for only 100 ms before the next leave. The rounds last 400 ms in total,
    // so a first timer that was not cancelled would have fired at 350 ms and made a page too
    // early.
    for (let i = 0; i < 4; i += 1) {
      core.handleLifecycle("paused");
      core.handleLifecycle("resumed");
      vi.advanceTimersByTime(100);
    }
    expect(vi.getTimerCount()).toBe(1);
    expect(created).toHaveLength(1);
    // The last return has already waited 100 ms, so only the remainder of the delay is left.
    vi.advanceTimersByTime(RESUME_DELAY_MS - 100);
    expect(created).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(core.controller?.generation).toBe(core.generation);
  });

  it("a leave cancels a pending return", () => {
    const { core, created } = setup();
    core.mount();
    core.handleLifecycle("paused");
    core.handleLifecycle("resumed");
    vi.advanceTimersByTime(200);
    core.handleLifecycle("paused");
    // The cancelled return would have come due 150 ms into this wait, so a full second shows that
    // it is gone and not merely postponed.
    vi.advanceTimersByTime(1000);
    expect(created).toHaveLength(1);
    expect(core.active).toBe(false);
  });

  it("a return while the page is shown changes nothing", () => {
    const { core, created } = setup();
    core.mount();
    core.handleLifecycle("resumed");
    vi.advanceTimersByTime(RESUME_DELAY_MS);
    expect(created).toHaveLength(1);
    expect(core.generation).toBe(1);
  });

  it("disposal cancels the pending return", () => {
    const { core, created } = setup();
    core.mount();
    core.handleLifecycle("paused");
    core.handleLifecycle("resumed");
    core.dispose();
    vi.advanceTimersByTime(RESUME_DELAY_MS * 2);
    expect(created).toHaveLength(1);
    // Checks the timer count as well as the pages: a timer that fired without effect would pass
    // the first check alone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a changed configuration", () => {
  const posted = (frame: FakeFrame) => frame.postMessage.mock.calls.map((c) => c[0]);

  // Each row changes one value that is built into the page. Order counts for addresses, so the
  // same two swapped also reload.
  it.each([
    ["the address list", { addresses: ["A, 1"] }],
    ["the address order", { addresses: ["B, 2", "A, 1"] }],
    ["the centre latitude", { centerLatitude: 57.7 }],
    ["the centre longitude", { centerLongitude: 39.9 }],
    ["the zoom", { zoom: 13 }],
  ])("%s reloads the page in place", (_name, change) => {
    const { core, created, frameFor } = setup();
    core.mount();
    const before = core.html;
    // Selection and user position change in the same update. The reload takes precedence, so no
    // call may be posted to the page that is being replaced.
    core.updateConfig({ ...config, ...change, selectedAddress: "B, 2", userLatitude: 1, userLongitude: 2 });
    expect(core.html).not.toBe(before);
    expect(core.generation).toBe(1);
    expect(created).toHaveLength(1);
    expect(core.status).toBe("loading");
    expect(posted(frameFor(1))).toEqual([]);
  });

  it("the same values in a new list object change nothing", () => {
    const { core, frameFor } = setup();
    core.mount();
    const before = core.html;
    // A parent may build a new list on every render; comparing references would reload the map
    // each time.
    core.updateConfig({ ...config, addresses: [...config.addresses] });
    expect(core.html).toBe(before);
    expect(posted(frameFor(1))).toEqual([]);
  });

  // NaN is not equal to itself, so a plain !== would see a new centre in every update and reload
  // without end. The status staying "ready" proves that no reload happened, and the posted call
  // that the selection was still handled.
  it("an unreadable centre handed over again keeps the loaded page and still moves the highlight", () => {
    const { core, frameFor, message } = setup();
    core.updateConfig({ ...config, centerLatitude: Number.NaN });
    core.mount();
    message(1, { channel: "MapStatus", message: "ready" });
    core.updateConfig({ ...config, centerLatitude: Number.NaN, selectedAddress: "B, 2" });
    expect(core.status).toBe("ready");
    expect(posted(frameFor(1))).toEqual([{ call: "focusAddress", args: ["B, 2"] }]);
  });

  // A selection change is posted to the running page, and the html must stay the same, since a new
  // srcdoc would reload the map. The null row repeats the baseline value, so it is also the case
  // of no change.
  it.each([
    ["a new selection moves the highlight", "B, 2", [{ call: "focusAddress", args: ["B, 2"] }]],
    ["a blank selection does nothing", "  ", []],
    ["no selection does nothing", null, []],
  ])("%s", (_name, selectedAddress, calls) => {
    const { core, frameFor } = setup();
    core.mount();
    const before = core.html;
    core.updateConfig({ ...config, selectedAddress });
    expect(core.html).toBe(before);
    expect(posted(frameFor(1))).toEqual(calls);
  });

  // Coordinates are posted rounded to eight decimals: 57.123456789 becomes 57.12345679. A position
  // needs both halves, so one null coordinate posts nothing.
  it.each([
    ["both coordinates", 57.123456789, 39.1, [{ call: "setUserLocation", args: [57.12345679, 39.1, true] }]],
    ["one coordinate missing", 57.1, null, []],
    ["the other missing", null, 39.1, []],
  ])("a user position with %s", (_name, userLatitude, userLongitude, calls) => {
    const { core, frameFor } = setup();
    core.mount();
    core.updateConfig({ ...config, userLatitude, userLongitude });
    expect(posted(frameFor(1))).toEqual(calls);
  });

  it("while suspended only remembers the values for the next page", () => {
    const { core, frameFor, created } = setup();
    core.mount();
    core.suspendWebView();
    // Both a value that would reload the page and one that would be posted change while no page
    // exists. They have to surface in the html of the next page, and the old frame must receive
    // nothing.
    core.updateConfig({ ...config, zoom: 14, selectedAddress: "A, 1" });
    core.resumeWebView();
    vi.advanceTimersByTime(RESUME_DELAY_MS);
    expect(created).toHaveLength(2);
    expect(core.html).toContain("zoom: 14,");
    expect(core.html).toContain('const initiallySelectedAddress = "A, 1";');
    expect(posted(frameFor(1))).toEqual([]);
  });
});
