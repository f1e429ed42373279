// The root host of snack bars and of dialogs and sheets opened from code. Dialogs and
// sheets opened here return promises of their result.
import { lazy, type ReactNode, Suspense, useEffect, useSyncExternalStore } from "react";
import type { Navigator } from "../../navigation/navigator";
import { OverlayNavigatorContext, setOverlayNavigator } from "./back_close";
import { SnackBarHost } from "./snack_bar";

type Close = (value?: unknown) => void;

export interface OpenOverlay {
  readonly id: number;
  readonly kind: "dialog" | "sheet";
  readonly title: string;
  readonly description?: string;
  readonly render?: (close: Close) => ReactNode;
  readonly actions?: (close: Close) => ReactNode;
  /** A yes/no question: its two buttons settle with false and true. */
  readonly confirm?: { confirmLabel: string; cancelLabel: string };
  readonly resolve: (value: unknown) => void;
}

const OverlayFrames = lazy(async () => ({ default: (await import("./overlay_frames")).OverlayFrames }));

let overlays: readonly OpenOverlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => {
  for (const l of [...listeners]) l();
};
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const snapshot = () => overlays;

function open<T>(overlay: Omit<OpenOverlay, "id" | "resolve">): Promise<T | undefined> {
  return new Promise((resolve) => {
    overlays = [...overlays, { ...overlay, id: nextId++, resolve: resolve as (v: unknown) => void }];
    notify();
  });
}

function close(id: number, value?: unknown): void {
  const overlay = overlays.find((o) => o.id === id);
  if (!overlay) return;
  overlays = overlays.filter((o) => o !== overlay);
  notify();
  overlay.resolve(value);
}

export interface ShowDialogOptions<T> {
  title: string;
  description?: string;
  /** The content; call `close(value)` to settle the promise. */
  render?: (close: (value?: T) => void) => ReactNode;
  actions?: (close: (value?: T) => void) => ReactNode;
}

/** Opens a dialog; resolves with the value it closes with (undefined when dismissed). */
export function showDialog<T>(options: ShowDialogOptions<T>): Promise<T | undefined> {
  return open<T>({ kind: "dialog", ...(options as ShowDialogOptions<unknown>) });
}

/** Opens a bottom sheet; resolves with the value it closes with (undefined when dismissed). */
export function showBottomSheet<T>(options: ShowDialogOptions<T>): Promise<T | undefined> {
  return open<T>({ kind: "sheet", ...(options as ShowDialogOptions<unknown>) });
}

/** A yes/no question; true only when the user confirms. */
export async function showConfirmDialog(options: {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
}): Promise<boolean> {
  const { title, message, confirmLabel = "Подтвердить", cancelLabel = "Отмена" } = options;
  const answer = await open<boolean>({
    kind: "dialog",
    title,
    description: message,
    confirm: { confirmLabel, cancelLabel },
  });
  return answer === true;
}

/** Closes every open dialog and sheet (e.g. on sign-out). */
export function closeAllOverlays(): void {
  for (const o of [...overlays]) close(o.id);
}

/** Render once at the root, beside the navigator. */
export function OverlayHost({ navigator }: { navigator?: Navigator }): ReactNode {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (!navigator) return;
    setOverlayNavigator(navigator);
    return () => setOverlayNavigator(null);
  }, [navigator]);
  return (
    <OverlayNavigatorContext.Provider value={navigator ?? null}>
      {current.length > 0 ? (
        <Suspense fallback={null}>
          <OverlayFrames overlays={current} close={close} />
        </Suspense>
      ) : null}
      <SnackBarHost />
    </OverlayNavigatorContext.Provider>
  );
}
