// Snack bars: one at a time, a new one replaces the current. Hand-written because the
// rule is that small and exact; the host is an always-present live region, so screen
// readers announce every message.
import { type ReactNode, useEffect, useSyncExternalStore } from "react";

export type SnackBarTone = "neutral" | "error" | "success";

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
  readonly tone: SnackBarTone;
}

let current: SnackBarMessage | null = null;
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => {
  for (const l of [...listeners]) l();
};

/** Shows `text` for `duration` ms (default 4 s), replacing the snack bar on screen. */
export function showSnackBar(text: string, options: { duration?: number; tone?: SnackBarTone } = {}): void {
  current = { id: nextId++, text, duration: options.duration ?? 4000, tone: options.tone ?? "neutral" };
  notify();
}

export function hideSnackBar(): void {
  if (!current) return;
  current = null;
  notify();
}

export function currentSnackBar(): SnackBarMessage | null {
  return current;
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};

/** Draws the current snack bar; render once at the root. */
export function SnackBarHost(): ReactNode {
  const message = useSyncExternalStore(subscribe, currentSnackBar, currentSnackBar);
  useEffect(() => {
    if (!message) return;
    const id = setTimeout(() => {
      if (current?.id === message.id) hideSnackBar();
    }, message.duration);
    return () => clearTimeout(id);
  }, [message]);
  return (
    <div className="snack-bar-host" role="status" aria-live="polite">
      {message ? (
        <div key={message.id} className={`snack-bar snack-bar--${message.tone}`}>
          <span className="snack-bar__text">{message.text}</span>
        </div>
      ) : null}
    </div>
  );
}
