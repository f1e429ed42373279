// The few glyphs of the station map that the shared icon set does not have; drawn with
// currentColor so they take the colour of the text around them. Always decorative.
import type { ReactNode } from "react";
import { rem } from "../../theme/sizes";

export type MapGlyph = "search" | "clock" | "navigation" | "unfoldMore" | "unfoldLess";

const PATHS: Record<MapGlyph, ReactNode> = {
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16L20.5 20.5" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12L15 14" />
    </>
  ),
  navigation: <path d="M20 4L4 11L11 13L13 20L20 4Z" />,
  unfoldMore: <path d="M8 9L12 5L16 9M8 15L12 19L16 15" />,
  unfoldLess: <path d="M8 5L12 9L16 5M8 19L12 15L16 19" />,
};

export function MapGlyphIcon({ glyph, size = 20 }: { glyph: MapGlyph; size?: number }): ReactNode {
  return (
    <svg
      className="map-glyph"
      width={size}
      height={size}
      style={{ width: rem(size), height: rem(size) }}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[glyph]}
    </svg>
  );
}
