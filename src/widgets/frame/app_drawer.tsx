// The side drawer: the brand, every secondary section and the support tile.
import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { useNavigator } from "../../navigation/navigator_view";
import { AppColors } from "../../theme/app_tokens";
import { useMountedRef } from "../../utils/use_timers";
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

/** The drawer of the nearest shell or scaffold page. */
export function AppDrawer(): ReactNode {
  const navigator = useNavigator();
  const drawer = useDrawer();
  const alive = useMountedRef();
  const open = drawer?.isOpen ?? false;
  const close = () => drawer?.close();
  useBackClose(open, close, navigator);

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
      <Dialog.Portal>
        <Dialog.Overlay className="overlay-scrim drawer-scrim" />
        <Dialog.Content
          className="drawer"
          aria-describedby={undefined}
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
            <Dialog.Close className="drawer__close" aria-label="Закрыть меню">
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
            <SupportButton
              onPress={() =>
                afterFrame(() => {
                  void navigator.push("/support");
                })
              }
            />
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
