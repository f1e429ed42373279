// App lifecycle: one stream of "resumed" / "paused", fed by Capacitor's App plugin on a
// device and by the page's visibility in the browser, emitting once per change.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export type LifecycleState = "resumed" | "paused";
type Listener = (state: LifecycleState) => void;

const listeners = new Set<Listener>();
let last: LifecycleState = typeof document !== "undefined" && document.hidden ? "paused" : "resumed";
let installed = false;

function emit(state: LifecycleState): void {
  if (state === last) return;
  last = state;
  for (const listener of [...listeners]) listener(state);
}

function install(): void {
  if (installed) return;
  installed = true;
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => emit(document.hidden ? "paused" : "resumed"));
  }
  if (Capacitor.isNativePlatform()) {
    void App.addListener("appStateChange", ({ isActive }) => emit(isActive ? "resumed" : "paused"));
  }
}

export function currentLifecycleState(): LifecycleState {
  return last;
}

/** Calls the listener on every change; returns the function that stops it. */
export function onLifecycleChange(listener: Listener): () => void {
  install();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
