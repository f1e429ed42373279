/*
 * Renders the home tab over a stubbed backend and checks its blocks, its links to the services and
 * its pull-to-refresh. The refresh tests work by counting requests: a block that is recreated
 * loads again, so the routes called after a pull show which blocks were replaced. Touch events are
 * sent by hand, as a full pull in one batch or as a drag too short to count. Timers are real here,
 * so waits take their actual time.
 */
import { act, createEvent, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newsJson, promoJson, showScreen, stubBackend } from "../test/home_test_support";
import { HomeScreen } from "./home_screen";

/**
 * Gives the blocks' first loads a chance to settle inside act.
 */
const flush = () => act(async () => {});

/**
 * Answers the three routes the tab asks for, with one promotion and one news item, so each block
 * has something to show.
 */
function homeBackend() {
  return stubBackend({
    app_settings: { body: { ok: true } },
    promotions_list: { body: { ok: true, promotions: [promoJson(1)] } },
    news_list: { body: { ok: true, news: [newsJson(1)] } },
  });
}

// One gesture in one batch: the release arrives before the last move has been drawn.
const pull = (target: Element) =>
  act(() => {
    // The finger goes from 10 to 200, a travel of 190 px, well past the refresh threshold. Native
    // dispatch inside one act keeps React from drawing between the events, so the gesture code
    // cannot rely on a rendered distance at release.
    target.dispatchEvent(createEvent.touchStart(target, { touches: [{ clientY: 10 }] }));
    target.dispatchEvent(createEvent.touchMove(target, { touches: [{ clientY: 200 }] }));
    // The release carries no touches, so the distance has to be remembered from the move.
    target.dispatchEvent(createEvent.touchEnd(target, { touches: [] }));
  });

describe("HomeScreen", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("shows the entries, services, promotions and the latest news", async () => {
    const backend = homeBackend();
    showScreen(<HomeScreen />);
    await flush();
    expect(screen.getByRole("button", { name: "Начать заправку" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Заказать баллон" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Услуги" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Специально для вас" })).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Акция 1" })).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Новость 1" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Уведомления" })).toBeInTheDocument();
    // Sorted because the blocks load independently and the order of their requests is not part of
    // the contract. `app_settings` is listed twice since two requests are made on the first
    // showing.
    expect(backend.routes().sort()).toEqual(["app_settings", "app_settings", "news_list", "promotions_list"]);
  });

  it.each(["Все услуги", "Газгольдеры", "Опт СУГ"])("%s opens the services", async (name) => {
    homeBackend();
    const { top } = showScreen(<HomeScreen />);
    await flush();
    // No fake clock is installed in this file, so user-event needs no setup for its delays.
    await userEvent.click(screen.getByRole("button", { name }));
    await flush();
    expect(top()?.name).toBe("/services");
  });

  it("pulling down recreates the cylinder tile, carousel and news block, which load again", async () => {
    const backend = homeBackend();
    showScreen(<HomeScreen />);
    await screen.findByRole("button", { name: "Новость 1" });
    // Empties the recorded calls in place, so the check below sees only what the pull caused.
    backend.calls.length = 0;
    // Changed after the first load: "Новость 2" can appear only if the news block really asked
    // again.
    backend.set("news_list", { body: { ok: true, news: [newsJson(2)] } });
    await pull(screen.getByTestId("pull-refresh"));
    expect(await screen.findByRole("status", { name: "Обновляем" })).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Новость 2" })).toBeInTheDocument();
    // One `app_settings` request now, against two at first: the blocks that are not recreated keep
    // their state and do not ask again.
    expect(backend.routes().sort()).toEqual(["app_settings", "news_list", "promotions_list"]);
    // The spinner only acknowledges the pull and goes after 250 ms.
    await waitFor(() => expect(screen.queryByRole("status", { name: "Обновляем" })).toBeNull());
  });

  it("a short drag does not refresh", async () => {
    const backend = homeBackend();
    showScreen(<HomeScreen />);
    await flush();
    const before = backend.calls.length;
    const target = screen.getByTestId("pull-refresh");
    fireEvent.touchStart(target, { touches: [{ clientY: 10 }] });
    // A travel of 30 px, from 10 to 40, stays below the threshold.
    fireEvent.touchMove(target, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(target, { touches: [] });
    await flush();
    expect(backend.calls.length).toBe(before);
  });
});
