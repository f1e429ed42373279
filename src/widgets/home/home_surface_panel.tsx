// The home screen's promotion carousel: pages that slide on their own every 4 s while shown
// and reload silently every 20 s and on every return to the app.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { PromotionItem } from "../../models/promotion_item";
import { useNavigator } from "../../navigation/navigator_view";
import { PromotionsApiClient } from "../../services/promotions_api";
import { useInterval, useMountedRef } from "../../utils/use_timers";
import { AppIcon } from "../common/app_icon";
import { usePrefersReducedMotion } from "../common/motion";
import { PremiumPanel } from "../common/premium_panel";
import { PressableScale } from "../common/pressable";
import { PromotionArtwork } from "../common/promotion_artwork";
import { recordKeys, useContentRefresh, useLiveContent } from "./home_content";

export const HOME_PROMOTIONS_LIMIT = 8;
export const AUTO_SLIDE_MS = 4_000;
/** How long the pages' look takes to follow a change of the shown page (CSS transition). */
export const SLIDE_ANIMATION_MS = 720;

/** Look of a page `distance` pages away from the scroll position (clamped to 0…1). */
export function pageFrame(distance: number): { offsetY: number; scale: number; opacity: number } {
  const d = Math.min(1, Math.max(0, Math.abs(distance)));
  return { offsetY: 4 * d, scale: 1 - 0.025 * d, opacity: 1 - 0.16 * d };
}

/** The longest a timer's smooth slide is taken to run when the browser reports no end of it. */
const SLIDE_SETTLE_MS = 1_200;

const SCHEMES = ["blue", "amber", "teal"] as const;

/** The page's look as inline style; the item's CSS transition moves between looks. */
function frameStyle(distance: number): CSSProperties {
  const frame = pageFrame(distance);
  return { transform: `translateY(${frame.offsetY}px) scale(${frame.scale})`, opacity: frame.opacity };
}

function PromotionPage({
  item,
  index,
  onOpen,
}: {
  item: PromotionItem;
  index: number;
  onOpen: () => void;
}): ReactNode {
  return (
    <PressableScale
      pressedScale={0.985}
      className={`surface-page surface-page--${SCHEMES[index % 3]}`}
      onPress={onOpen}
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

  const track = useRef<HTMLUListElement>(null);
  const mounted = useMountedRef();
  const [index, setIndexState] = useState(0);
  // Timer ticks read the page from here: two ticks may run before the next render.
  const indexRef = useRef(0);
  const setIndex = (next: number) => {
    indexRef.current = next;
    setIndexState(next);
  };
  // While the timer's slide runs, the pages it passes on the way are not the shown one.
  const sliding = useRef<ReturnType<typeof setTimeout> | null>(null);
  const endSlide = useCallback(() => {
    if (sliding.current !== null) clearTimeout(sliding.current);
    sliding.current = null;
  }, []);
  useEffect(() => endSlide, [endSlide]);

  // A shorter list may leave the shown page behind its end.
  useEffect(() => {
    if (index >= count && index !== 0) {
      indexRef.current = 0;
      setIndexState(0);
      if (track.current) track.current.scrollLeft = 0;
    }
  }, [count, index]);

  const stride = (el: HTMLElement): number => {
    const page = el.firstElementChild as HTMLElement | null;
    const gap = Number.parseFloat(getComputedStyle(el).columnGap) || 0;
    return page ? page.offsetWidth + gap : 0;
  };

  // One state change per slide: the browser scrolls the track smoothly on its own, and the
  // pages' look follows the shown page by a CSS transition, both off the main thread.
  const slideTo = (target: number) => {
    const el = track.current;
    if (!el) return;
    setIndex(target);
    const step = stride(el);
    if (step <= 0) return;
    endSlide();
    sliding.current = setTimeout(endSlide, SLIDE_SETTLE_MS);
    if (typeof el.scrollTo === "function") {
      el.scrollTo({ left: target * step, behavior: reduceMotion ? "instant" : "smooth" });
    } else {
      el.scrollLeft = target * step;
    }
  };

  // The interval pauses by itself while the home tab is hidden, covered or in the background.
  useInterval(() => {
    const el = track.current;
    // Nothing to slide to, or the pages have no size yet.
    if (!mounted.current || count < 2 || !el || el.clientWidth <= 0) return;
    slideTo((indexRef.current + 1) % count);
  }, AUTO_SLIDE_MS);

  // A swipe moves the shown page to the nearest one; scroll events of the timer's own slide
  // are left alone until it settles.
  const onScroll = () => {
    const el = track.current;
    if (!el || sliding.current !== null) return;
    const step = stride(el);
    if (step <= 0) return;
    const nearest = Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / step)));
    if (nearest !== indexRef.current) setIndex(nearest);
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
          onScrollEnd={endSlide}
        >
          {promotions.map((item, i) => (
            <li
              key={keys[i]}
              className="surface-track__item"
              aria-current={i === index ? "true" : undefined}
              style={frameStyle(i === index ? 0 : 1)}
            >
              <PromotionPage item={item} index={i} onOpen={() => void navigator.push("/dealDetail", item)} />
            </li>
          ))}
        </ul>
        <div className="surface-dots" aria-hidden>
          {promotions.map((_, i) => (
            <span key={keys[i]} className="surface-dot" data-current={i === index ? "true" : undefined} />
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
