// Pull-to-refresh for the card tab: pulling down from the top of the page by more than
// the threshold runs the refresh, and an accent spinner shows until it has finished.
// Hand-written: a few touch handlers, and no maintained React library fits the app's
// own scroll containers.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import "./loyalty_widgets.css";

/** How far the finger must travel down, in px; the content follows at half that. */
export const PULL_THRESHOLD = 72;
const MAX_PULL = 110;

/** The nearest scrolling ancestor's distance from its top (0 when nothing scrolls). */
function scrollTopOf(el: HTMLElement | null): number {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node.scrollTop;
  }
  return 0;
}

export interface LoyaltyPullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

export function LoyaltyPullToRefresh({ onRefresh, children }: LoyaltyPullToRefreshProps): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const refreshing = useRef(false);
  const alive = useRef(true);
  const [pull, setPullState] = useState(0);
  // Read on release from the ref: the last move may not have been drawn yet.
  const pulled = useRef(0);
  const setPull = useCallback((value: number) => {
    pulled.current = value;
    setPullState(value);
  }, []);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    setBusy(true);
    try {
      await onRefresh();
    } finally {
      refreshing.current = false;
      if (alive.current) setBusy(false);
    }
  }, [onRefresh]);

  return (
    <div
      ref={root}
      className="loyalty-pull"
      onTouchStart={(e) => {
        const touch = e.touches[0];
        start.current = touch && !refreshing.current && scrollTopOf(root.current) <= 0 ? touch.clientY : null;
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (start.current === null || !touch) return;
        // Resistance: the content follows at half the finger's distance.
        setPull(Math.min(MAX_PULL, Math.max(0, (touch.clientY - start.current) / 2)));
      }}
      onTouchEnd={() => {
        const distance = pulled.current;
        start.current = null;
        setPull(0);
        if (distance * 2 >= PULL_THRESHOLD) void run();
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div
        className="loyalty-pull__indicator"
        data-visible={busy || pull > 0 ? "true" : "false"}
        style={{ height: busy ? 44 : pull }}
      >
        {busy ? (
          <span className="spinner" role="status" aria-label="Обновление" />
        ) : (
          <span
            className="spinner"
            aria-hidden
            style={{ animation: "none", transform: `rotate(${pull * 4}deg)` }}
          />
        )}
      </div>
      {children}
    </div>
  );
}
