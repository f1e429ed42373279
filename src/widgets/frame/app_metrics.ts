// Spacing that depends on the device: the bottom bar's room and the keyboard.
import { SHELL_BOTTOM_SPACE } from "../../theme/app_tokens";
import { useKeyboardState } from "./keyboard_insets";

export const AppShellMetrics = {
  /** CSS length: the system's bottom inset plus 128 px (92 + 14 + 22) for the floating bottom bar. */
  contentBottomPadding: `calc(env(safe-area-inset-bottom, 0px) + ${SHELL_BOTTOM_SPACE / 16}rem)`,
} as const;

/** 24 px with the keyboard hidden, otherwise the keyboard's height plus 28. */
export function formContentBottomPadding(keyboard: number): number {
  return keyboard > 0 ? keyboard + 28 : 24;
}

export const AppFormMetrics = {
  /** Bottom padding of form screens, following the keyboard. */
  useContentBottomPadding(): number {
    return formContentBottomPadding(useKeyboardState().height);
  },
} as const;
