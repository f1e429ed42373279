// The rounded glass top bar: back or menu, the brand or the title, and action buttons.
import { type ReactNode, type Ref, useCallback, useEffect, useRef, useState } from "react";
import { networkName } from "../../config/app_config";
import { useNavigator } from "../../navigation/navigator_view";
import { NotificationHistoryStorage } from "../../services/notification_history_storage";
import { rem } from "../../theme/sizes";
import { useMountedRef } from "../../utils/use_timers";
import { AppIcon } from "../common/app_icon";
import { bundledAsset } from "../common/network_image";
import { useDrawer } from "./drawer_context";

export const APP_NAME = networkName;

export interface AppTopBarActionButtonProps {
  /** Accessible name of the button. */
  label: string;
  /** Path of an SVG icon. */
  asset?: string;
  /** Any drawn icon, used when there is no asset. */
  icon?: ReactNode;
  onPress: () => void;
  /** A short text in a pill over the top right corner. */
  badge?: string | null;
  ref?: Ref<HTMLButtonElement>;
}

/** A 42×42 rounded square with a 20 px icon and an optional badge. */
export function AppTopBarActionButton({
  label,
  asset,
  icon,
  onPress,
  badge,
  ref,
}: AppTopBarActionButtonProps) {
  return (
    <button
      ref={ref}
      type="button"
      className="top-bar__button"
      aria-label={badge ? `${label}: ${badge}` : label}
      onClick={onPress}
    >
      {asset ? <AppIcon asset={asset} size={20} /> : icon}
      {badge ? (
        <span className="top-bar__badge" aria-hidden>
          {badge}
        </span>
      ) : null}
    </button>
  );
}

/** The unread badge: none until known or while 0 or less, the digit up to 9, "9+" from ten. */
export function unreadBadgeText(count: number | null | undefined): string | null {
  if (count === null || count === undefined || !(count > 0)) return null;
  return count >= 10 ? "9+" : String(Math.trunc(count));
}

/** The notification button: the unread count, following the history as entries arrive. */
export function TopAction({
  history = NotificationHistoryStorage.instance,
}: {
  history?: Pick<NotificationHistoryStorage, "unreadCount" | "subscribe">;
}): ReactNode {
  const navigator = useNavigator();
  const [count, setCount] = useState<number | null>(null);
  const alive = useMountedRef();
  const reload = useCallback(() => {
    history.unreadCount().then(
      (n) => {
        if (alive.current) setCount(n);
      },
      // An unreadable history shows no badge rather than a wrong one.
      () => undefined,
    );
  }, [history, alive]);
  useEffect(() => {
    reload();
    return history.subscribe(reload);
  }, [reload, history]);
  return (
    <AppTopBarActionButton
      label="Уведомления"
      asset="assets/icons/notification.svg"
      badge={unreadBadgeText(count)}
      onPress={() => {
        void navigator.push("/notifications").then(() => {
          if (alive.current) reload();
        });
      }}
    />
  );
}

/** The app's logo in a square tile. */
export function BrandTile({ size }: { size: number }): ReactNode {
  return (
    <span className="brand-tile" style={{ width: rem(size), height: rem(size) }}>
      <img
        src={bundledAsset("assets/app_logo.png")}
        alt=""
        width={size - 8}
        height={size - 8}
        style={{ width: rem(size - 8), height: rem(size - 8) }}
      />
    </span>
  );
}

export interface AppTopBarProps {
  title?: string | null;
  showBack?: boolean;
  showBrand?: boolean;
  actions?: ReactNode[] | null;
}

export function AppTopBar({
  title,
  showBack = false,
  showBrand = false,
  actions,
}: AppTopBarProps): ReactNode {
  const navigator = useNavigator();
  const drawer = useDrawer();
  const menuButton = useRef<HTMLButtonElement>(null);
  return (
    <header className="top-bar">
      <div className="top-bar__glass">
        {showBack ? (
          <AppTopBarActionButton
            label="Назад"
            asset="assets/icons/back.svg"
            onPress={() => navigator.pop()}
          />
        ) : (
          <AppTopBarActionButton
            ref={menuButton}
            label="Меню"
            asset="assets/icons/menu.svg"
            onPress={() => drawer?.open(menuButton.current)}
          />
        )}
        <div className="top-bar__title-block">
          {showBrand ? (
            <div className="top-bar__brand">
              <BrandTile size={42} />
              <span className="top-bar__brand-name">{APP_NAME}</span>
            </div>
          ) : title ? (
            <>
              <span className="top-bar__caption">{APP_NAME}</span>
              <h1 className="top-bar__title">{title}</h1>
            </>
          ) : null}
        </div>
        {actions && actions.length > 0 ? <div className="top-bar__actions">{actions}</div> : null}
      </div>
    </header>
  );
}
