// Runs the two pollers while the app is in the foreground: started as soon as their code is in
// (it loads apart, after the first screen's) and on every return, stopped whenever the app
// leaves. They start without waiting for the page to settle: a first run takes the newest reply
// as its start, so a reply sent in a later first poll's window would never be announced.
import { type ReactNode, useEffect } from "react";
import { onLifecycleChange } from "./platform/lifecycle";
import { CrashReporter } from "./services/crash_reporter";

interface Startable {
  start(): Promise<void>;
  stop(): void;
}

export interface LifecycleAwarePollersProps {
  children: ReactNode;
  /** Both pollers, handed in (tests); without them the app's own, loaded apart. */
  marketing?: Startable;
  replies?: Startable;
  crashReporter?: Pick<CrashReporter, "flush">;
}

async function appPollers(): Promise<{ marketing: Startable; replies: Startable }> {
  const [{ MarketingPushPoller }, { SupportPushPoller }] = await Promise.all([
    import("./services/marketing_push_poller"),
    import("./services/support_push_poller"),
  ]);
  return { marketing: MarketingPushPoller.instance, replies: SupportPushPoller.instance };
}

export function LifecycleAwarePollers({
  children,
  marketing,
  replies,
  crashReporter = CrashReporter.instance,
}: LifecycleAwarePollersProps): ReactNode {
  useEffect(() => {
    if (marketing && replies) return runInForeground(marketing, replies, crashReporter);
    let stopRunning: (() => void) | null = null;
    let ended = false;
    appPollers().then(
      (pollers) => {
        if (!ended) stopRunning = runInForeground(pollers.marketing, pollers.replies, crashReporter);
      },
      // Offline at start-up: the next start of the app tries again.
      (error: unknown) => console.debug("pollers not loaded", error),
    );
    return () => {
      ended = true;
      stopRunning?.();
    };
  }, [marketing, replies, crashReporter]);
  return children;
}

/** Starts both pollers now and on every return to the foreground; returns the stop. */
function runInForeground(
  marketing: Startable,
  replies: Startable,
  crashReporter: Pick<CrashReporter, "flush">,
): () => void {
  const startBoth = () => {
    void marketing.start();
    void replies.start();
  };
  const stopBoth = () => {
    marketing.stop();
    replies.stop();
  };
  const unsubscribe = onLifecycleChange((state) => {
    if (state === "resumed") {
      void crashReporter.flush().catch(() => undefined);
      startBoth();
    } else {
      stopBoth();
    }
  });
  startBoth();
  return () => {
    unsubscribe();
    stopBoth();
  };
}
