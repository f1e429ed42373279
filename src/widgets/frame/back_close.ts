// Lets dialogs, sheets and the drawer close on the system Back before a page pops.
import { createContext, useContext, useEffect, useRef } from "react";
import type { Navigator } from "../../navigation/navigator";

/** The navigator that overlays register their Back handlers with. */
export const OverlayNavigatorContext = createContext<Navigator | null>(null);

let rootNavigator: Navigator | null = null;

/** Set by the overlay host at the root, for overlays rendered outside its context. */
export function setOverlayNavigator(navigator: Navigator | null): void {
  rootNavigator = navigator;
}

/**
 * While `open`, Back calls `onClose` instead of popping the page. Overlays inside a
 * page pass the page's navigator; the root host's overlays find it by context.
 */
export function useBackClose(open: boolean, onClose: () => void, own?: Navigator): void {
  const hosted = useContext(OverlayNavigatorContext);
  const navigator = own ?? hosted ?? rootNavigator;
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open || !navigator) return;
    return navigator.addBackHandler(() => {
      close.current();
      return true;
    });
  }, [open, navigator]);
}
