/*
 * Covers the notification history and settings screens, the time formatter and the top bar's
 * unread badge on top of in-memory preferences. Tests seed the history or raw preference values,
 * mount a screen through a Navigator, and then check the page and often the stored state as well.
 * The history screen and the badge work on the same shared storage instance, so entries are added
 * before mounting except where live updates are the subject.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { AppNotificationEntry } from "../models/app_notification_entry";
import { SupportRouteArgs } from "../models/support_route_args";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import {
  NOTIFICATION_HISTORY_KEY,
  NotificationHistoryStorage,
} from "../services/notification_history_storage";
import { NOTIFICATION_PREFERENCE_KEYS } from "../services/notification_preferences";
import { withMemoryPreferences } from "../test/preferences";
import { TopAction } from "../widgets/frame/app_top_bar";
import { NotificationSettingsScreen } from "./notification_settings_screen";
import { formatNotificationTime, NotificationsScreen } from "./notifications_screen";

/**
 * Tests also write to and read from this store directly, which lets them check what was really
 * persisted and not just what a component displays.
 */
const preferences = withMemoryPreferences();

/**
 * The history screen obtains its navigator through useNavigator, so elements are mounted as a
 * route inside a NavigatorView. The route factory ignores the name and renders the given element
 * for whatever is pushed.
 */
function open(element: React.ReactElement) {
  const navigator = new Navigator(() => ({ render: () => element, maintainState: true }));
  void navigator.replaceAll("/screen");
  render(<NavigatorView navigator={navigator} />);
}

describe("formatNotificationTime", () => {
  // Months count from zero, so this is 10 March 2026, 14:00. The last case has the same day and
  // month one year earlier and must not pass for today.
  const now = new Date(2026, 2, 10, 14, 0);
  it.each([
    [new Date(2026, 2, 10, 0, 30), "00:30"],
    [new Date(2026, 2, 9, 23, 50), "вчера 23:50"],
    [new Date(2026, 2, 3, 18, 5), "03.03 18:05"],
    [new Date(2025, 2, 10, 9, 7), "10.03 09:07"],
  ])("%s reads %s", (time, text) => {
    expect(formatNotificationTime(time, now)).toBe(text);
  });

  // 2026 is not a leap year, so 28 February comes right before 1 March. The formatter subtracts
  // one from the day, and Date turns day 0 of March into the last day of February.
  it("counts the first of the month after the last day of the one before as yesterday", () => {
    expect(formatNotificationTime(new Date(2026, 1, 28, 8, 0), new Date(2026, 2, 1, 9, 0))).toBe(
      "вчера 08:00",
    );
  });
});

/**
 * Builds an unread marketing entry with an empty body; the fields are spread last, so whatever a
 * test passes wins over these defaults.
 */
const entry = (id: string, fields: Partial<ConstructorParameters<typeof AppNotificationEntry>[0]> = {}) =>
  new AppNotificationEntry({
    id,
    source: "marketing",
    title: `Заголовок ${id}`,
    body: "",
    receivedAt: new Date(2026, 0, 1, 10, 0),
    payload: null,
    read: false,
    ...fields,
  });

describe("NotificationsScreen", () => {
  it("shows every entry newest first, with its source, and leaves nothing unread", async () => {
    const history = NotificationHistoryStorage.instance;
    // Entries go in oldest first, one per day, so finding number 12 ahead of the others shows that
    // the list reverses the order of adding.
    for (let i = 1; i <= 12; i++)
      await history.add(
        entry(`marketing:${i}`, { receivedAt: new Date(2026, 0, i, 10, 0), body: `Текст ${i}` }),
      );
    // Dated 20 January, this is the newest of the 13 entries and must come first. Its body is only
    // spaces, which the tile treats as no body.
    await history.add(
      entry("support:5", { source: "support", receivedAt: new Date(2026, 0, 20, 9, 0), body: "   " }),
    );
    open(<NotificationsScreen />);
    const list = await screen.findByRole("list", { name: "История push" });
    const items = within(list).getAllByRole("listitem");
    expect(items).toHaveLength(13);
    expect(within(items[0] as HTMLElement).getByText("Поддержка")).toBeInTheDocument();
    expect(within(items[0] as HTMLElement).queryByText("   ")).toBeNull();
    expect(within(items[1] as HTMLElement).getByText("Заголовок marketing:12")).toBeInTheDocument();
    expect(within(items[1] as HTMLElement).getByText("Новости и акции")).toBeInTheDocument();
    expect(within(items[1] as HTMLElement).getByText("Текст 12")).toBeInTheDocument();
    // All entries were added unread, so a count of zero shows that opening the screen marked them
    // read in storage too.
    expect(await history.unreadCount()).toBe(0);
  });

  it("shows a stored entry without source as news", async () => {
    // Written as raw JSON past the storage class, because the point is a record that lacks source,
    // body and date.
    await preferences.store.setString(
      NOTIFICATION_HISTORY_KEY,
      JSON.stringify([{ id: "x:1", title: "Без источника" }]),
    );
    open(<NotificationsScreen />);
    expect(await screen.findByText("Без источника")).toBeInTheDocument();
    expect(screen.getByText("Новости и акции")).toBeInTheDocument();
  });

  it("clears the history at once, without asking, and shows the empty state", async () => {
    await NotificationHistoryStorage.instance.add(entry("marketing:1"));
    open(<NotificationsScreen />);
    await userEvent.click(await screen.findByRole("button", { name: "Очистить" }));
    expect(await screen.findByText("Пока уведомлений нет")).toBeInTheDocument();
    // After clearing, the key reads back as null and not as an empty JSON array.
    expect(await preferences.store.getString(NOTIFICATION_HISTORY_KEY)).toBeNull();
  });

  it("says so, and offers to retry, when the history cannot be read", async () => {
    // The callback looks at this flag whenever it runs, so one and the same storage instance fails
    // first and works on the retry. Nothing was stored, hence the retry ends on the empty panel.
    let fail = true;
    const history = new NotificationHistoryStorage(() => {
      if (fail) throw new Error("store down");
      return preferences.store;
    });
    open(<NotificationsScreen history={history} />);
    expect(await screen.findByText("Уведомления недоступны")).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(await screen.findByText("Пока уведомлений нет")).toBeInTheDocument();
  });
});

describe("NotificationSettingsScreen", () => {
  it("starts from the stored values and stores a toggle without touching the others", async () => {
    // Stored as off while the other switches come up on, so the test can tell a loaded value from
    // a default, and later see that the save preserved it.
    await preferences.store.setBool(NOTIFICATION_PREFERENCE_KEYS.partnerPush, false);
    open(<NotificationSettingsScreen />);
    const sms = await screen.findByRole("switch", { name: "Маркетинговые SMS-сообщения" });
    expect(screen.getByRole("switch", { name: "Партнерские push-сообщения" })).not.toBeChecked();
    expect(sms).toBeChecked();
    await userEvent.click(sms);
    expect(sms).not.toBeChecked();
    // The save starts from a promise chain after the click; this lets it finish before the store
    // is read.
    await act(async () => {});
    expect(await preferences.store.getBool(NOTIFICATION_PREFERENCE_KEYS.marketingSms)).toBe(false);
    // The test never stored these three keys itself, so reading true from each shows that a toggle
    // writes the whole set of preferences.
    for (const key of ["servicePush", "marketingPush", "marketingEmail"] as const)
      expect(await preferences.store.getBool(NOTIFICATION_PREFERENCE_KEYS[key])).toBe(true);
    expect(await preferences.store.getBool(NOTIFICATION_PREFERENCE_KEYS.partnerPush)).toBe(false);
  });

  it("shows the three groups with their five switches", async () => {
    open(<NotificationSettingsScreen />);
    expect(screen.getByRole("heading", { name: "Получение сообщений" })).toBeInTheDocument();
    // The heading is there while the preferences still load, but the switches are not, so they
    // have to be awaited.
    expect(await screen.findAllByRole("switch")).toHaveLength(5);
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Сервисные сообщения",
      "Маркетинговые сообщения",
      "Партнерские сообщения",
    ]);
  });
});

describe("a support reply in the history", () => {
  it("opens its ticket's conversation; other entries open nothing", async () => {
    const history = NotificationHistoryStorage.instance;
    await history.add(
      entry("support:41", { source: "support", title: "Поддержка: VM-7", payload: "ticket:7" }),
    );
    await history.add(entry("marketing:3", { payload: "marketing_push:3" }));
    // Unlike the helper above, this factory looks at the route name, so a push to "/support"
    // really shows a different page.
    const navigator = new Navigator((settings) => ({
      render: () => (settings.name === "/support" ? <p>support</p> : <NotificationsScreen />),
      maintainState: true,
    }));
    void navigator.replaceAll("/notifications");
    render(<NavigatorView navigator={navigator} />);
    const list = await screen.findByRole("list", { name: "История push" });
    // Just the support entry gets a button; the marketing payload yields none. "Очистить" sits
    // outside the list and isn't counted.
    expect(within(list).getAllByRole("button")).toHaveLength(1);
    await userEvent.click(within(list).getByRole("button", { name: "Открыть переписку: Поддержка: VM-7" }));
    const top = navigator.snapshot().entries.at(-1);
    expect(top?.name).toBe("/support");
    // The number comes from the payload "ticket:7", not from the entry id "support:41". toEqual
    // compares by content, so a separate but equal object passes.
    expect(top?.args).toEqual(new SupportRouteArgs(7));
  });
});

describe("the unread badge", () => {
  it("follows the history while it is shown", async () => {
    open(<TopAction />);
    const button = await screen.findByRole("button", { name: "Уведомления" });
    // With nothing unread the name is the bare word, without a colon or a zero.
    expect(button).toHaveAccessibleName("Уведомления");
    // The entry is added after the badge has been mounted, so its name can change only if the
    // badge follows the storage. act covers the update this causes in the mounted component.
    await act(() => NotificationHistoryStorage.instance.add(entry("marketing:1")));
    expect(await screen.findByRole("button", { name: "Уведомления: 1" })).toBeInTheDocument();
    await act(() => NotificationHistoryStorage.instance.add(entry("marketing:2")));
    expect(await screen.findByRole("button", { name: "Уведомления: 2" })).toBeInTheDocument();
    await act(() => NotificationHistoryStorage.instance.clear());
    expect(await screen.findByRole("button", { name: "Уведомления" })).toBeInTheDocument();
  });
});
