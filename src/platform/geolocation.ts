// Geolocation over Capacitor: whether the location service is on, the permission, the
// current position with a time limit, the distance between two points, and the way to
// the system's location and app settings. In the browser there is no settings page to
// open, so the "open settings" calls answer with a hint for the user instead.
import { Capacitor } from "@capacitor/core";
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";

/** `denied` may still be asked for; `deniedForever` only the settings can change. */
export type LocationPermission = "granted" | "denied" | "deniedForever";

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** Null when the settings page opened; otherwise the text to show the user. */
export type SettingsOutcome = string | null;

export interface GeolocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** High accuracy, a fresh fix; rejects when none arrives within `timeoutMs`. */
  getCurrentPosition(timeoutMs?: number): Promise<GeoPosition>;
  openLocationSettings(): Promise<SettingsOutcome>;
  openAppSettings(): Promise<SettingsOutcome>;
}

export const DEFAULT_POSITION_TIMEOUT_MS = 15_000;

export const webLocationSettingsHint =
  "Включите определение местоположения в настройках устройства и браузера, затем попробуйте снова.";
export const webAppSettingsHint =
  "Разрешите доступ к местоположению для этого сайта в настройках браузера (значок слева от адреса), затем попробуйте снова.";
const settingsFailedHint = "Не удалось открыть настройки. Откройте их вручную и попробуйте снова.";

export class PositionTimeoutError extends Error {
  constructor() {
    super("Не удалось получить местоположение вовремя");
    this.name = "PositionTimeoutError";
  }
}

/** The plugin's "Location services are not enabled" failure on Android and iOS. */
function isServiceDisabledError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === "OS-PLUG-GLOC-0007") return true;
  return typeof message === "string" && /location services are not enabled/i.test(message);
}

function fromNativeStatus(status: PermissionStatus): LocationPermission {
  if (status.location === "granted" || status.coarseLocation === "granted") return "granted";
  // Capacitor reports "denied" only once the system will no longer show its dialog.
  if (status.location === "denied") return "deniedForever";
  return "denied";
}

function fromWebState(state: PermissionState): LocationPermission {
  if (state === "granted") return "granted";
  if (state === "denied") return "deniedForever";
  return "denied";
}

async function webPermissionState(): Promise<PermissionState | null> {
  if (typeof navigator === "undefined" || !navigator.permissions?.query) return null;
  try {
    return (await navigator.permissions.query({ name: "geolocation" })).state;
  } catch {
    return null;
  }
}

function webPosition(timeoutMs: number, highAccuracy: boolean): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: highAccuracy,
      timeout: timeoutMs,
      maximumAge: 0,
    });
  });
}

function checkedPosition(coords: { latitude: unknown; longitude: unknown }): GeoPosition {
  const { latitude, longitude } = coords;
  if (
    typeof latitude !== "number" ||
    typeof longitude !== "number" ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new Error("Получены неверные координаты");
  }
  return { latitude, longitude };
}

/** Rejects with PositionTimeoutError when the promise has not settled in time. */
export function withTimeLimit<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionTimeoutError()), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

class NativeGeolocation implements GeolocationService {
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceDisabledError(error)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return fromNativeStatus(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return fromNativeStatus(
      await Geolocation.requestPermissions({ permissions: ["location", "coarseLocation"] }),
    );
  }

  async getCurrentPosition(timeoutMs = DEFAULT_POSITION_TIMEOUT_MS): Promise<GeoPosition> {
    // The outer limit guards against a plugin that never answers at all.
    const position = await withTimeLimit(
      Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }),
      timeoutMs + 2_000,
    );
    return checkedPosition(position.coords);
  }

  async openLocationSettings(): Promise<SettingsOutcome> {
    return openNative(AndroidSettings.Location, IOSSettings.LocationServices);
  }

  async openAppSettings(): Promise<SettingsOutcome> {
    return openNative(AndroidSettings.ApplicationDetails, IOSSettings.App);
  }
}

async function openNative(android: AndroidSettings, ios: IOSSettings): Promise<SettingsOutcome> {
  try {
    const { status } = await NativeSettings.open({ optionAndroid: android, optionIOS: ios });
    return status ? null : settingsFailedHint;
  } catch {
    return settingsFailedHint;
  }
}

class WebGeolocation implements GeolocationService {
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await webPermissionState();
    // Without the Permissions API the only way to know is to ask.
    return state === null ? "denied" : fromWebState(state);
  }

  async requestPermission(): Promise<LocationPermission> {
    // Browsers show their permission prompt on the first position request.
    try {
      await webPosition(DEFAULT_POSITION_TIMEOUT_MS, false);
      return "granted";
    } catch (error) {
      const state = await webPermissionState();
      if (state !== null) return fromWebState(state);
      const code = (error as { code?: unknown } | null)?.code;
      return code === 1 ? "deniedForever" : "denied";
    }
  }

  async getCurrentPosition(timeoutMs = DEFAULT_POSITION_TIMEOUT_MS): Promise<GeoPosition> {
    const position = await withTimeLimit(webPosition(timeoutMs, true), timeoutMs + 2_000);
    return checkedPosition(position.coords);
  }

  async openLocationSettings(): Promise<SettingsOutcome> {
    return webLocationSettingsHint;
  }

  async openAppSettings(): Promise<SettingsOutcome> {
    return webAppSettingsHint;
  }
}

export function createGeolocation(native: boolean): GeolocationService {
  return native ? new NativeGeolocation() : new WebGeolocation();
}

let service: GeolocationService | null = null;

/** The platform's geolocation; one instance for the process. */
export function geolocation(): GeolocationService {
  service ??= createGeolocation(Capacitor.isNativePlatform());
  return service;
}

const EARTH_RADIUS_M = 6_378_137;
const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine); a few lines of arithmetic need no library. */
export function distanceBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const dLat = toRadians(endLatitude - startLatitude);
  const dLon = toRadians(endLongitude - startLongitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(startLatitude)) * Math.cos(toRadians(endLatitude)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
