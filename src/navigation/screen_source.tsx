// A screen whose code loads on first use, and the component that draws it: used by the route
// table and by the shell for the tabs it does not open on.
import { type ComponentType, lazy, type ReactNode, useEffect, useState } from "react";
import { replayFirstScreenTap } from "../utils/first_screen_handoff";
import { chunkRetryGeneration, loadChunk } from "./screen_chunks";

// biome-ignore lint/suspicious/noExplicitAny: each screen declares its own props.
type AnyScreen = ComponentType<any>;

/** A screen whose code loads on first use (retried; see `loadChunk`). */
export interface ScreenSource {
  current: AnyScreen;
  /** The retry generation in which the last load failed; null while none has. */
  failedAt: number | null;
  /** The screen once its code is in; pages mounted after that draw it without Suspense. */
  loaded: AnyScreen | null;
  readonly make: () => AnyScreen;
  /**
   * Starts (or joins) the load; start-up waits for the first screen's. In the background (a
   * screen the user may open next), a chunk found gone does not reload the app.
   */
  readonly preload: (options?: { background?: boolean }) => Promise<void>;
}

export function screen(load: () => Promise<Record<string, unknown>>, exportName: string): ScreenSource {
  let pending: Promise<AnyScreen> | null = null;
  // Whether the load under way is one a screen being drawn waits for, not only a load ahead of need.
  let needed = false;
  const fetchScreen = (need: boolean): Promise<AnyScreen> => {
    needed ||= need;
    pending ??= loadChunk(load, undefined, { reloadWhenGone: () => needed }).then(
      (module) => {
        source.loaded = module[exportName] as AnyScreen;
        return source.loaded;
      },
      (error: unknown) => {
        pending = null;
        needed = false;
        source.failedAt = chunkRetryGeneration();
        throw error;
      },
    );
    return pending;
  };
  const source: ScreenSource = {
    current: () => null,
    failedAt: null,
    loaded: null,
    make: () => lazy(async () => ({ default: await fetchScreen(true) })),
    preload: async ({ background = false } = {}) => {
      // A failed load shows where the screen is drawn, through its page's error boundary.
      await fetchScreen(!background).catch(() => {});
    },
  };
  source.current = source.make();
  return source;
}

/**
 * Draws a screen: directly when its code is already in (a preloaded first screen appears in
 * the first frame), else through Suspense. The choice is made once per page, so a page never
 * swaps its tree and state when the code arrives. A failed load is forgotten once the user
 * asks to retry, so React's cached failure is not shown again.
 */
export function LazyScreen({
  source,
  props,
}: {
  source: ScreenSource;
  props: Record<string, unknown>;
}): ReactNode {
  const [direct] = useState(() => source.loaded);
  // Once the first screen is drawn and answers (also when it took over the page's own markup,
  // which hydrates apart from the root), a tap made on that markup before the app ran is made here.
  useEffect(() => replayFirstScreenTap(), []);
  if (direct) {
    const Direct = direct;
    return <Direct {...props} />;
  }
  if (source.failedAt !== null && chunkRetryGeneration() > source.failedAt) {
    source.failedAt = null;
    source.current = source.make();
  }
  const Loaded = source.current;
  return <Loaded {...props} />;
}

/** What a page shows while its screen's code loads. */
export function RouteLoading(): ReactNode {
  return <div className="route-loading" role="status" aria-label="Загрузка" />;
}
