// Runs the two pollers while the app is in the foreground: started once the first screen is
// up and on every return, stopped whenever the app leaves. Their code (and the notification
// permission they ask for) loads after the first screen, so start-up never waits for it.
import { type ReactNode, useEffect } from "react";
import { onLifecycleChange } from "./platform/lifecycle";
import { CrashReporter } from "./services/crash_reporter";
import { whenSettled } from "./utils/when_settled";

interface Startable {
  start(): Promise<void>;
  stop(): void;
}

export interface LifecycleAwarePollersProps {
  children: ReactNode;
  /** Both pollers, handed in (tests); without them the app's own load after the first screen. */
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
    const cancelWait = whenSettled(() => {
      appPollers().then(
        (pollers) => {
          if (!ended) stopRunning = runInForeground(pollers.marketing, pollers.replies, crashReporter);
        },
        // Offline at start-up: the next start of the app tries again.
        (error: unknown) => console.debug("pollers not loaded", error),
      );
    });
    return () => {
      ended = true;
      cancelWait();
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
