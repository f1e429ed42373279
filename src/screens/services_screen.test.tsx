/*
 * Checks which service cards appear for each answer about the jobs switch, and where the cards
 * lead. Each test sets the fake backend's app_settings answer before opening the screen, then
 * waits for it to settle, because the jobs card depends on that answer. Navigation is checked
 * through the route stack and a spy on push.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeBackend, openScreen, resetServiceTestState, settle } from "../test/service_test_kit";
import { gasholderRequest } from "../widgets/services/service_catalogue";
import { ServicesScreen } from "./services_screen";

afterEach(resetServiceTestState);

/**
 * Reads the titles in page order. Buttons without a card title give null and are filtered out, so
 * other buttons on the screen do not disturb the comparison.
 */
const cardTitles = () =>
  screen
    .getAllByRole("button")
    .map((b) => b.querySelector(".service-card__title")?.textContent ?? null)
    .filter(Boolean);

describe("ServicesScreen", () => {
  // The first two rows carry the switch in different shapes, a flat field and a nested feature,
  // and both must be understood. A server error or an unreadable body must leave the card out.
  it.each([
    ["switch on", { status: 200, body: { ok: true, station_work_enabled: true } }, true],
    [
      "switch off",
      { status: 200, body: { ok: true, features: { station_work: { enabled: false } } } },
      false,
    ],
    ["server error", { status: 500, body: { ok: false } }, false],
    ["not JSON", { status: 200, body: "<html>" }, false],
  ])("%s: the jobs card is shown only on a yes", async (_, answer, shown) => {
    const backend = installFakeBackend();
    backend.on("app_settings", answer);
    openScreen(() => <ServicesScreen />);
    expect(
      within(screen.getByRole("main", { name: "Сервисы" })).getByRole("heading", { name: "Сервисы" }),
    ).toBeInTheDocument();
    expect(screen.getByText("Дополнительные возможности для клиентов")).toBeInTheDocument();
    await settle();
    const delivery = ["Заправка газгольдеров", "Оптовые поставки СУГ", "Опт ЖМТ"];
    const always = ["Тайный покупатель", "Отзывы"];
    // The exact list is compared, so this also fixes the jobs card's place between the delivery
    // services and the last two cards.
    expect(cardTitles()).toEqual(
      shown ? [...delivery, "Работа на АЗС", ...always] : [...delivery, ...always],
    );
  });

  it("a network failure keeps the jobs card hidden", async () => {
    installFakeBackend().on("app_settings", "network");
    openScreen(() => <ServicesScreen />);
    await settle();
    expect(screen.queryByText("Работа на АЗС")).toBeNull();
  });

  it("opens the request form with the service's arguments and the jobs screen by route", async () => {
    // This answer names no switch at all, yet the jobs card must be there for the click further
    // down; a successful answer without the switch leaves it shown.
    installFakeBackend().on("app_settings", { body: { ok: true } });
    const { navigator, names } = openScreen(() => <ServicesScreen />);
    // The spy still calls the real push, so the route stack changes as usual.
    const push = vi.spyOn(navigator, "push");
    await settle();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /Заправка газгольдеров/ }));
    expect(push).toHaveBeenLastCalledWith("/serviceRequest", gasholderRequest);
    expect(names()).toEqual(["/below", "/screen", "/serviceRequest"]);
    // Returns to the services screen, whose other cards are needed for the next click.
    navigator.pop();
    await settle();
    await user.click(screen.getByRole("button", { name: /Работа на АЗС/ }));
    expect(push).toHaveBeenLastCalledWith("/stationJobs", undefined);
  });

  it.each([
    ["Тайный покупатель", "/secretShopper"],
    ["Отзывы", "/reviews"],
  ])("the card %s opens %s, also when the switches cannot be read", async (title, route) => {
    installFakeBackend().on("app_settings", "network");
    const { names } = openScreen(() => <ServicesScreen />);
    await settle();
    // The pattern matches a part of the button's accessible name, so further text on the card does
    // not matter.
    await userEvent.setup().click(screen.getByRole("button", { name: new RegExp(title) }));
    expect(names()).toEqual(["/below", "/screen", route]);
  });
});
