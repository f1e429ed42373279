/*
 * Checks that feedback reaches the plugin only on a device and that plugin failures never reach
 * the caller. Spying on isNativePlatform switches a test to the device.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lightImpact, selectionClick } from "./haptics";

const plugin = vi.hoisted(() => ({
  impact: vi.fn(async () => undefined),
  selectionStart: vi.fn(async () => undefined),
  selectionChanged: vi.fn(async () => undefined),
  selectionEnd: vi.fn(async () => undefined),
}));
vi.mock("@capacitor/haptics", () => ({ Haptics: plugin, ImpactStyle: { Light: "LIGHT" } }));

afterEach(() => {
  // Restoring removes the platform spy, so the next test starts in the browser again; clearing
  // forgets the calls counted on the shared plugin mocks.
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe("haptics", () => {
  it("does nothing in the browser", () => {
    lightImpact();
    selectionClick();
    expect(plugin.impact).not.toHaveBeenCalled();
    expect(plugin.selectionStart).not.toHaveBeenCalled();
  });

  it("gives a light impact and a selection click on a device", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    lightImpact();
    selectionClick();
    // selectionClick returns before its awaited steps finish. selectionEnd is the last of them, so
    // waiting for it makes the later checks reliable.
    await vi.waitFor(() => expect(plugin.selectionEnd).toHaveBeenCalled());
    expect(plugin.impact).toHaveBeenCalledWith({ style: "LIGHT" });
    expect(plugin.selectionChanged).toHaveBeenCalled();
  });

  it("swallows a plugin that fails or throws", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    plugin.impact.mockRejectedValueOnce(new Error("no vibrator"));
    plugin.selectionStart.mockImplementationOnce(() => {
      throw new Error("not implemented");
    });
    expect(() => {
      lightImpact();
      selectionClick();
    }).not.toThrow();
    // One timer turn lets the pending promise callbacks run; without it the next check would pass
    // before the sequence had a chance to continue.
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.selectionChanged).not.toHaveBeenCalled();
  });
});
