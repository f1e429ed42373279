/*
 * Checks how a session turns into a referral code and link, and that the screen shows the link and
 * reports the outcome of copying it. The pure functions are called directly with sample sessions,
 * while the screen gets its session loader and copy function as props, so neither storage nor the
 * real clipboard is involved.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClipboardUnavailableError } from "../platform/clipboard";
import { openScreen } from "../test/profile_testing";
import { testSession } from "../test/session";
import { hideSnackBar } from "../widgets/frame/snack_bar";
import { ReferralScreen, referralCode, referralLink } from "./referral_screen";

// The snack bar is closed through a module-level function, so a message left open could otherwise
// show up in the next test.
afterEach(() => hideSnackBar());

describe("referral code", () => {
  // Ids shorter than four characters are padded, so user 17 gives "0017" and no session gives
  // "0000". In "Ёж-AB1" both the dash and Ё go, which leaves exactly four characters.
  it.each([
    ["a card number with spaces and dashes", testSession({ sncardCardNumber: "29 0-12" }), "29012"],
    ["no card number", testSession({ sncardCardNumber: null }), "0017"],
    ["a blank card number", testSession({ sncardCardNumber: "  " }), "0017"],
    ["Ё and Latin letters", testSession({ sncardCardNumber: "Ёж-AB1" }), "жAB1"],
    ["no session", null, "0000"],
  ])("%s", (_, session, code) => {
    expect(referralCode(session)).toBe(code);
  });

  it("builds the link on the referral page", () => {
    expect(referralLink(testSession({ sncardCardNumber: "29 0-12" }), "https://velmaris.example")).toBe(
      "https://velmaris.example/referral/?code=VELMARIS-29012",
    );
  });
});

describe("ReferralScreen", () => {
  it("shows the link and copies it", async () => {
    const copy = vi.fn(async (_text: string) => undefined);
    openScreen(() => <ReferralScreen loadSession={async () => testSession()} copy={copy} />);
    // The pattern is anchored at the end only, so the configured base address may change without
    // touching the test.
    expect(await screen.findByText(/\/referral\/\?code=VELMARIS-0017$/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Поделиться ссылкой" }));
    expect(copy.mock.calls[0]?.[0]).toMatch(/\/referral\/\?code=VELMARIS-0017$/);
    expect(await screen.findByText("Ссылка скопирована")).toBeInTheDocument();
  });

  it("says so when the clipboard refuses", async () => {
    const copy = vi.fn(() => Promise.reject(new ClipboardUnavailableError()));
    openScreen(() => <ReferralScreen loadSession={async () => null} copy={copy} />);
    expect(await screen.findByText(/VELMARIS-0000$/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Поделиться ссылкой" }));
    expect(
      await screen.findByText("Не удалось скопировать: доступ к буферу обмена запрещён."),
    ).toBeInTheDocument();
    // The success message must not appear beside the failure one.
    expect(screen.queryByText("Ссылка скопирована")).toBeNull();
  });
});
