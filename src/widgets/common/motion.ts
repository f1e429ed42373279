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

/**
 * Plays looping keyframes on an element with the Web Animations API, which runs
 * transform and opacity on the compositor, so idle screens cost the main thread nothing.
 * Does nothing where the API is missing (tests), while `running` is false or while its
 * screen is not shown.
 */
export function useLoopAnimation(
  ref: React.RefObject<Element | null>,
  keyframes: () => Keyframe[],
  options: { duration: number; direction?: PlaybackDirection; running: boolean },
): void {
  const { duration, direction = "normal" } = options;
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
      easing: "linear",
    });
    return () => animation.cancel();
  }, [ref, duration, direction, running, saved]);
}
