/*
 * Runs `bindSystemBack` between a real `Navigator` and a fake window, and checks that the page
 * stack and the browser history stay in step whichever of them moves first. The fake history
 * changes its index at once but fires popstate in a later task. A test therefore awaits the back
 * it makes, or `settle` after a change made through the navigator, before it looks at the result.
 * The tables at the end cover the route taken from the start address and from a deep link.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator";
import { bindSystemBack, platformInitialRoute, routeFromDeepLink } from "./system_back";

/** A browser window reduced to its history: go() and the user's back both fire popstate later, as browsers do. */
class FakeWindow extends EventTarget {
  /**
   * Starts with the one entry of the loaded page; `index` always points at an existing entry.
   */
  entries: unknown[] = [null];
  index = 0;
  location = { pathname: "/", search: "", hash: "" };
  replaced: string[] = [];
  /** Backs the app itself asked for (to leave it). */
  leaves = 0;

  history = {
    pushState: (state: unknown) => {
      // A push drops every entry ahead of the current one: at index 1 of four entries, entries 2
      // and 3 go and the new state becomes entry 2.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index += 1;
    },
    replaceState: (_state: unknown, _title: string, url: string) => {
      this.replaced.push(url);
    },
    go: (delta: number) => this.move(delta),
    back: () => {
      // Only `back()` counts as leaving; moves through `go()` and `userBack` do not.
      this.leaves += 1;
      return this.move(-1);
    },
  };

  /** The browser's own back button. */
  userBack(): Promise<void> {
    return this.move(-1);
  }

  private move(delta: number): Promise<void> {
    // Clamped to the ends of the history. A move that goes nowhere fires no popstate.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return Promise.resolve();
    this.index = target;
    // Resolves after the dispatch, so whoever awaits it sees what the listeners did synchronously.
    return new Promise((resolve) =>
      setTimeout(() => {
        this.dispatchEvent(new Event("popstate"));
        resolve();
      }, 0),
    );
  }

  asWindow(): Window {
    return this as unknown as Window;
  }
}

function setup(...routes: string[]) {
  // This timer never calls back, so nothing the navigator schedules through it runs during a test.
  const nav = new Navigator(() => ({ render: () => null, maintainState: true }), { setTimer: () => 0 });
  void nav.replaceAll("/main");
  const win = new FakeWindow();
  // Bound while the stack holds one page, so the pushes below reach the history through the
  // binding.
  const unbind = bindSystemBack(nav, win.asWindow());
  for (const r of routes) void nav.push(r);
  const names = () => nav.snapshot().entries.map((e) => e.name);
  return { nav, win, unbind, names };
}

/**
 * Longer than the zero delay in `move`, so a popstate already under way has fired by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe("browser back", () => {
  it("keeps one history entry per page above the first, and a guard entry", () => {
    const { win } = setup("/news", "/newsDetail");
    // Entry 0 is the loaded page, 1 the guard, 2 and 3 the two pushed pages.
    expect(win.index).toBe(3);
  });

  it("pops exactly one page per back", async () => {
    const { win, names } = setup("/news", "/newsDetail");
    await win.userBack();
    expect(names()).toEqual(["/main", "/news"]);
    expect(win.index).toBe(2);
    await win.userBack();
    expect(names()).toEqual(["/main"]);
    expect(win.index).toBe(1);
  });

  it("keeps history in step with a pop made by the app, without popping again", async () => {
    const { nav, win, names } = setup("/news", "/newsDetail");
    nav.pop();
    await settle();
    // The history's own step back also fires popstate; taken for a user's back, it would leave
    // only "/main".
    expect(names()).toEqual(["/main", "/news"]);
    expect(win.index).toBe(2);
    await win.userBack();
    expect(names()).toEqual(["/main"]);
  });

  it("follows a whole-stack replacement", async () => {
    const { nav, win, names } = setup("/news", "/newsDetail");
    void nav.replaceAll("/stations");
    await settle();
    expect(names()).toEqual(["/stations"]);
    // One page is left, so the history goes from 3 down to the guard at 1.
    expect(win.index).toBe(1);
  });

  it("gives back to an open dialog first and restores the history entry", async () => {
    const { nav, win, names } = setup("/news");
    let dialogOpen = true;
    // Returning true uses up the back. The second call returns false, and that back pops the page.
    nav.addBackHandler(() => {
      const wasOpen = dialogOpen;
      dialogOpen = false;
      return wasOpen;
    });
    await win.userBack();
    expect(dialogOpen).toBe(false);
    expect(names()).toEqual(["/main", "/news"]);
    expect(win.index).toBe(2);
    await win.userBack();
    expect(names()).toEqual(["/main"]);
  });

  it("on the first page gives Back to a handler, and only without one leaves the app", async () => {
    const { nav, win, names } = setup();
    let drawerOpen = true;
    nav.addBackHandler(() => {
      const wasOpen = drawerOpen;
      drawerOpen = false;
      return wasOpen;
    });
    await win.userBack();
    expect(drawerOpen).toBe(false);
    // The back moved to entry 0, and the guard was put back for the next one.
    expect(win.index).toBe(1);
    expect(win.leaves).toBe(0);
    await win.userBack();
    expect(names()).toEqual(["/main"]);
    expect(win.leaves).toBe(1);
  });

  it("stops listening once unbound", async () => {
    const { win, unbind, names } = setup("/news");
    // The window still fires popstate after this, but the stack no longer follows it.
    unbind();
    await win.userBack();
    expect(names()).toEqual(["/main", "/news"]);
  });
});

describe("platformInitialRoute in the browser", () => {
  // The query survives in the reset address, a malformed percent sequence is kept undecoded
  // instead of throwing, and a plain "/" is not rewritten.
  it.each([
    ["/support", "?utm=1", "/support", ["/?utm=1"]],
    ["/news%20list", "", "/news list", ["/"]],
    ["/%E0%A4%A", "", "/%E0%A4%A", ["/"]],
    ["/", "", "/", []],
  ])("path %s gives %s and resets the address", async (pathname, search, route, replaced) => {
    const win = new FakeWindow();
    win.location = { pathname, search, hash: "" };
    await expect(platformInitialRoute(win.asWindow())).resolves.toBe(route);
    expect(win.replaced).toEqual(replaced);
  });
});

describe("routeFromDeepLink", () => {
  // With the app's own scheme the host is the first part of the route, while a web address loses
  // its host. Repeated and trailing slashes collapse.
  it.each([
    ["velmaris://support", "/support"],
    ["velmaris://support/", "/support"],
    ["velmaris:///support", "/support"],
    ["velmaris://news//list", "/news/list"],
    ["https://velmaris.example/support", "/support"],
    ["https://velmaris.example/", "/"],
    ["http://127.0.0.1:4177/loyaltyQr?x=1", "/loyaltyQr"],
    ["velmaris://deal%20detail", "/deal detail"],
    ["not an address", ""],
    ["", ""],
  ])("%j names %j", (link, route) => {
    expect(routeFromDeepLink(link)).toBe(route);
  });
});
