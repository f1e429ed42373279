// A signed-in request that our backend refuses with 401 means the device's session is over
// (expired or revoked). The app then signs out once and opens sign-in; what it does is the
// app's handler, so this module stays below screens and navigation.
import { AppSessionStorage } from "./app_session";

type RefusalHandler = () => Promise<void> | void;

let handler: RefusalHandler | null = null;
let running: Promise<void> | null = null;

/** Installs what a refused session leads to; returns the removal. */
export function setSessionRefusalHandler(next: RefusalHandler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = null;
  };
}

/**
 * Reports that the backend refused `token`. Several requests failing together run the
 * handler once; an answer for a token that is no longer stored (already signed out, or
 * signed in again since) changes nothing.
 */
export function reportRefusedSession(token: string): void {
  if (running || !handler) return;
  const run = handler;
  running = (async () => {
    const stored = await AppSessionStorage.instance.loadSessionToken();
    if (stored !== token) return;
    await run();
  })()
    .catch(() => undefined)
    .finally(() => {
      running = null;
    });
}

/** Settles when a running refusal has been handled (tests). */
export function sessionRefusalSettled(): Promise<void> {
  return running ?? Promise.resolve();
}
