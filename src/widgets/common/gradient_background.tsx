// The deep-blue page background: soft glows, two slowly drifting blurred shapes and a
// fine grain. The drift runs on the compositor and stands still when the system asks
// for reduced motion.
import { type ReactNode, useRef } from "react";
import { AppDurations } from "../../theme/app_tokens";
import { useLoopAnimation, usePrefersReducedMotion } from "./motion";
import { NoiseOverlay } from "./noise_overlay";

export interface DriftShape {
  readonly horizontal: number;
  readonly vertical: number;
  readonly phase: number;
}

export const DRIFT_SHAPES = {
  rect: { horizontal: 16, vertical: 10, phase: 0 },
  circle: { horizontal: -12, vertical: 18, phase: 0.35 },
} as const satisfies Record<string, DriftShape>;

/** A shape's offset at animation value t (0…1): (cos a × horizontal, sin a × vertical), a = 2π((t + phase) mod 1). */
export function driftOffset(shape: DriftShape, t: number): { x: number; y: number } {
  const a = 2 * Math.PI * ((((t + shape.phase) % 1) + 1) % 1);
  return { x: Math.cos(a) * shape.horizontal, y: Math.sin(a) * shape.vertical };
}

const DRIFT_STEPS = 36;

function driftKeyframes(shape: DriftShape): Keyframe[] {
  return Array.from({ length: DRIFT_STEPS + 1 }, (_, i) => {
    const { x, y } = driftOffset(shape, i / DRIFT_STEPS);
    return { offset: i / DRIFT_STEPS, transform: `translate3d(${x.toFixed(2)}px, ${y.toFixed(2)}px, 0)` };
  });
}

function DriftingShape({
  shape,
  className,
  still,
}: {
  shape: DriftShape;
  className: string;
  still: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLoopAnimation(ref, () => driftKeyframes(shape), {
    duration: AppDurations.drift,
    running: !still,
    stillWhileScrolling: true,
  });
  const rest = driftOffset(shape, 0);
  return (
    <div
      ref={ref}
      className="gradient-bg__drift"
      data-drifting={still ? "false" : "true"}
      style={{ transform: `translate3d(${rest.x}px, ${rest.y}px, 0)` }}
    >
      <div className={className} />
    </div>
  );
}

export interface GradientBackgroundProps {
  children?: ReactNode;
  /** Fades the background out at the bottom (screens without the bottom bar). */
  bottomFade?: boolean;
  /** Keeps the content above the system's bottom inset (screens without the bottom bar). */
  bottomSafeArea?: boolean;
  className?: string;
}

/** The background every screen draws on; the child sits inside the safe area. */
export function GradientBackground({
  children,
  bottomFade = false,
  bottomSafeArea = false,
  className,
}: GradientBackgroundProps): ReactNode {
  const still = usePrefersReducedMotion();
  const classes = ["gradient-bg", bottomSafeArea ? "gradient-bg--safe-bottom" : "", className ?? ""];
  return (
    <div className={classes.filter(Boolean).join(" ")}>
      <div className="gradient-bg__layers" aria-hidden>
        <div className="gradient-bg__glows" />
        <DriftingShape
          shape={DRIFT_SHAPES.rect}
          className="gradient-bg__shape gradient-bg__shape--rect"
          still={still}
        />
        <DriftingShape
          shape={DRIFT_SHAPES.circle}
          className="gradient-bg__shape gradient-bg__shape--circle"
          still={still}
        />
        <NoiseOverlay />
        {bottomFade ? <div className="gradient-bg__fade" /> : null}
      </div>
      <div className="gradient-bg__content">{children}</div>
    </div>
  );
}
