/*
 * Drives the reviews page through its accessible roles and labels: star taps, typed text and the
 * send button go in, and pressed states, messages and field values are read back. The cases that
 * send install a fake backend and set its answer for support_ticket_create before opening the
 * screen, then call settle so the async send has finished before the checks. The recorded requests
 * show what reached the backend and how often. State is reset after each case, so none depends on
 * an earlier one.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import {
  deferred,
  installFakeBackend,
  openScreen,
  resetServiceTestState,
  settle,
} from "../test/service_test_kit";
import { ReviewsScreen } from "./reviews_screen";

afterEach(resetServiceTestState);

/**
 * Returns the aria-pressed values in DOM order, as strings rather than booleans, because they are
 * read from attributes. A rating of 2 gives "true", "true", "false", "false", "false".
 */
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

  it("sends the review and its rating to the operators once per tap, and says so", async () => {
    const backend = installFakeBackend();
    // Holding the answer back keeps the first send in flight while the second tap lands. With an
    // immediate answer the busy flag could already be released, and the guard would go untested.
    const held = deferred<{ body: unknown }>();
    backend.on("support_ticket_create", held.promise);
    openScreen(() => <ReviewsScreen />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "4 из 5" }));
    await user.type(screen.getByLabelText("Ваш отзыв"), "  Быстро и чисто ");
    const send = screen.getByRole("button", { name: "Отправить отзыв" });
    await user.click(send);
    // Reuses the element found before the first tap, because the button's label changes to
    // "Отправляем..." during a send and a lookup by the old name would fail.
    await user.click(send);
    held.resolve({ body: { ok: true, ticket: { id: 5, ticket_no: "VM-000005" } } });
    await settle();
    const sent = backend.sentTo("support_ticket_create");
    expect(sent).toHaveLength(1);
    // The spaces typed around the text are gone and the rating of 4 leads the message.
    // toMatchObject leaves room for further fields in the body, such as the user id.
    expect(sent[0]?.body).toMatchObject({
      subject: "Отзыв о сети",
      message: "Оценка: 4 из 5\nБыстро и чисто",
      priority: "normal",
    });
    expect(sent[0]?.headers["Idempotency-Key"]).toMatch(/\S{8,}/);
    expect(screen.getByRole("status")).toHaveTextContent("Отзыв отправлен");
    expect(screen.getByLabelText("Ваш отзыв")).toHaveValue("");
    expect(screen.getByRole("button", { name: "Назад" })).toBeInTheDocument();
  });

  it("says what is missing for an empty review and sends nothing", async () => {
    const backend = installFakeBackend();
    openScreen(() => <ReviewsScreen />);
    const user = userEvent.setup();
    // Three spaces count as empty, so the tap must stop before any request.
    await user.type(screen.getByLabelText("Ваш отзыв"), "   ");
    await user.click(screen.getByRole("button", { name: "Отправить отзыв" }));
    await settle();
    expect(backend.sentTo("support_ticket_create")).toHaveLength(0);
    expect(screen.getByRole("alert")).toHaveTextContent("Заполните поле «Ваш отзыв».");
    expect(screen.getByLabelText("Ваш отзыв")).toHaveAccessibleDescription("Заполните это поле");
  });

  it("keeps the typed review when sending fails", async () => {
    // The rejected send skips the line that clears the text, which is why the typed review is
    // still there below.
    installFakeBackend().on("support_ticket_create", { status: 500, body: { ok: false, message: "Сбой" } });
    openScreen(() => <ReviewsScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Ваш отзыв"), "Хорошо");
    await user.click(screen.getByRole("button", { name: "Отправить отзыв" }));
    await settle();
    expect(screen.getByText(/Не удалось отправить отзыв: .*Сбой/)).toBeInTheDocument();
    expect(screen.getByLabelText("Ваш отзыв")).toHaveValue("Хорошо");
    // Pushed by the services screen, it offers the way back.
    expect(screen.getByRole("button", { name: "Назад" })).toBeInTheDocument();
  });
});
