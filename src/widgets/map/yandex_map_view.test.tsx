/*
 * Renders the real component with its real core and replaces only the lifecycle source and the
 * clock. Tests drive it from outside through lifecycle states, window messages and new props, then
 * look at the frame element and the callbacks. Whether the iframe is the same element tells a
 * reload in place from a new page.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LifecycleState } from "../../platform/lifecycle";
import { YandexMapView, type YandexMapViewProps } from "./yandex_map_view";
import { RESUME_DELAY_MS } from "./yandex_map_view_core";

/**
 * Vitest lifts vi.mock above the imports, so the listener set its factory uses is created in
 * vi.hoisted, which is lifted as well.
 */
const lifecycle = vi.hoisted(() => {
  const listeners = new Set<(state: LifecycleState) => void>();
  return {
    listeners,
    emit: (state: LifecycleState) => {
      // Iterates over a copy, so a listener that unsubscribes while being told does not disturb
      // this round.
      for (const listener of [...listeners]) listener(state);
    },
  };
});

vi.mock("../../platform/lifecycle", () => ({
  onLifecycleChange: (listener: (state: LifecycleState) => void) => {
    lifecycle.listeners.add(listener);
    return () => lifecycle.listeners.delete(listener);
  },
}));

function props(overrides: Partial<YandexMapViewProps> = {}): YandexMapViewProps {
  return {
    apiKey: "key",
    loaderHost: "http://127.0.0.1:4177",
    addresses: ["A, 1", "B, 2"],
    centerLatitude: 57.6,
    centerLongitude: 39.8,
    zoom: 11,
    showTint: true,
    onStationTap: vi.fn(),
    ...overrides,
  };
}

const frame = () => screen.getByTitle("Карта станций") as HTMLIFrameElement;

/**
 * Builds the event by hand because the component judges a message by its source, which a test must
 * be able to choose. The act wrapper lets React apply any resulting render before the next
 * assertion.
 */
function post(source: Window | null, data: unknown) {
  act(() => {
    window.dispatchEvent(new MessageEvent("message", { data, source }));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The set outlives each test, so leftovers would spoil the check that unmounting empties it.
  lifecycle.listeners.clear();
});

describe("YandexMapView", () => {
  it("shows the page in a frame that may run scripts and nothing else", () => {
    render(<YandexMapView {...props()} />);
    expect(frame().getAttribute("sandbox")).toBe("allow-scripts");
    expect(frame().getAttribute("srcdoc")).toContain('const addresses = ["A, 1","B, 2"];');
    expect(screen.getByRole("status")).toHaveTextContent("Загружаем карту…");
  });

  it("passes on taps from its own frame only", () => {
    const onStationTap = vi.fn();
    render(<YandexMapView {...props({ onStationTap })} />);
    // The first message names the top window as its source and is dropped; the second comes from
    // the frame and arrives trimmed, so one call with "B, 2" remains.
    post(window, { channel: "StationTap", message: "A, 1" });
    post(frame().contentWindow, { channel: "StationTap", message: " B, 2 " });
    expect(onStationTap.mock.calls).toEqual([["B, 2"]]);
  });

  it("drops the frame on leaving the foreground and builds a new one 350 ms after the return", () => {
    const onControllerCreated = vi.fn();
    const onControllerDisposed = vi.fn();
    const onStationTap = vi.fn();
    render(<YandexMapView {...props({ onControllerCreated, onControllerDisposed, onStationTap })} />);
    const first = frame();
    // Kept now because the element leaves the document on suspension, and the late tap below needs
    // the old window as its source.
    const firstWindow = first.contentWindow;
    act(() => lifecycle.emit("paused"));
    expect(screen.queryByTitle("Карта станций")).toBeNull();
    expect(onControllerDisposed).toHaveBeenCalledTimes(1);
    act(() => lifecycle.emit("resumed"));
    act(() => vi.advanceTimersByTime(RESUME_DELAY_MS));
    expect(frame()).not.toBe(first);
    // Suspending takes number 2 without creating a page, so the second controller carries 3.
    expect(onControllerCreated.mock.calls.map((c) => c[0].generation)).toEqual([1, 3]);
    post(firstWindow, { channel: "StationTap", message: "A, 1" });
    expect(onStationTap).not.toHaveBeenCalled();
  });

  it("shows a way out when the map API cannot load", () => {
    const onControllerCreated = vi.fn();
    render(<YandexMapView {...props({ onControllerCreated })} />);
    const first = frame();
    post(first.contentWindow, { channel: "MapStatus", message: "unavailable" });
    expect(screen.getByRole("alert")).toHaveTextContent("Карта недоступна");
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(frame()).not.toBe(first);
    expect(onControllerCreated).toHaveBeenCalledTimes(2);
  });

  it("reloads in place for a new centre and keeps the frame for a new selection", () => {
    const view = render(<YandexMapView {...props()} />);
    const first = frame();
    const postMessage = vi.spyOn(first.contentWindow as Window, "postMessage");
    view.rerender(<YandexMapView {...props({ selectedAddress: "B, 2" })} />);
    expect(frame()).toBe(first);
    // A sandbox without allow-same-origin gives the frame an opaque origin, which no concrete
    // target origin can match, hence "*".
    expect(postMessage).toHaveBeenCalledWith({ call: "focusAddress", args: ["B, 2"] }, "*");
    view.rerender(<YandexMapView {...props({ selectedAddress: "B, 2", centerLatitude: 50 })} />);
    expect(frame()).toBe(first);
    // The element is the same but its srcdoc is new: the page reloads under the same generation.
    expect(first.getAttribute("srcdoc")).toContain("center: [50, 39.8]");
  });

  it("tells the embedder when it goes away and stops listening", () => {
    const onControllerDisposed = vi.fn();
    const view = render(<YandexMapView {...props({ onControllerDisposed })} />);
    view.unmount();
    expect(onControllerDisposed).toHaveBeenCalledTimes(1);
    expect(lifecycle.listeners.size).toBe(0);
  });
});
