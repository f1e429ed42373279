import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenShownProvider } from "../../utils/screen_shown";
import { VirtualList } from "./virtual_list";

const ROW_PX = 100;
const items = Array.from({ length: 300 }, (_, i) => `Строка ${i}`);

function listOf(shown: readonly string[], reveal = false) {
  return (
    <div data-testid="frame" style={{ overflowY: "auto" }}>
      <VirtualList
        aria-label="Строки"
        items={shown}
        itemKey={(item) => item}
        estimateRem={ROW_PX / 16}
        reveal={reveal}
        renderItem={(item) => <p>{item}</p>}
      />
    </div>
  );
}

let view: ReturnType<typeof render>;

/** A frame and the idle turn after it (without an idle callback, as in jsdom, right after it). */
function idleTurn() {
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(0);
  });
}

function showList(reveal = false) {
  view = render(listOf(items, reveal));
  return within(screen.getByRole("list", { name: "Строки" }));
}

describe("VirtualList", () => {
  describe("where rows can be measured", () => {
    beforeEach(() => {
      vi.stubGlobal(
        "ResizeObserver",
        class {
          observe() {}
          unobserve() {}
          disconnect() {}
        },
      );
      // A frame 800 px high whose rows are 100 px each: jsdom lays nothing out by itself.
      for (const prop of ["offsetHeight", "clientHeight"] as const) {
        vi.spyOn(HTMLElement.prototype, prop, "get").mockImplementation(function (this: HTMLElement) {
          return this.dataset.testid === "frame" ? 800 : ROW_PX;
        });
      }
      for (const prop of ["offsetWidth", "clientWidth"] as const) {
        vi.spyOn(HTMLElement.prototype, prop, "get").mockReturnValue(390);
      }
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
        this: HTMLElement,
      ) {
        const height = this.dataset.testid === "frame" ? 800 : ROW_PX;
        // The list moves up as its frame scrolls.
        const top = this.tagName === "UL" ? -(screen.getByTestId("frame").scrollTop ?? 0) : 0;
        return {
          top,
          left: 0,
          right: 390,
          bottom: top + height,
          width: 390,
          height,
          x: 0,
          y: top,
        } as DOMRect;
      });
    });
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    it("draws only the rows in and near the frame, and the others once scrolled to", async () => {
      const list = showList();
      const drawn = list.getAllByRole("listitem");
      expect(drawn.length).toBeGreaterThan(0);
      expect(drawn.length).toBeLessThan(30);
      expect(drawn[0]).toHaveAttribute("aria-setsize", "300");
      expect(drawn[0]).toHaveAttribute("aria-posinset", "1");
      expect(list.getByText("Строка 0")).toBeInTheDocument();
      expect(list.queryByText("Строка 250")).toBeNull();

      const frame = screen.getByTestId("frame");
      await act(async () => {
        Object.defineProperty(frame, "scrollTop", { configurable: true, value: 250 * ROW_PX });
        frame.dispatchEvent(new Event("scroll"));
      });
      expect(await list.findByText("Строка 250")).toBeInTheDocument();
      expect(list.queryByText("Строка 0")).toBeNull();
      expect(list.getAllByRole("listitem").length).toBeLessThan(30);
    });

    it("looks for its scrolling frame in its first frame, not while its rows are committed", () => {
      vi.useFakeTimers();
      // Reading a style while the rows are committed works out the styles and layout of the
      // whole page inside that task.
      const styles = vi.spyOn(window, "getComputedStyle");
      view = render(listOf(items));
      const frame = screen.getByTestId("frame");
      const frameRead = () => styles.mock.calls.some(([el]) => el === frame);
      expect(frameRead()).toBe(false);
      idleTurn();
      expect(frameRead()).toBe(true);
      const list = within(screen.getByRole("list", { name: "Строки" }));
      act(() => {
        Object.defineProperty(frame, "scrollTop", { configurable: true, value: 250 * ROW_PX });
        frame.dispatchEvent(new Event("scroll"));
      });
      idleTurn();
      expect(list.getByText("Строка 250")).toBeInTheDocument();
    });

    it("draws the rows on screen at once and those beyond its edge over two idle turns each", () => {
      vi.useFakeTimers();
      const list = showList();
      const drawn = () =>
        list.getAllByRole("listitem").map((row) => Number(row.getAttribute("aria-posinset")));
      const first = drawn();
      // 800 px of 100 px rows are on screen from the start, and nothing beyond them yet.
      expect(first[0]).toBe(1);
      expect(first.length).toBeGreaterThanOrEqual(8);
      expect(first.length).toBeLessThanOrEqual(10);
      const all = () => list.getAllByRole("listitem", { hidden: true });
      // The first turn may go to the frame's size.
      idleTurn();
      // A row beyond the edge comes in with its content drawn but hidden, and is shown (laid out)
      // in the next turn: one step a turn, rows in and rows shown by turns.
      const steps: string[] = [];
      for (let turn = 0; turn < 6; turn++) {
        const [rows, shown] = [all().length, drawn().length];
        idleTurn();
        steps.push(`+${all().length - rows} rows, +${drawn().length - shown} shown`);
        const hidden = all().filter((row) => row.hasAttribute("aria-hidden"));
        expect(hidden.length).toBeLessThanOrEqual(1);
        for (const row of hidden) {
          expect(row.style.contentVisibility).toBe("hidden");
          expect(row).toHaveAttribute("inert");
          expect(row).toHaveTextContent(/^Строка \d+$/);
        }
      }
      expect(new Set(steps)).toEqual(new Set(["+1 rows, +0 shown", "+0 rows, +1 shown"]));
      expect(steps.every((step, i) => i === 0 || step !== steps[i - 1])).toBe(true);
      for (let turn = 0; turn < 80; turn++) idleTurn();
      const settled = drawn();
      // Then it stops at the rows the list keeps beyond the edge, an unbroken run from the top.
      expect(settled).toEqual(settled.map((_, i) => i + 1));
      expect(settled.length).toBeGreaterThan(first.length + 10);
      expect(settled.length).toBeLessThan(40);
      idleTurn();
      expect(drawn()).toEqual(settled);
    });

    it("standing still, starts a row only with room left before the next frame, or after three turns without", () => {
      vi.useFakeTimers();
      // Idle periods as the engine gives them, each with the time it leaves.
      const idle: IdleRequestCallback[] = [];
      vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => idle.push(callback));
      vi.stubGlobal("cancelIdleCallback", () => {});
      const list = showList();
      const rows = () => list.getAllByRole("listitem", { hidden: true }).length;
      const period = (left: number) => {
        act(() => vi.advanceTimersToNextFrame());
        const next = idle.shift();
        expect(next).toBeDefined();
        // The room is there when the period starts; a row drawn uses it up.
        let asked = 0;
        act(() => next?.({ didTimeout: false, timeRemaining: () => (asked++ === 0 ? left : 0) }));
      };
      act(() => vi.advanceTimersToNextFrame());
      const start = rows();
      // A period about to end: nothing, until one with room comes.
      period(1);
      period(1);
      expect(rows()).toBe(start);
      period(12);
      expect(rows()).toBe(start + 1);
      // However short the periods, a row does not wait longer than three of them.
      const counts: number[] = [];
      for (let turn = 0; turn < 8; turn++) {
        period(1);
        counts.push(rows());
      }
      expect(counts.at(-1)).toBeGreaterThan(start + 1);
      expect(counts.slice(0, 3)).toEqual([start + 1, start + 1, start + 1]);
      // Gone while the idle calls are still stubbed: its pending turn is cancelled through them.
      view.unmount();
    });

    it("draws nothing more while its page is covered, and goes on once shown again", () => {
      vi.useFakeTimers();
      view = render(<ScreenShownProvider shown>{listOf(items)}</ScreenShownProvider>);
      const rows = () => screen.getAllByRole("listitem", { hidden: true }).length;
      idleTurn();
      const start = rows();
      view.rerender(<ScreenShownProvider shown={false}>{listOf(items)}</ScreenShownProvider>);
      for (let turn = 0; turn < 20; turn++) idleTurn();
      expect(rows()).toBe(start);
      view.rerender(<ScreenShownProvider shown>{listOf(items)}</ScreenShownProvider>);
      for (let turn = 0; turn < 20; turn++) idleTurn();
      expect(rows()).toBeGreaterThan(start + 5);
    });

    it("draws a shorter list given in place of a long one scrolled down", async () => {
      const list = showList();
      const frame = screen.getByTestId("frame");
      await act(async () => {
        Object.defineProperty(frame, "scrollTop", { configurable: true, value: 2 * ROW_PX });
        frame.dispatchEvent(new Event("scroll"));
      });
      await list.findByText("Строка 12");
      Object.defineProperty(frame, "scrollTop", { configurable: true, value: 0 });
      view.rerender(listOf(items.slice(0, 3)));
      const rows = list.getAllByRole("listitem");
      expect(rows.map((row) => row.textContent)).toEqual(["Строка 0", "Строка 1", "Строка 2"]);
      expect(rows.map((row) => row.getAttribute("aria-setsize"))).toEqual(["3", "3", "3"]);
    });

    describe("scrolled through", () => {
      const scrollTo = (top: number) =>
        act(() => {
          const frame = screen.getByTestId("frame");
          Object.defineProperty(frame, "scrollTop", { configurable: true, value: top });
          frame.dispatchEvent(new Event("scroll"));
        });
      /** The drawn rows among the eight of the screen from row `first` on. */
      const screenRows = (first: number) =>
        screen.getAllByRole("listitem", { hidden: true }).filter((row) => {
          const index = Number(row.getAttribute("aria-posinset")) - 1;
          return index >= first && index < first + 8;
        });
      const texts = (first: number) => Array.from({ length: 8 }, (_, i) => `Строка ${first + i}`);
      /** The list settled at its top, then scrolled `steps` times by `px`, `ms` apart. */
      function scrollSteps(px: number, ms: number, steps: number, eachStep = () => {}) {
        vi.useFakeTimers();
        showList();
        for (let turn = 0; turn < 40; turn++) idleTurn();
        for (let step = 1; step <= steps; step++) {
          act(() => vi.advanceTimersByTime(ms));
          scrollTo(step * px);
          eachStep();
          idleTurn();
        }
      }

      it("in a fling, draws nothing; where it lands, placeholders first and then the rows", () => {
        // Steps of 1000 px 30 ms apart on an 800 px screen: some 40 screens a second. Past the
        // first step (its speed not known yet) not a row comes in or goes.
        let drawnAtSecondStep = "";
        let step = 0;
        const drawn = () =>
          screen
            .getAllByRole("listitem", { hidden: true })
            .map((row) => `${row.getAttribute("aria-posinset")}:${row.dataset.placeholder ?? "row"}`)
            .join(" ");
        scrollSteps(1000, 30, 5, () => {
          step++;
          if (step === 2) drawnAtSecondStep = drawn();
          else if (step > 2) expect(drawn()).toBe(drawnAtSecondStep);
        });
        expect(screenRows(50)).toHaveLength(0);

        // It stops: the rows on screen come in as placeholders of their place, then for real.
        let landed: HTMLElement[] = [];
        for (let ms = 0; ms < 400 && landed.length === 0; ms += 10) {
          act(() => vi.advanceTimersByTime(10));
          landed = screenRows(50);
        }
        expect(landed).toHaveLength(8);
        for (const row of landed) {
          expect(row).toHaveAttribute("data-placeholder", "placeholder");
          expect(row).toHaveAttribute("aria-hidden", "true");
          expect(row).toHaveTextContent(/^$/);
        }
        for (let turn = 0; turn < 80; turn++) idleTurn();
        expect(screenRows(50).map((row) => row.textContent)).toEqual(texts(50));
        expect(document.querySelector("[data-placeholder]")).toBeNull();
      });

      it("at a reading pace, draws every row for real as it comes", () => {
        // 100 px every 100 ms: a screen and a quarter a second, half the speed of a fling.
        scrollSteps(100, 100, 30, () =>
          expect(document.querySelector('[data-placeholder="placeholder"]')).toBeNull(),
        );
        expect(screenRows(30).map((row) => row.textContent)).toEqual(texts(30));
      });
    });

    it("plays the entrance for the first screenful only", () => {
      vi.useFakeTimers();
      const list = showList(true);
      // Six frames, each with its idle turn after it (about 100 ms, before the first entrance).
      for (let frame = 0; frame < 6; frame++) idleTurn();
      const rowOf = (text: string) => list.getByText(text).closest(".reveal");
      expect(rowOf("Строка 0")).toHaveAttribute("data-shown", "false");
      expect(rowOf("Строка 9")).toHaveAttribute("data-shown", "true");
      act(() => vi.advanceTimersByTime(140));
      expect(rowOf("Строка 0")).toHaveAttribute("data-shown", "true");
    });
  });

  it("draws every row in the normal flow where rows cannot be measured", () => {
    const list = showList();
    expect(list.getAllByRole("listitem")).toHaveLength(300);
  });
});
