import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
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

export function useNavigatorSnapshot(navigator: Navigator): NavigatorSnapshot {
  const snapshot = () => navigator.snapshot();
  return useSyncExternalStore((l) => navigator.subscribe(l), snapshot, snapshot);
}

/** Whether the calling screen's route is on top of the stack. */
export function useIsCurrentRoute(): boolean {
  const navigator = useNavigator();
  const route = useRoute();
  const snapshot = useNavigatorSnapshot(navigator);
  return snapshot.entries.at(-1)?.key === route.key;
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
    const visible = isTop || (justBeneath && (topEntering || exiting.length > 0));
    if (visible || entry.maintainState) out.push({ entry, visible });
  });
  for (const entry of exiting) out.push({ entry, visible: true });
  return out;
}

export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const snapshot = useNavigatorSnapshot(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stage">
        {layoutStack(snapshot).map(({ entry, visible }) => (
          <RouteFrame key={entry.key} entry={entry} visible={visible} />
        ))}
      </div>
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
  return (
    <div
      ref={ref}
      className="nav-page"
      data-route={entry.name ?? ""}
      hidden={!visible}
      inert={!visible || entry.transition === "reverse"}
    >
      <RouteContext.Provider value={info}>
        <ScreenShownProvider shown={visible}>
          <ColdStartPage coldStart={entry.coldStart === true}>{page}</ColdStartPage>
        </ScreenShownProvider>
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
