// The frame of every page: background, top bar, drawer and the floating bottom bar.
import { type ReactNode, startTransition, useMemo, useRef, useState } from "react";
import { useNavigatorOrNull, useRouteOrNull } from "../../navigation/navigator_view";
import { GradientBackground } from "../common/gradient_background";
import { AppBottomNav } from "./app_bottom_nav";
import { AppDrawer } from "./app_drawer";
import { AppTopBar } from "./app_top_bar";
import { DrawerContext, type DrawerControl, OpenedFromDrawer } from "./drawer_context";

/** Gives its page a side drawer that the top bar's menu button opens. */
export function DrawerHost({ children }: { children: ReactNode }): ReactNode {
  const [isOpen, setOpen] = useState(false);
  const trigger = useRef<HTMLElement | null>(null);
  const control = useMemo<DrawerControl>(
    () => ({
      isOpen,
      open: (from) => {
        trigger.current = from ?? null;
        // Opening draws the whole drawer; as a transition it is drawn in slices between frames.
        startTransition(() => setOpen(true));
      },
      close: () => setOpen(false),
      trigger: () => trigger.current,
    }),
    [isOpen],
  );
  return (
    <DrawerContext.Provider value={control}>
      {children}
      <AppDrawer />
    </DrawerContext.Provider>
  );
}

export interface AppScaffoldProps {
  /** The screen's content. It scrolls; with the bottom bar it runs on beneath it. */
  children?: ReactNode;
  title?: string | null;
  /**
   * Back instead of the menu button (default on). A section of the drawer passes false: it
   * shows the menu when the drawer opened it or nothing lies below it, and back otherwise.
   */
  showBack?: boolean;
  /** The bottom bar, with no item active (default on). */
  showBottomNav?: boolean;
  /** Buttons at the right of the top bar. */
  actions?: ReactNode[];
}

/** The frame of a secondary screen. */
export function AppScaffold({
  children,
  title = null,
  showBack = true,
  showBottomNav = true,
  actions,
}: AppScaffoldProps): ReactNode {
  const route = useRouteOrNull();
  const navigator = useNavigatorOrNull();
  const pushedByScreen =
    route !== null && !(route.args instanceof OpenedFromDrawer) && (navigator?.canPop() ?? false);
  const back = showBack || pushedByScreen;
  return (
    <DrawerHost>
      <GradientBackground bottomFade={!showBottomNav} bottomSafeArea={!showBottomNav}>
        <div className="app-scaffold" data-bottom-nav={showBottomNav ? "true" : undefined}>
          <AppTopBar title={title} showBack={back} actions={actions} />
          {/* Focusable so a keyboard user can scroll a long text that holds no control. */}
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus to be scrolled by keys. */}
          <main className="app-scaffold__body" aria-label={title ?? undefined} tabIndex={0}>
            {children}
          </main>
        </div>
        {showBottomNav ? <AppBottomNav /> : null}
      </GradientBackground>
    </DrawerHost>
  );
}
