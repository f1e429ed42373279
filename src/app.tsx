import { type ReactNode, useEffect, useState } from "react";
import { networkName } from "./config/app_config";
import { LoginNotice, SESSION_EXPIRED_NOTICE } from "./models/login_notice";
import { Navigator } from "./navigation/navigator";
import { NavigatorView } from "./navigation/navigator_view";
import { loadChunk } from "./navigation/screen_chunks";
import { bindSystemBack } from "./navigation/system_back";
import { findRoute, generateRoute, startStack } from "./routes";
import { CrashReporter, CrashRouteObserver } from "./services/crash_reporter";
import { setSessionRefusalHandler } from "./services/session_refusal";
import { installKeyboardInsets } from "./widgets/frame/keyboard_insets";
import { OverlayHost } from "./widgets/frame/overlay_host";

export const APP_TITLE = networkName;

/** The route to open first: a route the platform names wins over the session's choice. */
export function resolveInitialRoute(platformRoute: string, initialRoute: string): string {
  const named = platformRoute.trim();
  return named !== "" && named !== "/" ? named : initialRoute;
}

export interface OrvikFuelAppProps {
  /** "/main" or "/login", chosen at start-up from the stored session. */
  initialRoute: string;
  /** The route the platform hands over (a deep link, or the page address's path). */
  platformRoute?: string;
  /** Whose current route the navigator keeps up to date. */
  crashReporter?: CrashReporter;
}

/** The root of the app. */
export function OrvikFuelApp({
  initialRoute,
  platformRoute = "",
  crashReporter = CrashReporter.instance,
}: OrvikFuelAppProps): ReactNode {
  const [navigator] = useState(() => {
    const nav = new Navigator(generateRoute, {
      observers: [new CrashRouteObserver(crashReporter)],
      preload: (name) => findRoute(name).Screen.preload({ background: true }),
    });
    const [first, ...above] = startStack(resolveInitialRoute(platformRoute, initialRoute), initialRoute);
    void nav.replaceAll(first ?? initialRoute);
    for (const name of above) void nav.push(name);
    return nav;
  });
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => bindSystemBack(navigator), [navigator]);
  useEffect(
    () =>
      setSessionRefusalHandler(async () => {
        // Loaded when needed (retried like a screen's code): sign-out pulls in every client it
        // clears, none of which the first screen needs.
        const { signOutEverywhere } = await loadChunk(() => import("./services/sign_out"));
        await signOutEverywhere();
        void navigator.replaceAll("/login", new LoginNotice(SESSION_EXPIRED_NOTICE));
      }),
    [navigator],
  );
  useEffect(() => installKeyboardInsets(), []);
  return (
    <>
      <NavigatorView navigator={navigator} />
      <OverlayHost navigator={navigator} />
    </>
  );
}
