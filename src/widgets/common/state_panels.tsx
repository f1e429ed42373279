// State cards and banners (empty, error, unavailable), and the loading placeholders.
import type { CSSProperties, ReactNode } from "react";
import { AppGradients } from "../../theme/app_tokens";
import { rem } from "../../theme/sizes";
import { type AccentRole, accentColor } from "./accent";
import { AppIcon } from "./app_icon";
import { AppButton, PremiumPanel } from "./premium_panel";

function IconTile({
  accent,
  color: exactColor,
  asset,
  size,
}: {
  accent: AccentRole;
  color?: string | undefined;
  asset: string;
  size: number;
}): ReactNode {
  const color = exactColor ?? accentColor(accent);
  return (
    <span
      className="icon-tile"
      style={{ background: AppGradients.accentedSurface(color), width: rem(size), height: rem(size) }}
      aria-hidden
    >
      <AppIcon asset={asset} color={color} size={Math.round(size * 0.46)} />
    </span>
  );
}

export interface AppStatePanelProps {
  caption: string;
  title: string;
  message: string;
  accent?: AccentRole;
  icon?: string;
  note?: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** A centred state card: icon tile, caption, title, message, optional note and action. */
export function AppStatePanel({
  caption,
  title,
  message,
  accent = "accent",
  icon = "assets/icons/info.svg",
  note,
  actionLabel,
  onAction,
}: AppStatePanelProps): ReactNode {
  return (
    <PremiumPanel className="state-panel" padding={24} glossy>
      <IconTile accent={accent} asset={icon} size={56} />
      <p className="state-panel__caption" style={{ color: accentColor(accent) }}>
        {caption}
      </p>
      <h2 className="state-panel__title">{title}</h2>
      <p className="state-panel__message">{message}</p>
      {note ? <p className="state-panel__note">{note}</p> : null}
      {actionLabel && onAction ? <AppButton label={actionLabel} onPress={onAction} /> : null}
    </PremiumPanel>
  );
}

export interface AppStatusBannerProps {
  message: string;
  accent?: AccentRole;
  /** An exact #rrggbb colour in place of the accent role, where a screen's colour is fixed. */
  color?: string;
  icon?: string;
  actionLabel?: string;
  onAction?: () => void;
  /** "alert" interrupts the screen reader (errors); "status" waits politely. */
  role?: "status" | "alert";
}

/** A banner with a small icon tile and the message; a text button when an action is given. */
export function AppStatusBanner({
  message,
  accent = "accent",
  color,
  icon = "assets/icons/info.svg",
  actionLabel,
  onAction,
  role = "status",
}: AppStatusBannerProps): ReactNode {
  return (
    <div className="status-banner" role={role}>
      <IconTile accent={accent} color={color} asset={icon} size={36} />
      <p className="status-banner__message">{message}</p>
      {actionLabel && onAction ? <AppButton variant="text" label={actionLabel} onPress={onAction} /> : null}
    </div>
  );
}

export interface SkeletonBlockProps {
  /** px, or undefined to fill the width. */
  width?: number;
  height: number;
  radius?: number;
}

/** A rounded placeholder whose fill breathes between 5 % and 14 % white (420 ms each way). */
export function SkeletonBlock({ width, height, radius = 10 }: SkeletonBlockProps): ReactNode {
  const style: CSSProperties = {
    width: width === undefined ? "100%" : rem(width),
    height: rem(height),
    borderRadius: radius,
  };
  return <span className="skeleton" style={style} aria-hidden />;
}

export interface AppCardSkeletonListProps {
  cardCount?: number;
  leadingBlock?: boolean;
}

/** Placeholder cards 12 apart, each with an optional 58×58 block and three lines. */
export function AppCardSkeletonList({
  cardCount = 3,
  leadingBlock = true,
}: AppCardSkeletonListProps): ReactNode {
  return (
    <div className="skeleton-list" aria-hidden>
      {Array.from({ length: Math.max(0, cardCount) }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders, never reordered.
        <PremiumPanel key={i} className="skeleton-card" padding={16} radius={20}>
          {leadingBlock ? <SkeletonBlock width={58} height={58} radius={16} /> : null}
          <div className="skeleton-card__lines">
            <SkeletonBlock height={14} />
            <SkeletonBlock width={190} height={12} />
            <SkeletonBlock width={120} height={10} />
          </div>
        </PremiumPanel>
      ))}
    </div>
  );
}

export interface AppLoadingShowcaseProps {
  caption: string;
  title: string;
  message: string;
  cardCount?: number;
  leadingBlock?: boolean;
}

/** A loading page: a panel with the texts and two shimmering bars, then skeleton cards. */
export function AppLoadingShowcase({
  caption,
  title,
  message,
  cardCount = 3,
  leadingBlock = true,
}: AppLoadingShowcaseProps): ReactNode {
  return (
    <div className="loading-showcase" role="status" aria-busy="true" aria-label={title}>
      <PremiumPanel padding={20} glossy>
        <p className="state-panel__caption">{caption}</p>
        <h2 className="loading-showcase__title">{title}</h2>
        <p className="state-panel__message">{message}</p>
        <div className="loading-showcase__bars">
          <SkeletonBlock height={12} />
          <SkeletonBlock width={160} height={12} />
        </div>
      </PremiumPanel>
      <AppCardSkeletonList cardCount={cardCount} leadingBlock={leadingBlock} />
    </div>
  );
}
