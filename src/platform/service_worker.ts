// The browser's offline support: registers the precaching service worker of the build, so a
// second start without network still opens the app. Inside the Android shell the app's files
// are on the device already, and development builds have no worker, so both skip it.
import { Capacitor } from "@capacitor/core";

export function registerAppServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  // Loaded apart and after the first screen, so registering never delays the start.
  void import("virtual:pwa-register")
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((error: unknown) => console.debug("service worker not registered", error));
}
