import { describe, expect, it } from "vitest";
import { nextDrawnRange, type RowRange, type ScrollSample, scrollSpeed } from "./virtual_list_range";

describe("nextDrawnRange", () => {
  it.each<[string, RowRange | null, RowRange, RowRange, number, boolean, RowRange]>([
    ["first draw: the screen's rows and two below", null, [0, 7], [0, 11], 2, false, [0, 9]],
    ["the next frame adds two more", [0, 9], [0, 7], [0, 11], 2, false, [0, 11]],
    ["a step down keeps what is drawn and grows downwards", [0, 11], [3, 10], [0, 14], 2, false, [0, 13]],
    ["scrolling up grows upwards first", [20, 31], [17, 24], [13, 28], 2, true, [15, 29]],
    ["rows no longer wanted go two at a time", [0, 13], [8, 15], [4, 19], 2, false, [2, 17]],
    ["and the last of them with the next frame", [2, 17], [8, 15], [4, 19], 2, false, [4, 19]],
    ["scrolling up drops rows at the bottom the same way", [20, 35], [17, 24], [13, 28], 2, true, [15, 33]],
    ["a jump far away draws the screen's rows anew", [0, 12], [250, 257], [246, 261], 2, false, [250, 259]],
    ["the budget left at the bottom goes to the top", [5, 19], [6, 14], [2, 19], 2, false, [3, 19]],
    ["no budget: only the screen and what was drawn", [0, 9], [2, 10], [0, 14], 0, false, [0, 10]],
    ["no budget: nothing drawn goes either", [0, 9], [6, 10], [2, 14], 0, false, [0, 10]],
    ["rows on screen come at once, whatever the budget", null, [40, 60], [36, 64], 1, false, [40, 61]],
  ])("%s", (_, prev, visible, wanted, budget, backward, expected) => {
    expect(nextDrawnRange(prev, visible, wanted, budget, backward)).toEqual(expected);
  });

  it.each<[string, RowRange, RowRange, RowRange, boolean, RowRange]>([
    ["scrolling down: rows far above go, none come below", [0, 19], [10, 17], [6, 33], false, [4, 19]],
    ["scrolling up: rows far below go, none come above", [20, 45], [22, 29], [6, 33], true, [20, 41]],
  ])("with no budget but a drop: %s", (_, prev, visible, wanted, backward, expected) => {
    expect(nextDrawnRange(prev, visible, wanted, 0, backward, 4)).toEqual(expected);
  });
});

describe("scrollSpeed", () => {
  const at = (...pairs: [number, number][]): ScrollSample[] =>
    pairs.map(([t, offset]) => ({ at: t, offset }));
  it.each<[string, ScrollSample[], number]>([
    ["standing still, never scrolled", [], 0],
    ["one step alone gives no speed", at([990, 400]), 0],
    ["400 px in 50 ms down", at([900, 0], [950, 400]), 8000],
    ["the same upwards is as fast", at([900, 400], [950, 0]), 8000],
    ["only the last 150 ms count", at([700, 0], [900, 5000], [1000, 5100]), 1000],
    ["steps long past: the list stands", at([500, 0], [600, 4000]), 0],
  ])("%s", (_, samples, expected) => {
    expect(scrollSpeed(samples, 1000, 150)).toBeCloseTo(expected);
  });
});
