// Icons of the card and history screens that the shared icon set does not have, drawn
// inline so they tint with the text colour.
import type { ReactNode } from "react";
import { PressableScale } from "../common/pressable";
import "./loyalty_widgets.css";
import { rem } from "../../theme/sizes";

export type LoyaltyGlyph = "flame" | "arrowUpRight" | "arrowDownLeft";

const PATHS: Record<LoyaltyGlyph, ReactNode> = {
  flame: (
    <path d="M12 2.5c.6 3.2 4.9 5.6 4.9 10.4a4.9 4.9 0 0 1-9.8 0c0-2.2 1.1-3.6 2.2-4.7.2 1.6.9 2.7 2 3.2-.4-2.9-.1-5.8.7-8.9z" />
  ),
  arrowUpRight: (
    <>
      <path d="M7 17 17 7" />
      <path d="M8 7h9v9" />
    </>
  ),
  arrowDownLeft: (
    <>
      <path d="M17 7 7 17" />
      <path d="M16 17H7V8" />
    </>
  ),
};

export function LoyaltyIcon({
  glyph,
  size = 18,
  color,
}: {
  glyph: LoyaltyGlyph;
  size?: number;
  color?: string;
}): ReactNode {
  return (
    <svg
      className="app-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ width: rem(size), height: rem(size), color }}
      aria-hidden
    >
      {PATHS[glyph]}
    </svg>
  );
}

export interface LoyaltyButtonProps {
  label: string;
  icon?: ReactNode;
  variant?: "filled" | "outlined" | "text";
  onPress?: () => void;
  disabled?: boolean;
  /** A small spinner in place of the icon. */
  busy?: boolean;
  className?: string;
}

/** The theme's plain button with a drawn icon in front of the label. */
export function LoyaltyButton({
  label,
  icon,
  variant = "filled",
  onPress,
  disabled = false,
  busy = false,
  className,
}: LoyaltyButtonProps): ReactNode {
  return (
    <PressableScale
      pressedScale={0.96}
      className={`app-button app-button--${variant}${className ? ` ${className}` : ""}`}
      disabled={disabled}
      aria-busy={busy || undefined}
      onPress={onPress}
    >
      {busy ? <span className="spinner loyalty-spinner-small" aria-hidden /> : icon}
      <span>{label}</span>
    </PressableScale>
  );
}
