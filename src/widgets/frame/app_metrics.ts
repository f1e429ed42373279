// Spacing that depends on the device: the bottom bar's room and the keyboard.
import { useEffect, useState } from "react";
import { SHELL_BOTTOM_SPACE } from "../../theme/app_tokens";

export const AppShellMetrics = {
  /** CSS length: the system's bottom inset plus 128 px (92 + 14 + 22) for the floating bottom bar. */
  contentBottomPadding: `calc(env(safe-area-inset-bottom, 0px) + ${SHELL_BOTTOM_SPACE / 16}rem)`,
} as const;

/** Height the on-screen keyboard covers, from the visual viewport; 0 when hidden. */
function keyboardHeight(): number {
  const vv = typeof window !== "undefined" ? window.visualViewport : null;
  if (!vv) return 0;
  const covered = window.innerHeight - vv.height - vv.offsetTop;
  // Small differences are browser chrome, not a keyboard.
  return covered > 80 ? Math.round(covered) : 0;
}

/** 24 px with the keyboard hidden, otherwise the keyboard's height plus 28. */
export function formContentBottomPadding(keyboard: number): number {
  return keyboard > 0 ? keyboard + 28 : 24;
}

export const AppFormMetrics = {
  /** Bottom padding of form screens, following the keyboard. */
  useContentBottomPadding(): number {
    const [keyboard, setKeyboard] = useState(keyboardHeight);
    useEffect(() => {
      const vv = window.visualViewport;
      if (!vv) return;
      const update = () => setKeyboard(keyboardHeight());
      vv.addEventListener("resize", update);
      return () => vv.removeEventListener("resize", update);
    }, []);
    return formContentBottomPadding(keyboard);
  },
} as const;
