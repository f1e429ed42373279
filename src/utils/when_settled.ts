// Work that must not compete with the first screen: it waits for the page's load and then for
// a moment the main thread is free (at most `timeoutMs` more), like a phone's start-up does.

/** Runs `task` once the page has loaded and the main thread is idle; returns a cancel. */
export function whenSettled(task: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | null = null;
  const run = () => {
    if (!cancelled) task();
  };
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(run, { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(run, Math.min(timeoutMs, 500));
      cancelIdle = () => clearTimeout(handle);
    }
  };
  if (typeof document === "undefined" || document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener("load", idle);
    cancelIdle?.();
  };
}
