/*
 * Renders the home screen's promotion carousel and its news block against a stubbed backend, then
 * checks what is shown and which route a press opens. The carousel tests run on fake timers: a
 * test stubs the answer, shows the screen, flushes the first load and moves the clock by whole
 * slide periods. Since jsdom cannot animate elements, the slides here come from the carousel's
 * interval and not from its compositor loop. The news tests run on the real clock.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PromotionItem } from "../../models/promotion_item";
import { newsJson, promoJson, showScreen, stubBackend } from "../../test/home_test_support";
import { HomeNewsPanel } from "./home_news_panel";
import { HomeSurfacePanel, pageFrame } from "./home_surface_panel";

/**
 * An empty async act lets promises that are already due settle and React apply their state.
 * Without it the first load would not be on screen when the clock is moved.
 */
const flush = () => act(async () => {});
const promotions = (n: number) => ({
  body: { ok: true, promotions: Array.from({ length: n }, (_, i) => promoJson(i + 1)) },
});
/**
 * Reads the page from aria-current, counted from 0, and gives -1 when no page is marked. Role
 * queries skip elements hidden from assistive technology, so a covered screen needs `hidden` set.
 */
const shownPage = (hidden = false) =>
  within(screen.getByRole("list", { name: "Акции", hidden }))
    .getAllByRole("listitem", { hidden })
    .findIndex((li) => li.getAttribute("aria-current") === "true");

describe("HomeSurfacePanel", () => {
  beforeEach(() => {
    // The fake clock also creeps forward with real time, because the findBy queries wait by
    // polling on timers and would hang on a frozen clock.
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
    // Each step is exactly one slide period, and the next page is (index + 1) % 3: 0 to 1, 1 to 2,
    // then 2 back to 0.
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await act(async () => vi.advanceTimersByTime(4_000));
      seen.push(shownPage());
    }
    expect(seen).toEqual([1, 2, 0]);
  });

  describe("moving the pages", () => {
    // Pages 300 px apart; the track keeps the offset a test gives it.
    beforeEach(() => {
      // A page's place among its siblings gives its offset, so the carousel measures a stride of
      // 300 - 0 = 300. It has to be a plain function: an arrow would not receive the element as
      // `this`.
      vi.spyOn(HTMLElement.prototype, "offsetLeft", "get").mockImplementation(function (this: HTMLElement) {
        return Array.from(this.parentElement?.children ?? []).indexOf(this) * 300;
      });
      // One variable backs scrollLeft for every element. That is enough as long as the track is
      // the only one scrolled, and it starts at 0 again for each test.
      let left = 0;
      vi.spyOn(HTMLElement.prototype, "scrollLeft", "get").mockImplementation(() => left);
      vi.spyOn(HTMLElement.prototype, "scrollLeft", "set").mockImplementation((v: number) => {
        left = v;
      });
    });
    const track = () => screen.getByRole("list", { name: "Акции" });
    // Takes the horizontal pixels out of each page's inline transform as text, which is why the
    // expectations are strings. A page without a translateX would give undefined.
    const slides = () =>
      within(track())
        .getAllByRole("listitem")
        .map((li) => /translateX\((-?\d+)px\)/.exec(li.style.transform)?.[1]);

    it("slides by drawing every page one stride further left, the track left unscrolled", async () => {
      stubBackend({ promotions_list: promotions(3) });
      showScreen(<HomeSurfacePanel />);
      await flush();
      expect(slides()).toEqual(["0", "0", "0"]);
      // The timer draws pages `shift` strides to the left: 1 * 300, then 2 * 300, then 0 after the
      // wrap. The scroll offset stays at 0, as it carries the position only during a hand-over.
      await act(async () => vi.advanceTimersByTime(4_000));
      expect(slides()).toEqual(["-300", "-300", "-300"]);
      await act(async () => vi.advanceTimersByTime(4_000));
      expect(slides()).toEqual(["-600", "-600", "-600"]);
      await act(async () => vi.advanceTimersByTime(4_000));
      expect(slides()).toEqual(["0", "0", "0"]);
      expect(track().scrollLeft).toBe(0);
      expect(track()).not.toHaveAttribute("data-reduce-motion");
    });

    it("jumps instead of sliding under reduced motion", async () => {
      // The stub answers true to any media query, which includes the one for reduced motion. The
      // listeners are there because a subscriber may call them.
      vi.stubGlobal("matchMedia", () => ({
        matches: true,
        addEventListener: vi.fn(),
        removeEventListener: vi.fn(),
      }));
      stubBackend({ promotions_list: promotions(3) });
      showScreen(<HomeSurfacePanel />);
      await flush();
      await act(async () => vi.advanceTimersByTime(4_000));
      expect(shownPage()).toBe(1);
      expect(track()).toHaveAttribute("data-reduce-motion", "true");
    });

    it("hands the shown page to the scroller under a finger and takes it back when the swipe ends", async () => {
      stubBackend({ promotions_list: promotions(3) });
      showScreen(<HomeSurfacePanel />);
      await flush();
      await act(async () => vi.advanceTimersByTime(4_000));
      fireEvent.pointerDown(track());
      // The same page stays on screen, now by the scroll offset.
      expect(slides()).toEqual(["0", "0", "0"]);
      // Page 1 was drawn at -300. The hand-over sets that shift to 0 and scrolls to 1 * 300
      // instead, so the two cancel out on screen.
      expect(track().scrollLeft).toBe(300);

      // Setting the mocked offset fires no event, so the scroll is sent by hand. The carousel
      // rounds 600 / 300 to page 2.
      track().scrollLeft = 600;
      fireEvent.scroll(track());
      expect(shownPage()).toBe(2);
      fireEvent.pointerUp(track());
      // The end of the scroll reverses the hand-over: the shift becomes 2 * 300 and the offset
      // returns to 0, with page 2 still shown.
      fireEvent(track(), new Event("scrollend"));
      expect(slides()).toEqual(["-600", "-600", "-600"]);
      expect(track().scrollLeft).toBe(0);
      expect(shownPage()).toBe(2);

      await act(async () => vi.advanceTimersByTime(4_000));
      expect(shownPage()).toBe(0);
      expect(slides()).toEqual(["0", "0", "0"]);
    });

    it("leaves a tick to a finger still on the pages", async () => {
      stubBackend({ promotions_list: promotions(3) });
      showScreen(<HomeSurfacePanel />);
      await flush();
      fireEvent.pointerDown(track());
      // The pages were handed over on pointerdown and the pointer is still down, so the tick
      // returns without moving them.
      await act(async () => vi.advanceTimersByTime(4_000));
      expect(shownPage()).toBe(0);
      fireEvent.pointerUp(track());
      // No end of the scroll is reported: the next tick takes the pages back and slides.
      await act(async () => vi.advanceTimersByTime(4_000));
      expect(shownPage()).toBe(1);
      expect(slides()).toEqual(["-300", "-300", "-300"]);
      expect(track().scrollLeft).toBe(0);
    });
  });

  it("stands still while covered by another screen and goes on once uncovered", async () => {
    stubBackend({ promotions_list: promotions(3) });
    const { navigator } = showScreen(<HomeSurfacePanel />);
    await flush();
    // The pushed route covers the carousel but leaves it mounted, hence the hidden query below.
    // After the pop one full period brings the next page.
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
    // Mocking the getter alone notifies nobody; the visibilitychange event sent after it makes
    // listeners read the new value. The same pair brings the app back further down.
    const hidden = vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    await act(async () => document.dispatchEvent(new Event("visibilitychange")));
    await act(async () => vi.advanceTimersByTime(12_000));
    expect(shownPage()).toBe(0);
    hidden.mockReturnValue(false);
    await act(async () => document.dispatchEvent(new Event("visibilitychange")));
    await act(async () => vi.advanceTimersByTime(4_000));
    expect(shownPage()).toBe(1);
  });

  // With fewer than two pages a tick has nothing to slide to and returns early.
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
    // Two ticks reach page 2. During the next 12 s the ticks at 12, 16 and 20 s lead to 0, 1 and
    // 2, and the silent reload is due at 20 s too. Its two promotions leave index 2 past the end,
    // so the carousel resets to 0.
    await act(async () => vi.advanceTimersByTime(8_000));
    expect(shownPage()).toBe(2);
    backend.set("promotions_list", promotions(2));
    await act(async () => vi.advanceTimersByTime(12_000));
    await flush();
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    expect(shownPage()).toBe(0);
  });

  // An answer without a promotions field counts as an empty list and shows the hint. A failed one
  // puts the backend's own message after the fixed prefix.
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
    // user-event waits between its steps on timers, so it is given the fake clock to advance;
    // otherwise the click could stall.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(await screen.findByRole("button", { name: "Акция 2" }));
    await flush();
    expect(top()?.name).toBe("/dealDetail");
    expect(top()?.args).toBeInstanceOf(PromotionItem);
  });

  // Halfway, the offset is 4 * 0.5 = 2, the scale 1 - 0.025 * 0.5 = 0.9875 and the opacity 1 -
  // 0.16 * 0.5 = 0.92. For -3 the sign is dropped and 3 is clamped to 1, so farther pages look no
  // different from a neighbour.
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
    // The request asks for three items even though a single card is drawn.
    expect(backend.calls[0]?.searchParams.get("limit")).toBe("3");
    expect(card).toHaveTextContent("Подзаголовок 1");
    expect(screen.queryByRole("button", { name: "Новость 2" })).toBeNull();
    await userEvent.click(card);
    await flush();
    expect(top()?.name).toBe("/newsDetail");
  });

  // Both answers end in the same box, because the panel turns a failed load into an empty list.
  // The backend's message must not reach the screen.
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
    // The link is looked up without waiting for the news, since it is drawn in every state of the
    // block.
    await userEvent.click(screen.getByRole("button", { name: "Все новости" }));
    await flush();
    expect(top()?.name).toBe("/news");
  });
});
