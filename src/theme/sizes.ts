// Lengths that follow the user's text size: design sizes are written in px at the 16 px
// root and drawn in rem, so a larger system font scales layout and text together.
import type { CSSProperties } from "react";

/** A design length in px as rem; text values (already with a unit) pass through unchanged. */
export function rem(px: number | string): string {
  if (typeof px === "string") return px;
  return `${px / 16}rem`;
}

/** The filled share of a slider's track, for the track gradient of global.css. */
export function rangeFill(value: number, min: number, max: number): CSSProperties {
  const share = max > min ? Math.min(1, Math.max(0, (value - min) / (max - min))) : 0;
  return { "--range-fill": `${(share * 100).toFixed(1)}%` } as CSSProperties;
}
