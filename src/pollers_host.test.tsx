import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LifecycleAwarePollers } from "./pollers_host";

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
});
