// Haptic feedback through Capacitor Haptics on a device. In the browser there is no
// haptic engine worth using, so every call is silently a no-op there; a failing
// plugin never disturbs the tap that asked for feedback.
import { Capacitor } from "@capacitor/core";
import { Haptics, ImpactStyle } from "@capacitor/haptics";

function run(effect: () => Promise<unknown>): void {
  if (!Capacitor.isNativePlatform()) return;
  try {
    void effect().catch(() => undefined);
  } catch {
    // A missing plugin throws synchronously; feedback is optional.
  }
}

/** The light click of a selection change (list items, tabs, presses). */
export function selectionClick(): void {
  run(async () => {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  });
}

/** A light impact (call-to-action buttons). */
export function lightImpact(): void {
  run(() => Haptics.impact({ style: ImpactStyle.Light }));
}
