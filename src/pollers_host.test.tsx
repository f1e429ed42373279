import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LifecycleAwarePollers } from "./pollers_host";

const appPollers = vi.hoisted(() => ({
  marketing: { start: vi.fn(async () => {}), stop: vi.fn() },
  replies: { start: vi.fn(async () => {}), stop: vi.fn() },
}));
vi.mock("./services/marketing_push_poller", () => ({
  MarketingPushPoller: { instance: appPollers.marketing },
}));
vi.mock("./services/support_push_poller", () => ({
  SupportPushPoller: { instance: appPollers.replies },
}));

function setHidden(hidden: boolean) {
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("LifecycleAwarePollers", () => {
  it("runs the pollers only while the app is in the foreground", () => {
    const calls: string[] = [];
    const poller = (name: string) => ({
      start: vi.fn(async () => {
        calls.push(`start ${name}`);
      }),
      stop: vi.fn(() => {
        calls.push(`stop ${name}`);
      }),
    });
    const flush = vi.fn(async () => {
      calls.push("flush");
    });
    const { unmount } = render(
      <LifecycleAwarePollers
        marketing={poller("marketing")}
        replies={poller("replies")}
        crashReporter={{ flush }}
      >
        <p>приложение</p>
      </LifecycleAwarePollers>,
    );
    expect(screen.getByText("приложение")).toBeInTheDocument();
    expect(calls).toEqual(["start marketing", "start replies"]);
    act(() => setHidden(true));
    act(() => setHidden(false));
    expect(calls.slice(2)).toEqual([
      "stop marketing",
      "stop replies",
      "flush",
      "start marketing",
      "start replies",
    ]);
    unmount();
    expect(calls.slice(7)).toEqual(["stop marketing", "stop replies"]);
    act(() => setHidden(true));
    expect(calls).toHaveLength(9);
  });

  it("loads the app's own pollers apart and starts them once they are in", async () => {
    const flush = vi.fn(async () => {});
    const { unmount } = render(
      <LifecycleAwarePollers crashReporter={{ flush }}>
        <p>приложение</p>
      </LifecycleAwarePollers>,
    );
    expect(screen.getByText("приложение")).toBeInTheDocument();
    expect(appPollers.marketing.start).not.toHaveBeenCalled();
    await waitFor(() => expect(appPollers.marketing.start).toHaveBeenCalledTimes(1));
    expect(appPollers.replies.start).toHaveBeenCalledTimes(1);
    unmount();
    expect(appPollers.marketing.stop).toHaveBeenCalledTimes(1);
    expect(appPollers.replies.stop).toHaveBeenCalledTimes(1);
  });

  it("never starts them when it is gone before that", async () => {
    vi.useFakeTimers();
    try {
      appPollers.marketing.start.mockClear();
      const { unmount } = render(
        <LifecycleAwarePollers crashReporter={{ flush: async () => {} }}>
          <p>приложение</p>
        </LifecycleAwarePollers>,
      );
      unmount();
      await vi.runAllTimersAsync();
      expect(appPollers.marketing.start).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
