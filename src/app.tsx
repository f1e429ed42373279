import { type ReactNode, useEffect, useState } from "react";
import { Navigator, type RouteObserver } from "./navigation/navigator";
import { NavigatorView } from "./navigation/navigator_view";
import { bindSystemBack } from "./navigation/system_back";
import { generateRoute } from "./routes";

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
  observers?: readonly RouteObserver[];
}

/** The root of the app. */
export function OrvikFuelApp({
  initialRoute,
  platformRoute = "",
  observers = [],
}: OrvikFuelAppProps): ReactNode {
  const [navigator] = useState(() => {
    const nav = new Navigator(generateRoute, { observers });
    void nav.replaceAll(resolveInitialRoute(platformRoute, initialRoute));
    return nav;
  });
  useEffect(() => bindSystemBack(navigator), [navigator]);
  return <NavigatorView navigator={navigator} />;
}
