// The side drawer: the brand, every secondary section and the support tile.
import * as Dialog from "@radix-ui/react-dialog";
import { Activity, type ReactNode, startTransition, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useNavigator } from "../../navigation/navigator_view";
import { AppColors } from "../../theme/app_tokens";
import { useMountedRef } from "../../utils/use_timers";
import { whenSettled } from "../../utils/when_settled";
import { AppIcon } from "../common/app_icon";
import { PressableScale } from "../common/pressable";
import { SupportButton } from "../common/support_button";
import { APP_NAME, BrandTile } from "./app_top_bar";
import { useBackClose } from "./back_close";
import { type DrawerControl, OpenedFromDrawer, useDrawer } from "./drawer_context";
import "./modal_layers.css";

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

/**
 * The drawer's elements are built ahead, while the page is idle, and kept hidden between
 * openings (React's Activity: built, styled away, no effects). Opening then only shows them
 * and starts the dialog's focus trap, instead of building and laying out a whole dialog in
 * the task that answers the tap. Closed, the drawer hides once its exit has played.
 */
function useDrawerPresence(open: boolean, content: React.RefObject<HTMLElement | null>) {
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
    // Without a running exit (no animations here, or it has already ended) hide at once.
    const el = content.current;
    const exiting = typeof el?.getAnimations === "function" && el.getAnimations().length > 0;
    if (!exiting) setShown(false);
  }, [open, shown, content]);
  const onExitEnd = (event: React.AnimationEvent) => {
    if (!open && event.target === event.currentTarget) setShown(false);
  };
  return { built, shown, onExitEnd };
}

/** The drawer of the nearest shell or scaffold page. */
export function AppDrawer(): ReactNode {
  const navigator = useNavigator();
  const drawer = useDrawer();
  const alive = useMountedRef();
  const open = drawer?.isOpen ?? false;
  const close = () => drawer?.close();
  useBackClose(open, close, navigator);
  const content = useRef<HTMLDivElement>(null);
  const { built, shown, onExitEnd } = useDrawerPresence(open, content);

  // The tiles give the selection click; navigation waits for the frame in which the drawer starts closing.
  const afterFrame = (go: () => void) => {
    close();
    requestAnimationFrame(() => {
      if (alive.current) go();
    });
  };
  const openRoute = (route: string) =>
    afterFrame(() => {
      if (route === "/main") void navigator.replaceAll("/main");
      else void navigator.push(route, OpenedFromDrawer.args);
    });

  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close();
      }}
    >
      {built
        ? createPortal(
            <Activity mode={shown ? "visible" : "hidden"}>
              <DrawerPanel
                open={open}
                shown={shown}
                drawer={drawer}
                content={content}
                onExitEnd={onExitEnd}
                openRoute={openRoute}
                openSupport={() => afterFrame(() => void navigator.push("/support"))}
              />
            </Activity>,
            document.body,
          )
        : null}
    </Dialog.Root>
  );
}

function DrawerPanel({
  open,
  shown,
  drawer,
  content,
  onExitEnd,
  openRoute,
  openSupport,
}: {
  open: boolean;
  shown: boolean;
  drawer: DrawerControl | null;
  content: React.RefObject<HTMLDivElement | null>;
  onExitEnd: (event: React.AnimationEvent) => void;
  openRoute: (route: string) => void;
  openSupport: () => void;
}): ReactNode {
  const closeButton = useRef<HTMLButtonElement>(null);
  return (
    <>
      {/* The scrim takes every tap beside the drawer, which closes it. Radix's own overlay is
          not used: its scroll lock restyles the document, and nothing behind the scrim scrolls. */}
      <div
        className="overlay-scrim drawer-scrim"
        data-state={open ? "open" : "closed"}
        style={{ pointerEvents: "auto" }}
        aria-hidden
      />
      <Dialog.Content
        forceMount
        ref={content}
        // Built ahead and hidden, it is no dialog yet: only a shown drawer is one.
        role={shown ? "dialog" : undefined}
        className="drawer"
        aria-describedby={undefined}
        onAnimationEnd={onExitEnd}
        onOpenAutoFocus={(event) => {
          // Focus moves in once the drawer's first frame is drawn: focusing at once would lay
          // the drawer out in the task that shows it. The focus stays trapped inside.
          event.preventDefault();
          const panel = event.currentTarget as HTMLElement;
          requestAnimationFrame(() =>
            setTimeout(() => {
              const first = closeButton.current;
              if (first?.isConnected && !panel.contains(document.activeElement)) first.focus();
            }, 0),
          );
        }}
        onCloseAutoFocus={(event) => {
          // The drawer has no dialog trigger of its own: without this the focus falls to the page body.
          const from = drawer?.trigger();
          if (from?.isConnected) {
            event.preventDefault();
            from.focus();
          }
        }}
      >
        <div className="drawer__header">
          <BrandTile size={52} />
          <Dialog.Title className="drawer__name">{APP_NAME}</Dialog.Title>
          <Dialog.Close ref={closeButton} className="drawer__close" aria-label="Закрыть меню">
            <AppIcon asset="assets/icons/close.svg" size={20} />
          </Dialog.Close>
        </div>
        <nav className="drawer__list" aria-label="Разделы">
          {DRAWER_ITEMS.map((item) => (
            <PressableScale
              key={item.route}
              pressedScale={0.98}
              className="drawer__item"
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
      </Dialog.Content>
    </>
  );
}
