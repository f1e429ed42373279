// Binds the platform's back actions to the navigator: Android's back button through
// Capacitor, and the browser's back through the history stack, which is kept one entry
// deep per route above the first so that Back pops exactly one page.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { Navigator } from "./navigator";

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
    const wanted = Math.max(0, navigator.snapshot().entries.length - 1);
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
    navigator.handleBack();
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
