// Fakes the refuel wizard's and the stations tab's tests share: the device position,
// the refuel backend, the map's marker taps and a screen mounted on its own navigator.
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import type { GeolocationService, GeoPosition, LocationPermission } from "../platform/geolocation";
import {
  type MobileRefuelCatalog,
  type MobileRefuelOrderRequest,
  MobileRefuelOrderStatus,
  SberFinalizeResult,
  SberPaymentSession,
} from "../services/mobile_refuel_api";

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

/** A refuel backend that serves the catalog, opens the given payment and reports it paid. */
export function fakeRefuelApi(
  catalog: MobileRefuelCatalog,
  session: Record<string, unknown>,
  finalized: Record<string, unknown> = {},
) {
  return {
    fetchCatalog: vi.fn(async () => catalog),
    registerSberPayment: vi.fn(
      async (_request: MobileRefuelOrderRequest, _options?: { idempotencyKey?: string }) =>
        SberPaymentSession.fromJson(session),
    ),
    finalizeSberPayment: vi.fn(async () =>
      SberFinalizeResult.fromJson({ is_paid: true, is_finalized: true, ...finalized }),
    ),
    fetchOrderStatus: vi.fn(async (_ids?: unknown) => MobileRefuelOrderStatus.fromJson({ found: false })),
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
