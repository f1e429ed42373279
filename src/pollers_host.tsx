// Runs the two pollers while the app is in the foreground: started when the host is
// first shown and on every return, stopped whenever the app leaves.
import { type ReactNode, useEffect } from "react";
import { onLifecycleChange } from "./platform/lifecycle";
import { CrashReporter } from "./services/crash_reporter";
import { MarketingPushPoller } from "./services/marketing_push_poller";
import { SupportPushPoller } from "./services/support_push_poller";

interface Startable {
  start(): Promise<void>;
  stop(): void;
}

export interface LifecycleAwarePollersProps {
  children: ReactNode;
  marketing?: Startable;
  replies?: Startable;
  crashReporter?: Pick<CrashReporter, "flush">;
}

export function LifecycleAwarePollers({
  children,
  marketing = MarketingPushPoller.instance,
  replies = SupportPushPoller.instance,
  crashReporter = CrashReporter.instance,
}: LifecycleAwarePollersProps): ReactNode {
  useEffect(() => {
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
  }, [marketing, replies, crashReporter]);
  return children;
}
