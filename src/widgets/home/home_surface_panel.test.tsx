import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PromotionItem } from "../../models/promotion_item";
import { newsJson, promoJson, showScreen, stubBackend } from "../../test/home_test_support";
import { HomeNewsPanel } from "./home_news_panel";
import { HomeSurfacePanel, pageFrame } from "./home_surface_panel";

const flush = () => act(async () => {});
const promotions = (n: number) => ({
  body: { ok: true, promotions: Array.from({ length: n }, (_, i) => promoJson(i + 1)) },
});
const shownPage = (hidden = false) =>
  within(screen.getByRole("list", { name: "Акции", hidden }))
    .getAllByRole("listitem", { hidden })
    .findIndex((li) => li.getAttribute("aria-current") === "true");

describe("HomeSurfacePanel", () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // jsdom lays nothing out; give the pages a width so the carousel counts as laid out.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(360);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("asks for 8 promotions and slides every 4 s, wrapping at the end", async () => {
    const backend = stubBackend({ promotions_list: promotions(3) });
    showScreen(<HomeSurfacePanel />);
    await flush();
    expect(backend.calls[0]?.searchParams.get("limit")).toBe("8");
    expect(shownPage()).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await act(async () => vi.advanceTimersByTime(4_000));
      seen.push(shownPage());
    }
    expect(seen).toEqual([1, 2, 0]);
  });

  it("slides by one smooth scroll per page, jumping instead under reduced motion", async () => {
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(300);
    const scrollTo = vi.fn();
    HTMLElement.prototype.scrollTo = scrollTo;
    stubBackend({ promotions_list: promotions(3) });
    showScreen(<HomeSurfacePanel />);
    await flush();
    await act(async () => vi.advanceTimersByTime(4_000));
    expect(scrollTo.mock.calls).toEqual([[{ left: 300, behavior: "smooth" }]]);

    const reduce = { matches: true, addEventListener: vi.fn(), removeEventListener: vi.fn() };
    vi.stubGlobal("matchMedia", () => reduce);
    scrollTo.mockClear();
    showScreen(<HomeSurfacePanel />);
    await flush();
    await act(async () => vi.advanceTimersByTime(4_000));
    expect(scrollTo).toHaveBeenCalledWith({ left: 300, behavior: "instant" });
  });

  it("stands still while covered by another screen and goes on once uncovered", async () => {
    stubBackend({ promotions_list: promotions(3) });
    const { navigator } = showScreen(<HomeSurfacePanel />);
    await flush();
    void navigator.push("/other");
    await act(async () => vi.advanceTimersByTime(12_000));
    expect(shownPage(true)).toBe(0);
    await act(async () => navigator.pop());
    await act(async () => vi.advanceTimersByTime(4_000));
    expect(shownPage()).toBe(1);
  });

  it("stands still while the app is in the background", async () => {
    stubBackend({ promotions_list: promotions(3) });
    showScreen(<HomeSurfacePanel />);
    await flush();
    const hidden = vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    await act(async () => document.dispatchEvent(new Event("visibilitychange")));
    await act(async () => vi.advanceTimersByTime(12_000));
    expect(shownPage()).toBe(0);
    hidden.mockReturnValue(false);
    await act(async () => document.dispatchEvent(new Event("visibilitychange")));
    await act(async () => vi.advanceTimersByTime(4_000));
    expect(shownPage()).toBe(1);
  });

  it("never slides a single promotion", async () => {
    stubBackend({ promotions_list: promotions(1) });
    showScreen(<HomeSurfacePanel />);
    await flush();
    await act(async () => vi.advanceTimersByTime(12_000));
    expect(shownPage()).toBe(0);
  });

  it("returns to the first page when a refresh shrinks the list below the shown page", async () => {
    const backend = stubBackend({ promotions_list: promotions(3) });
    showScreen(<HomeSurfacePanel />);
    await flush();
    await act(async () => vi.advanceTimersByTime(8_000));
    expect(shownPage()).toBe(2);
    backend.set("promotions_list", promotions(2));
    await act(async () => vi.advanceTimersByTime(12_000));
    await flush();
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    expect(shownPage()).toBe(0);
  });

  it.each([
    [{ body: { ok: true } }, "Когда в админке опубликуют активную акцию, она сразу попадёт в этот блок."],
    [
      { status: 503, body: { ok: false, message: "Сервис на обслуживании" } },
      "Не удалось обновить акции: Сервис на обслуживании",
    ],
  ])("without promotions shows the empty box (%#)", async (answer, text) => {
    stubBackend({ promotions_list: answer });
    showScreen(<HomeSurfacePanel />);
    expect(await screen.findByText("Акции появятся здесь")).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("opens a page's promotion", async () => {
    stubBackend({ promotions_list: promotions(2) });
    const { top } = showScreen(<HomeSurfacePanel />);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(await screen.findByRole("button", { name: "Акция 2" }));
    await flush();
    expect(top()?.name).toBe("/dealDetail");
    expect(top()?.args).toBeInstanceOf(PromotionItem);
  });

  it.each([
    [0, { offsetY: 0, scale: 1, opacity: 1 }],
    [0.5, { offsetY: 2, scale: 0.9875, opacity: 0.92 }],
    [-3, { offsetY: 4, scale: 0.975, opacity: 0.84 }],
  ])("a page %s away is drawn lower, smaller and fainter", (distance, frame) => {
    const got = pageFrame(distance);
    expect(got.offsetY).toBeCloseTo(frame.offsetY);
    expect(got.scale).toBeCloseTo(frame.scale);
    expect(got.opacity).toBeCloseTo(frame.opacity);
  });
});

describe("HomeNewsPanel", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("shows only the first of 3 news and opens it", async () => {
    const backend = stubBackend({
      news_list: { body: { ok: true, news: [newsJson(1), newsJson(2), newsJson(3)] } },
    });
    const { top } = showScreen(<HomeNewsPanel />);
    const card = await screen.findByRole("button", { name: "Новость 1" });
    expect(backend.calls[0]?.searchParams.get("limit")).toBe("3");
    expect(card).toHaveTextContent("Подзаголовок 1");
    expect(screen.queryByRole("button", { name: "Новость 2" })).toBeNull();
    await userEvent.click(card);
    await flush();
    expect(top()?.name).toBe("/newsDetail");
  });

  it.each([[{ body: { ok: true, news: [] } }], [{ status: 500, body: { ok: false, message: "Сбой" } }]])(
    "with no news or a failure shows the quiet empty box (%#)",
    async (answer) => {
      stubBackend({ news_list: answer });
      showScreen(<HomeNewsPanel />);
      expect(await screen.findByText("Свежие новости появятся здесь")).toBeInTheDocument();
      expect(screen.queryByText("Сбой")).toBeNull();
    },
  );

  it("links to the news list", async () => {
    stubBackend({ news_list: { body: { ok: true, news: [] } } });
    const { top } = showScreen(<HomeNewsPanel />);
    await userEvent.click(screen.getByRole("button", { name: "Все новости" }));
    await flush();
    expect(top()?.name).toBe("/news");
  });
});
