// Start-up: the crash reporter and its three hooks first, then the update marker, the
// stored session and the first route. Each step is awaited in this order.
import { type ErrorInfo, type ReactNode, StrictMode } from "react";
import { createRoot, hydrateRoot, type Root } from "react-dom/client";
import { OrvikFuelApp, resolveInitialRoute } from "./app";
import { ChunkLoadError } from "./navigation/screen_chunks";
import { platformInitialRoute } from "./navigation/system_back";
import { LifecycleAwarePollers } from "./pollers_host";
import { preloadRoutes, startStack } from "./routes";
import { AppSessionStorage } from "./services/app_session";
import { AppUpdateMigration } from "./services/app_update_migration";
import { CrashReporter, type CrashSource } from "./services/crash_reporter";
import {
  adoptFirstScreen,
  collectFirstScreenInput,
  discardFirstScreen,
  firstScreenRoute,
} from "./utils/first_screen_handoff";
import { AppErrorBoundary, FailurePage, reloadApp } from "./widgets/frame/error_boundary";

export const START_FAILURE_TITLE = "Не удалось запустить приложение";
export const START_FAILURE_MESSAGE =
  "Не получилось прочитать данные приложения на устройстве. Перезапустите приложение; если ошибка повторится, переустановите его.";
export const START_FAILURE_ACTION = "Перезапустить";

/** The stack an error carries, else the stack of the place that caught it. */
export function stackOf(error: unknown, fallback?: string | null): string {
  if (error instanceof Error && error.stack) return error.stack;
  return fallback || new Error().stack || "";
}

/**
 * React's error callbacks: dump to the console the standard way, then report. A screen
 * whose code could not be loaded is a lost connection, not a fault: its page offers a
 * retry and nothing is reported (offline, the reports would only fill the queue).
 */
export function toolkitErrorHook(reporter: CrashReporter) {
  return (error: unknown, info: ErrorInfo): void => {
    console.error(error);
    if (error instanceof ChunkLoadError) return;
    void reporter.record(error, stackOf(error, info.componentStack), "react");
  };
}

/**
 * The window's error and unhandled-rejection listeners. Until start-up has installed
 * its hooks they stand for start-up's guard ("zone"); afterwards they are the platform
 * hook ("platform"). Either way the error counts as handled.
 */
export function installWindowHooks(win: Window, reporter: CrashReporter, source: () => CrashSource) {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    void reporter.record(error, stackOf(error), source());
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    void reporter.record(event.reason, stackOf(event.reason), source());
    event.preventDefault();
  };
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}

export interface AppRootProps {
  initialRoute: string;
  platformRoute: string;
  crashReporter: CrashReporter;
  onRestart?: () => void;
}

/** Everything the toolkit is handed: the error boundary around the app's root. */
export function AppRoot({ initialRoute, platformRoute, crashReporter, onRestart }: AppRootProps): ReactNode {
  return (
    <AppErrorBoundary onRestart={onRestart}>
      <LifecycleAwarePollers>
        <OrvikFuelApp
          initialRoute={initialRoute}
          platformRoute={platformRoute}
          crashReporter={crashReporter}
        />
      </LifecycleAwarePollers>
    </AppErrorBoundary>
  );
}

export interface StartOptions {
  container: HTMLElement;
  win?: Window;
  crashReporter?: CrashReporter;
  platformRoute?: () => Promise<string>;
  onRestart?: () => void;
}

export interface StartResult {
  /** The session's choice, before a platform route is considered; null when start-up failed. */
  initialRoute: string | null;
  root: Root;
  /** Removes the window hooks (tests). */
  dispose: () => void;
}

export async function startApp({
  container,
  win = window,
  crashReporter: reporter = CrashReporter.instance,
  platformRoute = () => platformInitialRoute(win),
  onRestart = reloadApp,
}: StartOptions): Promise<StartResult> {
  let hooksInstalled = false;
  const dispose = installWindowHooks(win, reporter, () => (hooksInstalled ? "platform" : "zone"));
  const toolkitHook = toolkitErrorHook(reporter);
  const options = { onCaughtError: toolkitHook, onUncaughtError: toolkitHook };
  let root: Root | null = null;
  try {
    await reporter.initialize({ waitForFlush: false });
    hooksInstalled = true;
    await AppUpdateMigration.run();
    const session = await AppSessionStorage.instance.load();
    const initialRoute = session?.isAuthenticated ? "/main" : "/login";
    const named = await platformRoute();
    const firstRoute = resolveInitialRoute(named, initialRoute);
    // The first screen's code before the first frame: no loading placeholder, one chain less.
    await preloadRoutes(startStack(firstRoute, initialRoute));
    const app = (
      <StrictMode>
        <AppRoot
          initialRoute={initialRoute}
          platformRoute={named}
          crashReporter={reporter}
          onRestart={onRestart}
        />
      </StrictMode>
    );
    if (firstScreenRoute(container) === firstRoute) {
      // index.html drew this very screen: the app takes over its nodes instead of drawing anew,
      // so the cursor and the pixels stay as they are (typed text is handed to the live field).
      collectFirstScreenInput(container);
      root = hydrateRoot(container, app, options);
      adoptFirstScreen(container);
    } else {
      discardFirstScreen(container);
      root = createRoot(container, options);
      root.render(app);
    }
    return { initialRoute, root, dispose };
  } catch (error) {
    void reporter.record(error, stackOf(error), "zone");
    discardFirstScreen(container);
    // The root is never started; the user sees why and how to go on instead of a blank page.
    root?.unmount();
    root = createRoot(container, options);
    root.render(
      <FailurePage
        title={START_FAILURE_TITLE}
        message={START_FAILURE_MESSAGE}
        actionLabel={START_FAILURE_ACTION}
        onAction={onRestart}
      />,
    );
    return { initialRoute: null, root, dispose };
  }
}
