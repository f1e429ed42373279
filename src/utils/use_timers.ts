// Timers and the is-mounted guard owned by a component: every timer goes with it.
import { type RefObject, useCallback, useEffect, useRef } from "react";
import { useScreenShown } from "./screen_shown";

/** Keeps the latest callback without restarting the effects that call it. */
export function useLatest<T>(value: T): { current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** Set while mounted; async work checks it after every await so a closed screen is left alone. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Runs `fn` every `ms` while mounted and on screen (null pauses); the timer is cleared on
 * unmount and while its screen is covered, its tab hidden or the app in the background, and
 * starts a full period again when it is shown.
 */
export function useInterval(fn: () => void, ms: number | null): void {
  const saved = useLatest(fn);
  const shown = useScreenShown();
  useEffect(() => {
    if (ms === null || !shown) return;
    const id = setInterval(() => saved.current(), ms);
    return () => clearInterval(id);
  }, [ms, saved, shown]);
}

/** A periodic timer started on demand: one at a time, gone with the component. */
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

/**
 * A wait that settles after `ms`; one still pending when the component goes away is
 * cancelled and never settles, so nothing runs on behalf of a closed screen.
 */
export function useWait(): (ms: number) => Promise<void> {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const id of timers) clearTimeout(id);
      timers.clear();
    };
  }, []);
  return useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        const id = setTimeout(() => {
          pending.current.delete(id);
          resolve();
        }, ms);
        pending.current.add(id);
      }),
    [],
  );
}
