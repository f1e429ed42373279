/*
 * Checks the payment subtitle on its own and the profile screen mounted in a test navigator, with
 * storage, session and build info replaced through props. Most screen tests go through
 * openProfile, which answers the device copy and the backend refresh from separate functions and
 * counts the refreshes. Tests about order hold promises open and settle them by hand, so the
 * screen can be examined between the two answers. Navigation is judged by the route stack, and
 * messages by the text on screen.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { preferences } from "../platform/preferences";
import { AppSessionStorage } from "../services/app_session";
import type { LocalProfileData } from "../services/local_profile_storage";
import { installFakeFetch } from "../test/fake_fetch";
import { profileData } from "../test/profile_data";
import { openScreen } from "../test/profile_testing";
import { signIn, testSession } from "../test/session";
import { hideSnackBar } from "../widgets/frame/snack_bar";
import { AppBuildInfo } from "../widgets/profile/profile_build_info";
import { ProfileScreen, paymentSubtitle } from "./profile_screen";

// The snack bar and stubbed globals live outside the rendered screen, so without this they could
// carry over into the next test.
afterEach(() => {
  hideSnackBar();
  vi.unstubAllGlobals();
});

/**
 * The spread comes last, so a test can override the default name and phone as well as add card
 * fields.
 */
const profile = (fields: Parameters<typeof profileData>[0] = {}) =>
  profileData({ fullName: "Анна Смирнова", phone: "+7 (912) 345-67-89", ...fields });

const buildInfo = async () =>
  new AppBuildInfo({ version: "2.4.0", buildNumber: "17", buildDate: "2026-06-12" });

/** `load` answers the refresh from the backend; `stored` the device's copy (no request). */
function openProfile(
  load: () => Promise<LocalProfileData>,
  extra: Partial<Parameters<typeof ProfileScreen>[0]> = {},
  stored: () => Promise<LocalProfileData> = load,
) {
  const refreshes = vi.fn(load);
  // Just an explicit refresh: false takes the stored path. A load() without options counts as a
  // backend request, which is what the assertions on refreshes rely on.
  const storage = {
    load: vi.fn((options?: { refresh?: boolean }) => (options?.refresh === false ? stored() : refreshes())),
  };
  const opened = openScreen(() => (
    <ProfileScreen
      storage={storage}
      loadSession={async () => testSession({ loyaltyPoints: 12345 })}
      loadBuildInfo={buildInfo}
      {...extra}
    />
  ));
  return { ...opened, storage, refreshes };
}

/**
 * Matches the start of the accessible name, because a tile's button also contains its subtitle,
 * and that text changes as data arrives.
 */
const tile = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });

describe("paymentSubtitle", () => {
  // The label alone does not make a card: "Зарплатная" with the number "12" still reads as none
  // added, while "9012" is shown masked.
  it.each([
    ["not read yet: nothing rather than a false 'no card'", null, ""],
    ["no card", profile({ paymentLabel: "Зарплатная", cardNumber: "12" }), "Карта не добавлена"],
    [
      "a labelled card",
      profile({ paymentLabel: "Зарплатная", cardNumber: "9012" }),
      "Зарплатная • **** 9012",
    ],
    ["a card without label", profile({ cardNumber: "9012" }), "Карта • **** 9012"],
  ])("%s", (_, data, text) => {
    expect(paymentSubtitle(data)).toBe(text);
  });
});

describe("ProfileScreen", () => {
  it("shows the stored profile at once and the backend's after, never a default before either", async () => {
    // These receive the resolvers of the two pending loads: release settles the device copy,
    // resolve the backend's answer.
    let resolve: (p: LocalProfileData) => void = () => undefined;
    let release: (p: LocalProfileData) => void = () => undefined;
    const { refreshes } = openProfile(
      () => new Promise((r) => (resolve = r)),
      {},
      () => new Promise((r) => (release = r)),
    );
    // Nothing read yet: no default name, no "no card", no zero points.
    expect(screen.queryByRole("heading", { name: "Клиент Велмарис" })).toBeNull();
    expect(tile("Платёжная информация")).not.toHaveTextContent("Карта не добавлена");
    // Queried before anything is awaited, so the session promise has not been handled yet and the
    // points must show as unknown, not as zero.
    expect(within(screen.getByRole("group", { name: "Бонусы" })).queryByText("0")).toBeNull();

    // Just the stored copy is released here; the backend promise stays pending. The session has
    // settled by now too, so the points appear with it.
    await act(async () => release(profile({ fullName: "Анна Прежняя", cardNumber: "1111" })));
    expect(screen.getByRole("heading", { name: "Анна Прежняя" })).toBeInTheDocument();
    expect(tile("Платёжная информация")).toHaveTextContent("Карта • **** 1111");
    expect(within(screen.getByRole("group", { name: "Бонусы" })).getByText("12 345")).toBeInTheDocument();

    // The backend's answer must replace the name and card already drawn from the stored copy.
    await act(async () => resolve(profile({ paymentLabel: "Зарплатная", cardNumber: "9012" })));
    expect(screen.getByRole("heading", { name: "Анна Смирнова" })).toBeInTheDocument();
    expect(screen.getByText("+7 (912) 345-67-89")).toBeInTheDocument();
    expect(screen.getByText("ЗОЛОТО")).toBeInTheDocument();
    expect(tile("Платёжная информация")).toHaveTextContent("Зарплатная • **** 9012");
    expect(tile("О приложении")).toHaveTextContent("Версия 2.4.0 (17) • сборка 17");
    // One request to the backend per opening.
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  it("a stored copy read after the backend's answer does not replace it", async () => {
    let release: (p: LocalProfileData) => void = () => undefined;
    openProfile(
      async () => profile(),
      {},
      () => new Promise((r) => (release = r)),
    );
    // Waits until the backend's profile is drawn while the stored read is still held back, which
    // sets up the reversed order the next line needs.
    expect(await screen.findByRole("heading", { name: "Анна Смирнова" })).toBeInTheDocument();
    await act(async () => release(profile({ fullName: "Анна Прежняя" })));
    expect(screen.getByRole("heading", { name: "Анна Смирнова" })).toBeInTheDocument();
  });

  it("shows the points the profile refresh brought into the stored session", async () => {
    // No loadSession is passed below, so the screen reads the real session storage. It starts at 0
    // and the fake refresh writes 1250 there, so "1 250" appears only if the session is read again
    // after the profile load.
    await signIn({ loyaltyPoints: 0 });
    const refresh = async () => {
      await AppSessionStorage.instance.save(testSession({ loyaltyPoints: 1250 }));
      return profile();
    };
    openScreen(() => <ProfileScreen storage={{ load: refresh }} loadBuildInfo={buildInfo} />);
    const card = screen.getByRole("group", { name: "Бонусы" });
    expect(await within(card).findByText("1 250")).toBeInTheDocument();
  });

  it.each([
    ["История операций", "/transactions"],
    ["Промокоды", "/promoCodes"],
    ["Пригласить друга", "/referral"],
    ["Настройки уведомлений", "/notificationSettings"],
    ["Сервисы", "/services"],
    ["Поддержка", "/support"],
    ["О приложении", "/aboutApp"],
  ])("%s opens %s", async (title, route) => {
    const { routes } = openProfile(async () => profile());
    await userEvent.click(tile(title));
    // Lets the updates left pending by the navigation finish before the stack is read.
    await act(async () => {});
    expect(routes().at(-1)).toBe(route);
  });

  it("reloads the profile and confirms when an editor closes saved, and does neither when it closes unsaved", async () => {
    const { navigator, refreshes } = openProfile(async () => profile());
    await act(async () => {});
    expect(refreshes).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole("button", { name: "Редактировать профиль" }));
    // Popping without a result stands for closing the editor unsaved: the refresh count stays at 1
    // and no message appears.
    await act(async () => navigator.pop());
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Изменения сохранены")).toBeNull();

    await userEvent.click(tile("Платёжная информация"));
    expect(navigator.snapshot().entries.at(-1)?.name).toBe("/paymentInfo");
    // The value true is the outcome an editor returns after saving. It brings the second refresh
    // and the confirmation.
    await act(async () => navigator.pop(true));
    expect(refreshes).toHaveBeenCalledTimes(2);
    expect(await screen.findByText("Изменения сохранены")).toBeInTheDocument();
  });

  it("signs out to a sign-in screen with no way back and keeps the local profile copy", async () => {
    // Installed before signing out so the request is recorded instead of sent; its route parameter
    // is checked at the end.
    const backend = installFakeFetch();
    await signIn();
    await preferences().setString("profile.full_name", "Анна Смирнова");
    await preferences().setString("support.app_user_id", "x");
    const { routes } = openScreen(() => (
      <ProfileScreen storage={{ load: async () => profile() }} loadBuildInfo={buildInfo} />
    ));
    await userEvent.click(screen.getByRole("button", { name: "Выйти" }));
    // The whole stack is compared, so a screen left beneath the sign-in page would fail the test.
    await waitFor(() => expect(routes()).toEqual(["/login"]));
    expect(await AppSessionStorage.instance.load()).toBeNull();
    expect(await preferences().getString("profile.full_name")).toBe("Анна Смирнова");
    expect(new URL(backend.requests[0]?.url ?? "").searchParams.get("route")).toBe("auth_sign_out");
  });

  it("tells the user when signing out fails and stays", async () => {
    const { routes } = openProfile(async () => profile(), {
      signOut: () => Promise.reject(new Error("storage unavailable")),
    });
    await userEvent.click(screen.getByRole("button", { name: "Выйти" }));
    // The raw text of the error is not shown; a plain Error is worded as an unexpected failure.
    expect(await screen.findByText("Не удалось выйти: непредвиденная ошибка")).toBeInTheDocument();
    // The stack is the one openScreen began with, so a failed sign-out must not navigate.
    expect(routes()).toEqual(["/below", "/screen"]);
  });

  it("reads «Выходим...» and takes one tap while signing out, then opens the sign-in screen", async () => {
    let finish: () => void = () => undefined;
    // Stays pending until finish is called, which keeps the screen in its busy state long enough
    // to inspect the button and tap it again.
    const signOut = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { routes } = openProfile(async () => profile(), { signOut });
    await userEvent.click(screen.getByRole("button", { name: "Выйти" }));
    const busy = await screen.findByRole("button", { name: "Выходим..." });
    expect(busy).toBeDisabled();
    await userEvent.click(busy);
    expect(signOut).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(routes()).toEqual(["/login"]));
  });
});
