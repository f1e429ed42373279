// Binds the platform's back actions to the navigator: Android's back button through
// Capacitor, and the browser's back through the history stack. In the browser the stack
// is kept one entry per route above the first, plus one guard entry, so that every Back
// reaches the app: it closes a dialog or the drawer, goes to the home tab, or pops one
// page; only when none of that applies does the browser leave the app.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { Navigator } from "./navigator";

/** How long a Back that leaves the app may take before the app takes Back again. */
const LEAVE_GRACE_MS = 400;

export function bindSystemBack(navigator: Navigator, win: Window = window): () => void {
  const cleanups: (() => void)[] = [];

  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener("backButton", () => {
      if (!navigator.handleBack()) void App.exitApp();
    });
    cleanups.push(() => void handle.then((h) => h.remove()));
    return () => {
      for (const c of cleanups) c();
    };
  }

  const history = win.history;
  // How many history entries we have pushed above the base one.
  let depth = 0;
  // popstate events caused by our own history.back()/go() calls, to be ignored.
  let selfInflicted = 0;

  const sync = () => {
    // One entry per page above the first, and the guard entry.
    const wanted = navigator.snapshot().entries.length;
    if (wanted > depth) {
      while (depth < wanted) {
        depth += 1;
        history.pushState({ velmarisDepth: depth }, "");
      }
    } else if (wanted < depth) {
      selfInflicted += 1;
      history.go(wanted - depth);
      depth = wanted;
    }
  };

  const onPopState = () => {
    if (selfInflicted > 0) {
      selfInflicted -= 1;
      return;
    }
    // The browser has already dropped one entry; let the app react, then re-align.
    depth = Math.max(0, depth - 1);
    if (!navigator.handleBack()) {
      // Nothing left to close: Back leaves the app, as the device's Back does. With no page
      // before the app there is nowhere to go; the guard entry then comes back.
      history.back();
      const restore = setTimeout(sync, LEAVE_GRACE_MS);
      cleanups.push(() => clearTimeout(restore));
      return;
    }
    sync();
  };

  win.addEventListener("popstate", onPopState);
  cleanups.push(() => win.removeEventListener("popstate", onPopState));
  cleanups.push(navigator.subscribe(sync));
  sync();
  return () => {
    for (const c of cleanups) c();
  };
}

/**
 * The route the platform asks to open: the launch deep link's path on a device, the
 * page address's path in the browser. The address is then reset to the app's root, so
 * a reload starts from the stored session again instead of replaying the link.
 */
export async function platformInitialRoute(win: Window = window): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    try {
      const launch = await App.getLaunchUrl();
      return launch?.url ? routeFromDeepLink(launch.url) : "";
    } catch {
      return "";
    }
  }
  const path = win.location.pathname;
  if (path !== "/") win.history.replaceState(null, "", `/${win.location.search}${win.location.hash}`);
  return decodeURIComponentSafe(path);
}

/** velmaris://support and https://host/support both name "/support". */
export function routeFromDeepLink(address: string): string {
  try {
    const url = new URL(address);
    if (url.protocol === "http:" || url.protocol === "https:") return decodeURIComponentSafe(url.pathname);
    const path = `/${url.host}${url.pathname}`.replace(/\/{2,}/g, "/").replace(/(.)\/$/, "$1");
    return decodeURIComponentSafe(path);
  } catch {
    return "";
  }
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
