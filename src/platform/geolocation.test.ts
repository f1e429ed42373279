/*
 * Exercises the device and browser geolocation services through their shared interface, then the
 * time limit and the distance formula on their own. The flag given to createGeolocation picks the
 * implementation directly, so platform detection plays no part. The device half answers through
 * one mocked plugin object that is reset before each test. The browser half replaces two navigator
 * properties with stubs that read variables the tests set, and puts the originals back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The vi.mock factories below are moved above the imports, so the functions they use must be
 * created in vi.hoisted; an ordinary const would not be initialised yet when the imported module
 * loads its mocks.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  open: vi.fn(),
}));

vi.mock("@capacitor/geolocation", () => ({
  Geolocation: {
    checkPermissions: plugin.checkPermissions,
    requestPermissions: plugin.requestPermissions,
    getCurrentPosition: plugin.getCurrentPosition,
  },
}));
vi.mock("capacitor-native-settings", () => ({
  NativeSettings: { open: plugin.open },
  AndroidSettings: { Location: "location", ApplicationDetails: "application_details" },
  IOSSettings: { LocationServices: "locationServices", App: "app" },
}));

import {
  createGeolocation,
  distanceBetween,
  PositionTimeoutError,
  webAppSettingsHint,
  webLocationSettingsHint,
  withTimeLimit,
} from "./geolocation";

/**
 * With one argument both accuracies agree; a second one models a user who allowed only the
 * approximate position.
 */
const status = (location: string, coarseLocation = location) => ({ location, coarseLocation });

beforeEach(() => {
  // Resetting drops prepared answers as well as recorded calls, so a mockResolvedValue from one
  // test cannot answer in the next.
  for (const fn of Object.values(plugin)) fn.mockReset();
});

describe("on the device", () => {
  const native = createGeolocation(true);

  // A grant of either accuracy is enough, as the second row shows. Both prompt states read as
  // "denied" because the user can still be asked; only the plugin's own "denied" becomes
  // "deniedForever".
  it.each([
    [status("granted"), "granted"],
    [status("prompt", "granted"), "granted"],
    [status("prompt"), "denied"],
    [status("prompt-with-rationale"), "denied"],
    [status("denied"), "deniedForever"],
  ])("reads %o as %s", async (answer, permission) => {
    plugin.checkPermissions.mockResolvedValue(answer);
    plugin.requestPermissions.mockResolvedValue(answer);
    await expect(native.checkPermission()).resolves.toBe(permission);
    await expect(native.requestPermission()).resolves.toBe(permission);
  });

  // Either sign is enough alone: the first row has the code with a meaningless message, the second
  // has the message and no code.
  it.each([
    ["the plugin's code", { code: "OS-PLUG-GLOC-0007", message: "x" }, false],
    ["the plugin's message", new Error("Location services are not enabled"), false],
  ])("knows the service is off from %s", async (_name, error, enabled) => {
    plugin.checkPermissions.mockRejectedValue(error);
    await expect(native.isLocationServiceEnabled()).resolves.toBe(enabled);
  });

  it("passes on other failures of the service check, and says on when the check answers", async () => {
    plugin.checkPermissions.mockRejectedValueOnce(new Error("bridge gone"));
    await expect(native.isLocationServiceEnabled()).rejects.toThrow("bridge gone");
    // The permission is still undecided here, yet the service counts as on: what matters is that
    // the plugin answered, not what it said.
    plugin.checkPermissions.mockResolvedValueOnce(status("prompt"));
    await expect(native.isLocationServiceEnabled()).resolves.toBe(true);
  });

  it("asks for a fresh, accurate position and refuses coordinates that make no sense", async () => {
    plugin.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 57.6, longitude: 39.8 } });
    await expect(native.getCurrentPosition(5000)).resolves.toEqual({ latitude: 57.6, longitude: 39.8 });
    // The caller's 5000 ms goes to the plugin as it is; the outer guard in getCurrentPosition
    // waits 2000 ms longer, so the plugin's own timeout comes first.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 0,
    });
    // NaN passes the typeof check and is caught by Number.isFinite; the 91 below is finite but
    // lies outside the latitude range of -90 to 90.
    plugin.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: Number.NaN, longitude: 39.8 } });
    await expect(native.getCurrentPosition()).rejects.toThrow("Получены неверные координаты");
    plugin.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 91, longitude: 39.8 } });
    await expect(native.getCurrentPosition()).rejects.toThrow("Получены неверные координаты");
  });

  it.each([
    ["opened", { status: true }, null],
    [
      "not opened",
      { status: false },
      "Не удалось открыть настройки. Откройте их вручную и попробуйте снова.",
    ],
  ])("settings %s", async (_name, answer, outcome) => {
    // Both settings calls below use this answer, so it must not be a one-time value.
    plugin.open.mockResolvedValue(answer);
    await expect(native.openLocationSettings()).resolves.toBe(outcome);
    expect(plugin.open).toHaveBeenLastCalledWith({
      optionAndroid: "location",
      optionIOS: "locationServices",
    });
    await expect(native.openAppSettings()).resolves.toBe(outcome);
    expect(plugin.open).toHaveBeenLastCalledWith({ optionAndroid: "application_details", optionIOS: "app" });
  });

  // A rejected open resolves to the manual hint just as a false status does, so callers need only
  // handle a text or null.
  it("explains when the settings cannot be opened at all", async () => {
    plugin.open.mockRejectedValue(new Error("no activity"));
    await expect(native.openAppSettings()).resolves.toMatch(/Откройте их вручную/);
  });
});

describe("in the browser", () => {
  const web = createGeolocation(false);
  // Read while the tests are being collected, before the first beforeEach puts its stubs in place.
  const original = { permissions: navigator.permissions, geolocation: navigator.geolocation };
  // The stubs read this and positionAnswer at call time, so a test can change them after setup.
  // Neither is reset between tests; a test that depends on one sets it first.
  let permissionState: PermissionState = "prompt";
  let positionAnswer: (ok: PositionCallback, fail: PositionErrorCallback) => void = () => undefined;

  beforeEach(() => {
    Object.defineProperty(navigator, "permissions", {
      configurable: true,
      value: { query: vi.fn(async () => ({ state: permissionState })) },
    });
    Object.defineProperty(navigator, "geolocation", {
      configurable: true,
      value: {
        getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) =>
          positionAnswer(ok, fail),
        ),
      },
    });
  });
  afterEach(() => {
    Object.defineProperty(navigator, "permissions", { configurable: true, value: original.permissions });
    Object.defineProperty(navigator, "geolocation", { configurable: true, value: original.geolocation });
  });

  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ] as const)("reads the browser's %s as %s", async (state, permission) => {
    permissionState = state;
    await expect(web.checkPermission()).resolves.toBe(permission);
  });

  it("asks through a position request and reads the answer", async () => {
    positionAnswer = (_ok, fail) => {
      // The state changes during the request, as when the user refuses the prompt.
      // requestPermission queries the state only after the failure, so it sees "denied" and not
      // the earlier value.
      permissionState = "denied";
      fail({ code: 1, message: "denied" } as GeolocationPositionError);
    };
    await expect(web.requestPermission()).resolves.toBe("deniedForever");
    positionAnswer = (ok) => ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
    // The permission state is still "denied" from the step above; a delivered position counts as
    // granted without asking for the state.
    await expect(web.requestPermission()).resolves.toBe("granted");
  });

  it("gives a position, or the browser's failure", async () => {
    positionAnswer = (ok) => ok({ coords: { latitude: 57.1, longitude: 39.2 } } as GeolocationPosition);
    await expect(web.getCurrentPosition()).resolves.toEqual({ latitude: 57.1, longitude: 39.2 });
    // The browser's own timeout comes through withTimeLimit unchanged, so callers see code 3 here
    // and not a PositionTimeoutError.
    positionAnswer = (_ok, fail) => fail({ code: 3, message: "Timeout expired" } as GeolocationPositionError);
    await expect(web.getCurrentPosition()).rejects.toMatchObject({ code: 3 });
  });

  it("answers the settings calls with a hint, since a page cannot open them", async () => {
    await expect(web.openLocationSettings()).resolves.toBe(webLocationSettingsHint);
    await expect(web.openAppSettings()).resolves.toBe(webAppSettingsHint);
  });
});

describe("withTimeLimit", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fails with a timeout when nothing arrives in time, and passes on an answer that does", async () => {
    // This promise never settles, so only the timer can end the wait.
    const late = withTimeLimit(new Promise(() => undefined), 1000);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const check = expect(late).rejects.toBeInstanceOf(PositionTimeoutError);
    await vi.advanceTimersByTimeAsync(1000);
    await check;
    await expect(withTimeLimit(Promise.resolve(7), 1000)).resolves.toBe(7);
    // An answer in time must clear its timer, or each finished call would leave one pending until
    // its limit.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("distanceBetween", () => {
  // The expected values follow from the radius of 6378137 m: one degree is radius × π / 180, about
  // 111319.5 m, and 90 degrees is radius × π / 2, about 10018754 m.
  it.each([
    ["the same point", [57.6, 39.8, 57.6, 39.8], 0, 0.001],
    ["one degree of latitude", [0, 0, 1, 0], 111_319.5, 1],
    ["a quarter of the equator", [0, 0, 0, 90], 10_018_754, 1],
  ])("%s", (_name, [a, b, c, d], metres, tolerance) => {
    expect(Math.abs(distanceBetween(a ?? 0, b ?? 0, c ?? 0, d ?? 0) - metres)).toBeLessThan(tolerance);
  });
});
