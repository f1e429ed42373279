/*
 * Tests the payment form on two levels: the validation and preview functions through tables of
 * values, and the whole screen through typing, pasting, saving and clearing. The screen is given a
 * storage object made of two spies, so tests can see what was loaded and saved and can make saving
 * fail. Opening it also yields a result promise, which resolves to true once the screen has closed
 * after a successful save or clear.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalProfileData } from "../services/local_profile_storage";
import { ProfileApiException } from "../services/profile_api";
import { profileData } from "../test/profile_data";
import { openScreen } from "../test/profile_testing";
import { hideSnackBar } from "../widgets/frame/snack_bar";
import { PaymentInfoScreen, previewMaskedCard, validatePayment } from "./payment_info_screen";

// A message still showing from one test could otherwise be found by the text queries of the next.
afterEach(() => hideSnackBar());

/**
 * Has a name but no card, so the save test can check that profile data outside the form survives.
 */
const empty = profileData({ fullName: "Анна" });
const withCard = profileData({
  fullName: "Анна",
  paymentLabel: "Зарплатная",
  cardNumber: "9012",
  cardExpiry: "12/27",
  cardholderName: "ANNA",
});

/**
 * load answers with the same profile however often it is called, and save hands back what it was
 * given, so a test's starting point depends only on the argument.
 */
function setup(profile = empty) {
  const storage = {
    load: vi.fn(async (_options?: { refresh?: boolean }) => profile),
    save: vi.fn(async (data: LocalProfileData) => data),
  };
  return { ...openScreen(() => <PaymentInfoScreen storage={storage} />), storage };
}

const field = (label: string) => screen.getByLabelText(label);

describe("validatePayment", () => {
  // Null means the field passes. Months 13 and 00 are refused as months, "1227" fails on its form
  // for want of the slash, and " 01/30 " passes because outer spaces are ignored. A holder of one
  // space counts as missing.
  it.each([
    ["9012", "12/27", "ANNA", { card: null, expiry: null, holder: null }],
    ["901", "13/27", " ", { card: "Введите 4 цифры", expiry: "Месяц", holder: "Укажите имя" }],
    ["9012", "00/27", "ANNA", { card: null, expiry: "Месяц", holder: null }],
    ["9012", "1227", "ANNA", { card: null, expiry: "MM/YY", holder: null }],
    ["9012", " 01/30 ", "ANNA", { card: null, expiry: null, holder: null }],
  ])("card %j, expiry %j, holder %j", (card, expiry, holder, errors) => {
    expect(validatePayment(card, expiry, holder)).toEqual(errors);
  });

  // Three digits are treated like none: the mask appears only for a complete group of four.
  it.each([
    ["", "Карта не добавлена"],
    ["901", "Карта не добавлена"],
    ["9012", "**** 9012"],
  ])("preview of %j is %j", (card, text) => {
    expect(previewMaskedCard(card)).toBe(text);
  });
});

describe("PaymentInfoScreen", () => {
  it("loads the stored card into the form and the preview", async () => {
    setup(withCard);
    // Checked without waiting, because the loading page is there only until the storage promise
    // resolves.
    expect(screen.getByRole("status", { name: "Подготавливаем карту" })).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "Зарплатная" })).toBeInTheDocument();
    // Text content joins neighbouring elements without a separator, which is why the digits, the
    // expiry and the holder run together here.
    expect(screen.getByRole("status", { name: "Предпросмотр карты" })).toHaveTextContent(
      "**** 9012Срок 12/27ANNA",
    );
    expect(field("Последние 4 цифры карты")).toHaveValue("9012");
  });

  it("masks the digits and the expiry as they are typed, and the preview follows", async () => {
    setup();
    // Typing keeps the first four digits: the letter is dropped, 9012 fills the field, and the
    // final 3 is ignored. The expiry gets its slash inserted, so 1227 becomes 12/27.
    await userEvent.type(await screen.findByLabelText("Последние 4 цифры карты"), "90a123");
    await userEvent.type(field("Срок"), "1227");
    expect(field("Последние 4 цифры карты")).toHaveValue("9012");
    expect(field("Срок")).toHaveValue("12/27");
    // No payment name was entered, so the preview's heading falls back to this general title.
    expect(screen.getByRole("heading", { name: "Основная карта" })).toBeInTheDocument();
    expect(screen.getByRole("status", { name: "Предпросмотр карты" })).toHaveTextContent(
      "**** 9012Срок 12/27",
    );
  });

  // Pasting works the other way round from typing: of a whole number the last four digits are
  // kept, and they replace digits already present, so 1111 gives way to 9012.
  it.each([
    ["into the empty field", ""],
    ["over four digits already there", "1111"],
  ])(
    "keeps the last four of a whole card number pasted %s, and offers no card autofill",
    async (_case, before) => {
      setup();
      const card = await screen.findByLabelText("Последние 4 цифры карты");
      if (before !== "") await userEvent.type(card, before);
      // The paste goes to the focused element, so the field needs focus first, also in the case
      // where nothing was typed.
      await userEvent.click(card);
      await userEvent.paste("4276 1234 5678 9012");
      expect(card).toHaveValue("9012");
      expect(card).toHaveAttribute("autocomplete", "off");
    },
  );

  // A completely empty form gets one general message and doesn't reach the storage.
  it("asks for data instead of saving an empty form", async () => {
    const { storage } = setup();
    await userEvent.click(await screen.findByRole("button", { name: "Сохранить" }));
    expect(await screen.findByText("Заполните данные карты или нажмите «Очистить».")).toBeInTheDocument();
    expect(storage.save).not.toHaveBeenCalled();
  });

  // The name alone makes the form count as filled in, so the rules for card, expiry and holder now
  // apply, all reported at once.
  it("shows every rule under its field when only a name is given, and saves nothing", async () => {
    const { storage } = setup();
    await userEvent.type(await screen.findByLabelText("Название способа оплаты"), "Зарплатная");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    for (const text of ["Введите 4 цифры", "MM/YY", "Укажите имя"])
      expect(screen.getByText(text)).toBeInTheDocument();
    expect(storage.save).not.toHaveBeenCalled();
  });

  it("drops a field's message once that field is corrected", async () => {
    setup();
    // The mask turns this into 13/27, which has the right form but no valid month.
    await userEvent.type(await screen.findByLabelText("Срок"), "1327");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(screen.getByText("Месяц")).toBeInTheDocument();
    await userEvent.clear(field("Срок"));
    expect(screen.queryByText("Месяц")).toBeNull();
    // The card field is still empty and untouched, so its message must outlive the correction made
    // in the other field.
    expect(screen.getByText("Введите 4 цифры")).toBeInTheDocument();
  });

  it("saves the four values over the current profile and closes saved", async () => {
    const { storage, result } = setup();
    // The outer spaces are typed on purpose: the saved label is expected without them.
    await userEvent.type(await screen.findByLabelText("Название способа оплаты"), " Зарплатная ");
    await userEvent.type(field("Последние 4 цифры карты"), "9012");
    await userEvent.type(field("Срок"), "1227");
    await userEvent.type(field("Держатель карты"), "ANNA S");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    // Waiting for the screen to close guarantees that the save has been made before its recorded
    // argument is inspected.
    await expect(result).resolves.toBe(true);
    // Before saving, the profile is loaded again without forcing a refresh, and the form's values
    // are laid over it. That is how fullName, which the form doesn't contain, stays in the saved
    // data.
    expect(storage.load).toHaveBeenLastCalledWith({ refresh: false });
    const saved = storage.save.mock.calls[0]?.[0];
    expect(saved).toMatchObject({
      fullName: "Анна",
      paymentLabel: "Зарплатная",
      cardNumber: "9012",
      cardExpiry: "12/27",
      cardholderName: "ANNA S",
    });
  });

  it("clears the card without asking and closes saved", async () => {
    const { storage, result } = setup(withCard);
    await userEvent.click(await screen.findByRole("button", { name: "Очистить способ оплаты" }));
    await expect(result).resolves.toBe(true);
    // Clearing is an ordinary save of the profile with the four payment fields blank, not a
    // separate delete call.
    expect(storage.save.mock.calls[0]?.[0]).toMatchObject({
      paymentLabel: "",
      cardNumber: "",
      cardExpiry: "",
      cardholderName: "",
    });
  });

  // The first part of the message depends on the action, and the rest is the text of the exception
  // raised by the storage.
  it.each([
    ["Сохранить", "Не удалось сохранить платёжные данные: Сервер недоступен"],
    ["Очистить способ оплаты", "Не удалось очистить способ оплаты: Сервер недоступен"],
  ])("keeps the input when %s fails", async (button, text) => {
    // The form starts out valid, since otherwise "Сохранить" would stop at validation and never
    // reach the failing save.
    const { storage, routes } = setup(
      new LocalProfileData({ ...empty, cardNumber: "9012", cardExpiry: "12/27", cardholderName: "ANNA" }),
    );
    storage.save.mockRejectedValue(new ProfileApiException("Сервер недоступен", 500));
    await userEvent.click(await screen.findByRole("button", { name: button }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Both routes are still on the stack, so the failure did not close the screen and the digits
    // checked next are still there to correct or resend.
    expect(routes()).toEqual(["/below", "/screen"]);
    expect(field("Последние 4 цифры карты")).toHaveValue("9012");
    // The message may appear before the buttons are usable again, so the first check retries until
    // the button is enabled.
    await waitFor(() => expect(screen.getByRole("button", { name: "Сохранить" })).toBeEnabled());
    expect(screen.getByRole("button", { name: "Очистить способ оплаты" })).toBeEnabled();
  });
});
