/*
 * Checks the carousel loop in two halves: the keyframes computed for one full turn, and the
 * running loop that hands them to an element and reports pages by timer. The keyframe half is pure
 * arithmetic. The running half uses fake elements that record calls, and fake timers, since the
 * loop schedules with setTimeout against performance.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loopKeyframes, startSlideLoop } from "./surface_slide_loop";

const timing = { count: 3, from: 1, every: 4000, slideMs: 720, easing: "ease" };
// The look of the page `at`, as the element of page 1 would draw it.
const shownWhen1 = (at: number) => ({ opacity: at === 1 ? 1 : 0.5 });

describe("loopKeyframes", () => {
  it("slides from page to page at the start of each period and holds in between, ending where it began", () => {
    const frames = loopKeyframes((at) => ({ left: `${at}px` }), timing);
    // One turn is 3 × 4000 = 12000 ms over pages 1, 2, 0, 1. Easing sits only on frames that open
    // a slide, because a keyframe's easing governs the stretch up to the next one.
    expect(frames).toEqual([
      { left: "1px", offset: 0, easing: "ease" },
      { left: "2px", offset: 720 / 12000 },
      { left: "2px", offset: 4000 / 12000, easing: "ease" },
      { left: "0px", offset: 4720 / 12000 },
      { left: "0px", offset: 8000 / 12000, easing: "ease" },
      { left: "1px", offset: 8720 / 12000 },
      { left: "1px", offset: 1 },
    ]);
  });

  it.each([
    ["a look that never changes", () => ({ opacity: 1 }), null],
    ["the shown page's own element", shownWhen1, [1, 0.5, 0.5, 0.5, 0.5, 1, 1]],
  ])("%s", (_, look, opacities) => {
    const frames = loopKeyframes(look, timing);
    // Null frames make the optional chain undefined, so `?? null` is needed to match the table's
    // null.
    expect(frames?.map((f) => f.opacity) ?? null).toEqual(opacities);
  });
});

describe("startSlideLoop", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fakeElement() {
    const animation = { startTime: null as number | null, cancel: vi.fn() };
    const animate = vi.fn(() => animation);
    return { el: { animate } as unknown as Element, animate, animation };
  }

  it("starts one animation per changing element, reports each slide as it starts, and stops where it stands", () => {
    const moving = fakeElement();
    const still = fakeElement();
    const slides: number[] = [];
    const now = performance.now();
    const loop = startSlideLoop(
      [
        { el: moving.el, look: shownWhen1, slideMs: 720, easing: "ease" },
        { el: still.el, look: () => ({ opacity: 1 }), slideMs: 720, easing: "ease" },
      ],
      { count: 3, from: 1, every: 4000 },
      now,
      (page) => slides.push(page),
    );
    expect(moving.animate).toHaveBeenCalledWith(expect.any(Array), {
      duration: 12000,
      iterations: Number.POSITIVE_INFINITY,
    });
    // Offset 0 is the start of a slide, not of a hold, so the animation begins one period after
    // `now`.
    expect(moving.animation.startTime).toBe(now + 4000);
    expect(still.animate).not.toHaveBeenCalled();

    vi.advanceTimersByTime(3999);
    expect(slides).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(slides).toEqual([2]);
    vi.advanceTimersByTime(8000);
    expect(slides).toEqual([2, 0, 1]);

    // Half-way through a slide, the page it slides to counts as shown.
    vi.advanceTimersByTime(4300);
    // At 16300 ms, floor((16300 − 4000) / 4000) + 1 = 4 slides have started, and (1 + 4) % 3 = 2.
    expect(loop.stop()).toBe(2);
    expect(moving.animation.cancel).toHaveBeenCalled();
    // Five more periods pass without a report, because stopping clears the pending timeout.
    vi.advanceTimersByTime(20000);
    expect(slides).toEqual([2, 0, 1, 2]);
  });

  it("stopped before its first slide, shows the page it started from", () => {
    const moving = fakeElement();
    const loop = startSlideLoop(
      [{ el: moving.el, look: shownWhen1, slideMs: 720, easing: "ease" }],
      { count: 2, from: 1, every: 4000 },
      performance.now(),
      () => {},
    );
    vi.advanceTimersByTime(2000);
    expect(loop.stop()).toBe(1);
  });
});
