// The side drawer: the brand, every secondary section and the support tile.
import { hideOthers } from "aria-hidden";
import {
  type ReactNode,
  type RefObject,
  startTransition,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import type { Navigator } from "../../navigation/navigator";
import { useNavigator } from "../../navigation/navigator_view";
import { AppColors } from "../../theme/app_tokens";
import { useMountedRef } from "../../utils/use_timers";
import { whenSettled } from "../../utils/when_settled";
import { AppIcon } from "../common/app_icon";
import { PressableScale } from "../common/pressable";
import { SupportButton } from "../common/support_button";
import { APP_NAME, BrandTile } from "./app_top_bar";
import { useBackClose } from "./back_close";
import { OpenedFromDrawer, useDrawer } from "./drawer_context";

export const DRAWER_ITEMS = [
  { label: "Главная", icon: "assets/icons/home.svg", route: "/main" },
  { label: "Новости", icon: "assets/icons/news.svg", route: "/news" },
  { label: "Акции", icon: "assets/icons/percent.svg", route: "/deals" },
  { label: "Сервисы", icon: "assets/icons/star.svg", route: "/services" },
  { label: "Промокоды", icon: "assets/icons/percent.svg", route: "/promoCodes" },
  { label: "Пригласить друга", icon: "assets/icons/star_filled.svg", route: "/referral" },
  { label: "История транзакций", icon: "assets/icons/receipt.svg", route: "/transactions" },
  { label: "Настройки уведомлений", icon: "assets/icons/notification.svg", route: "/notificationSettings" },
  { label: "О сети АЗС", icon: "assets/icons/info.svg", route: "/about" },
  { label: "О приложении", icon: "assets/icons/info.svg", route: "/aboutApp" },
] as const;

/** The pages the drawer opens, in the order their code is loaded ahead. */
const DRAWER_ROUTES: readonly string[] = [...DRAWER_ITEMS.map((item) => item.route), "/support"];

/** How long the drawer's entrance plays (components.css). */
const DRAWER_ENTRANCE_MS = 260;

/**
 * While the drawer is open, the code of the pages it opens is loaded ahead, one page at a time
 * in idle moments after its entrance, and a pressed tile's page at once. A page pushed with its
 * code in is drawn with its screen in one go; pushed before, it was drawn first as a loading page
 * and then, once the code came, built again in one long task as its transition ended.
 */
function usePreloadedPages(open: boolean, navigator: Navigator): void {
  useEffect(() => {
    if (!open) return;
    let stopped = false;
    let cancel: (() => void) | null = null;
    const next = (i: number) => {
      const route = DRAWER_ROUTES[i];
      if (stopped || route === undefined) return;
      cancel = whenSettled(() => {
        void navigator.preload(route).then(() => next(i + 1));
      });
    };
    const start = setTimeout(() => next(0), DRAWER_ENTRANCE_MS);
    return () => {
      stopped = true;
      clearTimeout(start);
      cancel?.();
    };
  }, [open, navigator]);
}

/**
 * The drawer is built ahead, while the page is idle, and kept between openings `hidden`, which
 * its stylesheet draws as invisible rather than absent: styled and laid out, never painted, out
 * of reach of taps, focus and screen readers. Opening then only makes it visible and starts
 * its entrance, instead of styling and laying out a whole panel in the task that answers the
 * tap. Closed, the drawer hides once its exit has played.
 */
function useDrawerPresence(open: boolean, panel: RefObject<HTMLElement | null>) {
  const [built, setBuilt] = useState(false);
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  if (open && !built) setBuilt(true);
  useEffect(() => {
    if (built) return;
    return whenSettled(() => startTransition(() => setBuilt(true)));
  }, [built]);
  useEffect(() => {
    if (open || !shown) return;
    const el = panel.current;
    if (typeof el?.getAnimations !== "function") {
      setShown(false);
      return;
    }
    // Without a running exit it hides at once. Asked in the next frame, whose style is computed
    // then anyway, rather than computing it here in the task that closes the drawer.
    const frame = requestAnimationFrame(() => {
      if (el.getAnimations().length === 0) setShown(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [open, shown, panel]);
  const onExitEnd = (event: React.AnimationEvent) => {
    if (!open && event.target === event.currentTarget) setShown(false);
  };
  return { built, shown, onExitEnd };
}

const CONTROLS = "button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]";

/**
 * Keeps the focus inside `el`: Tab and Shift+Tab wrap around at its ends, and a focus that
 * lands outside is brought back. The controls are looked up on each Tab only: a trap that
 * reads them all when it starts measured 37 ms at a 4x slower CPU, in the task after the
 * drawer's first frame.
 */
function trapFocus(el: HTMLElement, first: RefObject<HTMLElement | null>): () => void {
  let last: HTMLElement | null = null;
  const controls = () => [...el.querySelectorAll<HTMLElement>(CONTROLS)].filter((c) => c.tabIndex >= 0);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
    const list = controls();
    const head = list[0];
    const tail = list.at(-1);
    if (!head || !tail) return;
    const at = document.activeElement;
    let wrapTo: HTMLElement | null = null;
    if (!el.contains(at)) wrapTo = head;
    else if (event.shiftKey && at === head) wrapTo = tail;
    else if (!event.shiftKey && at === tail) wrapTo = head;
    if (wrapTo) {
      event.preventDefault();
      wrapTo.focus();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as Node | null;
    if (target && el.contains(target)) last = target as HTMLElement;
    else (last?.isConnected ? last : (first.current ?? el)).focus();
  };
  document.addEventListener("keydown", onKeyDown, true);
  document.addEventListener("focusin", onFocusIn);
  return () => {
    document.removeEventListener("keydown", onKeyDown, true);
    document.removeEventListener("focusin", onFocusIn);
  };
}

/**
 * While the drawer is open nothing behind it can be reached: Escape closes it, Tab cycles
 * inside it, screen readers are kept to it, and the focus moves to its first control. The
 * focus and the hiding of the rest wait for the drawer's first frame: focusing lays out, and
 * it is done then without delaying that frame. Closed, the focus goes back to the control
 * that opened the drawer.
 */
function useDrawerModal(
  open: boolean,
  panel: RefObject<HTMLElement | null>,
  scrim: RefObject<HTMLElement | null>,
  first: RefObject<HTMLElement | null>,
  close: () => void,
  trigger: () => HTMLElement | null,
): void {
  const latest = useRef({ close, trigger });
  latest.current = { close, trigger };
  // Reopened before the focus went back, the drawer keeps it.
  const giveBack = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    const el = panel.current;
    if (!open || !el) return;
    clearTimeout(giveBack.current);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      latest.current.close();
    };
    document.addEventListener("keydown", onKeyDown);
    // Each step in a task of its own after the drawer's first frame, each a short one.
    let release: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = (step: () => void) => {
      timer = setTimeout(() => {
        if (el.isConnected) step();
      }, 0);
    };
    const frame = requestAnimationFrame(() =>
      later(() => {
        // A control focused inside already (a quick Tab) keeps the focus.
        if (!el.contains(document.activeElement)) (first.current ?? el).focus();
        later(() => {
          const unhide = hideOthers([el, scrim.current].filter((n): n is HTMLElement => n !== null));
          const untrap = trapFocus(el, first);
          release = () => {
            untrap();
            unhide();
          };
        });
      }),
    );
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      document.removeEventListener("keydown", onKeyDown);
      release?.();
      // The drawer has no trigger of its own in the page: without this the focus falls to the body.
      // In a task of its own: focusing lays out, and the tap that closed the drawer (often opening
      // a page too) would wait for that layout.
      const from = latest.current.trigger();
      giveBack.current = setTimeout(() => {
        const focused = document.activeElement;
        if (from?.isConnected && (focused === null || focused === document.body || el.contains(focused)))
          from.focus();
      }, 0);
    };
  }, [open, panel, scrim, first]);
}

/** The drawer of the nearest shell or scaffold page. */
export function AppDrawer(): ReactNode {
  const navigator = useNavigator();
  const drawer = useDrawer();
  const alive = useMountedRef();
  const open = drawer?.isOpen ?? false;
  const close = () => drawer?.close();
  useBackClose(open, close, navigator);
  usePreloadedPages(open, navigator);
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const { built, shown, onExitEnd } = useDrawerPresence(open, panel);
  useDrawerModal(open, panel, scrim, closeButton, close, () => drawer?.trigger() ?? null);
  const titleId = useId();

  // The handlers read the drawer and the navigator of the moment, so the panel's content is
  // built once and an opening redraws only the panel's own attributes.
  const actions = useRef({ open, close, navigator, alive });
  actions.current = { open, close, navigator, alive };
  const content = useMemo(() => {
    // The tiles give the selection click; navigation waits for the frame in which the drawer starts
    // closing. A closing drawer opens nothing: a second tap on the item just chosen opened its
    // page twice. (Refused by the styles instead, with pointer events off, the whole panel was
    // restyled in the task of the tap.)
    const afterFrame = (go: (nav: typeof navigator) => void) => {
      if (!actions.current.open) return;
      actions.current.close();
      requestAnimationFrame(() => {
        if (actions.current.alive.current) go(actions.current.navigator);
      });
    };
    const openRoute = (route: string) =>
      afterFrame((nav) => {
        if (route === "/main") void nav.replaceAll("/main");
        else void nav.push(route, OpenedFromDrawer.args);
      });
    return (
      <DrawerContent
        titleId={titleId}
        closeButton={closeButton}
        onClose={() => actions.current.close()}
        preloadRoute={(route) => void actions.current.navigator.preload(route)}
        openRoute={openRoute}
        openSupport={() => afterFrame((nav) => void nav.push("/support"))}
      />
    );
  }, [titleId]);

  if (!built) return null;
  const state = open ? "open" : "closed";
  return createPortal(
    <>
      {/* The scrim takes every tap beside the drawer, which closes it. */}
      <div
        ref={scrim}
        className="overlay-scrim drawer-scrim"
        data-state={state}
        hidden={!shown}
        aria-hidden
        onClick={close}
      />
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-modal comes with the dialog role; a hidden drawer has neither. */}
      <div
        ref={panel}
        // Built ahead and hidden, it is no dialog yet: only a shown drawer is one.
        role={shown ? "dialog" : undefined}
        aria-modal={shown ? true : undefined}
        aria-labelledby={titleId}
        tabIndex={-1}
        className="drawer"
        data-state={state}
        hidden={!shown}
        onAnimationEnd={onExitEnd}
      >
        {content}
      </div>
    </>,
    document.body,
  );
}

function DrawerContent({
  titleId,
  closeButton,
  onClose,
  preloadRoute,
  openRoute,
  openSupport,
}: {
  titleId: string;
  closeButton: RefObject<HTMLButtonElement | null>;
  onClose: () => void;
  preloadRoute: (route: string) => void;
  openRoute: (route: string) => void;
  openSupport: () => void;
}): ReactNode {
  return (
    <>
      <div className="drawer__header">
        <BrandTile size={52} />
        <h2 id={titleId} className="drawer__name">
          {APP_NAME}
        </h2>
        <button
          ref={closeButton}
          type="button"
          className="drawer__close"
          aria-label="Закрыть меню"
          onClick={onClose}
        >
          <AppIcon asset="assets/icons/close.svg" size={20} />
        </button>
      </div>
      <nav className="drawer__list" aria-label="Разделы">
        {DRAWER_ITEMS.map((item) => (
          <PressableScale
            key={item.route}
            pressedScale={0.98}
            className="drawer__item"
            onPressStart={() => preloadRoute(item.route)}
            onPress={() => openRoute(item.route)}
          >
            <span className="drawer__item-icon" aria-hidden>
              <AppIcon asset={item.icon} size={18} color={AppColors.accent} />
            </span>
            <span className="drawer__item-label">{item.label}</span>
            <AppIcon asset="assets/icons/chevron_right.svg" size={16} className="drawer__chevron" />
          </PressableScale>
        ))}
      </nav>
      <div className="drawer__support">
        <h2 className="drawer__support-title">Поддержка</h2>
        <SupportButton onPress={openSupport} />
      </div>
    </>
  );
}
