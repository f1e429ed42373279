import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenBrightnessService } from "./screen_brightness";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ScreenBrightnessService", () => {
  it.each(["setMax", "restore"] as const)("%s settles quietly in the browser", async (name) => {
    await expect(ScreenBrightnessService[name]()).resolves.toBeUndefined();
  });

  it.each(["setMax", "restore"] as const)("%s swallows a missing native handler", async (name) => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    await expect(ScreenBrightnessService[name]()).resolves.toBeUndefined();
  });
});
