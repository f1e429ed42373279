// The timer's slides of the promotion carousel, played as one looping animation per page and
// dot. Started once, the loop runs on the compositor from slide to slide; a slide started by a
// state change cost the main thread a render, a style pass and the new animations' start, which
// is most of what an idle home screen did.

/** One element's look at page `at`, as the keyframe values it is animated between. */
export type LookAt = (at: number) => Keyframe;

export interface LoopTiming {
  /** Pages in the loop (at least 2). */
  count: number;
  /** The page shown when the loop starts; the first slide leaves it. */
  from: number;
  /** Time between the starts of two slides. */
  every: number;
  /** How long one slide of this element takes, and along which curve. */
  slideMs: number;
  easing: string;
}

/**
 * An element's keyframes over one turn of the loop: slide k (k = 0…count−1) starts at
 * k × every from the look at page from + k and ends `slideMs` later at the next page's,
 * which then holds until the next slide. Null when the element looks the same on every page.
 */
export function loopKeyframes(
  look: LookAt,
  { count, from, every, slideMs, easing }: LoopTiming,
): Keyframe[] | null {
  const turn = count * every;
  const looks = Array.from({ length: count + 1 }, (_, k) => look((from + k) % count));
  const first = JSON.stringify(looks[0]);
  if (looks.every((l) => JSON.stringify(l) === first)) return null;
  const frames: Keyframe[] = [];
  for (let k = 0; k < count; k++) {
    frames.push({ ...looks[k], offset: (k * every) / turn, easing });
    frames.push({ ...looks[k + 1], offset: (k * every + slideMs) / turn });
  }
  frames.push({ ...looks[count], offset: 1 });
  return frames;
}

export interface LoopElement {
  el: Element;
  look: LookAt;
  slideMs: number;
  easing: string;
}

export interface SlideLoop {
  /** Stops the loop where it stands and returns the page shown now (a slide under way counts as done). */
  stop: () => number;
}

/**
 * Starts the loop: the first slide comes `every` ms after `now` (a time of the document's
 * timeline), and `onSlide(page)` is called as each slide starts, so what is not drawn (which
 * page is current) follows.
 */
export function startSlideLoop(
  elements: readonly LoopElement[],
  { count, from, every }: Pick<LoopTiming, "count" | "from" | "every">,
  now: number,
  onSlide: (page: number) => void,
): SlideLoop {
  const firstSlideAt = now + every;
  const animations: Animation[] = [];
  for (const { el, look, slideMs, easing } of elements) {
    const frames = loopKeyframes(look, { count, from, every, slideMs, easing });
    if (!frames) continue;
    const animation = el.animate(frames, { duration: count * every, iterations: Number.POSITIVE_INFINITY });
    // Set at once rather than when the compositor reports a start, which costs another frame.
    animation.startTime = firstSlideAt;
    animations.push(animation);
  }
  const pageAt = (time: number) => {
    const slides = time < firstSlideAt ? 0 : Math.floor((time - firstSlideAt) / every) + 1;
    return (from + slides) % count;
  };
  let slides = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    const due = firstSlideAt + slides * every;
    timer = setTimeout(
      () => {
        slides += 1;
        onSlide((from + slides) % count);
        schedule();
      },
      Math.max(0, due - performance.now()),
    );
  };
  schedule();
  return {
    stop: () => {
      clearTimeout(timer);
      for (const animation of animations) animation.cancel();
      return pageAt(performance.now());
    },
  };
}
