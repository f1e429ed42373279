// Pieces shared by the services screens: the send button with its own icons, the hub's
// service card and the network photo.
import { type ReactNode, useState } from "react";
import { lightImpact } from "../../platform/haptics";
import { AppIcon } from "../common/app_icon";
import { PressableScale } from "../common/pressable";
import { ServiceIcon, type ServiceIconName } from "./service_icons";
import "./service_screens.css";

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
