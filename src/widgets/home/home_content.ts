// Lifecycle, refresh and failure texts shared by the news, deals and home screens.
import { useEffect, useRef, useState } from "react";
import { onLifecycleChange } from "../../platform/lifecycle";
import { failureSentence } from "../../services/failure_words";
import { useInterval, useLatest, useMountedRef } from "../../utils/use_timers";

/** Lists, details and the carousel reload silently this often. */
export const CONTENT_REFRESH_MS = 20_000;

/** The text a content screen shows for a failure, in the customer's words. */
export const contentFailureText = (error: unknown): string => failureSentence(error);

/** Runs `fn` whenever the app comes back to the foreground, while mounted. */
export function useOnResumed(fn: () => void): void {
  const saved = useLatest(fn);
  useEffect(
    () =>
      onLifecycleChange((state) => {
        if (state === "resumed") saved.current();
      }),
    [saved],
  );
}

export interface ContentState<T> {
  readonly value: T;
  readonly loading: boolean;
  readonly error: string | null;
}

/**
 * The refresh rule of the content screens: a non-silent load clears the error and shows
 * loading; a success replaces the value and clears the error; a failure sets the error and
 * keeps what was shown. Overlapping loads may finish in any order; the last one wins.
 * `load` gets the value shown now and returns null to stop with `missing` as the error (an item that cannot be reloaded).
 */
export function useContentRefresh<T>(
  initial: T,
  load: (current: T) => Promise<T> | null,
  missing: string | null = null,
): { state: ContentState<T>; refresh: (silent: boolean) => Promise<void> } {
  const [state, setState] = useState<ContentState<T>>({ value: initial, loading: true, error: null });
  const mounted = useMountedRef();
  const loadRef = useLatest(load);
  const current = useLatest(state.value);
  const refresh = useRef(async (silent: boolean) => {
    const pending = loadRef.current(current.current);
    if (pending === null) {
      if (mounted.current) setState((s) => ({ ...s, loading: false, error: missing }));
      return;
    }
    if (!silent) setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const value = await pending;
      if (mounted.current) setState({ value, loading: false, error: null });
    } catch (error) {
      if (mounted.current) setState((s) => ({ ...s, loading: false, error: contentFailureText(error) }));
    }
  }).current;
  return { state, refresh };
}

/**
 * While shown: one non-silent refresh, a silent one every 20 s and on every return to the
 * foreground; all of it stops when the owner goes away.
 */
export function useLiveContent(refresh: (silent: boolean) => Promise<void>, periodic = true): void {
  useEffect(() => {
    void refresh(false);
  }, [refresh]);
  useInterval(() => void refresh(true), periodic ? CONTENT_REFRESH_MS : null);
  useOnResumed(() => void refresh(true));
}

/** React keys for backend records whose ids may repeat (a missing id reads as 0). */
export function recordKeys(items: readonly { readonly id: number }[]): string[] {
  const seen = new Map<number, number>();
  return items.map((item) => {
    const n = seen.get(item.id) ?? 0;
    seen.set(item.id, n + 1);
    return `${item.id}#${n}`;
  });
}
