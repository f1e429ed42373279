/*
 * Renders the promotion detail screen over a stubbed backend and checks what a reader sees. The
 * record enters twice: parsed into the `item` prop that is shown first, and again as the body of
 * the `promotion_item` response that the screen loads on its own. The two therefore have to agree
 * unless a test is about the difference. Fake timers let the refresh test jump ahead to the next
 * silent load, and both they and the stubbed globals are undone after each test.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PromotionItem } from "../models/promotion_item";
import { promoJson, showScreen, stubBackend } from "../test/home_test_support";
import { DealDetailScreen } from "./deal_detail_screen";

/**
 * An empty async act lets settled promises and the state updates they cause run before the next
 * assertion.
 */
const flush = () => act(async () => {});
/**
 * Parsed from the same builder and id as the responses, so the load replaces the record with an
 * equal one.
 */
const item = (extra: Record<string, unknown> = {}) => PromotionItem.fromJson(promoJson(9, extra));

describe("DealDetailScreen", () => {
  // `shouldAdvanceTime` keeps the fake clock moving with real time, so code that waits on a timer
  // still finishes, while tests can jump ahead by hand.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("without an argument shows the unavailable panel and asks nothing", async () => {
    const backend = stubBackend({});
    showScreen(<DealDetailScreen item={null} />);
    await flush();
    expect(screen.getByText("Акция больше недоступна")).toBeInTheDocument();
    expect(screen.getByText("Акция не найдена.")).toBeInTheDocument();
    // With a null item the loader returns null instead of calling the API, so even the first load
    // sends nothing.
    expect(backend.calls).toHaveLength(0);
  });

  it.each([
    [{}, "С 1 декабря 2025 по 31 декабря 2025"],
    [{ starts_at: null }, "Действует до 31 декабря 2025"],
    [{ ends_at: null }, "Действует с 1 декабря 2025"],
  ])("shows the period %j as %s with the badge", async (extra, period) => {
    // The same overrides go into the response; otherwise the load would put the default dates back
    // and the period under test would vanish.
    stubBackend({ promotion_item: { body: { ok: true, promotion_item: promoJson(9, extra) } } });
    showScreen(<DealDetailScreen item={item(extra)} />);
    await flush();
    expect(screen.getByText("Период")).toBeInTheDocument();
    expect(screen.getByText(period)).toBeInTheDocument();
    expect(screen.getByText("-10%")).toBeInTheDocument();
  });

  it("shows no period, no badge and the fixed lead when they are blank", async () => {
    // The badge is a single space, not an empty string, to show that blankness is judged after
    // trimming.
    const bare = { starts_at: null, ends_at: null, badge: " ", subtitle: "" };
    stubBackend({ promotion_item: { body: { ok: true, promotion_item: promoJson(9, bare) } } });
    showScreen(<DealDetailScreen item={item(bare)} />);
    await flush();
    expect(screen.queryByText("Период")).toBeNull();
    expect(screen.queryByText("-10%")).toBeNull();
    expect(screen.getByText("Актуальное предложение сети с персональными условиями.")).toBeInTheDocument();
  });

  it("keeps the promotion on a failed silent refresh and drops the panel after a success", async () => {
    const backend = stubBackend({ promotion_item: { body: { ok: true, promotion_item: promoJson(9) } } });
    showScreen(<DealDetailScreen item={item()} />);
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    backend.set("promotion_item", { status: 404, body: { ok: false, message: "Акция снята" } });
    // Twenty seconds on, the live refresh asks again without any gesture and now meets the 404.
    await act(async () => vi.advanceTimersByTime(20_000));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(
      "Не удалось обновить акцию. Потяните вниз, чтобы повторить.\nАкция снята",
    );
    // The banner is added to the page; the last good record stays below it.
    expect(screen.getByRole("heading", { name: "Акция 9" })).toBeInTheDocument();
    backend.set("promotion_item", { body: { ok: true, promotion_item: promoJson(9) } });
    await act(async () => vi.advanceTimersByTime(20_000));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("opens the loyalty QR from its button", async () => {
    stubBackend({ promotion_item: { body: { ok: true, promotion_item: promoJson(9) } } });
    const { top } = showScreen(<DealDetailScreen item={item()} />);
    // user-event pauses between its steps with timers, so it has to be handed the fake clock to
    // move.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole("button", { name: "Показать QR-код на кассе" }));
    await flush();
    expect(top()?.name).toBe("/loyaltyQr");
  });
});
