/*
 * Exercises the promo code screen at three depths: the discount wording alone, the screen over a
 * stubbed check, and the screen over PromoCodeApiClient with a faked fetch. The setup helper
 * mounts the screen with one stub client and a fixed session, then hands the client back so a test
 * can inspect its calls. Field and button are looked up again at each use, by accessible name,
 * because the button's label and disabled state change during a check. The last group bypasses
 * setup: each test there installs the fetch stub before opening the screen and removes it at the
 * end.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PromoCodeApiClient, PromoCodeApiException, PromoCodeCheckResult } from "../services/promo_code_api";
import { ENDPOINT, installFakeFetch, ok } from "../test/fake_fetch";
import { openScreen } from "../test/profile_testing";
import { signIn, testSession } from "../test/session";
import { discountLabel } from "../widgets/profile/promo_code_result_panel";
import { PromoCodesScreen } from "./promo_codes_screen";

/**
 * The baseline is a valid 10 percent code from 20 litres. The spread comes last, so a test
 * overrides just the fields it names and can also set one to null.
 */
const result = (fields: Partial<ConstructorParameters<typeof PromoCodeCheckResult>[0]> = {}) =>
  new PromoCodeCheckResult({
    valid: true,
    message: "Промокод активирован",
    discountType: "percent",
    discountValue: 10,
    minLiters: 20,
    ...fields,
  });

describe("discountLabel", () => {
  // The rows pin the rounding: 2.5 becomes 3, 9.5 becomes 10 and 19.5 litres become 20. A minimum
  // of 0 or null drops the litres clause, "PERCENT" in capitals reads as roubles, and a null value
  // gives null instead of text. The escapes are non-breaking spaces, which toBe tells apart from
  // plain ones.
  it.each([
    [result(), "Скидка: 10% от заказа. Действует от\u00A020\u00A0л."],
    [result({ discountType: "fixed", discountValue: 150, minLiters: null }), "Скидка: 150\u00A0₽."],
    [result({ discountType: "PERCENT", discountValue: 2.5, minLiters: 0 }), "Скидка: 3\u00A0₽."],
    [result({ discountValue: 9.5, minLiters: 19.5 }), "Скидка: 10% от заказа. Действует от\u00A020\u00A0л."],
    [result({ discountValue: null }), null],
  ])("%#: %j", (value, label) => {
    expect(discountLabel(value)).toBe(label);
  });
});

function setup(check: PromoCodeApiClient["check"], session = testSession()) {
  const client = { check: vi.fn(check) };
  openScreen(() => <PromoCodesScreen createClient={() => client} loadSession={async () => session} />);
  return client;
}

const codeField = () => screen.getByLabelText("Промокод");
const checkButton = () => screen.getByRole("button", { name: "Проверить" });

describe("PromoCodesScreen", () => {
  it("sends the trimmed upper-case code with the user id and shows the discount of a valid code", async () => {
    const client = setup(async () => result());
    expect(checkButton()).toBeDisabled();
    await userEvent.type(codeField(), " orvik100 ");
    await userEvent.click(checkButton());
    expect(client.check).toHaveBeenCalledWith(17, "ORVIK100");
    const panel = await screen.findByRole("status", { name: "Результат проверки" });
    expect(within(panel).getByText("Промокод активирован")).toBeInTheDocument();
    // Plain spaces match here because Testing Library collapses whitespace in the rendered text,
    // non-breaking spaces included, before comparing.
    expect(within(panel).getByText("Скидка: 10% от заказа. Действует от 20 л.")).toBeInTheDocument();
    expect(within(panel).getByRole("img", { name: "Промокод действует" })).toBeInTheDocument();
  });

  it("never shows a discount for a code that is not valid", async () => {
    // The fixture still carries its 10 percent discount, so the panel has to hide it on the
    // strength of the valid flag alone.
    setup(async () => result({ valid: false, message: "Промокод истёк" }));
    await userEvent.type(codeField(), "OLD{Enter}");
    const panel = await screen.findByRole("status", { name: "Результат проверки" });
    expect(within(panel).getByText("Промокод истёк")).toBeInTheDocument();
    expect(within(panel).queryByText(/Скидка/)).toBeNull();
    expect(within(panel).getByRole("img", { name: "Промокод не подошёл" })).toBeInTheDocument();
  });

  it.each([
    [
      new PromoCodeApiException("Промокод не найден", 404),
      "Не удалось проверить промокод: HTTP 404: Промокод не найден",
    ],
    [new TypeError("Failed to fetch"), "Не удалось проверить промокод: нет соединения с сервером"],
  ])("turns a failed check into a result that is not valid (%s)", async (error, text) => {
    setup(() => Promise.reject(error));
    await userEvent.type(codeField(), "ORVIK100");
    await userEvent.click(checkButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    // An enabled button shows that the busy flag is cleared after a rejection too, so the user can
    // try again.
    expect(checkButton()).toBeEnabled();
  });

  it("runs one check at a time, and typing drops the shown result", async () => {
    let resolve: (r: PromoCodeCheckResult) => void = () => undefined;
    // The promise stays pending until the test calls the captured resolver, which holds the screen
    // in its checking state.
    const client = setup(() => new Promise((r) => (resolve = r)));
    await userEvent.type(codeField(), "A");
    await userEvent.click(checkButton());
    expect(screen.getByRole("button", { name: "Проверяем..." })).toBeDisabled();
    // Enter reaches the submit handler without passing through the disabled button, so this proves
    // the guard inside the handler itself.
    await userEvent.type(codeField(), "{Enter}");
    expect(client.check).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the awaited continuation and its state updates finish before the
    // next assertion.
    await act(async () => resolve(result()));
    expect(screen.getByRole("status", { name: "Результат проверки" })).toBeInTheDocument();
    await userEvent.type(codeField(), "B");
    expect(screen.queryByRole("status", { name: "Результат проверки" })).toBeNull();
  });
});

describe("PromoCodesScreen with the real client", () => {
  // Without a session the user id is null, and the client is expected to leave the key out of the
  // body instead of sending null.
  it.each([
    ["signed in", true, ["code", "app_user_id"]],
    ["signed out", false, ["code"]],
  ])("the check body when %s", async (_, signedIn, keys) => {
    const fetch = installFakeFetch();
    fetch.answer(
      ok({ valid: true, message: "Ок", promo_code: { discount_type: "fixed", discount_value: 150 } }),
    );
    if (signedIn) await signIn();
    // No loadSession is passed, so the screen reads AppSessionStorage during the check; the
    // sign-in therefore has to come before the press.
    openScreen(() => <PromoCodesScreen createClient={() => new PromoCodeApiClient(ENDPOINT)} />);
    await userEvent.type(codeField(), "orvik100");
    await userEvent.click(checkButton());
    expect(await screen.findByText("Скидка: 150 ₽.")).toBeInTheDocument();
    expect(fetch.keysOf()).toEqual(keys);
    expect(fetch.bodyOf()).toMatchObject({ code: "ORVIK100" });
    vi.unstubAllGlobals();
  });

  it("reports a discount that is not a number as a failed check", async () => {
    const fetch = installFakeFetch();
    // The discount is the string "10", not a number. The client must reject such an answer, and
    // the screen then words it like other failures.
    fetch.answer(ok({ valid: true, message: "Ок", promo_code: { discount_value: "10" } }));
    openScreen(() => <PromoCodesScreen createClient={() => new PromoCodeApiClient(ENDPOINT)} />);
    await userEvent.type(codeField(), "X{Enter}");
    expect(await screen.findByText(/^Не удалось проверить промокод: /)).toBeInTheDocument();
    expect(screen.queryByText(/Скидка/)).toBeNull();
    vi.unstubAllGlobals();
  });
});
