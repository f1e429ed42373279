// Pull-to-refresh for a page inside a scrolling frame: a downward drag that starts at the
// top and travels past the threshold runs `onRefresh` once it is let go. Hand-written: a
// few touch handlers, and a library would want to own the app's scroll containers.
import { type ReactNode, useRef, useState } from "react";
import { useMountedRef } from "../../utils/use_timers";
import { AppIcon } from "./app_icon";

/** How far the drag goes and what it shows; each area keeps its own feel. */
export interface PullFeel {
  /** Finger travel in px that refreshes on release. */
  readonly threshold: number;
  /** The content follows at this fraction of the finger's travel. */
  readonly resistance: number;
  /** The most the content moves down, in px. */
  readonly maxPull: number;
  /**
   * "spinner": a spinner turns while pulling and a labelled status spinner stays until the
   * refresh has settled. "icon": a refresh icon turns while pulling and a polite live text
   * says to let go once far enough.
   */
  readonly indicator: "spinner" | "icon";
  /** The status spinner's name, or the live text's lead ("<label>: отпустите"). */
  readonly label: string;
  readonly className: string;
  readonly indicatorClassName: string;
}

/** Card tab. */
export const LOYALTY_PULL: PullFeel = {
  threshold: 72,
  resistance: 0.5,
  maxPull: 110,
  indicator: "spinner",
  label: "Обновление",
  className: "loyalty-pull",
  indicatorClassName: "loyalty-pull__indicator",
};

/** Home, news and deals. */
export const CONTENT_PULL: PullFeel = {
  threshold: 64,
  resistance: 0.6,
  maxPull: 96,
  indicator: "spinner",
  label: "Обновляем",
  className: "pull-refresh",
  indicatorClassName: "pull-refresh__indicator",
};

/** Services pages. */
export const SERVICE_PULL: PullFeel = {
  threshold: 144,
  resistance: 0.5,
  maxPull: 72 * 1.3,
  indicator: "icon",
  label: "Обновить",
  className: "service-pull",
  indicatorClassName: "service-pull__indicator",
};

const BUSY_HEIGHT = 44;

/** The nearest scrolling ancestor's distance from its top (0 when nothing scrolls). */
function scrollTopOf(el: HTMLElement | null): number {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node.scrollTop;
  }
  return 0;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
  feel: PullFeel;
  /** Added to the feel's own class. */
  className?: string;
}

export function PullToRefresh({ onRefresh, children, feel, className }: PullToRefreshProps): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const busy = useRef(false);
  const mounted = useMountedRef();
  const [pull, setPullState] = useState(0);
  // The release reads the distance from here: it may come before the last move is drawn.
  const pulled = useRef(0);
  const setPull = (distance: number) => {
    pulled.current = distance;
    setPullState(distance);
  };
  const [refreshing, setRefreshing] = useState(false);
  const trigger = feel.threshold * feel.resistance;

  // One refresh at a time: a second pull while one runs is dropped.
  const run = async () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      busy.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };

  const spinnerBusy = feel.indicator === "spinner" && refreshing;
  return (
    <div
      ref={root}
      className={className ? `${feel.className} ${className}` : feel.className}
      data-testid="pull-refresh"
      onTouchStart={(e) => {
        const touch = e.touches[0];
        start.current = touch && scrollTopOf(root.current) <= 0 ? touch.clientY : null;
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (start.current === null || !touch) return;
        const distance = touch.clientY - start.current;
        setPull(Math.min(feel.maxPull, Math.max(0, distance * feel.resistance)));
      }}
      onTouchEnd={() => {
        const distance = pulled.current;
        const started = start.current !== null;
        start.current = null;
        setPull(0);
        if (started && distance >= trigger) void run();
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {feel.indicator === "spinner" ? (
        <div
          className={feel.indicatorClassName}
          data-visible={spinnerBusy || pull > 0 ? "true" : "false"}
          style={{ height: spinnerBusy ? BUSY_HEIGHT : pull }}
        >
          {spinnerBusy ? (
            <span className="spinner" role="status" aria-label={feel.label} />
          ) : pull > 0 ? (
            <span
              className="spinner"
              aria-hidden
              style={{ animation: "none", transform: `rotate(${pull * 4}deg)` }}
            />
          ) : null}
        </div>
      ) : (
        <>
          {pull > 0 ? (
            <div className={feel.indicatorClassName} style={{ height: pull }} aria-hidden>
              <span
                className={`${feel.className}__spinner`}
                style={{ transform: `rotate(${Math.round((pull / trigger) * 270)}deg)` }}
              >
                <AppIcon asset="assets/icons/refresh.svg" size={22} />
              </span>
            </div>
          ) : null}
          <span className="visually-hidden" aria-live="polite">
            {pull >= trigger ? `${feel.label}: отпустите` : ""}
          </span>
        </>
      )}
      {children}
    </div>
  );
}
