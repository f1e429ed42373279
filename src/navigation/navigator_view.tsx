import {
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { ColdStartPage, ScreenShownProvider } from "../utils/screen_shown";
import {
  FORWARD_MS,
  type Navigator,
  type NavigatorSnapshot,
  REVERSE_MS,
  type RouteInfo,
  type StackEntry,
  type TransitionKind,
  transitionFrame,
} from "./navigator";

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);
/** The stack as the view last drew it, so that every screen reads the same one. */
const SnapshotContext = createContext<NavigatorSnapshot | null>(null);
/** Tells a route's page that it draws the bottom bar (true) or no longer does (false). */
const BottomBarContext = createContext<((drawn: boolean) => void) | null>(null);

/**
 * Marks the calling component's page as one with the bottom bar, so that what floats over the
 * pages (snack bars) can stand above it. Found by the styles instead, through the whole page,
 * every row drawn anywhere made the engine look through every page again.
 */
export function useBottomBarMark(): void {
  const mark = useContext(BottomBarContext);
  useLayoutEffect(() => {
    if (!mark) return;
    mark(true);
    return () => mark(false);
  }, [mark]);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorView");
  return navigator;
}

/** The route the calling component belongs to, or null outside any route. */
export function useRouteOrNull(): RouteInfo | null {
  return useContext(RouteContext);
}

/** The navigator, or null outside a NavigatorView. */
export function useNavigatorOrNull(): Navigator | null {
  return useContext(NavigatorContext);
}

/** The route the calling screen belongs to. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside a route");
  return route;
}

/**
 * The navigator's stack as drawn. A push or a pop that builds or uncovers a whole page is
 * drawn as a transition, in slices between frames, so a tap never waits for one long task
 * (the page transition starts when the new stack is committed, a frame or two later). The
 * end of a page transition is drawn at once: a page that has played its exit leaves the tree
 * when it ends. Unless the push or pop it ends is still being drawn (its slices put off by
 * taps and timers meanwhile): drawn at once then, the whole new page was built in one task
 * of well over 100 ms on a slow phone, so it goes on in slices and the end comes with it.
 */
function useDrawnSnapshot(navigator: Navigator): NavigatorSnapshot {
  // The first draw is the stack as it stands, also when it takes over the page's first markup.
  const [drawn, setDrawn] = useState(() => ({ navigator, snapshot: navigator.snapshot() }));
  const snapshot = drawn.navigator === navigator ? drawn.snapshot : navigator.snapshot();
  const committed = useRef(snapshot);
  useLayoutEffect(() => {
    committed.current = snapshot;
  }, [snapshot]);
  useEffect(() => {
    const draw = () =>
      setDrawn((prev) => {
        const snapshot = navigator.snapshot();
        return prev.navigator === navigator && prev.snapshot === snapshot ? prev : { navigator, snapshot };
      });
    const update = (settled: boolean) =>
      settled && sameEntries(committed.current, navigator.snapshot())
        ? flushSync(draw)
        : startTransition(draw);
    // A change between the first draw and this subscription would otherwise be missed.
    update(false);
    return navigator.subscribe(update);
  }, [navigator]);
  // Another navigator handed to the same view is drawn from its own stack at once.
  return snapshot;
}

/** Whether two snapshots hold the same pages in the same order. */
function sameEntries(a: NavigatorSnapshot, b: NavigatorSnapshot): boolean {
  return (
    a.entries.length === b.entries.length && a.entries.every((entry, i) => entry.key === b.entries[i]?.key)
  );
}

/** Whether the calling screen's route is on top of the stack. */
export function useIsCurrentRoute(): boolean {
  const snapshot = useContext(SnapshotContext);
  const route = useRoute();
  return snapshot?.entries.at(-1)?.key === route.key;
}

/** Which entries are drawn, bottom first, and whether each is visible. */
export function layoutStack(snapshot: NavigatorSnapshot): { entry: StackEntry; visible: boolean }[] {
  const { entries, leaving } = snapshot;
  const top = entries.at(-1);
  const topEntering = top?.transition === "forward";
  const covering = leaving.filter((e) => e.transition !== "reverse");
  const exiting = leaving.filter((e) => e.transition === "reverse");
  const out: { entry: StackEntry; visible: boolean }[] = [];
  for (const entry of covering) out.push({ entry, visible: true });
  entries.forEach((entry, i) => {
    const isTop = i === entries.length - 1;
    const justBeneath = i === entries.length - 2;
    // Pages are opaque: the one beneath the top shows only while the top fades in. A page
    // popped off plays its exit over the new top alone, so a pop draws one page again, not two.
    const visible = isTop || (justBeneath && topEntering);
    if (visible || entry.maintainState) out.push({ entry, visible });
  });
  for (const entry of exiting) out.push({ entry, visible: true });
  return out;
}

export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const snapshot = useDrawnSnapshot(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      <SnapshotContext.Provider value={snapshot}>
        <div className="nav-stage">
          {layoutStack(snapshot).map(({ entry, visible }) => (
            <RouteFrame key={entry.key} entry={entry} visible={visible} />
          ))}
        </div>
      </SnapshotContext.Provider>
    </NavigatorContext.Provider>
  );
}

function RouteFrame({ entry, visible }: { entry: StackEntry; visible: boolean }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useTransitionAnimation(ref, entry.transition);
  const info: RouteInfo = useStableInfo(entry);
  // The page's element is built once per route: every push or pop redraws the frames, and a
  // new element each time would make React redraw every page kept beneath the top one too.
  const page = useMemo(() => entry.render(), [entry.render]);
  const [bottomBar, setBottomBar] = useState(false);
  return (
    <div
      ref={ref}
      className="nav-page"
      data-route={entry.name ?? ""}
      data-bottom-nav={bottomBar ? "true" : undefined}
      // Hidden pages are out of focus order and the accessibility tree through `hidden`; only
      // the exiting page is made inert, since turning inert on and off restyles a whole page.
      hidden={!visible}
      inert={entry.transition === "reverse"}
    >
      <RouteContext.Provider value={info}>
        <BottomBarContext.Provider value={setBottomBar}>
          <ScreenShownProvider shown={visible}>
            <ColdStartPage coldStart={entry.coldStart === true}>{page}</ColdStartPage>
          </ScreenShownProvider>
        </BottomBarContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

function useStableInfo(entry: StackEntry): RouteInfo {
  const ref = useRef<RouteInfo | null>(null);
  if (!ref.current || ref.current.key !== entry.key)
    ref.current = { key: entry.key, name: entry.name, args: entry.args };
  return ref.current;
}

const FRAMES = 12;

function keyframes(kind: TransitionKind): Keyframe[] {
  return Array.from({ length: FRAMES + 1 }, (_, i) => {
    const f = transitionFrame(kind, i / FRAMES);
    return {
      offset: i / FRAMES,
      opacity: f.opacity,
      transform: `translateY(${f.translateYPercent}%) scale(${f.scale})`,
    };
  });
}

function useTransitionAnimation(
  ref: React.RefObject<HTMLDivElement | null>,
  kind: TransitionKind | null,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!kind || !el || typeof el.animate !== "function") return;
    // The curve lives in the keyframes, so the timing itself is linear.
    const animation = el.animate(keyframes(kind), {
      duration: kind === "forward" ? FORWARD_MS : REVERSE_MS,
      easing: "linear",
      fill: "both",
    });
    return () => animation.cancel();
  }, [ref, kind]);
}
