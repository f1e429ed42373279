import { createContext, useContext } from "react";

export interface DrawerControl {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

/** The side drawer of the nearest page (shell or scaffold). */
export const DrawerContext = createContext<DrawerControl | null>(null);

export function useDrawer(): DrawerControl | null {
  return useContext(DrawerContext);
}
