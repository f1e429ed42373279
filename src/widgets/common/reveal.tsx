// Entrance motion: invisible and 8 % lower at first, then fades and slides in.
import { type ReactNode, useState } from "react";
import { useTimeout } from "./motion";

export interface RevealProps {
  children: ReactNode;
  /** Wait before the entrance, in ms; lists use e.g. 140 + 60 × position. */
  delay?: number;
  className?: string;
}

/** Fades and slides its child in over 420 ms (ease-out cubic) after `delay`. */
export function Reveal({ children, delay = 0, className }: RevealProps): ReactNode {
  const [shown, setShown] = useState(false);
  useTimeout(() => setShown(true), shown ? null : delay);
  return (
    <div className={className ? `reveal ${className}` : "reveal"} data-shown={shown ? "true" : "false"}>
      {children}
    </div>
  );
}

/** The delay of a list item at `position`: 140 ms plus 60 ms per position. */
export const revealDelay = (position: number, base = 140, step = 60): number =>
  base + step * Math.max(0, position);
