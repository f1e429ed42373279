// Pieces shared by the services screens: the send button with its own icons, the hub's
// service card, pull-to-refresh and the is-mounted guard for async completions.
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { lightImpact } from "../platform/haptics";
import { AppIcon } from "./app_icon";
import { PressableScale } from "./pressable";
import { ServiceIcon, type ServiceIconName } from "./service_icons";
import "./service_screens.css";

/** True while the component is on screen; async completions check it before touching state. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface ServiceButtonProps {
  label: string;
  icon: ServiceIconName;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a small spinner in place of the icon. */
  busy?: boolean;
  variant?: "filled" | "outlined";
}

/** A full-width action in the amber call-to-action style (or outlined), with a line icon. */
export function ServiceButton({
  label,
  icon,
  onPress,
  disabled = false,
  busy = false,
  variant = "filled",
}: ServiceButtonProps): ReactNode {
  return (
    <PressableScale
      pressedScale={0.96}
      className={
        variant === "filled"
          ? "premium-button service-button"
          : "app-button app-button--outlined service-button"
      }
      disabled={disabled}
      aria-busy={busy || undefined}
      onPress={() => {
        lightImpact();
        onPress();
      }}
    >
      {busy ? (
        <span className={variant === "filled" ? "spinner spinner--dark" : "spinner"} aria-hidden />
      ) : (
        <ServiceIcon name={icon} />
      )}
      <span className="premium-button__label">{label}</span>
    </PressableScale>
  );
}

export interface ServiceCardProps {
  title: string;
  subtitle: string;
  image: string;
  icon: ServiceIconName;
  onPress: () => void;
}

/** One service of the hub: picture, icon, title, subtitle and an arrow; shrinks while pressed. */
export function ServiceCard({ title, subtitle, image, icon, onPress }: ServiceCardProps): ReactNode {
  return (
    <PressableScale pressedScale={0.97} className="service-card" onPress={onPress}>
      <img className="service-card__image" src={image} alt="" aria-hidden />
      <span className="service-card__icon" aria-hidden>
        <ServiceIcon name={icon} size={22} />
      </span>
      <span className="service-card__texts">
        <span className="service-card__title">{title}</span>
        <span className="service-card__subtitle">{subtitle}</span>
      </span>
      <AppIcon asset="assets/icons/chevron_right.svg" size={20} className="service-card__arrow" />
    </PressableScale>
  );
}

const PULL_TRIGGER = 72;

/**
 * Pull-to-refresh for a page inside the scaffold's scrolling body: a downward drag that
 * starts at the top and passes the threshold calls `onRefresh`. Hand-written: the app has
 * no gesture library and this is the only gesture the screens need.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label = "Обновить",
}: {
  onRefresh: () => void | Promise<void>;
  children: ReactNode;
  label?: string;
}): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const atTop = () => {
    const scroller = root.current?.closest(".app-scaffold__body");
    return !scroller || scroller.scrollTop <= 0;
  };
  return (
    <div
      ref={root}
      className="pull-refresh"
      onTouchStart={(e) => {
        start.current = atTop() ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
        setPull(Math.max(0, Math.min(dy * 0.5, PULL_TRIGGER * 1.3)));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= PULL_TRIGGER) void onRefresh();
        start.current = null;
        setPull(0);
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 ? (
        <div className="pull-refresh__indicator" style={{ height: pull }} aria-hidden>
          <span
            className="pull-refresh__spinner"
            style={{ transform: `rotate(${Math.round((pull / PULL_TRIGGER) * 270)}deg)` }}
          >
            <ServiceIcon name="refresh" size={22} />
          </span>
        </div>
      ) : null}
      <span className="visually-hidden" aria-live="polite">
        {pull >= PULL_TRIGGER ? `${label}: отпустите` : ""}
      </span>
      {children}
    </div>
  );
}

/** A picture from the network, full width and cropped; it leaves no gap when it cannot load. */
export function ServicePhoto({
  src,
  height,
  alt = "",
}: {
  src: string;
  height: number;
  alt?: string;
}): ReactNode {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src.trim() === "" || failedSrc === src) return null;
  return (
    <img
      className="service-wide-image"
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      style={{ height }}
      onError={() => setFailedSrc(src)}
    />
  );
}
