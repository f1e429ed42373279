// Which rows a one-column windowed list draws: the rows on screen at once, the rows beyond its
// edges a few per frame. A scrolled step brings several rows near the screen together, and
// drawing them all in the same frame made that frame miss its time.

/** First and last index, both included. */
export type RowRange = readonly [first: number, last: number];

/**
 * The rows to draw next: every row of `visible`, the rows of `prev` that are still `wanted`,
 * and at most `budget` rows more of `wanted`, nearest to the screen and on the side of travel
 * first; of the rows of `prev` that are no longer wanted, at most `drop` (`budget` unless
 * given) go at each end. The result is one unbroken run of rows (they stand in the normal flow).
 */
export function nextDrawnRange(
  prev: RowRange | null,
  visible: RowRange,
  wanted: RowRange,
  budget: number,
  backward = false,
  drop = budget,
): RowRange {
  let [first, last] = visible;
  // What was drawn and touches the screen's rows stays; what is no longer wanted goes a few
  // rows at a time (removing rows costs a layout too).
  if (prev && prev[0] <= last + 1 && prev[1] >= first - 1) {
    const go = Math.max(0, drop);
    const above = Math.max(0, wanted[0] - prev[0]);
    const below = Math.max(0, prev[1] - wanted[1]);
    first = Math.min(first, Math.max(prev[0], wanted[0]) - Math.max(0, above - go));
    last = Math.max(last, Math.min(prev[1], wanted[1]) + Math.max(0, below - go));
  }
  let left = Math.max(0, budget);
  const growDown = () => {
    const more = Math.min(left, wanted[1] - last);
    last += Math.max(0, more);
    left -= Math.max(0, more);
  };
  const growUp = () => {
    const more = Math.min(left, first - wanted[0]);
    first -= Math.max(0, more);
    left -= Math.max(0, more);
  };
  if (backward) {
    growUp();
    growDown();
  } else {
    growDown();
    growUp();
  }
  return [first, last];
}

/** `range` cut to a list of `count` rows (the list may have become shorter), or null. */
export function withinCount(range: RowRange | null, count: number): RowRange | null {
  if (!range || range[0] > count - 1) return null;
  return [range[0], Math.min(range[1], count - 1)];
}

/** The indexes from `range[0]` to `range[1]`. */
export function rangeIndexes([first, last]: RowRange): number[] {
  const out: number[] = [];
  for (let i = first; i <= last; i++) out.push(i);
  return out;
}

/** Where a list's scrolling frame stood at a moment. */
export interface ScrollSample {
  at: number;
  offset: number;
}

/**
 * Pixels per second between the first and the last of `samples` taken within `windowMs` before
 * `now` (oldest first); 0 when fewer than two are that recent, as when the list stands still.
 */
export function scrollSpeed(samples: readonly ScrollSample[], now: number, windowMs: number): number {
  const recent = samples.filter((s) => now - s.at <= windowMs);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || last.at - first.at <= 0) return 0;
  return (Math.abs(last.offset - first.offset) / (last.at - first.at)) * 1000;
}
