// Line icons the services screens need and the shared icon set lacks; drawn inline so
// they tint with the surrounding text colour.
import type { ReactNode } from "react";
import { rem } from "../../theme/sizes";
import { AppIcon } from "../common/app_icon";

const PATHS = {
  send: "M3.4 20.4 21 12 3.4 3.6 3.4 10.2 15 12 3.4 13.8z",
  camera:
    "M4 7h3.2l1.6-2.4h6.4L16.8 7H20a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1zm8 3.2a3.8 3.8 0 1 0 0 7.6 3.8 3.8 0 0 0 0-7.6z",
  shop: "M4 9.5 5.4 4h13.2L20 9.5a2.6 2.6 0 0 1-5.2.3 2.6 2.6 0 0 1-5.6 0 2.6 2.6 0 0 1-5.2-.3zM5.5 12.6V20h13v-7.4M10 20v-4.5h4V20",
  truck: "M2.5 6h11v10h-11zM13.5 9.5h4l3 3.5V16h-7M6.5 18.5a1.8 1.8 0 1 0 0-.1zM17 18.5a1.8 1.8 0 1 0 0-.1z",
  bag: "M5 8h14l-1.1 12.2a1 1 0 0 1-1 .8H7.1a1 1 0 0 1-1-.8zM9 10V6.5a3 3 0 0 1 6 0V10",
  task: "M8 4h8v3H8zM6 5.5H4.8V21h14.4V5.5H18M8 12l2.5 2.5L16 9",
  station:
    "M5 21V5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v16M3.5 21h12M7 8h5v4H7zM14 10h2.5l1.5 2v6a1.2 1.2 0 0 0 2.4 0V9l-2.5-2.5",
} as const;

// Icons the shared set already has come from it, so each is drawn once.
const SHARED = {
  gift: "assets/icons/gift.svg",
  person: "assets/icons/user.svg",
  star: "assets/icons/star.svg",
} as const;

export type ServiceIconName = keyof typeof PATHS | keyof typeof SHARED;

/** A decorative 24-unit line icon in the current text colour. */
export function ServiceIcon({ name, size = 20 }: { name: ServiceIconName; size?: number }): ReactNode {
  if (name === "gift" || name === "person" || name === "star")
    return <AppIcon asset={SHARED[name]} size={size} className="service-icon" />;
  const filled = name === "send";
  return (
    <svg
      className="service-icon"
      width={size}
      height={size}
      style={{ width: rem(size), height: rem(size) }}
      viewBox="0 0 24 24"
      aria-hidden
      focusable="false"
      fill={filled ? "currentColor" : "none"}
      stroke={filled ? "none" : "currentColor"}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
