// The hero card of a detail screen with its badge and metric chips.
import type { CSSProperties, ReactNode } from "react";
import { withOpacity } from "../../theme/app_tokens";
import { type AccentRole, accentColor } from "./accent";
import { PremiumPanel } from "./premium_panel";

/**
 * A card builds each chip's React key from label and value together, so two metrics may share a
 * label but should not match in both.
 */
export interface ShowcaseMetric {
  readonly label: string;
  readonly value: string;
}

/**
 * Derives text, background and border from one accent colour, at full strength, 0.12 and 0.32
 * opacity, so a chip needs no colours of its own and both chip kinds stay alike.
 */
const chipStyle = (accent: AccentRole): CSSProperties => {
  const color = accentColor(accent);
  return { color, background: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.32) };
};

/** A small pill in the accent colour. */
export function BadgeChip({ label, accent = "accent" }: { label: string; accent?: AccentRole }): ReactNode {
  return (
    <span className="badge-chip" style={chipStyle(accent)}>
      {label}
    </span>
  );
}

/** A chip with a label over its value. */
export function MetricChip({ metric, accent = "accent" }: { metric: ShowcaseMetric; accent?: AccentRole }) {
  return (
    <span className="metric-chip" style={chipStyle(accent)}>
      <span className="metric-chip__label">{metric.label}</span>
      <span className="metric-chip__value">{metric.value}</span>
    </span>
  );
}

export interface ScreenShowcaseCardProps {
  caption: string;
  title: string;
  subtitle?: string;
  /**
   * Left out, this becomes an empty list, so the length check and the map need no guard.
   */
  metrics?: readonly ShowcaseMetric[];
  trailing?: ReactNode;
  badge?: string;
  /**
   * Colours the caption, the badge and the metric chips together.
   */
  accent?: AccentRole;
}

/** Caption, title and subtitle with an optional part on the right, then the badge and metrics. */
export function ScreenShowcaseCard({
  caption,
  title,
  subtitle,
  metrics = [],
  trailing,
  badge,
  accent = "accent",
}: ScreenShowcaseCardProps): ReactNode {
  // Keeps an empty chip row out of the layout: a badge of "" with no metrics gives false, while
  // one metric without a badge gives true.
  const hasChips = Boolean(badge) || metrics.length > 0;
  // The padding of 20 replaces the panel's default 18. Subtitle and trailing are tested for
  // truthiness, so an empty string leaves out the element along with its wrapper.
  return (
    <PremiumPanel className="showcase-card" padding={20} raised glossy>
      <div className="showcase-card__head">
        <div className="showcase-card__texts">
          <p className="state-panel__caption" style={{ color: accentColor(accent) }}>
            {caption}
          </p>
          <h1 className="showcase-card__title">{title}</h1>
          {subtitle ? <p className="showcase-card__subtitle">{subtitle}</p> : null}
        </div>
        {trailing ? <div className="showcase-card__trailing">{trailing}</div> : null}
      </div>
      {hasChips ? (
        <div className="showcase-card__chips">
          {badge ? <BadgeChip label={badge} accent={accent} /> : null}
          {metrics.map((m) => (
            <MetricChip key={`${m.label}:${m.value}`} metric={m} accent={accent} />
          ))}
        </div>
      ) : null}
    </PremiumPanel>
  );
}
