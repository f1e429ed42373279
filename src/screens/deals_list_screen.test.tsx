/*
 * Renders the promotions list over a stubbed backend and follows it through its outcomes: cards,
 * the empty panel, the error banner and the opening of a deal. Tests change the stubbed response
 * after the first load and then trigger a reload, either by moving the fake clock or by faking a
 * return to the foreground. Timers and globals are restored after each test.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PromotionItem } from "../models/promotion_item";
import { promoJson, showScreen, stubBackend } from "../test/home_test_support";
import { DealsListScreen } from "./deals_list_screen";

/**
 * Lets pending promises and their state updates finish inside act.
 */
const flush = () => act(async () => {});

describe("DealsListScreen", () => {
  // The fake clock also follows real time, which the `findBy` queries need for their polling.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("asks for 30 promotions and shows one card each with period and badge", async () => {
    // The first promotion has every optional part and the second has none, so one render covers
    // both shapes of card.
    const backend = stubBackend({
      promotions_list: {
        body: {
          ok: true,
          promotions: [
            promoJson(1),
            promoJson(2, { badge: "", subtitle: "", starts_at: null, ends_at: null }),
          ],
        },
      },
    });
    showScreen(<DealsListScreen />);
    const list = await screen.findByRole("list", { name: "Акции" });
    expect(backend.calls[0]?.searchParams.get("limit")).toBe("30");
    expect(screen.getByRole("heading", { name: "Подборка предложений" })).toBeInTheDocument();
    const [first, second] = within(list).getAllByRole("button");
    // Text content joins the spans without separators, so this one string also fixes their order:
    // title, subtitle, period, badge.
    expect(first).toHaveTextContent("Акция 1Условия 1С 1 декабря 2025 по 31 декабря 2025-10%");
    // Anchored at both ends, so an empty subtitle, period or badge that still printed something
    // would fail.
    expect(second).toHaveTextContent(/^Акция 2$/);
  });

  it("shows the empty panel, and on failure the banner in its place", async () => {
    const backend = stubBackend({ promotions_list: { body: { ok: true, promotions: [] } } });
    showScreen(<DealsListScreen />);
    expect(await screen.findByText("Активных акций пока нет")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    // The HTTP status is fine here; `ok: false` alone has to count as a failure, and with no
    // message in the body the general "Ошибка API" is shown.
    backend.set("promotions_list", { status: 200, body: { ok: false } });
    await act(async () => vi.advanceTimersByTime(20_000));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(
      "Не удалось обновить акции. Потяните вниз, чтобы повторить.\nОшибка API",
    );
    // An empty list after a failed load does not prove there are no deals, so the panel has to
    // give way to the banner.
    expect(screen.queryByText("Активных акций пока нет")).toBeNull();
  });

  it("reloads silently when the app returns to the foreground", async () => {
    const backend = stubBackend({ promotions_list: { body: { ok: true, promotions: [promoJson(1)] } } });
    showScreen(<DealsListScreen />);
    await screen.findByRole("button", { name: "Акция 1" });
    backend.set("promotions_list", { body: { ok: true, promotions: [promoJson(5)] } });
    // `document.hidden` is a getter, so it is spied on as one. The page is first reported hidden
    // and then visible, with an event for each, because a return needs both halves.
    const hidden = vi.spyOn(document, "hidden", "get");
    hidden.mockReturnValue(true);
    document.dispatchEvent(new Event("visibilitychange"));
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(await screen.findByRole("button", { name: "Акция 5" })).toBeInTheDocument();
    // Unstubbing globals does not undo a spy, so it is restored here.
    hidden.mockRestore();
  });

  it("opens a deal with its record", async () => {
    stubBackend({ promotions_list: { body: { ok: true, promotions: [promoJson(3)] } } });
    const { top } = showScreen(<DealsListScreen />);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(await screen.findByRole("button", { name: "Акция 3" }));
    await flush();
    expect(top()?.name).toBe("/dealDetail");
    // The record travels as the route argument, which lets the detail screen draw before its own
    // load ends.
    expect(top()?.args).toBeInstanceOf(PromotionItem);
  });
});
