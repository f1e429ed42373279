import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { installFakeBackend, openScreen, resetServiceTestState, settle } from "../test/service_test_kit";
import { ReviewsScreen } from "./reviews_screen";

afterEach(resetServiceTestState);

const pressedStars = () =>
  within(screen.getByRole("group", { name: "Оцените сервис" }))
    .getAllByRole("button", { name: /из 5$/ })
    .map((b) => b.getAttribute("aria-pressed"));

describe("ReviewsScreen", () => {
  it("starts at five stars and a tap on star n chooses n", async () => {
    openScreen(() => <ReviewsScreen />);
    expect(pressedStars()).toEqual(["true", "true", "true", "true", "true"]);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "2 из 5" }));
    expect(pressedStars()).toEqual(["true", "true", "false", "false", "false"]);
    await user.click(screen.getByRole("button", { name: "5 из 5" }));
    expect(pressedStars()).toEqual(["true", "true", "true", "true", "true"]);
  });

  it("lists the three sample reviews in order with their ratings", () => {
    openScreen(() => <ReviewsScreen />);
    const cards = screen.getAllByRole("article");
    expect(cards.map((c) => within(c).getByRole("img").getAttribute("aria-label"))).toEqual([
      "Оценка 5 из 5",
      "Оценка 4 из 5",
      "Оценка 5 из 5",
    ]);
    expect(cards[1]).toHaveTextContent("18 января 2026");
    expect(cards[1]).toHaveTextContent("Удобное приложение, но хотелось бы больше акций на топливо.");
  });

  it("sending a review talks to no one and keeps the text", async () => {
    const backend = installFakeBackend();
    openScreen(() => <ReviewsScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Ваш отзыв"), "Хорошо");
    await user.click(screen.getByRole("button", { name: "Отправить отзыв" }));
    await settle();
    expect(backend.sent).toHaveLength(0);
    expect(screen.getByLabelText("Ваш отзыв")).toHaveValue("Хорошо");
    expect(screen.getByRole("button", { name: "Меню" })).toBeInTheDocument();
  });
});
