// Single-colour vector icons from assets/icons, inlined at build time so they work
// offline and tint with `currentColor`.
import type { CSSProperties, ReactNode } from "react";
import { rem } from "../../theme/sizes";

const ICONS = import.meta.glob<string>("/assets/icons/*.svg", {
  query: "?raw",
  import: "default",
  eager: true,
});

/** The SVG text of an icon asset ("assets/icons/home.svg"), or null when there is none. */
export function iconSvg(asset: string): string | null {
  const key = `/${asset.replace(/^\/+/, "")}`;
  return ICONS[key]?.trim() ?? null;
}

export interface AppIconProps {
  /** Path of the icon, for example "assets/icons/home.svg". */
  asset: string;
  /** Any CSS colour; defaults to the surrounding text colour. */
  color?: string;
  size?: number;
  /** Gives the icon an accessible name; without one it is decorative and hidden. */
  label?: string;
  className?: string;
}

/** A tinted vector icon. An unknown asset draws an empty box of the same size. */
export function AppIcon({ asset, color, size = 20, label, className }: AppIconProps): ReactNode {
  const svg = iconSvg(asset);
  const props = {
    className: className ? `app-icon ${className}` : "app-icon",
    style: { width: rem(size), height: rem(size), color } satisfies CSSProperties,
    // Our own SVG files, bundled at build time; never user data.
    dangerouslySetInnerHTML: svg ? { __html: svg } : undefined,
  };
  return label ? <span {...props} role="img" aria-label={label} /> : <span {...props} aria-hidden />;
}
