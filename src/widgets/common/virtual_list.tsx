// A list that draws only the rows on screen (TanStack Virtual), inside whatever frame scrolls
// above it, with the entrance motion for the first screenful only: a year of purchases costs
// the same to open and to scroll as a dozen.
import {
  defaultRangeExtractor,
  measureElement as measuredSize,
  type Range,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Reveal, revealDelay } from "./reveal";
import "./virtual_list.css";
import { nextDrawnRange, type RowRange, rangeIndexes, withinCount } from "./virtual_list_range";

/** Length of the entrance motion of one item (Reveal). */
const REVEAL_MS = 420;
/** Rows drawn beyond each edge of the screen, so a quick fling shows no gap. */
const OVERSCAN = 4;
/** Rows beyond the screen's edges that one frame adds (the rows on screen come at once). */
const NEW_ROWS_PER_FRAME = 2;
/**
 * Rows of a list with the entrance drawn by its first frame; the others follow a few per frame,
 * long before their turn comes (the n-th row waits 140 + 60 × n ms).
 */
const FIRST_ENTRANCE_ROWS = 3;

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
 * gave it until then. Read at once, it forced a layout inside the commit that drew the row,
 * and the frame's own layout came right after it anyway.
 */
function observedSize(
  el: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLLIElement>,
): number {
  if (entry) return measuredSize(el, entry, instance);
  const index = instance.indexFromElement(el);
  return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index);
}

/**
 * Whether rows can be measured as they are drawn. Without ResizeObserver (old engines, jsdom)
 * every item is drawn in the normal flow instead.
 */
const canVirtualize = (): boolean => typeof ResizeObserver !== "undefined";

export function VirtualList<T>(props: VirtualListProps<T>): ReactNode {
  return canVirtualize() ? <WindowedList {...props} /> : <PlainList {...props} />;
}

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
}

/** One row's content; scrolling moves rows without drawing their content again. */
const VirtualRow = memo(function VirtualRow<T>({ item, index, renderItem, entrance }: RowProps<T>) {
  return withEntrance(renderItem(item, index), entrance, index);
}) as <T>(props: RowProps<T>) => ReactNode;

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
  const entrance = useEntrance(reveal, firstScreenful(estimateRem * remPx(), columns));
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
  const entrance = useEntrance(reveal, firstScreenful(estimatePx, columns));

  // One column: the rows beyond the screen's edges come in a few per frame (virtual_list_range).
  const drawn = useRef<RowRange | null>(null);
  const started = useRef(false);
  const complete = useRef(true);
  const backward = useRef(false);
  const [growth, setGrowth] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new extractor is what makes the virtualizer ask for the next rows.
  const rangeExtractor = useMemo(
    () =>
      (range: Range): number[] => {
        if (columns > 1) return defaultRangeExtractor(range);
        const wanted: RowRange = [
          Math.max(0, range.startIndex - range.overscan),
          Math.min(range.count - 1, range.endIndex + range.overscan),
        ];
        const first = !started.current && reveal;
        started.current = true;
        const next = nextDrawnRange(
          // Rows past the end of a list that became shorter (another filter) are gone at once.
          withinCount(drawn.current, range.count),
          [
            range.startIndex,
            first ? Math.min(range.endIndex, range.startIndex + FIRST_ENTRANCE_ROWS - 1) : range.endIndex,
          ],
          wanted,
          first ? 0 : NEW_ROWS_PER_FRAME,
          backward.current,
        );
        drawn.current = next;
        complete.current = next[0] === wanted[0] && next[1] === wanted[1];
        return rangeIndexes(next);
      },
    [columns, reveal, growth],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => {
      if (!scroller.current) scroller.current = scrollParentOf(list.current);
      return scroller.current;
    },
    estimateSize: () => estimatePx,
    getItemKey: (index) => itemKey(items[index] as T, index),
    gap: gapPx,
    lanes: columns,
    overscan: OVERSCAN,
    rangeExtractor,
    measureElement: observedSize,
    scrollMargin,
    initialRect: { width: 0, height: typeof window === "undefined" ? 844 : window.innerHeight },
    // Scroll updates go through React's own batching instead of a synchronous render each.
    useFlushSync: false,
  });

  backward.current = virtualizer.scrollDirection === "backward";

  // Until every wanted row is drawn, the next frame adds some more.
  useEffect(() => {
    if (complete.current || virtualizer.getVirtualItems().length === 0) return;
    const id = requestAnimationFrame(() => setGrowth((n) => n + 1));
    return () => cancelAnimationFrame(id);
  });

  // Where the list starts inside its scrolling frame. Read when the list or what is drawn above
  // it changes size, in the resize observer's turn where layout is already done: read on every
  // render, it forced a layout each time rows came into view.
  useLayoutEffect(() => {
    const el = list.current;
    const frame = scroller.current ?? scrollParentOf(el);
    if (!el || !frame) return;
    const update = () => {
      const offset = el.getBoundingClientRect().top - frame.getBoundingClientRect().top + frame.scrollTop;
      setScrollMargin((margin) => (Math.abs(offset - margin) >= 1 ? offset : margin));
    };
    // The observer's first report comes with the first frame, after its layout.
    const observer = new ResizeObserver(update);
    if (el.parentElement) observer.observe(el.parentElement);
    for (let above = el.previousElementSibling; above; above = above.previousElementSibling) {
      observer.observe(above);
    }
    return () => observer.disconnect();
  }, []);

  const rows = virtualizer.getVirtualItems();
  // One column: the drawn rows stand in the normal flow under a padding that holds the place of
  // those above. Placed one by one over the list, every row was laid out again whenever the
  // list's height changed, that is each time a row came in and was measured; in the flow only
  // the new rows are. Columns are placed by the virtualizer, each row over the list.
  const flow = columns === 1;
  const column = `((100% - ${(columns - 1) * gapRem}rem) / ${columns})`;
  return (
    <ul
      ref={list}
      className={className ? `virtual-list ${className}` : "virtual-list"}
      data-virtual="true"
      data-layout={flow ? "flow" : "lanes"}
      aria-label={label}
      style={{
        height: virtualizer.getTotalSize(),
        paddingTop: flow && rows[0] ? rows[0].start - scrollMargin : undefined,
      }}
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
        return (
          <li
            key={row.key as string}
            ref={virtualizer.measureElement}
            data-index={row.index}
            // Only some rows are in the document: each tells assistive technology where it stands.
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            className="virtual-list__item"
            style={style}
          >
            <VirtualRow item={item} index={row.index} renderItem={renderItem} entrance={entrance} />
          </li>
        );
      })}
    </ul>
  );
}
