// The home screen's promotion carousel: pages that slide on their own every 4 s while shown
// and reload silently every 20 s and on every return to the app.
import {
  type FocusEvent,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import type { PromotionItem } from "../../models/promotion_item";
import { useNavigator } from "../../navigation/navigator_view";
import { PromotionsApiClient } from "../../services/promotions_api";
import { useScreenShown } from "../../utils/screen_shown";
import { useInterval, useMountedRef } from "../../utils/use_timers";
import { AppIcon } from "../common/app_icon";
import { usePrefersReducedMotion } from "../common/motion";
import { PremiumPanel } from "../common/premium_panel";
import { PressableScale } from "../common/pressable";
import { PromotionArtwork } from "../common/promotion_artwork";
import { recordKeys, useContentRefresh, useLiveContent } from "./home_content";
import { type LoopElement, type SlideLoop, startSlideLoop } from "./surface_slide_loop";

export const HOME_PROMOTIONS_LIMIT = 8;
export const AUTO_SLIDE_MS = 4_000;
/** How long a slide, and the pages' look following it, takes. */
export const SLIDE_ANIMATION_MS = 720;
/** How long the dots take to follow a change of the shown page. */
export const DOTS_ANIMATION_MS = 220;
const EASE_IN_OUT_CUBIC = "cubic-bezier(0.645, 0.045, 0.355, 1)";
/** The long dot's extra length and how far the dots after it stand aside, as in the stylesheet. */
const DOT_STRETCH = "0.875rem";
/**
 * A change of page is animated, then held at its end until the next change replaces it: an
 * animation that ends costs the main thread a few frames to let go of it, one that is
 * replaced costs nothing more than the change itself. The hold outlasts the next tick.
 */
const HOLD_MS = 2 * AUTO_SLIDE_MS;

/** Look of a page `distance` pages away from the scroll position (clamped to 0…1). */
export function pageFrame(distance: number): { offsetY: number; scale: number; opacity: number } {
  const d = Math.min(1, Math.max(0, Math.abs(distance)));
  return { offsetY: 4 * d, scale: 1 - 0.025 * d, opacity: 1 - 0.16 * d };
}

const SCHEMES = ["blue", "amber", "teal"] as const;

/**
 * The page's look as inline style. The timer's slide is drawn in the same transform,
 * `offset` whole pixels to the left, so a slide runs on the compositor and costs the main
 * thread one style change.
 */
function frameStyle(distance: number, offset: number): { transform: string; opacity: number } {
  const frame = pageFrame(distance);
  return {
    transform: `translateX(${-offset}px) translateY(${frame.offsetY}px) scale(${frame.scale})`,
    opacity: frame.opacity,
  };
}

/** Moves `el` from one look to another over `ms` along `easing`, then holds the end. */
function animateHeld(el: Element, from: Keyframe, to: Keyframe, ms: number, easing: string): Animation {
  return el.animate(
    [
      { ...from, offset: 0, easing },
      { ...to, offset: ms / HOLD_MS },
      { ...to, offset: 1 },
    ],
    {
      duration: HOLD_MS,
    },
  );
}

/** How long after the last scroll event a swipe counts as settled where no scrollend is sent. */
const SCROLL_SETTLE_MS = 500;

/** Whether this engine animates elements (the Web Animations API); jsdom does not. */
const canAnimate = (): boolean =>
  typeof Element !== "undefined" && typeof Element.prototype.animate === "function";

/** A dot stands aside while the shown page is before it. */
const dotAside = (i: number) => (at: number) => ({ translate: i > at ? `${DOT_STRETCH} 0` : "0 0" });
/** A dot's pill shows long while its page is shown. */
const pillLong = (i: number) => (at: number) => ({ translate: i === at ? "0 0" : `-${DOT_STRETCH} 0` });
/** A dot's amber shows while its page is shown, at once as its slide starts. */
const glowOn = (i: number) => (at: number) => ({ opacity: i === at ? "1" : "0" });
const GLOW_EASING = "steps(1, jump-start)";

const PromotionPage = memo(function PromotionPage({
  item,
  index,
  onOpen,
}: {
  item: PromotionItem;
  index: number;
  onOpen: (item: PromotionItem) => void;
}): ReactNode {
  return (
    <PressableScale
      pressedScale={0.985}
      className={`surface-page surface-page--${SCHEMES[index % 3]}`}
      onPress={() => onOpen(item)}
      aria-label={item.title}
    >
      <span className="surface-page__texts">
        <span className="surface-page__labels">
          <span className="surface-page__label">Акция</span>
          {item.badge.trim() ? <span className="amber-pill">{item.badge}</span> : null}
        </span>
        <span className="surface-page__title">{item.title}</span>
        {item.subtitle.trim() ? <span className="surface-page__subtitle">{item.subtitle}</span> : null}
        <span className="content-card__more">
          Подробнее
          <AppIcon asset="assets/icons/arrow_right.svg" size={16} />
        </span>
      </span>
      <PromotionArtwork
        src={item.imageUrl}
        width={70}
        height={88}
        fit="contain"
        radius={14}
        loading="eager"
      />
    </PressableScale>
  );
});

/** Distance between the starts of two neighbouring pages, read from layout. */
function stride(el: HTMLElement): number {
  const first = el.children[0] as HTMLElement | undefined;
  const second = el.children[1] as HTMLElement | undefined;
  if (!first) return 0;
  if (second) return second.offsetLeft - first.offsetLeft;
  return first.offsetWidth;
}

/**
 * Where the pages stand. While the timer drives them the track stays scrolled to its start
 * and the pages are drawn `shift` pages (of `step` pixels) to the left; once a finger, wheel
 * or keyboard takes over, the position moves into the scroll offset (`shift` 0) and comes
 * back when the scroll ends. `instant` changes without animating (nothing moves on screen).
 */
interface TrackPosition {
  readonly index: number;
  readonly shift: number;
  readonly step: number;
  readonly instant: boolean;
}

export function HomeSurfacePanel({ client }: { client?: PromotionsApiClient }): ReactNode {
  const navigator = useNavigator();
  const [api] = useState(() => client ?? new PromotionsApiClient());
  const { state, refresh } = useContentRefresh<PromotionItem[]>([], () =>
    api.fetchPromotions(HOME_PROMOTIONS_LIMIT),
  );
  useLiveContent(refresh);
  const { value: promotions, loading, error } = state;
  const count = promotions.length;
  const keys = recordKeys(promotions);
  const reduceMotion = usePrefersReducedMotion();
  const shown = useScreenShown();
  // Read by the loop's cleanup, which runs after the render that hid the tab.
  const showing = useRef(shown);
  showing.current = shown;
  // The timer's slides run as one compositor loop where the engine animates and motion is not
  // reduced; otherwise (and while a finger has the pages) each tick changes the position.
  const loopable = canAnimate() && !reduceMotion && count >= 2;

  const track = useRef<HTMLUListElement>(null);
  const dotsRef = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef();
  const [position, setPositionState] = useState<TrackPosition>({
    index: 0,
    shift: 0,
    step: 0,
    instant: false,
  });
  // Timer ticks and scroll events read the position from here: several may run before the next render.
  const positionRef = useRef(position);
  const setPosition = (next: TrackPosition) => {
    positionRef.current = next;
    setPositionState(next);
  };
  const { index, shift, step } = position;
  const openPromotion = useCallback(
    (item: PromotionItem) => void navigator.push("/dealDetail", item),
    [navigator],
  );

  // Whether a finger, wheel or key has the pages: the scroll offset carries the position then.
  const handed = useRef(false);
  const [handedOver, setHandedOver] = useState(false);
  const pointerDown = useRef(false);
  const lastUserScroll = useRef(0);

  // A shorter list may leave the shown page behind its end.
  useEffect(() => {
    if (index >= count && index !== 0) {
      handed.current = false;
      positionRef.current = { index: 0, shift: 0, step: 0, instant: true };
      setPositionState(positionRef.current);
      if (track.current) track.current.scrollLeft = 0;
    }
  }, [count, index]);

  // The timer's loop while it runs, and the page it shows to those who do not see it.
  const loop = useRef<SlideLoop | null>(null);
  // Which page is current, for assistive technology; no style rule asks it, so a change draws
  // nothing.
  const markCurrent = (page: number) => {
    Array.from(track.current?.children ?? []).forEach((li, i) => {
      if (i === page) li.setAttribute("aria-current", "true");
      else li.removeAttribute("aria-current");
    });
  };
  // The dots' own state as well, for when the loop no longer draws them.
  const markShown = (page: number) => {
    markCurrent(page);
    Array.from(dotsRef.current?.children ?? []).forEach((dot, i) => {
      if (i === page) dot.setAttribute("data-current", "true");
      else dot.removeAttribute("data-current");
      if (i > page) dot.setAttribute("data-after", "true");
      else dot.removeAttribute("data-after");
    });
  };
  /** Stops the loop where it stands; the page it shows, or null when none ran. */
  const stopLoop = (): number | null => {
    const run = loop.current;
    loop.current = null;
    if (!run) return null;
    const page = run.stop();
    markShown(page);
    return page;
  };

  // A finger, wheel or key takes the pages over at the shown one (or the focused one).
  const handToScroller = (page?: number) => {
    const el = track.current;
    if (!el || handed.current) return;
    handed.current = true;
    const shownPage = stopLoop() ?? positionRef.current.index;
    const step = stride(el);
    flushSync(() => {
      setHandedOver(true);
      setPosition({ index: shownPage, shift: 0, step, instant: true });
    });
    el.scrollLeft = (page ?? shownPage) * step;
  };

  // Once the scroll settles the timer takes the pages back, drawn where they are.
  const takeBack = () => {
    const el = track.current;
    if (!el || !handed.current) return;
    handed.current = false;
    const now = positionRef.current.index;
    flushSync(() => {
      setHandedOver(false);
      setPosition({ index: now, shift: now, step: stride(el), instant: true });
    });
    el.scrollLeft = 0;
  };

  const hasPages = count > 0;
  // The stride as last laid out, so a tick reads no layout (and the loop starts once known).
  const measured = useRef(0);
  const [laidOutStride, setLaidOutStride] = useState(0);
  // A new width (a turned phone) moves the pages the timer has slid to their new place.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the track comes and goes with the pages
  useEffect(() => {
    const el = track.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const now = positionRef.current;
      const next = stride(el);
      measured.current = next;
      setLaidOutStride(next);
      if (now.shift === 0 || next === now.step) return;
      positionRef.current = { ...now, step: next, instant: true };
      setPositionState(positionRef.current);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasPages]);

  // Every change of position animates from the last one, except a hand-over (nothing moves
  // on screen) and under reduced motion, where the pages jump; the dots always follow.
  const drawn = useRef<TrackPosition | null>(null);
  const running = useRef<Animation[]>([]);
  useLayoutEffect(() => {
    for (const animation of running.current) animation.cancel();
    running.current = [];
    const from = drawn.current;
    drawn.current = position;
    const el = track.current;
    if (!el || !from || position.instant || typeof el.animate !== "function") return;
    const items = Array.from(el.children);
    const started: Animation[] = [];
    if (!reduceMotion) {
      items.forEach((li, i) => {
        const before = frameStyle(i === from.index ? 0 : 1, from.shift * from.step);
        const after = frameStyle(i === position.index ? 0 : 1, position.shift * position.step);
        if (before.transform === after.transform && before.opacity === after.opacity) return;
        started.push(animateHeld(li, before, after, SLIDE_ANIMATION_MS, EASE_IN_OUT_CUBIC));
      });
    }
    if (from.index !== position.index) {
      const dots = Array.from(dotsRef.current?.children ?? []);
      dots.forEach((dot, i) => {
        const aside = dotAside(i);
        if (i > from.index !== i > position.index)
          started.push(
            animateHeld(dot, aside(from.index), aside(position.index), DOTS_ANIMATION_MS, "ease-out"),
          );
        const pill = dot.firstElementChild;
        const long = pillLong(i);
        if (pill && (i === from.index || i === position.index))
          started.push(
            animateHeld(pill, long(from.index), long(position.index), DOTS_ANIMATION_MS, "ease-out"),
          );
      });
    }
    // Started at this frame's time instead of waiting for the compositor to report a start,
    // which would cost the main thread another frame.
    const now = document.timeline?.currentTime;
    if (typeof now === "number") for (const animation of started) animation.startTime = now;
    running.current = started;
  }, [position, reduceMotion]);
  useEffect(
    () => () => {
      for (const animation of running.current) animation.cancel();
    },
    [],
  );

  // The loop runs while the home tab is shown and nobody has the pages; stopped, it leaves the
  // pages drawn where it stood (a slide under way ends at once) for the next start or a finger.
  const keysKey = keys.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list of pages (keysKey) restarts the loop on the new elements.
  useEffect(() => {
    const el = track.current;
    const step = laidOutStride;
    if (!loopable || !shown || handedOver || !el || step <= 0) return;
    const elements: LoopElement[] = [];
    Array.from(el.children).forEach((li, i) => {
      const look = (at: number): Keyframe => frameStyle(i === at ? 0 : 1, at * step);
      elements.push({ el: li, look, slideMs: SLIDE_ANIMATION_MS, easing: EASE_IN_OUT_CUBIC });
    });
    Array.from(dotsRef.current?.children ?? []).forEach((dot, i) => {
      elements.push({ el: dot, look: dotAside(i), slideMs: DOTS_ANIMATION_MS, easing: "ease-out" });
      const pill = dot.firstElementChild;
      if (pill)
        elements.push({ el: pill, look: pillLong(i), slideMs: DOTS_ANIMATION_MS, easing: "ease-out" });
      const glow = pill?.firstElementChild;
      if (glow) elements.push({ el: glow, look: glowOn(i), slideMs: DOTS_ANIMATION_MS, easing: GLOW_EASING });
    });
    // Started once the frame that showed the tab is drawn: the first slide is 4 s away.
    let after: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      after = setTimeout(() => {
        loop.current = startSlideLoop(
          elements,
          { count, from: positionRef.current.index % count, every: AUTO_SLIDE_MS },
          performance.now(),
          (page) => {
            positionRef.current = { index: page, shift: page, step, instant: false };
            // The loop draws the dots; their attributes changed here would cost a style pass
            // and the compositor's animations a restart on every slide. Set when it stops.
            markCurrent(page);
          },
        );
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(after);
      const page = stopLoop();
      // Stopped by a hand-over, the pages were drawn by it already.
      if (page === null) return;
      // Stopped by a new width, the pages stand at the new stride.
      const now = measured.current > 0 ? measured.current : step;
      positionRef.current = { index: page, shift: page, step: now, instant: true };
      const stoppedAt = positionRef.current;
      // Hidden, nobody sees the pages until they are drawn again: the frame that hides the tab
      // comes first. Shown, they are drawn where the loop left them at once.
      if (showing.current) setPositionState(stoppedAt);
      else startTransition(() => setPositionState(stoppedAt));
    };
  }, [loopable, shown, handedOver, count, laidOutStride, keysKey]);

  // The interval pauses by itself while the home tab is hidden, covered or in the background.
  useInterval(
    () => {
      const el = track.current;
      // Nothing to slide to, or the pages have no size yet.
      if (!mounted.current || count < 2 || !el) return;
      // Laid out once a stride has been measured (read from layout only before that).
      if (measured.current <= 0 && el.clientWidth <= 0) return;
      if (handed.current) {
        // A finger is on the pages or they are still gliding: this tick is theirs.
        if (pointerDown.current || performance.now() - lastUserScroll.current < SCROLL_SETTLE_MS) return;
        // No end of the scroll was reported: take the pages back; the slide starts from there.
        takeBack();
      }
      const target = (positionRef.current.index + 1) % count;
      // One state change per slide: the animations it starts run on the compositor.
      setPosition({
        index: target,
        shift: target,
        step: measured.current > 0 ? measured.current : stride(el),
        instant: false,
      });
    },
    loopable && !handedOver ? null : AUTO_SLIDE_MS,
  );

  // A swipe moves the shown page to the nearest one.
  const onScroll = () => {
    const el = track.current;
    if (!el || !handed.current) return;
    lastUserScroll.current = performance.now();
    const step = stride(el);
    if (step <= 0) return;
    const now = positionRef.current;
    const nearest = Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / step)));
    // The pages' look follows the swipe (animated), their place is the scroll offset's.
    if (nearest !== now.index) setPosition({ ...now, index: nearest, instant: false });
  };

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const items = Array.from(track.current?.children ?? []);
    const page = items.findIndex((li) => li.contains(event.target));
    handToScroller(page >= 0 ? page : undefined);
  };

  let content: ReactNode;
  if (count === 0 && loading) {
    content = (
      <div className="surface-box" role="status" aria-label="Загружаем акции">
        <span className="spinner" aria-hidden />
      </div>
    );
  } else if (count === 0) {
    content = (
      <PremiumPanel className="surface-box surface-box--empty" padding={18}>
        <AppIcon asset="assets/icons/percent.svg" size={28} color="var(--color-soft-accent)" />
        <p className="surface-box__title">Акции появятся здесь</p>
        <p className="surface-box__text">
          {error !== null
            ? `Не удалось обновить акции: ${error}`
            : "Когда в админке опубликуют активную акцию, она сразу попадёт в этот блок."}
        </p>
      </PremiumPanel>
    );
  } else {
    content = (
      <>
        <ul
          ref={track}
          className="surface-track"
          data-reduce-motion={reduceMotion ? "true" : undefined}
          aria-label="Акции"
          onScroll={onScroll}
          onScrollEnd={takeBack}
          onPointerDown={() => {
            pointerDown.current = true;
            handToScroller();
          }}
          onPointerUp={() => {
            pointerDown.current = false;
          }}
          onPointerCancel={() => {
            pointerDown.current = false;
          }}
          onWheel={() => handToScroller()}
          onKeyDown={() => handToScroller()}
          onFocus={onFocus}
        >
          {promotions.map((item, i) => (
            <li
              key={keys[i]}
              className="surface-track__item"
              aria-current={i === index ? "true" : undefined}
              style={frameStyle(i === index ? 0 : 1, shift * step)}
            >
              <PromotionPage item={item} index={i} onOpen={openPromotion} />
            </li>
          ))}
        </ul>
        <div ref={dotsRef} className="surface-dots" aria-hidden>
          {promotions.map((_, i) => (
            <span
              key={keys[i]}
              className="surface-dot"
              data-current={i === index ? "true" : undefined}
              data-after={i > index ? "true" : undefined}
            >
              <span className="surface-dot__pill">
                <span className="surface-dot__glow" />
              </span>
            </span>
          ))}
        </div>
      </>
    );
  }

  return (
    <section className="home-block" aria-labelledby="home-surface-title">
      <div className="home-block__head">
        <h2 id="home-surface-title" className="home-block__title">
          Специально для вас
        </h2>
      </div>
      {content}
    </section>
  );
}
