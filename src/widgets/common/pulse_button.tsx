// A call-to-action that breathes: scale 1 + 0.012·sin(2πt) and a glow of opacity
// 0.22 + 0.18·|sin(2πt)|, t running 0→1→0 over 2600 ms each way.
import { type CSSProperties, type ReactNode, useRef } from "react";
import { lightImpact } from "../../platform/haptics";
import { AppColors, AppDurations, AppGradients } from "../../theme/app_tokens";
import { AppIcon } from "./app_icon";
import { useLoopAnimation, usePrefersReducedMotion } from "./motion";
import { PressableScale } from "./pressable";

const STEPS = 26;

export function pulseFrame(t: number): { scale: number; glow: number } {
  const s = Math.sin(2 * Math.PI * t);
  return { scale: 1 + 0.012 * s, glow: 0.22 + 0.18 * Math.abs(s) };
}

const frames = (pick: (t: number) => Keyframe) =>
  Array.from({ length: STEPS + 1 }, (_, i) => ({ offset: i / STEPS, ...pick(i / STEPS) }));

export interface PremiumPulseButtonProps {
  label: string;
  /** Icon asset in the circular badge. */
  icon: string;
  onPress?: () => void;
  /** CSS background of the button (default: the accent gradient). */
  gradient?: string;
  /** Colour of the label and arrow. */
  foreground?: string;
  glowColor?: string;
  /** Badge circle behind the icon. */
  badgeColor?: string;
  iconColor?: string;
  disabled?: boolean;
}

/** The breathing call-to-action (refuelling, gas cylinders); still when motion is reduced. */
export function PremiumPulseButton({
  label,
  icon,
  onPress,
  gradient = AppGradients.accent,
  foreground = AppColors.onAccent,
  glowColor = AppColors.accent,
  badgeColor = "rgba(35, 26, 0, 0.14)",
  iconColor = AppColors.onAccent,
  disabled,
}: PremiumPulseButtonProps): ReactNode {
  const still = usePrefersReducedMotion();
  const body = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const options = { duration: AppDurations.pulse, direction: "alternate" as const, running: !still };
  useLoopAnimation(
    body,
    () => frames((t) => ({ transform: `scale(${pulseFrame(t).scale.toFixed(4)})` })),
    options,
  );
  useLoopAnimation(glow, () => frames((t) => ({ opacity: pulseFrame(t).glow.toFixed(3) })), options);
  const style = {
    "--pulse-bg": gradient,
    "--pulse-fg": foreground,
    "--pulse-glow": glowColor,
  } as CSSProperties;
  return (
    <PressableScale
      pressedScale={0.96}
      className="pulse-button"
      style={style}
      disabled={disabled}
      onPress={
        onPress
          ? () => {
              lightImpact();
              onPress();
            }
          : undefined
      }
    >
      <div ref={glow} className="pulse-button__glow" aria-hidden style={{ opacity: 0.22 }} />
      <div ref={body} className="pulse-button__body">
        <span className="pulse-button__badge" style={{ background: badgeColor }}>
          <AppIcon asset={icon} size={22} color={iconColor} />
        </span>
        <span className="pulse-button__label">{label}</span>
        <AppIcon asset="assets/icons/arrow_right.svg" size={20} />
      </div>
    </PressableScale>
  );
}
