// Pull-to-refresh for the content screens: dragging down from the top of the scrolling
// page past a threshold runs `onRefresh`, with a spinner until it settles. Hand-written:
// the scroll container is the page frame's, and a library would want to own it.
import { type ReactNode, useRef, useState } from "react";
import { useMountedRef } from "./home_content";

/** How far (px) the finger must pull before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

function scrollParent(node: HTMLElement | null): HTMLElement | null {
  for (let el = node?.parentElement ?? null; el; el = el.parentElement) {
    const { overflowY } = getComputedStyle(el);
    if (overflowY === "auto" || overflowY === "scroll") return el;
  }
  return null;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
  className?: string;
}

export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const busy = useRef(false);
  const mounted = useMountedRef();
  const [pull, setPullState] = useState(0);
  // The release reads the distance from here: it may come before the last move is drawn.
  const pulledRef = useRef(0);
  const setPull = (distance: number) => {
    pulledRef.current = distance;
    setPullState(distance);
  };
  const [refreshing, setRefreshing] = useState(false);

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

  return (
    <div
      ref={root}
      className={className ? `pull-refresh ${className}` : "pull-refresh"}
      data-testid="pull-refresh"
      onTouchStart={(e) => {
        const parent = scrollParent(root.current);
        const touch = e.touches[0];
        start.current = touch && (parent?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (start.current === null || !touch) return;
        const distance = touch.clientY - start.current;
        setPull(distance > 0 ? Math.min(MAX_PULL_PX, distance * 0.6) : 0);
      }}
      onTouchEnd={() => {
        const pulled = pulledRef.current;
        start.current = null;
        setPull(0);
        if (pulled >= PULL_THRESHOLD_PX * 0.6) void run();
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div className="pull-refresh__indicator" style={{ height: refreshing ? 44 : pull }}>
        {refreshing ? (
          <span className="spinner" role="status" aria-label="Обновляем" />
        ) : pull > 0 ? (
          <span
            className="spinner"
            aria-hidden
            style={{ animation: "none", transform: `rotate(${pull * 4}deg)` }}
          />
        ) : null}
      </div>
      {children}
    </div>
  );
}
