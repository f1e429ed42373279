/*
 * Mounts the card tab in a real Navigator and checks the numbers on the card, the refresh rules
 * and where its buttons lead. The fake profile call never resolves with a value: it rejects or
 * stays pending, so new numbers reach the card through the session in AppSessionStorage. Tests
 * therefore sign in first, then call open(), then change the stored session when a refresh should
 * find something new. The navigator, profile and refuelOn variables are shared with open(), which
 * reads them when it runs, so a test must adjust the last two beforehand.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RefuelFlowArgs } from "../models/refuel_flow_args";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import { AppSessionStorage } from "../services/app_session";
import { ACCOUNT_REQUEST_LIMIT_MS, RequestTimeoutException } from "../services/backend_request";
import { withMemoryPreferences } from "../test/preferences";
import { signIn } from "../test/session";
import { CARD_REFRESH_HOLD_MS, LoyaltyCardTabScreen } from "./loyalty_card_screen";

let navigator: Navigator;
/**
 * Promise<never> makes the type say that this call can fail but can't deliver a profile.
 */
let profile: { loadWithOutcome: ReturnType<typeof vi.fn<() => Promise<never>>> };
/**
 * An Error here makes the settings request fail; a boolean is its answer.
 */
let refuelOn: boolean | Error;

withMemoryPreferences();

beforeEach(() => {
  profile = { loadWithOutcome: vi.fn(async () => Promise.reject(new Error("offline"))) };
  refuelOn = true;
});
afterEach(() => {
  // The pull test switches to fake timers; leaving them on would stall later tests that wait for
  // real timeouts.
  vi.useRealTimers();
});

async function open() {
  const settings = {
    fetchMobileRefuelEnabled: async () => {
      if (refuelOn instanceof Error) throw refuelOn;
      return refuelOn;
    },
  };
  // Whatever delay the navigator asks for, its timers fire after 0 ms, so page transitions don't
  // slow the tests down.
  navigator = new Navigator(
    (route) => ({
      render: () =>
        route.name === "/loyaltyCard" ? (
          <LoyaltyCardTabScreen profile={profile} refuelSettings={settings} />
        ) : (
          <p>Маршрут {route.name}</p>
        ),
      maintainState: true,
    }),
    { setTimer: (fn) => setTimeout(fn, 0) },
  );
  // The async act lets promises that are already settled run their follow-ups, so tests can
  // usually assert right after open().
  await act(async () => {
    void navigator.replaceAll("/loyaltyCard");
    render(<NavigatorView navigator={navigator} />);
  });
}

const card = () => screen.getByRole("button", { name: /^Карта лояльности:/ });
/**
 * Uses queryByRole, which gives null instead of throwing, because a hidden button is one of the
 * expected results.
 */
const pay = () => screen.queryByRole("button", { name: "Заправиться на бонусы" });
const stack = () => navigator.snapshot().entries.map((e) => [e.name, e.args]);

describe("LoyaltyCardTabScreen", () => {
  // The number line shows the last four characters: "2900-0001-2345" gives 2345. A two-character
  // number is treated like null and shows "нет номера". Zero points still print as "0 бонусов".
  it.each([
    [{ loyaltyPoints: 1000, sncardCardNumber: "2900-0001-2345" }, "1 000 бонусов", "Карта •• 2345"],
    [{ loyaltyPoints: 950, sncardCardNumber: "12" }, "950 бонусов", "Карта нет номера"],
    [{ loyaltyPoints: 0, sncardCardNumber: null }, "0 бонусов", "Карта нет номера"],
  ])("shows the stored session %j", async (fields, points, number) => {
    // The session must be stored before the screen opens, since the card reads it while loading.
    await signIn(fields);
    await open();
    expect(card()).toHaveTextContent(points);
    expect(card()).toHaveTextContent(number);
    expect(card()).toHaveTextContent("КАРТА ЛОЯЛЬНОСТИ");
    expect(card()).toHaveTextContent("Нажмите, чтобы открыть QR-код");
    expect(profile.loadWithOutcome).toHaveBeenCalledTimes(1);
  });

  it("keeps the stored balance under a banner when the refresh times out", async () => {
    // The timeout has its own exception type, and the banner words it as a server that didn't
    // answer in time, while the stored 1 250 stays visible.
    profile.loadWithOutcome.mockImplementation(async () => {
      throw new RequestTimeoutException(ACCOUNT_REQUEST_LIMIT_MS);
    });
    await signIn({ loyaltyPoints: 1250 });
    await open();
    expect(card()).toHaveTextContent("1 250 бонусов");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Не удалось обновить данные карты: сервер не ответил вовремя. Показаны сохранённые данные.",
    );
  });

  it("shows an empty card without a session", async () => {
    await open();
    expect(card()).toHaveTextContent("0 бонусов");
    expect(card()).toHaveTextContent("Карта нет номера");
  });

  it("paints no numbers before the stored session is read", async () => {
    // The placeholder satisfies the compiler. A promise runs its executor at once, so read becomes
    // the real resolver as soon as the card calls load().
    let read: (s: Awaited<ReturnType<AppSessionStorage["load"]>>) => void = () => {};
    const sessions = {
      load: vi.fn(() => new Promise<Awaited<ReturnType<AppSessionStorage["load"]>>>((r) => (read = r))),
    };
    // Builds its own navigator instead of using open(), because this card needs the sessions prop
    // to hold the read back.
    navigator = new Navigator(
      () => ({
        render: () => <LoyaltyCardTabScreen profile={profile} sessions={sessions} />,
        maintainState: true,
      }),
      { setTimer: (fn) => setTimeout(fn, 0) },
    );
    await act(async () => {
      void navigator.replaceAll("/loyaltyCard");
      render(<NavigatorView navigator={navigator} />);
    });
    // This pattern has no colon, unlike card(), so it also finds the button before its label
    // carries any numbers.
    const face = screen.getByRole("button", { name: /^Карта лояльности/ });
    // Neither a zero balance nor "нет номера" may flash up here: both would be false statements
    // about a session that is still being read.
    expect(face).not.toHaveTextContent("бонусов");
    expect(face).not.toHaveTextContent("нет номера");
    // signIn() finishes first and its session is then handed to the waiting load(), which lets the
    // card paint.
    await act(async () => read(await signIn({ loyaltyPoints: 1250, sncardCardNumber: "2900000123" })));
    expect(card()).toHaveTextContent("1 250 бонусов");
    expect(card()).toHaveTextContent("Карта •• 0123");
  });

  it("shows the stored session at once and the one the profile refresh wrote after", async () => {
    let finish: () => void = () => {};
    profile.loadWithOutcome.mockImplementation(
      () =>
        new Promise<never>((_, reject) => {
          // Keeps the refresh pending until finish() is called, so the first assertion sees the
          // card while the refresh is still running.
          finish = () => reject(new Error("late"));
        }),
    );
    await signIn({ loyaltyPoints: 10 });
    await open();
    expect(card()).toHaveTextContent("10 бонусов");
    const stored = await AppSessionStorage.instance.load();
    // The save must come before finish(): the card reads the session again once the refresh ends,
    // even when it ends in an error.
    if (stored) await AppSessionStorage.instance.save(stored.copyWith({ loyaltyPoints: 4321 }));
    await act(async () => finish());
    // 4321 ends in 1 but not in 11, so Russian takes the singular "бонус".
    expect(card()).toHaveTextContent("4 321 бонус");
  });

  it("back on top after a pushed screen, keeps the card and refreshes it in the background", async () => {
    await signIn({ loyaltyPoints: 10 });
    // Imitates a refresh that writes the session and then fails: the card must show 700 from
    // storage although the call threw.
    profile.loadWithOutcome.mockImplementation(async () => {
      const stored = await AppSessionStorage.instance.load();
      if (stored) await AppSessionStorage.instance.save(stored.copyWith({ loyaltyPoints: 700 }));
      throw new Error("the answer itself is not needed");
    });
    await open();
    expect(await screen.findByText("700 бонусов")).toBeInTheDocument();
    // Holds the DOM node itself, so the later toBe check can tell an updated card from a rebuilt
    // one.
    const face = card();
    const stored = await AppSessionStorage.instance.load();
    // Replaced before leaving the tab, so that the refresh on return writes 1250 instead of 700.
    profile.loadWithOutcome.mockImplementation(async () => {
      if (stored) await AppSessionStorage.instance.save(stored.copyWith({ loyaltyPoints: 1250 }));
      throw new Error("the answer itself is not needed");
    });
    await act(async () => {
      void navigator.push("/loyaltyQr");
    });
    await act(async () => {
      navigator.pop();
    });
    expect(await screen.findByText("1 250 бонусов")).toBeInTheDocument();
    // The same card, updated in place: no rebuilt card with empty numbers in between.
    expect(card()).toBe(face);
    // One load on opening and one on coming back.
    expect(profile.loadWithOutcome).toHaveBeenCalledTimes(2);
  });

  it("opens the QR screen from the card and the bonus flow from the button", async () => {
    const user = userEvent.setup();
    await open();
    await user.click(card());
    expect(stack().at(-1)).toEqual(["/loyaltyQr", undefined]);
    await act(async () => {
      navigator.pop();
    });
    // The QR page has played its exit and left; the card is on top again.
    await waitFor(() => expect(screen.queryByText("Маршрут /loyaltyQr")).toBeNull());
    await user.click(pay() as HTMLElement);
    // toEqual compares by content, so a fresh RefuelFlowArgs matches the one that the button
    // created.
    expect(stack().at(-1)).toEqual(["/refuel", new RefuelFlowArgs(true)]);
  });

  // Only a definite false hides the button; a failed settings request leaves it visible.
  it.each([
    [true, true],
    [new Error("offline"), true],
    [false, false],
  ])("with the refuel switch %s the bonus button shows: %s", async (value, shown) => {
    refuelOn = value;
    await open();
    expect(pay() !== null).toBe(shown);
  });

  it("a pull from the top makes a new card that loads the session again", async () => {
    await signIn({ loyaltyPoints: 5 });
    await open();
    expect(card()).toHaveTextContent("5 бонусов");
    const stored = await AppSessionStorage.instance.load();
    if (stored) await AppSessionStorage.instance.save(stored.copyWith({ loyaltyPoints: 1250 }));
    // Switched on after open(), which relies on real timeouts. From here the refresh hold passes
    // only when the test advances the clock.
    vi.useFakeTimers();
    // The first child of the section is the pull area, which receives the touches.
    const area = screen.getByRole("region", { name: "Карта" }).firstElementChild as HTMLElement;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    // From 100 to 300 is a pull of 200 pixels, enough to trigger a refresh; the short pull below
    // covers 30.
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area, { touches: [] });
    // Advancing by 0 ms lets pending work run without using up the hold, so the indicator is still
    // there. The second load comes from the new card, mounted under a new key.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("status", { name: "Обновление" })).toBeInTheDocument();
    expect(profile.loadWithOutcome).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(CARD_REFRESH_HOLD_MS));
    expect(screen.queryByRole("status", { name: "Обновление" })).not.toBeInTheDocument();
    expect(card()).toHaveTextContent("1 250 бонусов");
  });

  it("a short pull refreshes nothing", async () => {
    await open();
    const area = screen.getByRole("region", { name: "Карта" }).firstElementChild as HTMLElement;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(area, { touches: [] });
    // Gives a refresh started by the gesture a chance to run before the calls are counted.
    await act(async () => {});
    // The single call is the one made on opening.
    expect(profile.loadWithOutcome).toHaveBeenCalledTimes(1);
  });
});
