// The app's navigator: a live stack of named routes.
// Written by hand because the app needs exact stack semantics that no router library
// keeps: covered screens either stay mounted (keep-state) or are dropped and rebuilt,
// push returns a promise of the value the pushed screen pops with, observers hear
// pushes and pops, and every page enters and leaves with one fixed transition.

import type { ReactNode } from "react";

export interface RouteSettings {
  readonly name: string | null;
  readonly args?: unknown;
}

export interface RouteInfo {
  readonly key: number;
  readonly name: string | null;
  readonly args: unknown;
}

export interface ResolvedRoute {
  readonly render: () => ReactNode;
  /** Covered routes that keep state stay mounted but hidden; the others are rebuilt when uncovered. */
  readonly maintainState: boolean;
}

export type RouteGenerator = (settings: RouteSettings) => ResolvedRoute;

export interface RouteObserver {
  didPush?(route: RouteInfo, previous: RouteInfo | null): void;
  /** `nowOnTop` is the route uncovered by the pop (the popped route's predecessor). */
  didPop?(route: RouteInfo, nowOnTop: RouteInfo | null): void;
  didReplace?(newRoute: RouteInfo, oldRoute: RouteInfo | null): void;
  didRemove?(route: RouteInfo): void;
}

export type TransitionKind = "forward" | "reverse";

export interface StackEntry extends RouteInfo {
  readonly render: () => ReactNode;
  readonly maintainState: boolean;
  /** Set while the entry's page transition runs. */
  readonly transition: TransitionKind | null;
  /**
   * The first page the navigator ever opens (a cold start): it stands at once, without
   * its page transition or its parts' entrance motion, so nothing waits for a designed delay.
   */
  readonly coldStart?: boolean;
}

export interface NavigatorSnapshot {
  /** The live stack, bottom first. */
  readonly entries: readonly StackEntry[];
  /** Routes that have left the stack but are still drawn: popped pages playing their exit, or pages a replacement is covering. */
  readonly leaving: readonly StackEntry[];
}

/** Page transition: 520 ms in (ease-out-cubic), 280 ms out (ease-in-cubic, run backwards). */
export const FORWARD_MS = 520;
export const REVERSE_MS = 280;
export const SLIDE_FRACTION = 0.045;
export const START_SCALE = 0.988;

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number): number => t ** 3;

/**
 * The page's look at a point of its transition. `elapsed` runs from 0 to 1 over the
 * transition's duration. Forward, the animation value is easeOutCubic(elapsed); in
 * reverse the value runs from 1 back to 0 through easeInCubic, i.e. easeInCubic(1 - elapsed).
 */
export function transitionFrame(kind: TransitionKind, elapsed: number) {
  const t = Math.min(1, Math.max(0, elapsed));
  const value = kind === "forward" ? easeOutCubic(t) : easeInCubic(1 - t);
  return {
    opacity: value,
    translateYPercent: (1 - value) * SLIDE_FRACTION * 100,
    scale: START_SCALE + (1 - START_SCALE) * value,
  };
}

interface MutableEntry extends StackEntry {
  transition: TransitionKind | null;
  coldStart: boolean;
  resolve: (value: unknown) => void;
}

type BackHandler = () => boolean;

export interface NavigatorOptions {
  observers?: readonly RouteObserver[];
  /** Replaced in tests to drive transitions by hand. */
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** Loads a named route's code ahead of need; settles (never rejects) once it is in or has failed. */
  preload?: (name: string) => Promise<void>;
}

export class Navigator {
  private entries: MutableEntry[] = [];
  private leaving: MutableEntry[] = [];
  private nextKey = 1;
  /** Whether a page has been opened yet: the first one is the cold start's. */
  private opened = false;
  private readonly listeners = new Set<(settled: boolean) => void>();
  private readonly observers: RouteObserver[];
  private readonly backHandlers: BackHandler[] = [];
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly preloadRoute: (name: string) => Promise<void>;
  private snapshotCache: NavigatorSnapshot | null = null;

  constructor(
    private readonly generate: RouteGenerator,
    options: NavigatorOptions = {},
  ) {
    this.observers = [...(options.observers ?? [])];
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.preloadRoute = options.preload ?? (() => Promise.resolve());
  }

  // ---- reading ----

  snapshot(): NavigatorSnapshot {
    if (!this.snapshotCache) this.snapshotCache = { entries: [...this.entries], leaving: [...this.leaving] };
    return this.snapshotCache;
  }

  /** `settled` is true when only a page transition has ended (nothing was pushed or popped). */
  subscribe(listener: (settled: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  get top(): RouteInfo | null {
    return this.entries.at(-1) ?? null;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  isCurrent(key: number): boolean {
    return this.entries.at(-1)?.key === key;
  }

  /**
   * Loads the code of a route the user is likely to open next. A page pushed once its code is in
   * is drawn with its screen at once; pushed before, it is drawn first as a loading page, and its
   * screen then comes in a second, separate task.
   */
  preload(name: string): Promise<void> {
    return this.preloadRoute(name);
  }

  // ---- changing ----

  /** Pushes the named route; resolves with the value the route pops with (undefined when removed). */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushResolved<T>({ name, args }, this.generate({ name, args }));
  }

  /** Pushes a screen that is not in the route table (dialog-like pages, the splash). */
  pushScreen<T = unknown>(
    render: () => ReactNode,
    options: { name?: string | null; maintainState?: boolean } = {},
  ): Promise<T | undefined> {
    return this.pushResolved<T>(
      { name: options.name ?? null },
      { render, maintainState: options.maintainState ?? true },
    );
  }

  /** Pops the top route with a value for its pusher; does nothing on the last route. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.entries.pop() as MutableEntry;
    popped.transition = "reverse";
    this.leaving.push(popped);
    this.finishLater(popped, REVERSE_MS, () => {
      this.leaving = this.leaving.filter((e) => e !== popped);
    });
    const nowOnTop = this.top;
    this.changed();
    for (const o of this.observers) o.didPop?.(popped, nowOnTop);
    popped.resolve(value);
    return true;
  }

  /** Empties the stack and opens the named route alone. */
  replaceAll(name: string, args?: unknown): Promise<unknown> {
    return this.replaceAllResolved({ name, args }, this.generate({ name, args }));
  }

  /** Empties the stack and opens a screen that is not in the route table. */
  replaceAllWithScreen(render: () => ReactNode, name: string | null = null): Promise<unknown> {
    return this.replaceAllResolved({ name }, { render, maintainState: true });
  }

  /** Replaces the top route with a screen (or a named route) without a pop. */
  replace(target: string | (() => ReactNode), args?: unknown): Promise<unknown> {
    const settings: RouteSettings = typeof target === "string" ? { name: target, args } : { name: null };
    const resolved: ResolvedRoute =
      typeof target === "string" ? this.generate(settings) : { render: target, maintainState: true };
    const old = this.entries.pop() ?? null;
    const { entry, promise } = this.makeEntry(settings, resolved);
    if (old) this.cover(old);
    this.entries.push(entry);
    this.enter(entry);
    for (const o of this.observers) o.didReplace?.(entry, old);
    old?.resolve(undefined);
    return promise;
  }

  // ---- back ----

  /** Dialogs and sheets register here so that Back closes them before it pops a page. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The system back action. Returns false when nothing was left to close (the app may exit). */
  handleBack(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]?.()) return true;
    }
    return this.pop();
  }

  // ---- internals ----

  /** Whether this is the navigator's first page: the cold start's, which stands at once. */
  private coldStart(): boolean {
    if (this.opened) return false;
    this.opened = true;
    return true;
  }

  private pushResolved<T>(settings: RouteSettings, resolved: ResolvedRoute): Promise<T | undefined> {
    const previous = this.top;
    const { entry, promise } = this.makeEntry(settings, resolved);
    this.entries.push(entry);
    this.enter(entry);
    for (const o of this.observers) o.didPush?.(entry, previous);
    return promise as Promise<T | undefined>;
  }

  private replaceAllResolved(settings: RouteSettings, resolved: ResolvedRoute): Promise<unknown> {
    const removed = this.entries;
    this.entries = [];
    const previousTop = removed.at(-1);
    // The old top stays drawn beneath the new page until the new page has come in.
    if (previousTop) this.cover(previousTop);
    const { entry, promise } = this.makeEntry(settings, resolved);
    this.entries.push(entry);
    if (this.coldStart()) {
      entry.coldStart = true;
      this.changed();
    } else {
      this.enter(entry);
    }
    for (const o of this.observers) o.didPush?.(entry, null);
    for (const r of [...removed].reverse()) {
      for (const o of this.observers) o.didRemove?.(r);
      r.resolve(undefined);
    }
    return promise;
  }

  private makeEntry(settings: RouteSettings, resolved: ResolvedRoute) {
    let resolve!: (value: unknown) => void;
    const promise = new Promise<unknown>((r) => {
      resolve = r;
    });
    const entry: MutableEntry = {
      key: this.nextKey++,
      name: settings.name,
      args: settings.args,
      render: resolved.render,
      maintainState: resolved.maintainState,
      transition: null,
      coldStart: false,
      resolve,
    };
    return { entry, promise };
  }

  private enter(entry: MutableEntry): void {
    entry.transition = "forward";
    this.finishLater(entry, FORWARD_MS, () => {
      // The pages that this one covered while it came in are no longer drawn.
      this.leaving = this.leaving.filter((e) => e.transition === "reverse");
    });
    this.changed();
  }

  private cover(entry: MutableEntry): void {
    entry.transition = null;
    this.leaving.push(entry);
  }

  private finishLater(entry: MutableEntry, ms: number, then: () => void): void {
    const kind = entry.transition;
    this.setTimer(() => {
      if (entry.transition !== kind) return;
      entry.transition = null;
      then();
      this.changed(true);
    }, ms);
  }

  private changed(settled = false): void {
    this.snapshotCache = null;
    for (const l of [...this.listeners]) l(settled);
  }
}
