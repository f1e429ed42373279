// A periodic timer owned by a screen: one at a time, gone with the screen.
import { useCallback, useEffect, useRef } from "react";

export function usePeriodicTimer(): {
  /** Cancels a running timer and starts a new one calling `tick` every `ms`. */
  start: (tick: () => void, ms: number) => void;
  cancel: () => void;
} {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(
    (tick: () => void, ms: number) => {
      cancel();
      timer.current = setInterval(tick, ms);
    },
    [cancel],
  );
  useEffect(() => cancel, [cancel]);
  return { start, cancel };
}

/** Whole points with a space between groups of three digits: 12 345. */
export function formatPoints(points: number): string {
  const whole = Math.trunc(points);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return whole < 0 ? `-${digits}` : digits;
}
