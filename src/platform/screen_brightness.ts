// Full screen brightness while the card's QR code is shown, so the till's scanner reads it.
// The native side is reached as the Capacitor plugin "ScreenBrightness" (the channel
// orvik_fuel/screen_brightness of the native app), methods setMaxBrightness and
// restoreBrightness without arguments. No such plugin ships yet: in the browser the calls
// do nothing, and on Android they fail as unimplemented, which is swallowed, so the app
// relies only on the two method names and on their absence being harmless.
import { Capacitor, registerPlugin } from "@capacitor/core";

interface ScreenBrightnessPlugin {
  setMaxBrightness(): Promise<unknown>;
  restoreBrightness(): Promise<unknown>;
}

let plugin: ScreenBrightnessPlugin | null = null;

async function invoke(method: keyof ScreenBrightnessPlugin): Promise<void> {
  try {
    if (!Capacitor.isNativePlatform()) return;
    plugin ??= registerPlugin<ScreenBrightnessPlugin>("ScreenBrightness");
    await plugin[method]();
  } catch {
    // No native handler or a platform error: the brightness simply stays as it is.
  }
}

export const ScreenBrightnessService = {
  setMax: (): Promise<void> => invoke("setMaxBrightness"),
  restore: (): Promise<void> => invoke("restoreBrightness"),
} as const;
