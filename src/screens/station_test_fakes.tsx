// Fakes the refuel wizard's and the stations tab's tests share: the device position,
// the map's marker taps and a screen mounted on its own navigator.
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import type { GeolocationService, GeoPosition, LocationPermission } from "../platform/geolocation";

export function fakeGeo(
  permission: LocationPermission = "granted",
  position: GeoPosition = { latitude: 55, longitude: 37 },
): GeolocationService {
  return {
    isLocationServiceEnabled: vi.fn(async () => true),
    checkPermission: vi.fn(async () => permission),
    requestPermission: vi.fn(async () => permission),
    getCurrentPosition: vi.fn(async () => position),
    openLocationSettings: vi.fn(async () => null),
    openAppSettings: vi.fn(async () => null),
  };
}

/** Mounts one screen as the only route of a fresh navigator. */
export function renderOnRoute(route: string, renderScreen: () => ReactNode): void {
  const navigator = new Navigator(() => ({ render: renderScreen, maintainState: true }));
  void navigator.replaceAll(route);
  render(<NavigatorView navigator={navigator} />);
}

export const mapFrame = () => screen.getByTitle("Карта станций") as HTMLIFrameElement;

/** A tap on a station's marker, as the map page reports it. */
export function markerTap(address: string): void {
  act(() => {
    window.dispatchEvent(
      new MessageEvent("message", {
        data: { channel: "StationTap", message: address },
        source: mapFrame().contentWindow,
      }),
    );
  });
}
