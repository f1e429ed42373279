/*
 * Runs the real startApp against a fresh container and checks the outcome from outside: the route
 * and screen on the page, and what reached the crash reporter's record. A test first stores a
 * session or sets its spies, then calls start(), since startApp reads the session and the platform
 * route once during its run. The reporter, its record mock and the container are rebuilt before
 * each test, and start() keeps its result in a shared variable so that the teardown can undo it.
 * The last groups call the window and React hooks without startApp where the route does not
 * matter.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installWindowHooks,
  START_FAILURE_TITLE,
  type StartResult,
  startApp,
  toolkitErrorHook,
} from "./app_start";
import { ChunkLoadError } from "./navigation/screen_chunks";
import { CrashReporter } from "./services/crash_reporter";
import { withMemoryPreferences } from "./test/preferences";
import { AppErrorBoundary, CRASH_TITLE, RESTART_LABEL } from "./widgets/frame/error_boundary";

// Start-up is about which route opens; the screens themselves are tested on their own.
vi.mock("./screens/login_screen", () => ({ LoginScreen: () => <main aria-label="Вход" /> }));
vi.mock("./screens/main_shell", () => ({ MainShell: () => <main aria-label="Главная" /> }));
vi.mock("./screens/support_screen", () => ({ SupportScreen: () => <main aria-label="Поддержка" /> }));
// Passes the children straight through, so the app under AppRoot renders with no polling around
// it.
vi.mock("./pollers_host", () => ({
  LifecycleAwarePollers: ({ children }: { children: ReactNode }) => children,
}));

function Broken(): never {
  throw new TypeError("cannot read the item");
}

let reporter: CrashReporter;
let record: ReturnType<typeof vi.fn<CrashReporter["record"]>>;
/**
 * Stays null in tests that never call start(), which tells the teardown there is no root to
 * unmount.
 */
let started: StartResult | null = null;
let container: HTMLElement;

const preferences = withMemoryPreferences();

beforeEach(() => {
  reporter = new CrashReporter();
  // Start-up awaits initialize first, so the stub must resolve or no test would get past that
  // step.
  vi.spyOn(reporter, "initialize").mockResolvedValue();
  record = vi.fn<CrashReporter["record"]>().mockResolvedValue();
  // A plain assignment is enough here: the reporter is new for each test, so nothing has to be put
  // back.
  reporter.record = record;
  container = document.body.appendChild(document.createElement("div"));
});

afterEach(() => {
  if (started) {
    const { root, dispose } = started;
    // Unmounting inside act lets React run the effect clean-ups before the container is removed.
    act(() => root.unmount());
    // The hooks sit on the window all tests share; left in place, they would go on reporting later
    // tests' errors to this test's reporter.
    dispose();
    started = null;
  }
  container.remove();
  vi.restoreAllMocks();
});

async function start(platformRoute = "", onRestart = vi.fn()): Promise<StartResult> {
  // act flushes the first render and its effects before the test goes on. The result is kept in
  // the shared variable for the teardown.
  started = await act(() =>
    startApp({ container, crashReporter: reporter, platformRoute: async () => platformRoute, onRestart }),
  );
  return started;
}

async function storeSession(appUserId: number, phone: string) {
  await preferences.store.setInt("auth.app_user_id", appUserId);
  await preferences.store.setString("auth.phone", phone);
}

/** The route on top of the navigator and the screen it shows. */
async function topScreen(name: string) {
  // findByRole waits for the screen to appear, so callers need no wait of their own; the name is
  // the aria-label given by the mocked screens above.
  const main = await screen.findByRole("main", { name });
  return main.closest(".nav-page")?.getAttribute("data-route");
}

describe("the first route", () => {
  // A session counts when it has a non-zero user id and a phone that is not blank. The rows break
  // one condition at a time, and the last meets both.
  it.each([
    { label: "no stored session", session: null, route: "/login", title: "Вход" },
    { label: "app user id 0", session: [0, "+79990001122"], route: "/login", title: "Вход" },
    { label: "a blank phone", session: [15, "   "], route: "/login", title: "Вход" },
    { label: "a valid session", session: [15, "+79990001122"], route: "/main", title: "Главная" },
  ] as const)("with $label is $route", async ({ session, route, title }) => {
    if (session) await storeSession(session[0], session[1]);
    const { initialRoute } = await start();
    // initialRoute is the session's choice alone, so the route really on show is checked
    // separately.
    expect(initialRoute).toBe(route);
    expect(await topScreen(title)).toBe(route);
    expect(document.title).toBe("Велмарис");
  });

  // The name is trimmed before it is compared, so "   " counts as empty, and "/" names no screen
  // of its own.
  it.each(["/", "", "   "])("ignores the platform route %j and keeps the session's choice", async (named) => {
    await storeSession(15, "+79990001122");
    await start(named);
    expect(await topScreen("Главная")).toBe("/main");
  });

  it.each([
    ["signed in", true, "/main"],
    ["signed out", false, "/login"],
  ])("%s, opens the route the platform names above %s, where Back goes", async (_, signedIn, below) => {
    if (signedIn) await storeSession(15, "+79990001122");
    await start("/support");
    expect(await topScreen("Поддержка")).toBe("/support");
    const pages = () => [...document.querySelectorAll(".nav-page")].map((p) => p.getAttribute("data-route"));
    // The session's route lies at the bottom of the stack: signed in, "/support" gives ["/main",
    // "/support"], so Back has somewhere to go.
    expect(pages()).toEqual([below, "/support"]);
    // A popstate event is what the browser sends for Back; the page may leave a little later,
    // hence the waitFor.
    act(() => window.dispatchEvent(new PopStateEvent("popstate")));
    await vi.waitFor(() => expect(pages()).toEqual([below]));
  });

  it("opens sign-in for an unknown platform route", async () => {
    await storeSession(15, "+79990001122");
    await start("/no-such-screen");
    // The page keeps the unknown name as its data-route while showing the sign-in screen, even
    // though the stored session is valid.
    expect(await topScreen("Вход")).toBe("/no-such-screen");
  });

  it("forgets a tap and a sent form made on the page's own markup of another screen than the one that opens", async () => {
    // The page guessed home and drew its markup; the tap was noted where sign-in's screen now
    // stands (the page, then its screen). The stored session says sign-in.
    container.id = "root";
    container.setAttribute("data-first-screen", "home");
    container.setAttribute("data-first-screen-tap", "MAIN:0.0");
    container.setAttribute("data-first-screen-submit", "");
    // Spying on the prototype catches a replayed click on whichever element it would land.
    const clicks = vi.spyOn(HTMLElement.prototype, "click");
    await start();
    expect(await topScreen("Вход")).toBe("/login");
    expect(clicks).not.toHaveBeenCalled();
    // The notes must be gone as well, not just ignored, or they would outlive the screen they were
    // made on.
    expect(container.getAttributeNames().filter((n) => n.startsWith("data-first-screen"))).toEqual([]);
  });

  it("names the first route to the crash reporter", async () => {
    await start();
    await topScreen("Вход");
    expect(reporter.currentRoute).toBe("/login");
  });
});

describe("start-up order and failures", () => {
  it("initialises the crash reporter before the session is read", async () => {
    const order: string[] = [];
    vi.spyOn(reporter, "initialize").mockImplementation(async () => {
      order.push("initialize");
    });
    // The original is bound before the spy replaces it; calling preferences.store.getInt inside
    // the mock would call the mock again without end.
    const getInt = preferences.store.getInt.bind(preferences.store);
    vi.spyOn(preferences.store, "getInt").mockImplementation((key) => {
      order.push(key);
      return getInt(key);
    });
    await start();
    expect(order[0]).toBe("initialize");
    expect(order).toContain("auth.app_user_id");
  });

  it("opens the first screen while queued crash reports are still being sent", async () => {
    // This test needs the real initialize, which reads the queue, in place of the stub set before
    // each test.
    vi.mocked(reporter.initialize).mockRestore();
    await preferences.store.setStringList("diagnostics.pending_crash_reports", [
      JSON.stringify({ message: "old" }),
    ]);
    // A backend that takes its time: the report stays in flight until the test ends.
    const pending = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal("fetch", pending);
    try {
      await start();
      expect(await topScreen("Вход")).toBe("/login");
      expect(pending).toHaveBeenCalledTimes(1);
      // Still flushing after the screen is up proves that start-up did not wait for the send.
      expect(reporter.isFlushing).toBe(true);
    } finally {
      // restoreAllMocks does not undo stubbed globals, so fetch is put back here, even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it("shows a full-screen message and records a crash when the store cannot be read", async () => {
    const failure = new Error("storage unavailable");
    // The rejection surfaces inside startApp's try block, whose catch draws the failure page and
    // returns null as the initial route.
    vi.spyOn(preferences.store, "getString").mockRejectedValue(failure);
    const onRestart = vi.fn();
    const { initialRoute } = await start("", onRestart);
    expect(initialRoute).toBeNull();
    const page = screen.getByRole("main", { name: START_FAILURE_TITLE });
    await userEvent.click(within(page).getByRole("button", { name: "Перезапустить" }));
    expect(onRestart).toHaveBeenCalledTimes(1);
    expect(record).toHaveBeenCalledWith(failure, failure.stack, "zone");
  });
});

describe("window hooks", () => {
  function fire(kind: "error" | "rejection", reason: unknown): Event {
    // Both events must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false. The rejection is a plain Event with a reason attached, which is what the
    // listener reads.
    const event =
      kind === "error"
        ? new ErrorEvent("error", { error: reason, message: String(reason), cancelable: true })
        : Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason });
    window.dispatchEvent(event);
    return event;
  }

  it.each(["error", "rejection"] as const)(
    "report an uncaught %s during start-up as zone, afterwards as platform, as handled",
    async (kind) => {
      const during = new Error("while starting");
      // Firing from within initialize hits the moment before startApp marks its hooks as
      // installed, so the source is still "zone".
      vi.spyOn(reporter, "initialize").mockImplementation(async () => {
        fire(kind, during);
      });
      await start();
      const after = new Error("later");
      const event = fire(kind, after);
      expect(event.defaultPrevented).toBe(true);
      expect(record).toHaveBeenCalledWith(during, during.stack, "zone");
      expect(record).toHaveBeenCalledWith(after, after.stack, "platform");
    },
  );

  it("gives an error without a stack the stack of the place that caught it", () => {
    const dispose = installWindowHooks(window, reporter, () => "platform");
    fire("rejection", "plain reason");
    dispose();
    // A string carries no stack, so stackOf makes a new Error on the spot, and its stack text
    // begins with "Error".
    expect(record).toHaveBeenCalledWith("plain reason", expect.stringContaining("Error"), "platform");
  });
});

describe("a screen whose code did not load", () => {
  it("is dumped to the console but not reported: it is a lost connection, not a fault", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    toolkitErrorHook(reporter)(new ChunkLoadError(new TypeError("Failed to fetch"), false), {
      componentStack: "",
    });
    expect(record).not.toHaveBeenCalled();
  });
});

describe("a screen that fails to draw", () => {
  it("shows the calm restart page, dumps the error to the console, then reports it as react", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const onRestart = vi.fn();
    render(
      <AppErrorBoundary onRestart={onRestart}>
        <Broken />
      </AppErrorBoundary>,
      { onCaughtError: toolkitErrorHook(reporter) },
    );
    const page = screen.getByRole("main", { name: CRASH_TITLE });
    await userEvent.click(within(page).getByRole("button", { name: RESTART_LABEL }));
    expect(onRestart).toHaveBeenCalledTimes(1);

    expect(record).toHaveBeenCalledTimes(1);
    // The mock keeps the arguments in call order: the error, its stack, then the source.
    const [error, stack, source] = record.mock.calls[0] ?? [];
    expect(error).toBeInstanceOf(TypeError);
    expect(stack).toContain("cannot read the item");
    expect(source).toBe("react");
    // React may log to the console too, so the search looks for the call that was given this very
    // error object.
    const dumped = consoleError.mock.calls.findIndex(([first]) => first === error);
    expect(dumped).toBeGreaterThanOrEqual(0);
    // Invocation numbers come from one counter shared by all mocks, so a lower number means the
    // console call came first.
    expect(consoleError.mock.invocationCallOrder[dumped]).toBeLessThan(
      record.mock.invocationCallOrder[0] ?? 0,
    );
  });
});
