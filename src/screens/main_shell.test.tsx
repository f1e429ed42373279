/*
 * Drives the real routes through a Navigator and its view, and checks the shell from outside:
 * which tab is active, which tabs are mounted, what the page stack holds and who takes a Back
 * press. openApp must run first in a test, because it creates the navigator that the helpers read.
 * Most checks go by accessible role, so a tab that is mounted but hidden counts as absent; where
 * mounting itself matters, the tests use DOM selectors. The later groups cover the bottom bar on
 * pushed pages, the drawer with its focus and code loading, and the unread badge.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { AppNotificationEntry } from "../models/app_notification_entry";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import { generateRoute } from "../routes";
import { NotificationHistoryStorage } from "../services/notification_history_storage";
import { withMemoryPreferences } from "../test/preferences";
import { clampTab } from "./main_shell";

/**
 * Replaced by each openApp call. stackNames and the tests read it directly, so it belongs to the
 * app opened last.
 */
let navigator: Navigator;
withMemoryPreferences();

/**
 * Opens the app on the given route as the only page of the stack. preload stands in for the
 * loading of pages' code, so a test can record what is asked for and decide when it finishes.
 */
function openApp(route: string, preload?: (name: string) => Promise<void>) {
  // Transitions finish at once so that covered pages leave the stage straight away.
  navigator = new Navigator(generateRoute, { setTimer: (fn) => setTimeout(fn, 0), preload });
  void navigator.replaceAll(route);
  render(<NavigatorView navigator={navigator} />);
}

/**
 * getByRole throws unless exactly one reachable bar matches, so this works only while a single
 * page is exposed. With the drawer open there is none.
 */
const bottomBar = () => screen.getByRole("navigation", { name: "Основные разделы" });
/**
 * Returns a list, not one label, so that no active item or two of them fail the comparison too.
 */
const activeItem = () =>
  within(bottomBar())
    .queryAllByRole("button")
    .filter((b) => b.getAttribute("aria-current") === "page")
    .map((b) => b.textContent);
const stackNames = () => navigator.snapshot().entries.map((e) => e.name);
/** The visible tab's region: hidden tabs are out of the accessibility tree. */
const visibleTab = (name: string) => screen.findByRole("region", { name });

describe("clampTab", () => {
  // 7 is cut to the last tab, 3, and -1 is raised to 0. 2.9 gives 2 because the fraction is
  // dropped, not rounded. NaN needs its own check in clampTab, since Math.min and Math.max would
  // pass it through.
  it.each([
    [0, 0],
    [3, 3],
    [7, 3],
    [-1, 0],
    [2.9, 2],
    [Number.NaN, 0],
  ])("%s gives %s", (index, expected) => {
    expect(clampTab(index)).toBe(expected);
  });
});

describe("MainShell", () => {
  it.each([
    ["/main", "Главная"],
    ["/loyaltyCard", "Карта"],
    ["/stations", "АЗС"],
    ["/profile", "Профиль"],
  ])("%s opens with %s active", async (route, label) => {
    openApp(route);
    await screen.findByRole("navigation", { name: "Основные разделы" });
    expect(activeItem()).toEqual([label]);
  });

  it("builds each tab when first shown and keeps it mounted after", async () => {
    openApp("/main");
    await visibleTab("Главная");
    // Only the tab shown is built.
    expect(document.querySelectorAll(".main-shell__tab")).toHaveLength(1);
    expect(screen.queryByRole("region", { name: "АЗС" })).toBeNull();

    // The DOM node itself is kept and later compared with toBe. A tab that had been unmounted and
    // built again would look the same but be another node.
    const home = document.querySelector('.main-shell__tab[data-tab="0"] section');
    await userEvent.click(within(bottomBar()).getByRole("button", { name: "АЗС" }));
    await visibleTab("АЗС");
    expect(document.querySelectorAll(".main-shell__tab")).toHaveLength(2);
    // Home is still one of the two mounted tabs counted above. It is only hidden, which takes its
    // region out of role queries.
    expect(screen.queryByRole("region", { name: "Главная" })).toBeNull();
    expect(activeItem()).toEqual(["АЗС"]);
    const stations = document.querySelector('.main-shell__tab[data-tab="2"] section');

    await userEvent.click(within(bottomBar()).getByRole("button", { name: "Главная" }));
    await visibleTab("Главная");
    // Neither tab was rebuilt by switching.
    expect(document.querySelector('.main-shell__tab[data-tab="0"] section')).toBe(home);
    expect(document.querySelector('.main-shell__tab[data-tab="2"] section')).toBe(stations);
    // Switching tabs is state inside the shell, not navigation, so the entry stays "/main"
    // whichever tab is shown.
    expect(stackNames()).toEqual(["/main"]);
  });

  it.each([
    ["АЗС", "/main"],
    ["Профиль", "/main"],
    ["Карта", "/main"],
  ])("Back on the %s tab goes to Главная; Back on Главная is left to the platform", async (tab) => {
    openApp("/main");
    await visibleTab("Главная");
    await userEvent.click(within(bottomBar()).getByRole("button", { name: tab }));
    // The shell adds its Back handler in an effect that depends on the tab index, so the switch
    // has to be finished before Back is pressed.
    await waitFor(() => expect(activeItem()).toEqual([tab]));
    let handled = false;
    // act applies the state changes that Back causes before the next check; the result is carried
    // out through the outer variable.
    act(() => {
      handled = navigator.handleBack();
    });
    expect(handled).toBe(true);
    await visibleTab("Главная");
    expect(activeItem()).toEqual(["Главная"]);
    // On home the shell has removed its handler and there is no page to pop, so handleBack reports
    // false and the platform may act.
    act(() => {
      handled = navigator.handleBack();
    });
    expect(handled).toBe(false);
    expect(stackNames()).toEqual(["/main"]);
  });

  it("Back on a page above a tab pops that page, not the tab", async () => {
    openApp("/stations");
    await visibleTab("АЗС");
    // While "/news" covers it, the shell is no longer the current route and drops its Back
    // handler. Were the handler kept, Back would switch the hidden shell to home and leave the
    // news page open.
    act(() => {
      void navigator.push("/news");
    });
    await screen.findByRole("main", { name: "Новости" });
    act(() => {
      navigator.handleBack();
    });
    await visibleTab("АЗС");
    expect(stackNames()).toEqual(["/stations"]);
    expect(activeItem()).toEqual(["АЗС"]);
  });
});

describe("bottom bar on a secondary screen", () => {
  it("has no active item and replaces the whole stack with the shell on the chosen tab", async () => {
    openApp("/main");
    await visibleTab("Главная");
    // Two pages, so that the stack is three deep and replacing only the top one would not pass the
    // check at the end.
    act(() => {
      void navigator.push("/news");
      void navigator.push("/deals");
    });
    const deals = await screen.findByRole("main", { name: "Акции" });
    // Looks for the bar inside the page that holds the deals, so a bar belonging to a covered page
    // cannot be taken by mistake.
    const bar = within(deals.closest(".nav-page") as HTMLElement).getByRole("navigation", {
      name: "Основные разделы",
    });
    // The attribute must be missing altogether; even aria-current="false" would fail here.
    expect(
      within(bar)
        .queryAllByRole("button")
        .some((b) => b.hasAttribute("aria-current")),
    ).toBe(false);

    await userEvent.click(within(bar).getByRole("button", { name: "АЗС" }));
    await visibleTab("АЗС");
    // Unlike a tap inside the shell, which leaves "/main" in place, a tap here puts the tab's own
    // route on the stack as its only entry.
    expect(stackNames()).toEqual(["/stations"]);
    await waitFor(() => expect(activeItem()).toEqual(["АЗС"]));
  });
});

describe("drawer", () => {
  // Needs one reachable menu button, so the shell must be uncovered and the drawer closed. Returns
  // the dialog, to which the tests limit their queries because labels such as "Главная" also stand
  // in the bottom bar.
  async function openDrawer() {
    await userEvent.click(screen.getByRole("button", { name: "Меню" }));
    return screen.findByRole("dialog", { name: "Велмарис" });
  }

  it("lists every section in order with the support tile", async () => {
    openApp("/main");
    await visibleTab("Главная");
    const drawer = await openDrawer();
    const labels = within(within(drawer).getByRole("navigation", { name: "Разделы" }))
      .getAllByRole("button")
      .map((b) => b.textContent);
    // The buttons are read in document order, so a missing, extra or moved section fails the
    // comparison.
    expect(labels).toEqual([
      "Главная",
      "Новости",
      "Акции",
      "Сервисы",
      "Промокоды",
      "Пригласить друга",
      "История транзакций",
      "Настройки уведомлений",
      "О сети АЗС",
      "О приложении",
    ]);
    expect(within(drawer).getByRole("heading", { name: "Поддержка" })).toBeInTheDocument();
    expect(within(drawer).getByRole("button", { name: "Чат поддержки" })).toBeInTheDocument();
  });

  it("loads its pages' code ahead while open, one page after the other, and a pressed tile's at once", async () => {
    // asked records the requested pages in order. loads holds the function that ends each request,
    // so a load stays pending until the test calls it.
    const asked: string[] = [];
    const loads: (() => void)[] = [];
    openApp("/main", (name) => {
      asked.push(name);
      return new Promise<void>((done) => loads.push(done));
    });
    await visibleTab("Главная");
    const drawer = await openDrawer();
    await waitFor(() => expect(asked).toEqual(["/main"]), { timeout: 2000 });
    // The next page waits until the one before it is in.
    await new Promise((r) => setTimeout(r, 900));
    expect(asked).toEqual(["/main"]);
    // Ends the load of "/main", the oldest one pending, which lets the drawer go on to "/news".
    act(() => loads.shift()?.());
    await waitFor(() => expect(asked).toEqual(["/main", "/news"]), { timeout: 2000 });

    // Checked without waiting: pressing the tile must ask for its page in the same event, although
    // "/news" is still pending.
    fireEvent.pointerDown(within(drawer).getByRole("button", { name: "История транзакций" }));
    expect(asked).toEqual(["/main", "/news", "/transactions"]);

    // Closed, the drawer loads nothing more.
    await userEvent.click(within(drawer).getByRole("button", { name: "Закрыть меню" }));
    // Ends the loads of "/news" and "/transactions". A queue still running would now ask for its
    // next page, and the wait below gives it time to do so.
    act(() => {
      for (const done of loads.splice(0)) done();
    });
    await new Promise((r) => setTimeout(r, 900));
    expect(asked).toEqual(["/main", "/news", "/transactions"]);
  });

  it("pushes a section above the shell; going back returns to the home tab", async () => {
    openApp("/main");
    await visibleTab("Главная");
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole("button", { name: "Новости" }));
    await screen.findByRole("main", { name: "Новости" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(stackNames()).toEqual(["/main", "/news"]);

    act(() => {
      navigator.pop();
    });
    await visibleTab("Главная");
    expect(stackNames()).toEqual(["/main"]);
  });

  it("going back from a section opened on another tab returns to that tab", async () => {
    openApp("/main");
    await visibleTab("Главная");
    await userEvent.click(within(bottomBar()).getByRole("button", { name: "Профиль" }));
    await visibleTab("Профиль");
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole("button", { name: "Новости" }));
    // Read by selector, which finds the tab even when the news page already covers it and role
    // queries no longer see it.
    const profile = document.querySelector('.main-shell__tab[data-tab="3"] section');
    await screen.findByRole("main", { name: "Новости" });

    act(() => {
      navigator.pop();
    });
    await visibleTab("Профиль");
    expect(activeItem()).toEqual(["Профиль"]);
    // The name is still "/main" with the profile shown: the tab lives in the shell's state, not in
    // the route.
    expect(stackNames()).toEqual(["/main"]);
    // The covered shell stayed mounted: the same tab, not a rebuilt one.
    expect(document.querySelector('.main-shell__tab[data-tab="3"] section')).toBe(profile);
  });

  it("opens the support chat above the current screen", async () => {
    openApp("/main");
    await visibleTab("Главная");
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole("button", { name: "Чат поддержки" }));
    await waitFor(() => expect(stackNames()).toEqual(["/main", "/support"]));
  });

  it("'Главная' replaces the stack with a new shell on the home tab", async () => {
    openApp("/main");
    await visibleTab("Главная");
    await userEvent.click(within(bottomBar()).getByRole("button", { name: "Профиль" }));
    await visibleTab("Профиль");
    // Both the old and the new shell are called "/main", so only the entry's key shows that the
    // stack was replaced.
    const oldKey = navigator.top?.key;
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole("button", { name: "Главная" }));
    await waitFor(() => expect(navigator.top?.key).not.toBe(oldKey));
    expect(stackNames()).toEqual(["/main"]);
    await visibleTab("Главная");
    await waitFor(() => expect(activeItem()).toEqual(["Главная"]));
  });

  it("closes on Back before the page pops", async () => {
    openApp("/main");
    await visibleTab("Главная");
    // The shell is covered and uncovered once before the drawer opens, so the order of Back
    // handling is checked after a return as well.
    act(() => {
      void navigator.push("/news");
    });
    await screen.findByRole("main", { name: "Новости" });
    act(() => {
      navigator.pop();
    });
    await visibleTab("Главная");
    await openDrawer();
    let handled = false;
    act(() => {
      handled = navigator.handleBack();
    });
    // On the home tab with a single page Back would otherwise give false, so true here means that
    // the drawer took it.
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(stackNames()).toEqual(["/main"]);
  });

  it("takes the focus to its close button and keeps Tab inside it", async () => {
    openApp("/main");
    await visibleTab("Главная");
    const drawer = await openDrawer();
    const closeButton = within(drawer).getByRole("button", { name: "Закрыть меню" });
    await waitFor(() => expect(closeButton).toHaveFocus());
    // The close button comes first and the support chat last. Shift+Tab from the first wraps to
    // the last, Tab wraps back, and one more Tab reaches the first section.
    await userEvent.tab({ shift: true });
    expect(within(drawer).getByRole("button", { name: "Чат поддержки" })).toHaveFocus();
    await userEvent.tab();
    expect(closeButton).toHaveFocus();
    await userEvent.tab();
    expect(within(drawer).getByRole("button", { name: "Главная" })).toHaveFocus();
  });

  it("is a modal dialog: the page behind it is out of reach of screen readers until it closes", async () => {
    openApp("/main");
    await visibleTab("Главная");
    const drawer = await openDrawer();
    expect(drawer).toHaveAttribute("aria-modal", "true");
    // Queries by role see only the accessibility tree, so this checks that the page is hidden from
    // it, not that it was removed.
    await waitFor(() => expect(screen.queryByRole("navigation", { name: "Основные разделы" })).toBeNull());
    expect(screen.queryByRole("button", { name: "Меню" })).toBeNull();
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(bottomBar()).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Меню" })).toBeInTheDocument();
  });

  it("built ahead, is neither a dialog nor reachable before it opens", async () => {
    openApp("/main");
    await visibleTab("Главная");
    // The drawer's panel is built while the page is idle.
    await waitFor(() => expect(document.querySelector(".drawer")).not.toBeNull());
    // Meaningful only after the wait above: before the panel exists, these checks would pass
    // without proving anything.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("button", { name: "Закрыть меню" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Чат поддержки" })).toBeNull();
  });

  // Each row holds a way to close the drawer, run only after it has opened, since the button and
  // the visible scrim are looked up at that moment.
  it.each([
    ["its close button", () => userEvent.click(screen.getByRole("button", { name: "Закрыть меню" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    [
      // The scrim has no role: it is the space beside the drawer that a finger taps.
      "a tap beside it",
      () => userEvent.click(document.querySelector(".drawer-scrim:not([hidden])") as HTMLElement),
    ],
    [
      "Back",
      async () => {
        act(() => {
          navigator.handleBack();
        });
      },
    ],
  ])("closed by %s, gives the focus back to the menu button", async (_, close) => {
    openApp("/main");
    await visibleTab("Главная");
    // Taken before the drawer opens, because the open dialog hides the button from role queries.
    // The focus must return to this very element.
    const menu = screen.getByRole("button", { name: "Меню" });
    await openDrawer();
    await close();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(menu).toHaveFocus());
  });
});

describe("notification action", () => {
  // Entries differ only in their id. The month in Date counts from 0, so this is 1 January.
  const unread = (id: string) =>
    new AppNotificationEntry({
      id,
      source: "marketing",
      title: "t",
      body: "b",
      receivedAt: new Date(2026, 0, 1),
      payload: null,
      read: false,
    });

  it("shows '9+' for 12 unread and drops the badge after they are read", async () => {
    // Stored before the app opens, with twelve different ids from "m:0" to "m:11", so the count is
    // there when the button first appears.
    for (let i = 0; i < 12; i++) await NotificationHistoryStorage.instance.add(unread(`m:${i}`));
    openApp("/main");
    const button = await screen.findByRole("button", { name: "Уведомления: 9+" });
    expect(button).toHaveTextContent("9+");

    await userEvent.click(button);
    await screen.findByRole("main", { name: "Уведомления" });
    // Marked as read through the storage itself, so the badge has to follow a change made outside
    // the shell.
    await NotificationHistoryStorage.instance.markAllRead();
    act(() => {
      navigator.pop();
    });
    // A string name must match in full, so a button still called "Уведомления: 9+" would not be
    // found.
    await screen.findByRole("button", { name: "Уведомления" });
    expect(screen.queryByText("9+")).toBeNull();
  });
});
