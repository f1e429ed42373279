/*
 * Checks the request form from its pure helpers up to the rendered screen running against a fake
 * backend. The helper tests pin the ticket text and the slider's step arithmetic. The screen tests
 * type into the form, press send, and then compare the recorded requests, the dialog and the route
 * stack. Session loading and sending are asynchronous, so the tests let pending work settle before
 * checking its results. Shared fake state is reset after each test, so every screen test installs
 * its own backend before opening the screen.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ServiceRequestArgs } from "../models/service_request_args";
import {
  deferred,
  installFakeBackend,
  openScreen,
  resetServiceTestState,
  settle,
} from "../test/service_test_kit";
import { signIn } from "../test/session";
import { fuelWholesaleRequest, gasholderRequest } from "../widgets/services/service_catalogue";
import { requestMessage, ServiceRequestScreen, sliderStep } from "./service_request_screen";

afterEach(resetServiceTestState);

/**
 * A successful backend answer. Its ticket_no is the text the confirmation dialog must show.
 */
const ticket = {
  ok: true,
  ticket: { id: 5, ticket_no: "T-0042", subject: "s", status: "open", priority: "normal" },
};

describe("requestMessage", () => {
  it("joins subject, volume, address and phone; the comment only when given", () => {
    // The comment is two spaces, which must count as not given: the expected text has four lines
    // and no comment line.
    const fields = { volume: 14500, address: "ул. Ленина, 1", phone: "+7 (900) 000-00-00", comment: "  " };
    expect(requestMessage(gasholderRequest, fields).split("\n")).toEqual([
      "Заявка: заправка газгольдера",
      "Необходимый объем газа: 14500 л",
      "Адрес: ул. Ленина, 1",
      "Телефон: +7 (900) 000-00-00",
    ]);
    // 10000.5 sits exactly between two litres and must round up to 10001. The spaces around the
    // comment must go as well.
    expect(requestMessage(fuelWholesaleRequest, { ...fields, volume: 10000.5, comment: " утром " })).toBe(
      "Заявка: оптовые поставки ЖМТ\nПлановый объем поставки: 10001 л\nАдрес: ул. Ленина, 1\nТелефон: +7 (900) 000-00-00\nКомментарий: утром",
    );
  });
});

describe("ServiceRequestScreen", () => {
  // The step follows from the range: span 29500 and offset 5000 - 500 = 4500 have the greatest
  // common divisor 500. That gives 59 steps, more than the 20 required, so 500 is not split
  // further.
  it("without arguments shows the general form at 5000 л", () => {
    installFakeBackend();
    openScreen(() => <ServiceRequestScreen args={ServiceRequestArgs.routeDefault} />);
    expect(
      within(screen.getByRole("main", { name: "Заявка на услугу" })).getByRole("heading", {
        name: "Заявка на услугу",
      }),
    ).toBeInTheDocument();
    expect(screen.getByText("Объем: 5000 л")).toBeInTheDocument();
    const slider = screen.getByRole("slider", { name: "Объем" });
    expect(slider).toHaveAttribute("min", "500");
    expect(slider).toHaveAttribute("max", "30000");
    expect(slider).toHaveAttribute("step", "500");
    expect(slider).toHaveValue("5000");
  });

  // The last three numbers of each built row are minimum, maximum and default. With the default at
  // the minimum the offset is 0, so the whole span of 29500 is one step, split into 20 of 1475.
  // For 0 to 100 with default 33.5, the scaled values 100000 and 33500 share 500, which scales
  // back to 0.5.
  it.each([
    ["gas-holder", gasholderRequest, 500],
    ["wholesale", fuelWholesaleRequest, 1000],
    ["a default at the minimum", new ServiceRequestArgs("t", "s", "i", "v", 500, 30000, 500), 1475],
    ["a default off every round step", new ServiceRequestArgs("t", "s", "i", "v", 0, 100, 33.5), 0.5],
  ])("the %s slider steps through its default, at least 20 steps", (_name, args, step) => {
    // The checks below use the table's step; this one ties it to what the function returns.
    expect(sliderStep(args)).toBeCloseTo(step, 9);
    const steps = (args.maxVolume - args.minVolume) / step;
    expect(steps).toBeGreaterThanOrEqual(20);
    // Rounding to six decimals absorbs floating-point noise; what remains must be a whole number,
    // so the last step lands on the maximum.
    expect(Number.isInteger(Math.round(steps * 1e6) / 1e6)).toBe(true);
    const fromMin = (args.defaultVolume - args.minVolume) / step;
    // The default must lie a whole number of steps from the minimum, or the range input would move
    // the thumb off it.
    expect(Math.abs(fromMin - Math.round(fromMin))).toBeLessThan(1e-9);
  });

  // A step that missed 14500 would make the input snap to a neighbouring value while the text
  // still said 14500.
  it("the gas-holder thumb and its text agree at the start", () => {
    installFakeBackend();
    openScreen(() => <ServiceRequestScreen args={gasholderRequest} />);
    expect(screen.getByText("Необходимый объем газа: 14500 л")).toBeInTheDocument();
    expect(screen.getByRole("slider", { name: "Необходимый объем газа" })).toHaveValue("14500");
  });

  it("fills the phone from the session and says what is missing instead of sending", async () => {
    const backend = installFakeBackend();
    await signIn({ phone: "+79001112233" });
    openScreen(() => <ServiceRequestScreen args={gasholderRequest} />);
    // The phone arrives from the session after the first render, so it can be checked only once
    // that load has finished.
    await settle();
    expect(screen.getByLabelText("Телефон")).toHaveValue("+79001112233");
    const user = userEvent.setup();
    // Spaces alone must be treated as an empty address.
    await user.type(screen.getByLabelText("Адрес"), "   ");
    await user.click(screen.getByRole("button", { name: "Отправить заявку" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Заполните поле «Адрес».");
    // The cleared phone must stay empty: the session fills it on mount, not each time it becomes
    // blank.
    await user.clear(screen.getByLabelText("Телефон"));
    await user.click(screen.getByRole("button", { name: "Отправить заявку" }));
    // Two gaps switch the alert to its plural wording and are listed in the order of the form.
    expect(screen.getByRole("alert")).toHaveTextContent("Заполните поля: «Адрес», «Телефон».");
    expect(screen.getByLabelText("Телефон")).toHaveAccessibleDescription("Заполните это поле");
    // Waiting first gives a wrongly started request time to show up; checking at once could pass
    // too early.
    await settle();
    expect(backend.sentTo("support_ticket_create")).toHaveLength(0);
  });

  it("sends one ticket, confirms it and closes after the dialog", async () => {
    const backend = installFakeBackend();
    // Holding the answer back keeps the send in progress long enough to look at the busy button
    // and press it again.
    const held = deferred<{ body: unknown }>();
    backend.on("support_ticket_create", held.promise);
    await signIn({ appUserId: 17, phone: "+7 (900) 000-00-00" });
    const { names } = openScreen(() => <ServiceRequestScreen args={gasholderRequest} />);
    await settle();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Адрес"), "ул. Ленина, 1");
    await user.click(screen.getByRole("button", { name: "Отправить заявку" }));
    const busy = screen.getByRole("button", { name: "Отправляем..." });
    expect(busy).toBeDisabled();
    // This second press must not lead to another request, which the count after the answer
    // confirms.
    await user.click(busy);
    held.resolve({ body: ticket });
    await settle();
    expect(backend.sentTo("support_ticket_create")).toHaveLength(1);
    // The whole body is compared, so an added or lost field fails the test. station_id is null
    // although the form passes no station.
    expect(backend.sentTo("support_ticket_create")[0]?.body).toEqual({
      subject: "Заявка: заправка газгольдера",
      message:
        "Заявка: заправка газгольдера\nНеобходимый объем газа: 14500 л\nАдрес: ул. Ленина, 1\nТелефон: +7 (900) 000-00-00",
      priority: "normal",
      app_user_id: 17,
      station_id: null,
    });
    // The key's value differs from send to send, so only its shape is checked: at least eight
    // characters without a space.
    expect(backend.sentTo("support_ticket_create")[0]?.headers["Idempotency-Key"]).toMatch(/\S{8,}/);
    const dialog = await screen.findByRole("dialog", { name: "Заявка отправлена" });
    expect(dialog).toHaveTextContent("Оператор увидит заявку в админке и свяжется с вами.");
    expect(dialog).toHaveTextContent("Тикет: T-0042");
    // The form must still be on the stack under the open dialog; closing the dialog is what
    // removes it.
    expect(names()).toContain("/screen");
    await user.click(within(dialog).getByRole("button", { name: "Понятно" }));
    await settle();
    expect(names()).toEqual(["/below"]);
  });

  // The second row answers with status 200 but no ticket, which must count as a failure, since
  // there would be no number to confirm.
  it.each([
    [
      "a backend message with its status",
      { status: 422, body: { ok: false, message: "Неверный телефон" } },
      "HTTP 422: Неверный телефон",
    ],
    ["an answer without a ticket", { status: 200, body: { ok: true } }, "Ответ API не содержит ticket."],
  ])("shows %s and keeps what was typed", async (_, answer, text) => {
    installFakeBackend().on("support_ticket_create", answer);
    openScreen(() => <ServiceRequestScreen args={gasholderRequest} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Адрес"), "пос. Лесной");
    await user.type(screen.getByLabelText("Телефон"), "+79000000001");
    await user.click(screen.getByRole("button", { name: "Отправить заявку" }));
    await settle();
    expect(await screen.findByText(`Не удалось отправить заявку: ${text}`)).toBeInTheDocument();
    expect(screen.getByLabelText("Адрес")).toHaveValue("пос. Лесной");
    // An enabled button shows that a failure releases the send lock, so the user can try again.
    expect(screen.getByRole("button", { name: "Отправить заявку" })).toBeEnabled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // No one is signed in here, so the phone has to be typed by hand. The field must be sent as an
  // explicit null; a missing one would read as undefined and fail.
  it("sends a null user without a session", async () => {
    const backend = installFakeBackend();
    backend.on("support_ticket_create", { body: ticket });
    openScreen(() => <ServiceRequestScreen args={gasholderRequest} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Адрес"), "пос. Лесной");
    await user.type(screen.getByLabelText("Телефон"), "+79000000001");
    await user.click(screen.getByRole("button", { name: "Отправить заявку" }));
    await settle();
    expect(backend.sentTo("support_ticket_create")[0]?.body?.app_user_id).toBeNull();
  });
});
