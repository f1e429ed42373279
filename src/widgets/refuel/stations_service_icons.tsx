// Glyphs of the station services that the shared icon set does not have; drawn with
// currentColor. Each one carries its service's name as its accessible name and tooltip.
import type { ReactNode } from "react";
import { rem } from "../../theme/sizes";

/**
 * The Wi‑Fi entry uses U+2011, the non-breaking hyphen; a name spelled with an ordinary hyphen is
 * a different string and finds no glyph in PATHS. The const assertion keeps the literals from
 * which StationService is derived.
 */
export const STATION_SERVICES = ["Магазин", "Кофе", "WC", "Подкачка шин", "Wi\u2011Fi"] as const;
export type StationService = (typeof STATION_SERVICES)[number];

/**
 * The Record type makes a service added to the list fail to compile until it has a glyph here.
 * Coordinates assume the 24 by 24 viewBox, and shapes inherit stroke and no fill from the svg,
 * which is why the Wi‑Fi dot sets its own fill.
 */
const PATHS: Record<StationService, ReactNode> = {
  Магазин: (
    <>
      <path d="M4 7H20L18.5 19H5.5L4 7Z" />
      <path d="M9 10V6A3 3 0 0 1 15 6V10" />
    </>
  ),
  Кофе: (
    <>
      <path d="M5 9H16V14A5 5 0 0 1 11 19H10A5 5 0 0 1 5 14V9Z" />
      <path d="M16 10.5H18A2 2 0 0 1 18 14.5H16M8 3.5V6M11.5 3.5V6" />
    </>
  ),
  WC: <path d="M3 7L5 17L7 10L9 17L11 7M20 8.5A3.5 3.5 0 1 0 20 15.5" />,
  "Подкачка шин": (
    <>
      <circle cx="12" cy="12" r="8" />
      <circle cx="12" cy="12" r="3" />
      <path d="M12 4V9M12 15V20M4 12H9M15 12H20" />
    </>
  ),
  "Wi\u2011Fi": (
    <>
      <path d="M3.5 9.5A12 12 0 0 1 20.5 9.5M6.5 12.8A7.5 7.5 0 0 1 17.5 12.8M9.5 16A3.2 3.2 0 0 1 14.5 16" />
      <circle cx="12" cy="19" r="1" fill="currentColor" />
    </>
  ),
};

export function StationServiceIcon({
  service,
  size = 18,
}: {
  service: StationService;
  /**
   * Feeds both the svg attributes and the inline style; the style wins, so the rem value decides
   * the drawn size.
   */
  size?: number;
}): ReactNode {
  return (
    <svg
      role="img"
      aria-label={service}
      width={size}
      height={size}
      style={{ width: rem(size), height: rem(size) }}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <title>{service}</title>
      {PATHS[service]}
    </svg>
  );
}
