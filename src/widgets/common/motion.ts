// Small motion helpers shared by the animated widgets.
import { useEffect, useState } from "react";
import { useScreenShown } from "../../utils/screen_shown";

const REDUCE_QUERY = "(prefers-reduced-motion: reduce)";

function reduceQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(REDUCE_QUERY)
    : null;
}

/** Whether the system asks apps to reduce motion; follows changes of the setting. */
export function usePrefersReducedMotion(): boolean {
  const [reduce, setReduce] = useState(() => reduceQuery()?.matches ?? false);
  useEffect(() => {
    const query = reduceQuery();
    if (!query) return;
    const update = () => setReduce(query.matches);
    update();
    query.addEventListener("change", update);
    return () => query.removeEventListener("change", update);
  }, []);
  return reduce;
}

/** Runs `fn` once after `ms`; the timer is cancelled when the component goes away or `ms` changes. */
export function useTimeout(fn: () => void, ms: number | null): void {
  const [saved] = useState(() => ({ fn }));
  saved.fn = fn;
  useEffect(() => {
    if (ms === null) return;
    const id = setTimeout(() => saved.fn(), ms);
    return () => clearTimeout(id);
  }, [ms, saved]);
}

/** The ease-out cubic curve as CSS. */
export const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";

// Whether any frame of the page is being scrolled; settles 150 ms after the last scroll event
// (not every engine sends scrollend).
const SCROLL_SETTLE_MS = 150;
const scrollWatchers = new Set<(scrolling: boolean) => void>();
let scrolling = false;
let settle: ReturnType<typeof setTimeout> | undefined;
let starting: ReturnType<typeof setTimeout> | undefined;

function setScrolling(next: boolean): void {
  if (scrolling === next) return;
  scrolling = next;
  for (const watcher of [...scrollWatchers]) watcher(next);
}

// Sideways scrolls (a carousel's slide) leave the backdrop of the page's panels in place.
const lastTop = new WeakMap<EventTarget, number>();

function onAnyScroll(event: Event): void {
  const target = event.target instanceof Element ? event.target : document.scrollingElement;
  if (!target) return;
  const top = target.scrollTop;
  const moved = lastTop.get(target) !== top;
  lastTop.set(target, top);
  if (!moved) return;
  // The watchers hear of the start in a task of their own: scroll events run inside the frame
  // that shows the scroll's first step, and pausing the backdrop there made that frame late.
  if (!scrolling && starting === undefined)
    starting = setTimeout(() => {
      starting = undefined;
      setScrolling(true);
    }, 0);
  clearTimeout(settle);
  settle = setTimeout(() => setScrolling(false), SCROLL_SETTLE_MS);
}

/** Calls `watcher` when scrolling anywhere in the page starts and when it settles. */
export function watchScrolling(watcher: (scrolling: boolean) => void): () => void {
  if (scrollWatchers.size === 0)
    document.addEventListener("scroll", onAnyScroll, { capture: true, passive: true });
  scrollWatchers.add(watcher);
  return () => {
    scrollWatchers.delete(watcher);
    if (scrollWatchers.size > 0) return;
    document.removeEventListener("scroll", onAnyScroll, { capture: true });
    clearTimeout(settle);
    clearTimeout(starting);
    starting = undefined;
    scrolling = false;
  };
}

/**
 * How often an ambient loop (the background's drift, the breathing button) changes its look.
 * They move a fraction of a pixel per frame at 60 Hz, yet every frame a running animation
 * draws costs the main thread a task, even with the animation on the compositor. At 20 Hz,
 * all loops in the same frames, they still move less than a third of a pixel at a step.
 */
export const AMBIENT_FRAME_MS = 50;

/**
 * Puts a loop's steps on the page-wide grid of ambient frames (keeping where it stands to
 * within half a step), so all loops change in the same frames instead of each in its own.
 */
export function alignToAmbientFrames(animation: Animation): void {
  const now = typeof document === "undefined" ? null : document.timeline?.currentTime;
  const current = animation.currentTime;
  if (typeof now !== "number" || typeof current !== "number") return;
  animation.startTime = Math.round((now - current) / AMBIENT_FRAME_MS) * AMBIENT_FRAME_MS;
}

/**
 * Plays looping keyframes on an element with the Web Animations API, which runs
 * transform and opacity on the compositor, so idle screens cost the main thread little.
 * Does nothing where the API is missing (tests), while `running` is false or while its
 * screen is not shown.
 */
export function useLoopAnimation(
  ref: React.RefObject<Element | null>,
  keyframes: () => Keyframe[],
  options: {
    duration: number;
    direction?: PlaybackDirection;
    running: boolean;
    /** Holds still while the page scrolls: a moving backdrop makes every blurred panel above it redraw. */
    stillWhileScrolling?: boolean;
  },
): void {
  const { duration, direction = "normal", stillWhileScrolling = false } = options;
  // A running animation is serviced every frame even where nothing of it is drawn (a covered
  // page, a hidden tab), so it runs only while its screen is shown.
  const shown = useScreenShown();
  const running = options.running && shown;
  const [saved] = useState(() => ({ keyframes }));
  saved.keyframes = keyframes;
  useEffect(() => {
    const el = ref.current;
    if (!running || !el || typeof el.animate !== "function") return;
    const animation = el.animate(saved.keyframes(), {
      duration,
      direction,
      iterations: Number.POSITIVE_INFINITY,
      // Linear between the keyframes, taken a step of the ambient frame rate at a time.
      easing: `steps(${Math.max(1, Math.round(duration / AMBIENT_FRAME_MS))})`,
    });
    alignToAmbientFrames(animation);
    const unwatch = stillWhileScrolling
      ? watchScrolling((now) => {
          if (now) return animation.pause();
          animation.play();
          alignToAmbientFrames(animation);
        })
      : undefined;
    return () => {
      unwatch?.();
      animation.cancel();
    };
  }, [ref, duration, direction, running, stillWhileScrolling, saved]);
}
