/*
 * Exercises the navigator in two ways: directly, through its snapshot, promises and observer
 * calls, and rendered by NavigatorView, through the attributes and text of the page elements. The
 * clock is fake, so a transition ends only when a test advances time by FORWARD_MS or REVERSE_MS.
 * Where a test begins with replaceAll, that first page stands at once and starts no timer; a push
 * or a later replacement does start one. Rendered tests make their changes inside act, so the
 * elements are read after React has updated them.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Reveal } from "../widgets/common/reveal";
import {
  FORWARD_MS,
  Navigator,
  REVERSE_MS,
  type RouteGenerator,
  type RouteObserver,
  transitionFrame,
} from "./navigator";
import { NavigatorView, useBottomBarMark, useRoute } from "./navigator_view";

/**
 * Shows its route's name and a click count, such as "/keep 1", so one text check tells both which
 * page is drawn and whether its state survived. A remounted page starts again at 0.
 */
function Counter(): ReactNode {
  const route = useRoute();
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`${route.name} ${count}`}
    </button>
  );
}

/** "/drop…" routes do not keep state when covered; every other route does. */
const generate: RouteGenerator = (settings) => ({
  render: () => <Counter />,
  maintainState: !settings.name?.startsWith("/drop"),
});

/**
 * The observer methods are optional in RouteObserver, so NonNullable strips undefined before each
 * spy takes its signature.
 */
function observerSpy() {
  return {
    didPush: vi.fn<NonNullable<RouteObserver["didPush"]>>(),
    didPop: vi.fn<NonNullable<RouteObserver["didPop"]>>(),
    didReplace: vi.fn<NonNullable<RouteObserver["didReplace"]>>(),
    didRemove: vi.fn<NonNullable<RouteObserver["didRemove"]>>(),
  };
}

const names = (nav: Navigator) => nav.snapshot().entries.map((e) => e.name);

// The navigator calls setTimeout when a transition starts, so the fake clock has to be in place
// before a test opens a page.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("stack operations", () => {
  it("resolves a push with the value its route pops with", async () => {
    const nav = new Navigator(generate);
    // This promise settles only when "/a" leaves the stack, which does not happen here; awaiting
    // it would hang the test.
    void nav.replaceAll("/a");
    const result = nav.push<string>("/b");
    expect(nav.pop("picked")).toBe(true);
    // The pusher gets its value at the pop itself, not after the 280 ms exit, so no time needs to
    // be advanced.
    await expect(result).resolves.toBe("picked");
    expect(names(nav)).toEqual(["/a"]);
  });

  it("never pops the last route", () => {
    const nav = new Navigator(generate);
    void nav.replaceAll("/a");
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(["/a"]);
  });

  it("replaceAll resolves every removed route, tells observers, and leaves one route", async () => {
    const observer = observerSpy();
    const nav = new Navigator(generate, { observers: [observer] });
    const first = nav.replaceAll("/a");
    const second = nav.push("/b");
    void nav.replaceAll("/c");
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["/c"]);
    // Removed routes are reported from the top down.
    expect(observer.didRemove.mock.calls.map(([r]) => r.name)).toEqual(["/b", "/a"]);
    expect(observer.didPush.mock.lastCall?.[0].name).toBe("/c");
  });

  it("replace swaps the top route without a push or a pop", async () => {
    const observer = observerSpy();
    const nav = new Navigator(generate, { observers: [observer] });
    void nav.replaceAll("/a");
    const old = nav.push("/b");
    // Forgets the pushes made while setting up, so the check below sees only what replace itself
    // reports.
    observer.didPush.mockClear();
    void nav.replace("/c");
    await expect(old).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["/a", "/c"]);
    // The new route comes first, then the one it replaced.
    expect(observer.didReplace.mock.lastCall?.map((r) => r?.name)).toEqual(["/c", "/b"]);
    expect(observer.didPush).not.toHaveBeenCalled();
    expect(observer.didPop).not.toHaveBeenCalled();
  });

  it("tells observers of pushes and of the route a pop uncovers", () => {
    const observer = observerSpy();
    const nav = new Navigator(generate, { observers: [observer] });
    void nav.push("/a");
    void nav.push("/b");
    expect(observer.didPush.mock.lastCall?.map((r) => r?.name)).toEqual(["/b", "/a"]);
    nav.pop();
    expect(observer.didPop.mock.lastCall?.map((r) => r?.name)).toEqual(["/b", "/a"]);
  });
});

describe("back", () => {
  it("lets the newest back handler close its dialog before any page is popped", () => {
    const nav = new Navigator(generate);
    void nav.replaceAll("/a");
    void nav.push("/b");
    const order: string[] = [];
    const removeOuter = nav.addBackHandler(() => {
      order.push("outer");
      return true;
    });
    const removeInner = nav.addBackHandler(() => {
      order.push("inner");
      return true;
    });
    expect(nav.handleBack()).toBe(true);
    // The newest handler returned true, which ends the search: the outer one is not asked and "/b"
    // stays on the stack.
    expect(order).toEqual(["inner"]);
    removeInner();
    removeOuter();
    // With both handlers removed, the same call falls through to popping "/b".
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(["/a"]);
  });

  it("falls through a handler that has nothing to close, and reports when nothing is left", () => {
    const nav = new Navigator(generate);
    void nav.replaceAll("/a");
    // Returning false passes Back on to the next handler and at last to pop, which refuses to
    // remove the only route. That false result is what tells the caller nothing was left to close.
    nav.addBackHandler(() => false);
    expect(nav.handleBack()).toBe(false);
    expect(names(nav)).toEqual(["/a"]);
  });
});

describe("transitions", () => {
  it("runs 520 ms forward on push and 280 ms in reverse on pop", () => {
    const nav = new Navigator(generate);
    void nav.replaceAll("/a");
    vi.advanceTimersByTime(FORWARD_MS);
    void nav.push("/b");
    // Takes a new snapshot on each call, because the navigator discards the old one at every
    // change.
    const top = () => nav.snapshot().entries.at(-1);
    expect(top()?.transition).toBe("forward");
    vi.advanceTimersByTime(FORWARD_MS - 1);
    expect(top()?.transition).toBe("forward");
    vi.advanceTimersByTime(1);
    expect(top()?.transition).toBeNull();

    nav.pop();
    // The popped page moves from `entries` to `leaving` at once and stays there to be drawn until
    // its exit ends.
    expect(nav.snapshot().leaving.map((e) => [e.name, e.transition])).toEqual([["/b", "reverse"]]);
    vi.advanceTimersByTime(REVERSE_MS - 1);
    expect(nav.snapshot().leaving).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(nav.snapshot().leaving).toHaveLength(0);
  });

  it("keeps a page popped mid-entry on its exit until the exit ends", () => {
    const nav = new Navigator(generate);
    void nav.replaceAll("/a");
    void nav.push("/b");
    vi.advanceTimersByTime(100);
    nav.pop();
    // The pop at 100 ms starts a 280 ms exit that ends at 380 ms. The entry timer, still due at
    // 520 ms, must then do nothing: it finds the transition no longer "forward" and returns. The
    // longer advance below runs past that moment.
    vi.advanceTimersByTime(REVERSE_MS);
    expect(nav.snapshot().leaving).toHaveLength(0);
    vi.advanceTimersByTime(FORWARD_MS);
    expect(names(nav)).toEqual(["/a"]);
  });

  it.each([
    ["forward", 0, { opacity: 0, translateYPercent: 4.5, scale: 0.988 }],
    ["forward", 0.5, { opacity: 0.875, translateYPercent: 0.5625, scale: 0.9985 }],
    ["forward", 1, { opacity: 1, translateYPercent: 0, scale: 1 }],
    ["reverse", 0, { opacity: 1, translateYPercent: 0, scale: 1 }],
    ["reverse", 0.5, { opacity: 0.125, translateYPercent: 3.9375, scale: 0.9895 }],
    ["reverse", 1, { opacity: 0, translateYPercent: 4.5, scale: 0.988 }],
    ["forward", 1.5, { opacity: 1, translateYPercent: 0, scale: 1 }],
    ["reverse", -1, { opacity: 1, translateYPercent: 0, scale: 1 }],
  ] as const)("%s at %d looks like %o", (kind, elapsed, expected) => {
    // At 0.5 forward, the value is 1 - 0.5³ = 0.875, so the shift is 0.125 × 4.5 = 0.5625 percent
    // and the scale 0.988 + 0.012 × 0.875 = 0.9985. In reverse the value is 0.5³ = 0.125. Times
    // outside 0 to 1 are clamped, so 1.5 looks like 1 and -1 like 0.
    const frame = transitionFrame(kind, elapsed);
    expect(frame.opacity).toBeCloseTo(expected.opacity, 10);
    expect(frame.translateYPercent).toBeCloseTo(expected.translateYPercent, 10);
    expect(frame.scale).toBeCloseTo(expected.scale, 10);
  });
});

describe("covered screens", () => {
  function mount() {
    const nav = new Navigator(generate);
    void nav.replaceAll("/home");
    const view = render(<NavigatorView navigator={nav} />);
    // Looks the page up anew each time, since a page may be unmounted or mounted again between
    // steps.
    const page = (name: string) =>
      view.container.querySelector<HTMLElement>(`.nav-page[data-route="${name}"]`);
    const step = (fn: () => void) => act(fn);
    return { nav, page, step };
  }

  it("keep their state while covered when their route keeps state", () => {
    const { nav, page, step } = mount();
    // `void` drops the promise push returns. Given a promise, act would turn asynchronous and wait
    // for a route that has not been popped yet.
    step(() => void nav.push("/keep"));
    fireEvent.click(page("/keep")?.querySelector("button") as HTMLElement);
    step(() => void nav.push("/top"));
    step(() => vi.advanceTimersByTime(FORWARD_MS));
    // Once "/top" has come in, the covered page is hidden but still mounted, which is why its
    // count of 1 outlives the pop.
    expect(page("/keep")).toHaveAttribute("hidden");
    expect(page("/keep")).toHaveTextContent("/keep 1");
    step(() => nav.pop());
    expect(page("/keep")).not.toHaveAttribute("hidden");
    expect(page("/keep")).toHaveTextContent("/keep 1");
  });

  it("stay drawn beneath a page coming in, then unmount and come back fresh when they do not keep state", () => {
    const { nav, page, step } = mount();
    step(() => void nav.push("/drop"));
    step(() => vi.advanceTimersByTime(FORWARD_MS));
    fireEvent.click(page("/drop")?.querySelector("button") as HTMLElement);
    expect(page("/drop")).toHaveTextContent("/drop 1");
    step(() => void nav.push("/top"));
    // Even a page that does not keep state must stay visible while the new one is still partly
    // transparent; it is unmounted only when the entry ends.
    expect(page("/drop")).not.toHaveAttribute("hidden");
    step(() => vi.advanceTimersByTime(FORWARD_MS));
    expect(page("/drop")).toBeNull();
    step(() => nav.pop());
    // The count is back at 0 because uncovering the page mounted a new Counter.
    expect(page("/drop")).toHaveTextContent("/drop 0");
  });

  it.each([
    ["a push", false, ["/home", "/keep", "/top"], ["/keep", "/top"]],
    ["a pop", true, ["/home", "/keep", "/top"], ["/keep", "/top"]],
  ])("draw during %s only the pages that can be seen", (_, pop, drawn, shown) => {
    const { nav, page, step } = mount();
    step(() => void nav.push("/keep"));
    step(() => vi.advanceTimersByTime(FORWARD_MS));
    step(() => void nav.push("/top"));
    if (pop) {
      step(() => vi.advanceTimersByTime(FORWARD_MS));
      step(() => nav.pop());
    }
    // While /top comes in, /keep shows beneath it; while /top leaves, it plays over /keep alone:
    // the shell two levels down stays hidden, pages being opaque.
    expect(drawn.filter((name) => page(name) !== null)).toEqual(drawn);
    // This relies on the check above that every page is mounted: for a missing page the optional
    // call gives undefined, and its negation would count the page as shown.
    expect(drawn.filter((name) => !page(name)?.hasAttribute("hidden"))).toEqual(shown);
  });

  it("makes the exiting page inert and removes it after its exit", () => {
    const { nav, page, step } = mount();
    step(() => void nav.push("/keep"));
    step(() => nav.pop());
    // No time has passed since the pop, so the page is still drawn for its exit but can no longer
    // take clicks or focus.
    expect(page("/keep")).toHaveAttribute("inert");
    step(() => vi.advanceTimersByTime(REVERSE_MS));
    expect(page("/keep")).toBeNull();
    expect(page("/home")).not.toHaveAttribute("hidden");
  });
});

/**
 * Marks the page it is drawn in through the hook; the mark is expected to go when this component
 * unmounts.
 */
function BottomBar(): ReactNode {
  useBottomBarMark();
  return <nav aria-label="Основные разделы" />;
}
/** A page that draws the bar until its button is pressed. */
function WithBar(): ReactNode {
  const [bar, setBar] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setBar(false)}>
        Без панели
      </button>
      {bar ? <BottomBar /> : null}
    </>
  );
}

describe("pages with the bottom bar", () => {
  it("say so on their page while they draw it", () => {
    const nav = new Navigator((settings) => ({
      render: () => (settings.name === "/shell" ? <WithBar /> : <Counter />),
      maintainState: true,
    }));
    void nav.replaceAll("/shell");
    const view = render(<NavigatorView navigator={nav} />);
    const page = (name: string) =>
      view.container.querySelector<HTMLElement>(`.nav-page[data-route="${name}"]`);
    expect(page("/shell")).toHaveAttribute("data-bottom-nav", "true");
    act(() => void nav.push("/top"));
    // The mark belongs to one page, so a page opened above the shell does not take it over.
    expect(page("/top")).not.toHaveAttribute("data-bottom-nav");
    act(() => nav.pop());
    act(() => vi.advanceTimersByTime(REVERSE_MS));
    fireEvent.click(page("/shell")?.querySelector("button") as HTMLElement);
    expect(page("/shell")).not.toHaveAttribute("data-bottom-nav");
  });
});

describe("cold start", () => {
  const revealing: RouteGenerator = () => ({
    render: () => (
      <Reveal delay={180}>
        <p>Содержимое</p>
      </Reveal>
    ),
    maintainState: true,
  });
  // Lists `data-shown` for each drawn copy of the text in document order, so the last item belongs
  // to the page on top.
  const shownOf = (view: ReturnType<typeof render>) =>
    view.getAllByText("Содержимое").map((p) => p.closest(".reveal")?.getAttribute("data-shown"));

  it("stands the first page at once, without its transition or its parts' entrance", () => {
    const nav = new Navigator(revealing);
    void nav.replaceAll("/first");
    const [first] = nav.snapshot().entries;
    expect(first?.transition).toBeNull();
    expect(first?.coldStart).toBe(true);
    const view = render(<NavigatorView navigator={nav} />);
    // No time was advanced, so the 180 ms delay must have been skipped, not waited out.
    expect(shownOf(view)).toEqual(["true"]);
  });

  // Both rows act after "/first" has used up the cold start, which is granted once per navigator
  // and not once per emptied stack.
  it.each([
    ["a push", (nav: Navigator) => void nav.push("/next")],
    ["a later replacement of the stack", (nav: Navigator) => void nav.replaceAll("/next")],
  ])("keeps the transition and the entrance for %s", (_, open) => {
    vi.useFakeTimers();
    try {
      const nav = new Navigator(revealing);
      void nav.replaceAll("/first");
      const view = render(<NavigatorView navigator={nav} />);
      act(() => open(nav));
      const top = nav.snapshot().entries.at(-1);
      expect(top?.transition).toBe("forward");
      expect(top?.coldStart).toBe(false);
      // Read before any time passes, so the new page's content is still waiting for its entrance.
      expect(shownOf(view).at(-1)).toBe("false");
    } finally {
      vi.useRealTimers();
    }
  });
});
