import { createContext, useContext } from "react";

export interface DrawerControl {
  readonly isOpen: boolean;
  /** Opens the drawer; `trigger` gets the focus back when it closes. */
  open(trigger?: HTMLElement | null): void;
  close(): void;
  /** The control that opened the drawer, if any. */
  readonly trigger: () => HTMLElement | null;
}

/** The side drawer of the nearest page (shell or scaffold). */
export const DrawerContext = createContext<DrawerControl | null>(null);

/**
 * The arguments a drawer tile pushes its destination with. A section of the drawer offers the
 * menu again; the same screen pushed from another one (the history from the profile) offers back.
 */
export class OpenedFromDrawer {
  static readonly args = new OpenedFromDrawer();
  private constructor() {}
}

export function useDrawer(): DrawerControl | null {
  return useContext(DrawerContext);
}
