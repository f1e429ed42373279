/*
 * Runs the timer hooks on a fake clock and checks that their timers stop with the component. Each
 * test renders a hook, moves time forward, then unmounts and moves time again to show that no
 * callback comes late.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useInterval, useMountedRef, usePeriodicTimer, useWait } from "./use_timers";

// Installed before a hook renders, so the timers it creates belong to the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("useMountedRef", () => {
  it("is set while on screen and cleared once gone", () => {
    const { result, unmount } = renderHook(() => useMountedRef());
    expect(result.current.current).toBe(true);
    unmount();
    expect(result.current.current).toBe(false);
  });
});

describe("useInterval", () => {
  it("calls the latest callback every period, pauses on null and stops with the component", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = renderHook(({ fn, ms }) => useInterval(fn, ms), {
      initialProps: { fn: first, ms: 1000 as number | null },
    });
    act(() => vi.advanceTimersByTime(2000));
    expect(first).toHaveBeenCalledTimes(2);
    // With the period unchanged the effect does not run again: the same interval goes on and
    // reaches the new callback through the ref.
    rerender({ fn: second, ms: 1000 });
    act(() => vi.advanceTimersByTime(1000));
    expect(second).toHaveBeenCalledTimes(1);
    rerender({ fn: second, ms: null });
    act(() => vi.advanceTimersByTime(5000));
    expect(second).toHaveBeenCalledTimes(1);
    rerender({ fn: second, ms: 500 });
    // The 500 ms interval has just started here, so the unmount has a running timer to clear.
    unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(2);
  });
});

describe("usePeriodicTimer", () => {
  it("keeps one timer at a time, cancels on demand and with the component", () => {
    const a = vi.fn();
    const b = vi.fn();
    const { result, unmount } = renderHook(() => usePeriodicTimer());
    const timer = () => result.current;
    act(() => timer().start(a, 100));
    // Starting b clears a's interval before its first tick at 100 ms, so 300 ms bring three calls
    // of b and none of a.
    act(() => timer().start(b, 100));
    act(() => vi.advanceTimersByTime(300));
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(3);
    act(() => timer().cancel());
    act(() => vi.advanceTimersByTime(300));
    expect(b).toHaveBeenCalledTimes(3);
    act(() => timer().start(a, 100));
    unmount();
    act(() => vi.advanceTimersByTime(300));
    expect(a).not.toHaveBeenCalled();
  });
});

describe("useWait", () => {
  it("settles after the pause, and a pause pending when the component goes never settles", async () => {
    const { result, unmount } = renderHook(() => useWait());
    const settled = vi.fn();
    void result.current(250).then(settled);
    // The async form also lets promise callbacks run, which the then handler needs. 249 ms is one
    // short of the wait, so the next single millisecond must settle it.
    await act(() => vi.advanceTimersByTimeAsync(249));
    expect(settled).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(settled).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    void result.current(250).then(late);
    // Unmounting clears the timeout that would have resolved the promise. It is neither resolved
    // nor rejected, so code awaiting it never continues, not even into a catch or finally.
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(late).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
