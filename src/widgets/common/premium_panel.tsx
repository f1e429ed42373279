// Frosted panels and the app's buttons.
import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import { lightImpact } from "../../platform/haptics";
import { rem } from "../../theme/sizes";
import { AppIcon } from "./app_icon";
import { PressableScale } from "./pressable";

export interface PremiumPanelProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
  /** Inner spacing in design px, drawn in rem (default 18), or a CSS length. */
  padding?: number | string;
  /** Corner radius in px (default 24). */
  radius?: number;
  /** Denser gradient and a drop shadow. */
  raised?: boolean;
  /** Highlight layers and a thin light line near the top. */
  glossy?: boolean;
}

/** A frosted rounded panel with a blue gradient and a thin light border. */
export function PremiumPanel({
  children,
  padding = 18,
  radius = 24,
  raised = false,
  glossy = false,
  className,
  style,
  ...rest
}: PremiumPanelProps): ReactNode {
  const classes = [
    "premium-panel",
    raised && "premium-panel--raised",
    glossy && "premium-panel--glossy",
    className,
  ];
  const panelStyle: CSSProperties = { ...style, padding: rem(padding), borderRadius: radius };
  return (
    <div {...rest} className={classes.filter(Boolean).join(" ")} style={panelStyle}>
      {children}
    </div>
  );
}

export interface PremiumButtonProps {
  label: string;
  /** Icon asset shown before the label. */
  icon?: string;
  /** Runs after the haptics; without it a press only animates. */
  onPress?: () => void;
  /** Inner spacing (CSS padding). */
  padding?: string;
  disabled?: boolean;
  /** Shows a spinner and ignores taps. */
  busy?: boolean;
  type?: "button" | "submit";
  className?: string;
}

/** The amber call-to-action: selection click on tap, then a light impact, then the action. */
export function PremiumButton({
  label,
  icon,
  onPress,
  padding,
  disabled = false,
  busy = false,
  type = "button",
  className,
}: PremiumButtonProps): ReactNode {
  return (
    <PressableScale
      type={type}
      pressedScale={0.96}
      className={className ? `premium-button ${className}` : "premium-button"}
      style={padding ? { padding } : undefined}
      disabled={disabled}
      aria-busy={busy || undefined}
      onPress={
        onPress
          ? () => {
              if (busy) return;
              lightImpact();
              onPress();
            }
          : undefined
      }
    >
      {busy ? (
        <span className="spinner spinner--dark" aria-hidden />
      ) : icon ? (
        <AppIcon asset={icon} size={20} />
      ) : null}
      <span className="premium-button__label">{label}</span>
    </PressableScale>
  );
}

export type AppButtonVariant = "filled" | "outlined" | "text" | "raised";

export interface AppButtonProps {
  label: string;
  variant?: AppButtonVariant;
  icon?: string;
  onPress?: () => void;
  disabled?: boolean;
  type?: "button" | "submit";
  className?: string;
}

/** The theme's plain buttons: filled (accent), outlined, text and raised. */
export function AppButton({
  label,
  variant = "filled",
  icon,
  onPress,
  disabled,
  type = "button",
  className,
}: AppButtonProps): ReactNode {
  return (
    <PressableScale
      type={type}
      pressedScale={0.96}
      className={`app-button app-button--${variant}${className ? ` ${className}` : ""}`}
      disabled={disabled}
      onPress={onPress}
    >
      {icon ? <AppIcon asset={icon} size={18} /> : null}
      <span>{label}</span>
    </PressableScale>
  );
}
