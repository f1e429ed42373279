// The network's mark beside its name on the sign-in and splash screens.
import type { ReactNode } from "react";

/** Drawn with the theme's accent: a rounded tile with a stylised drop. */
export function BrandMark({ size = 72 }: { size?: number }): ReactNode {
  return (
    <svg
      className="brand-mark"
      width={size}
      height={size}
      viewBox="0 0 72 72"
      aria-hidden="true"
      focusable="false"
    >
      <rect x="0" y="0" width="72" height="72" rx="20" className="brand-mark__tile" />
      <path d="M36 14c8 11 14 19 14 27a14 14 0 0 1-28 0c0-8 6-16 14-27z" className="brand-mark__drop" />
      <path d="M30 42a6 6 0 0 0 6 6" className="brand-mark__shine" />
    </svg>
  );
}
