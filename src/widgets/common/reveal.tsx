// Entrance motion: invisible and 8 % lower at first, then fades and slides in.
import { type ReactNode, useState } from "react";
import { useColdStartPage } from "../../utils/screen_shown";
import { useTimeout } from "./motion";

export interface RevealProps {
  children: ReactNode;
  /**
   * Wait before the entrance, in ms; lists use e.g. 140 + 60 × position. Null shows the
   * child in place at once (a list row beyond the first screenful).
   */
  delay?: number | null;
  className?: string;
}

/** Fades and slides its child in over 420 ms (ease-out cubic) after `delay`. */
export function Reveal({ children, delay = 0, className }: RevealProps): ReactNode {
  const instant = useColdStartPage();
  const [shown, setShown] = useState(delay === null || instant);
  useTimeout(() => setShown(true), shown || delay === null ? null : delay);
  return (
    <div className={className ? `reveal ${className}` : "reveal"} data-shown={shown ? "true" : "false"}>
      {children}
    </div>
  );
}

/** The delay of a list item at `position`: 140 ms plus 60 ms per position. */
export const revealDelay = (position: number, base = 140, step = 60): number =>
  base + step * Math.max(0, position);

/** Rows a phone screen shows at once in the app's card lists; rows further down need no entrance. */
export const FIRST_SCREENFUL_ROWS = 10;

/** The entrance delay of a list row, or none (shown in place) beyond the first screenful. */
export const firstScreenRevealDelay = (position: number): number | null =>
  position < FIRST_SCREENFUL_ROWS ? revealDelay(position) : null;
