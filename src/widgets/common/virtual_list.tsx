// A list that draws only the rows on screen (TanStack Virtual), inside whatever frame scrolls
// above it, with the entrance motion for the first screenful only: a year of purchases costs
// the same to open and to scroll as a dozen.
import {
  defaultRangeExtractor,
  elementScroll,
  measureElement as measuredSize,
  observeElementOffset,
  observeElementRect,
  type Range,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { useScreenShown } from "../../utils/screen_shown";
import { useLatest } from "../../utils/use_timers";
import { Reveal, revealDelay } from "./reveal";
import "./virtual_list.css";
import {
  nextDrawnRange,
  type RowRange,
  rangeIndexes,
  type ScrollSample,
  scrollSpeed,
  withinCount,
} from "./virtual_list_range";

/** Length of the entrance motion of one item (Reveal). */
const REVEAL_MS = 420;
/** Rows drawn beyond each edge of the screen in columns, so a quick fling shows no gap. */
const OVERSCAN = 4;
/**
 * One column: rows drawn beyond the screen's edge in the direction of travel (about two
 * screens, several wheel steps or a fling's first frames) and behind it.
 */
const AHEAD = 16;
const BEHIND = 4;
/**
 * What drawing one row beyond the screen's edge is taken to cost until one has been timed: past
 * the first row of an idle turn, a row is drawn only in idle time that it fits in (drawn, laid
 * out and measured, a history card takes some 10 to 25 ms on a slow phone).
 */
const FIRST_ROW_COST_MS = 8;
/**
 * Rows past the wanted ones that go at each end with one computed range, also while scrolling:
 * kept, every row scrolled past would stay drawn and each frame's layout would grow with them.
 */
const DROP_ROWS = 4;
/**
 * Rows of a list with the entrance drawn by its first frame; the others follow a few per frame,
 * long before their turn comes (the n-th row waits 140 + 60 × n ms).
 */
const FIRST_ENTRANCE_ROWS = 3;
/**
 * Faster than this many screens a second (a fling), one column's list draws nothing: the rows
 * drawn stay as they are and the list's own pattern of panels stands in for the others, until it
 * slows down and the rows on screen come in as placeholders of their size, then for real. Nobody
 * reads a row flying past, and a slow phone cannot draw some sixty rows a second, nor even bring
 * and drop their placeholders without missing frames.
 */
const FAST_SCREENS_PER_S = 2.5;
/**
 * A list standing still starts a step only with this much idle time left before the next frame
 * (or the step's own cost, if less), waiting up to MAX_IDLE_WAITS turns for it: begun at the end
 * of an idle period, a row drawn where a fling landed ran into the next frame and delayed it.
 */
const IDLE_STEP_ROOM_MS = 8;
const MAX_IDLE_WAITS = 3;
/**
 * Steps of one idle turn stop past this time, however long the period: a tap that comes during a
 * turn waits for it, and a page left alone gave periods of 50 ms.
 */
const IDLE_TURN_MS = 16;
/** The scrolled distance over this last stretch of time gives the list's speed. */
const SPEED_WINDOW_MS = 150;

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's expected height in rem, gap included; rows are measured once drawn. */
  estimateRem: number;
  /** Space between rows (and columns), in rem. */
  gapRem?: number;
  /** Items side by side per row (a grid); 1 by default. */
  columns?: number;
  /** Items of the first screenful fade in one after the other (140 ms + 60 ms per position). */
  reveal?: boolean;
  className?: string;
  "aria-label"?: string;
}

function remPx(): number {
  if (typeof document === "undefined") return 16;
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** The nearest ancestor that scrolls vertically, or the document's scroller. */
function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/**
 * A row's size as its resize observer reports it; a row just drawn keeps the size the list
 * gave it until then, and a row of a hidden page the size it had. Read at once, it forced a
 * layout inside the commit that drew the row, and the frame's own layout came right after it.
 */
function observedSize(
  el: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLLIElement>,
): number {
  // A row of a page that is not drawn (hidden) is reported with no size at all: it keeps its own.
  if (entry && (entry.contentRect.width > 0 || entry.contentRect.height > 0))
    return measuredSize(el, entry, instance);
  const index = instance.indexFromElement(el);
  return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index);
}

type ListVirtualizer = Virtualizer<HTMLElement, HTMLLIElement>;

type ListVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLElement, HTMLLIElement>,
  "observeElementRect" | "observeElementOffset" | "scrollToFn" | "onChange"
> & {
  /** After every change the virtualizer reports (a scroll, a measured row). */
  onChange: (instance: ListVirtualizer) => void;
  /** Each scroll event's offset, before the virtualizer handles it. */
  onScrolled: (offset: number) => void;
};

/** What a render of the list draws: its rows, where the first stands, the list's height. */
function drawnKey(instance: ListVirtualizer): string {
  const indexes = instance.getVirtualIndexes();
  const first = indexes[0];
  const start = first === undefined ? 0 : (instance.measurementsCache[first]?.start ?? 0);
  return `${first}:${indexes.at(-1)}:${start}:${instance.getTotalSize()}`;
}

/**
 * TanStack Virtual's element virtualizer, drawn again only when what it draws changes: its
 * React hook renders the list on every scroll event, though the browser moves rows already
 * drawn by itself, and at a wheel step's rate those renders alone filled the frames.
 */
function useListVirtualizer({ onScrolled, ...options }: ListVirtualizerOptions): ListVirtualizer {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef("");
  const scrolled = useRef(onScrolled);
  scrolled.current = onScrolled;
  const resolved: VirtualizerOptions<HTMLElement, HTMLLIElement> = {
    ...options,
    observeElementRect,
    observeElementOffset: (instance, report) =>
      observeElementOffset(instance, (offset, isScrolling) => {
        scrolled.current(offset);
        report(offset, isScrolling);
      }),
    scrollToFn: elementScroll,
    onChange: (instance) => {
      options.onChange(instance);
      if (drawnKey(instance) !== drawn.current) rerender();
    },
  };
  const [instance] = useState(() => new Virtualizer(resolved));
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    drawn.current = drawnKey(instance);
    return instance._willUpdate();
  });
  return instance;
}

/**
 * Gives the virtualizer the size of each drawn row not measured here yet (layout is done). The
 * virtualizer's own size of a row may be its estimate: a row drawn at rest is given one at once.
 */
function measureNewRows(
  el: HTMLUListElement,
  instance: ListVirtualizer | null,
  measured: WeakSet<Element>,
): void {
  if (!instance) return;
  for (const row of el.children) {
    if (!(row instanceof HTMLLIElement) || row.dataset.placeholder || measured.has(row)) continue;
    measured.add(row);
    instance.resizeItem(instance.indexFromElement(row), row.getBoundingClientRect().height);
  }
}

/**
 * Runs `task` when the main thread is idle, with the idle time left; where there is no such
 * call, right after a frame, with no time left (the turn's one row) and none known.
 */
function whenIdle(task: (timeLeft: () => number, known: boolean) => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback((deadline) => task(() => deadline.timeRemaining(), true));
    return () => cancelIdleCallback(handle);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => task(() => 0, false), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Whether rows can be measured as they are drawn. Without ResizeObserver (old engines, jsdom)
 * every item is drawn in the normal flow instead.
 */
const canVirtualize = (): boolean => typeof ResizeObserver !== "undefined";

export function VirtualList<T>(props: VirtualListProps<T>): ReactNode {
  return canVirtualize() ? <WindowedList {...props} /> : <PlainList {...props} />;
}

/** A row not fully drawn: only its place, or its content drawn but not laid out nor shown. */
type PartialRow = "placeholder" | "hidden";

/**
 * One step of an idle turn: show a hidden row, draw a placeholder's content (hidden), bring a
 * row beyond the screen's edge (hidden), or bring the rows a fling landed on (placeholders).
 */
type IdleStep = { kind: "show" | "draw"; index: number } | { kind: "grow" | "land" };

/** The entrance of the first screenful: how many rows play it, and when row `index` starts. */
interface Entrance {
  screenful: number;
  /** The wait before the row's entrance, or null once it is over (the row simply stands). */
  delay: (index: number) => number | null;
}

function useEntrance(enabled: boolean, screenful: number): Entrance | null {
  const shownAt = useRef<number | null>(null);
  if (shownAt.current === null) shownAt.current = performance.now();
  return useMemo(
    () =>
      enabled
        ? {
            screenful,
            delay: (index: number) => {
              const elapsed = performance.now() - (shownAt.current ?? 0);
              // A row drawn again after its entrance (scrolled away and back) simply stands.
              if (elapsed > revealDelay(index) + REVEAL_MS) return null;
              return Math.max(0, revealDelay(index) - elapsed);
            },
          }
        : null,
    [enabled, screenful],
  );
}

/**
 * The entrance's wrapper for the rows of the first screenful, the same element standing still
 * for the others: one row keeps one kind of wrapper (it never remounts when its entrance is
 * over), and a row mounted while scrolling costs no timer or state of its own.
 */
function withEntrance(node: ReactNode, entrance: Entrance | null, index: number): ReactNode {
  if (!entrance) return node;
  if (index >= entrance.screenful) {
    return (
      <div className="reveal" data-shown="true">
        {node}
      </div>
    );
  }
  return <Reveal delay={entrance.delay(index)}>{node}</Reveal>;
}

interface RowProps<T> {
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactNode;
  entrance: Entrance | null;
  /** Only the row's place, where a fling has just landed. */
  placeholder?: boolean;
}

/** One row's content; scrolling moves rows without drawing their content again. */
const VirtualRow = memo(function VirtualRow<T>({
  item,
  index,
  renderItem,
  entrance,
  placeholder,
}: RowProps<T>) {
  if (placeholder) return <div className="virtual-list__placeholder" />;
  return withEntrance(renderItem(item, index), entrance, index);
}) as <T>(props: RowProps<T>) => ReactNode;

/**
 * The mask of the panels that stand in for rows not drawn: one panel of a row's expected height
 * per row, its gap below it. Without a view box the panel keeps its corners at any width.
 */
function panelPattern(rowPx: number, gapPx: number): string {
  const pitch = Math.max(1, Math.round(rowPx + gapPx));
  const panel = Math.max(1, Math.round(rowPx));
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' width='100%' height='${pitch}'><rect width='100%' height='${panel}' rx='20'/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

function firstScreenful(estimatePx: number, columns: number): number {
  const viewport = typeof window === "undefined" ? 844 : window.innerHeight || 844;
  return (Math.ceil(viewport / Math.max(1, estimatePx)) + 1) * columns;
}

function PlainList<T>({
  items,
  itemKey,
  renderItem,
  estimateRem,
  columns = 1,
  reveal = false,
  className,
  "aria-label": label,
}: VirtualListProps<T>): ReactNode {
  // Read once: the window's height and the root font size are read from the engine each time.
  const screenful = useMemo(() => firstScreenful(estimateRem * remPx(), columns), [estimateRem, columns]);
  const entrance = useEntrance(reveal, screenful);
  return (
    <ul className={className} aria-label={label}>
      {items.map((item, i) => (
        <li key={itemKey(item, i)}>{withEntrance(renderItem(item, i), entrance, i)}</li>
      ))}
    </ul>
  );
}

function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateRem,
  gapRem = 0,
  columns = 1,
  reveal = false,
  className,
  "aria-label": label,
}: VirtualListProps<T>): ReactNode {
  const list = useRef<HTMLUListElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [rem] = useState(remPx);
  const [scrollMargin, setScrollMargin] = useState(0);
  const estimatePx = estimateRem * rem;
  const gapPx = gapRem * rem;
  // Read once, not on every render while rows come in: the window's height is read from the engine.
  const screenful = useMemo(() => firstScreenful(estimatePx, columns), [estimatePx, columns]);
  const entrance = useEntrance(reveal, screenful);

  // One column: the rows on screen are drawn at once; those beyond its edges while the main
  // thread is idle, so a scrolled frame finds them drawn and laid out (virtual_list_range).
  const drawn = useRef<RowRange | null>(null);
  const started = useRef(false);
  // What the last computed range lacks: rows on screen (drawn with the next frame), rows beyond
  // its edge (drawn when idle), or nothing.
  const missing = useRef<"screen" | "beyond" | null>(null);
  const backward = useRef(false);
  // Rows beyond the screen that the next computed range may add; only an idle turn sets it.
  const budget = useRef(0);
  const [growth, setGrowth] = useState(0);
  // One column: whether the list flies past (FAST_SCREENS_PER_S), from where it stood lately;
  // whether it scrolls at a speed not known yet (one step so far); whether it has slowed down from
  // a fling and its rows are still as the fling left them (the next idle turn draws the rows it
  // landed on, as placeholders: `landing`).
  const samples = useRef<ScrollSample[]>([]);
  const fast = useRef(false);
  const unsure = useRef(false);
  const landed = useRef(false);
  const landing = useRef(false);
  // Rows not fully drawn, by index into the items they were drawn for: placeholders (rows where a
  // fling landed) and rows drawn but not shown yet. A row beyond the screen's edge is drawn in two
  // idle turns, its content first and its layout in the next one, as together they did not fit
  // the gap between two frames of a slow phone.
  const partial = useRef(new Map<number, PartialRow>());
  const partialOf = useRef(items);
  if (partialOf.current !== items) {
    partial.current.clear();
    partialOf.current = items;
  }
  // The rows on screen as the last computed range had them.
  const visible = useRef<RowRange>([0, -1]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new extractor is what makes the virtualizer ask for the next rows.
  const rangeExtractor = useMemo(
    () =>
      (range: Range): number[] => {
        if (columns > 1) return defaultRangeExtractor(range);
        const back = backward.current;
        const wanted: RowRange = [
          Math.max(0, range.startIndex - (back ? AHEAD : BEHIND)),
          Math.min(range.count - 1, range.endIndex + (back ? BEHIND : AHEAD)),
        ];
        const first = !started.current && reveal;
        started.current = true;
        // Rows past the end of a list that became shorter (another filter) are gone at once.
        const prev = withinCount(drawn.current, range.count);
        visible.current = [range.startIndex, range.endIndex];
        if ((fast.current || landed.current) && prev) {
          // In a fling the drawn rows stay; the rows flown past are asked for once it slows down.
          drawn.current = prev;
          missing.current = null;
          return rangeIndexes(prev);
        }
        const next = nextDrawnRange(
          prev,
          [
            range.startIndex,
            first ? Math.min(range.endIndex, range.startIndex + FIRST_ENTRANCE_ROWS - 1) : range.endIndex,
          ],
          wanted,
          first ? 0 : budget.current,
          back,
          DROP_ROWS,
        );
        drawn.current = next;
        const marked = partial.current;
        for (const index of marked.keys()) if (index < next[0] || index > next[1]) marked.delete(index);
        // Rows that come in: placeholders where a fling lands, hidden when an idle turn brings
        // them, and drawn whole on screen.
        const entering: PartialRow | null =
          fast.current || landing.current ? "placeholder" : budget.current > 0 ? "hidden" : null;
        landing.current = false;
        if (entering) {
          for (let i = next[0]; i <= next[1]; i++)
            if (!prev || i < prev[0] || i > prev[1]) marked.set(i, entering);
        }
        missing.current =
          next[0] > range.startIndex || next[1] < range.endIndex
            ? "screen"
            : next[0] !== wanted[0] || next[1] !== wanted[1]
              ? "beyond"
              : null;
        return rangeIndexes(next);
      },
    [columns, reveal, growth],
  );

  // The next rows: those on screen with the next frame, the others one at a time while the
  // idle time before a frame lasts, laid out there and then, so that frame only paints them.
  const pending = useRef<(() => void) | null>(null);
  // What each kind of step has cost lately (IdleStep).
  const stepCost = useRef<Record<IdleStep["kind"], number>>({
    show: FIRST_ROW_COST_MS / 2,
    draw: FIRST_ROW_COST_MS / 2,
    grow: FIRST_ROW_COST_MS / 2,
    land: FIRST_ROW_COST_MS,
  });
  const measuredRows = useRef(new WeakSet<Element>());
  const idleWaits = useRef(0);
  const growLater = useRef<() => void>(() => {});
  const mounted = useRef(true);
  // A list whose page is covered or whose app is in the background draws nothing more: its rows
  // would be measured as nothing, and nobody sees them. It goes on once shown again.
  const shownNow = useLatest(useScreenShown());
  // The partial row of a kind nearest the screen (on it first), or null.
  const nearest = (kind: PartialRow, onScreenOnly = false): number | null => {
    const [top, bottom] = visible.current;
    let best: number | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const [index, state] of partial.current) {
      if (state !== kind) continue;
      const distance = index < top ? top - index : index > bottom ? index - bottom : 0;
      if (distance < bestDistance && (!onScreenOnly || distance === 0)) {
        best = index;
        bestDistance = distance;
      }
    }
    return best;
  };
  // What an idle turn does next: nothing while the list flies past or its speed is not known
  // yet; else the rows where a fling landed are brought, a drawn row is shown, a placeholder on
  // screen drawn, rows beyond the edge brought, and last the placeholders off screen drawn.
  const nextStep = (): IdleStep | null => {
    if (unsure.current || fast.current) return null;
    if (landed.current) return { kind: "land" };
    const hidden = nearest("hidden");
    if (hidden !== null) return { kind: "show", index: hidden };
    const onScreen = nearest("placeholder", true);
    if (onScreen !== null) return { kind: "draw", index: onScreen };
    if (missing.current === "beyond") return { kind: "grow" };
    const offScreen = nearest("placeholder");
    return offScreen === null ? null : { kind: "draw", index: offScreen };
  };
  growLater.current = () => {
    if (!mounted.current || pending.current || !shownNow.current) return;
    if (missing.current !== "screen" && nextStep() === null) return;
    if (missing.current === "screen") {
      const id = requestAnimationFrame(() => {
        pending.current = null;
        setGrowth((n) => n + 1);
      });
      pending.current = () => cancelAnimationFrame(id);
      return;
    }
    pending.current = whenIdle((timeLeft, timeKnown) => {
      // Held while drawing, so the commits below schedule nothing of their own.
      pending.current = () => {};
      if (!mounted.current) return;
      const turnStart = performance.now();
      // One step per idle turn, however short while scrolling (a turn comes between frames, and
      // rows one by one spread their cost over the frames); more while the time left holds them.
      for (let turn = 0; shownNow.current; turn++) {
        const step = nextStep();
        if (!step) break;
        const costs = stepCost.current;
        if (
          turn > 0 &&
          (timeLeft() <= costs[step.kind] || performance.now() - turnStart + costs[step.kind] > IDLE_TURN_MS)
        )
          break;
        if (
          turn === 0 &&
          timeKnown &&
          !virtualizerRef.current?.isScrolling &&
          idleWaits.current < MAX_IDLE_WAITS &&
          timeLeft() < Math.min(costs[step.kind], IDLE_STEP_ROOM_MS)
        ) {
          idleWaits.current++;
          break;
        }
        idleWaits.current = 0;
        const startedAt = performance.now();
        if (step.kind === "show") partial.current.delete(step.index);
        else if (step.kind === "draw") partial.current.set(step.index, "hidden");
        else if (step.kind === "land") {
          landed.current = false;
          landing.current = true;
        } else budget.current = 1;
        try {
          flushSync(() => setGrowth((n) => n + 1));
        } finally {
          budget.current = 0;
        }
        // Laid out now, and measured while the layout is fresh: left to the resize observer,
        // the new row's size would draw the list again inside the next frame.
        const el = list.current;
        if (el) flushSync(() => measureNewRows(el, virtualizerRef.current, measuredRows.current));
        // The dearest of the recent rows, slowly forgotten: one cheap row must not let a
        // dear one start in too short a gap.
        const took = performance.now() - startedAt;
        costs[step.kind] = Math.max(took, costs[step.kind] * 0.8 + took * 0.2);
      }
      pending.current = null;
      growLater.current();
    });
  };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pending.current?.();
      pending.current = null;
    };
  }, []);

  const estimateSize = useCallback(() => estimatePx, [estimatePx]);
  // Stable between renders: a new one makes the virtualizer place every item of the list again.
  const getItemKey = useCallback((index: number) => itemKey(items[index] as T, index), [items, itemKey]);
  const virtualizerRef = useRef<ListVirtualizer | null>(null);
  const virtualizer = useListVirtualizer({
    count: items.length,
    // Found in the list's first frame (below); until then the list draws from its initial size.
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    gap: gapPx,
    lanes: columns,
    overscan: OVERSCAN,
    rangeExtractor,
    measureElement: observedSize,
    onScrolled: (offset) => {
      const now = performance.now();
      const taken = samples.current;
      taken.push({ at: now, offset });
      while (taken.length > 0 && now - (taken[0]?.at ?? now) > SPEED_WINDOW_MS) taken.shift();
    },
    scrollMargin,
    initialRect: { width: 0, height: typeof window === "undefined" ? 844 : window.innerHeight },
    onChange: (instance) => {
      backward.current = instance.scrollDirection === "backward";
      const now = performance.now();
      const flew = fast.current;
      const screenPx =
        instance.scrollRect?.height || (typeof window === "undefined" ? 844 : window.innerHeight);
      fast.current =
        columns === 1 &&
        instance.isScrolling &&
        scrollSpeed(samples.current, now, SPEED_WINDOW_MS) > FAST_SCREENS_PER_S * screenPx;
      unsure.current =
        columns === 1 &&
        instance.isScrolling &&
        samples.current.filter((sample) => now - sample.at <= SPEED_WINDOW_MS).length < 2;
      // Slowed down or stopped: the range kept through the fling is computed again in an idle
      // turn (dropping the rows drawn before it and bringing those on screen is a step too),
      // though the screen's rows may be the same as at the last scroll event.
      if (flew && !fast.current) landed.current = true;
      // A scroll that needs no new rows draws nothing, yet may bring the edge nearer.
      instance.getVirtualIndexes();
      growLater.current();
    },
  });

  virtualizerRef.current = virtualizer;

  // After a render, the rows it still lacks.
  useEffect(() => growLater.current());

  // Where the list starts inside its scrolling frame. Read when the list or what is drawn above
  // it changes size, in the resize observer's turn where layout is already done: read on every
  // render, it forced a layout each time rows came into view.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    // The scrolling frame is looked for, and the virtualizer attached to it (which reads its size
    // and offset), in the first frame, whose styles and layout are worked out anyway. Looked for
    // while the rows were committed, it worked out the styles and layout of the whole page just
    // built inside that task, the longest of opening a page.
    const attach = requestAnimationFrame(() => {
      scroller.current = scrollParentOf(el);
      virtualizerRef.current?._willUpdate();
    });
    const update = () => {
      const frame = scroller.current ?? scrollParentOf(el);
      if (!frame) return;
      const offset = el.getBoundingClientRect().top - frame.getBoundingClientRect().top + frame.scrollTop;
      setScrollMargin((margin) => (Math.abs(offset - margin) >= 1 ? offset : margin));
    };
    // The observer's first report comes with the first frame, after its layout.
    const observer = new ResizeObserver(update);
    if (el.parentElement) observer.observe(el.parentElement);
    for (let above = el.previousElementSibling; above; above = above.previousElementSibling) {
      observer.observe(above);
    }
    return () => {
      cancelAnimationFrame(attach);
      observer.disconnect();
    };
  }, []);

  const rows = virtualizer.getVirtualItems();
  // One column: the drawn rows stand in the normal flow under a padding that holds the place of
  // those above. Placed one by one over the list, every row was laid out again whenever the
  // list's height changed, that is each time a row came in and was measured; in the flow only
  // the new rows are. Columns are placed by the virtualizer, each row over the list.
  const flow = columns === 1;
  const column = `((100% - ${(columns - 1) * gapRem}rem) / ${columns})`;
  const pattern = useMemo(() => panelPattern(estimatePx, gapPx), [estimatePx, gapPx]);
  const firstRow = rows[0];
  const lastRow = rows.at(-1);
  const above = firstRow ? firstRow.start - scrollMargin : 0;
  return (
    <ul
      ref={list}
      className={className ? `virtual-list ${className}` : "virtual-list"}
      data-virtual="true"
      data-layout={flow ? "flow" : "lanes"}
      aria-label={label}
      style={
        flow
          ? ({
              height: virtualizer.getTotalSize(),
              paddingTop: firstRow ? above : undefined,
              // Where no row is drawn (above and below the drawn ones) the pattern stands in.
              "--virtual-list-above": `${above}px`,
              "--virtual-list-below": `${lastRow ? lastRow.end - scrollMargin + gapPx : 0}px`,
              "--virtual-list-pattern": pattern,
            } as CSSProperties)
          : { height: virtualizer.getTotalSize() }
      }
    >
      {rows.map((row) => {
        const item = items[row.index] as T;
        const style: CSSProperties = flow
          ? { marginBottom: gapPx }
          : {
              transform: `translateY(${row.start - scrollMargin}px)`,
              width: `calc${column}`,
              left: `calc(${row.lane} * (${column} + ${gapRem}rem))`,
            };
        // A partial row holds the row's place at the size last measured (or expected) and is not
        // measured itself; a hidden one has its content drawn, not laid out.
        const state = flow ? partial.current.get(row.index) : undefined;
        return (
          <li
            key={row.key as string}
            ref={state ? undefined : virtualizer.measureElement}
            data-index={row.index}
            data-placeholder={state}
            aria-hidden={state ? true : undefined}
            // Nor can a control of its hidden content take focus before it is shown.
            inert={state ? true : undefined}
            // Only some rows are in the document: each tells assistive technology where it stands.
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            className="virtual-list__item"
            style={
              state
                ? {
                    ...style,
                    height: row.size,
                    contentVisibility: state === "hidden" ? "hidden" : undefined,
                  }
                : style
            }
          >
            <VirtualRow
              item={item}
              index={row.index}
              renderItem={renderItem}
              entrance={entrance}
              placeholder={state === "placeholder"}
            />
          </li>
        );
      })}
    </ul>
  );
}
