// The station map: a page of our own making in a sandboxed frame (scripts only, nothing
// else granted), which draws the map with the Yandex Maps API and reports marker taps.
import { type ReactNode, useLayoutEffect, useReducer, useRef, useState } from "react";
import { mapLoaderHost } from "../../config/app_config";
import { onLifecycleChange } from "../../platform/lifecycle";
import { type MapController, YandexMapViewCore } from "./yandex_map_view_core";
import type { MapPageConfig } from "./yandex_map_view_html";
import "./yandex_map_view.css";

export type { MapController } from "./yandex_map_view_core";

/**
 * Optional values may be missing or null with the same meaning. The whole object is also handed to
 * the core as its callbacks, so the callback names here must match those the core expects.
 */
export interface YandexMapViewProps {
  apiKey: string;
  addresses: readonly string[];
  centerLatitude: number;
  centerLongitude: number;
  zoom: number;
  selectedAddress?: string | null;
  userLatitude?: number | null;
  userLongitude?: number | null;
  showTint: boolean;
  onStationTap: (address: string) => void;
  onControllerCreated?: (controller: MapController) => void;
  onControllerDisposed?: () => void;
  /** Scheme and host of the map API loader; the app setting unless given. */
  loaderHost?: string;
  /** The frame's accessible name. */
  title?: string;
}

export const MAP_FRAME_TITLE = "Карта станций";

/**
 * Turns missing optional values into null and falls back to the app's loader host. It returns a
 * new object on each render, so the core has to compare values, not references.
 */
function configOf(props: YandexMapViewProps): MapPageConfig {
  return {
    apiKey: props.apiKey,
    loaderHost: props.loaderHost ?? mapLoaderHost(),
    addresses: props.addresses,
    centerLatitude: props.centerLatitude,
    centerLongitude: props.centerLongitude,
    zoom: props.zoom,
    selectedAddress: props.selectedAddress ?? null,
    userLatitude: props.userLatitude ?? null,
    userLongitude: props.userLongitude ?? null,
    showTint: props.showTint,
  };
}

export function YandexMapView(props: YandexMapViewProps): ReactNode {
  // The core keeps its state outside React; bumping this counter is how it asks for a render. The
  // number itself is never read.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Frames by generation, so the core can ask for the window of one particular page and gets null
  // once that frame is gone.
  const frames = useRef(new Map<number, HTMLIFrameElement>());
  // The initializer runs once per mounted view, so the core only receives the first render's props
  // here; later ones reach it through the effect below.
  const [core] = useState(
    () =>
      new YandexMapViewCore(
        configOf(props),
        props,
        (generation) => frames.current.get(generation)?.contentWindow ?? null,
        refresh,
      ),
  );

  // The latest callbacks and configuration, before anything below can use them.
  useLayoutEffect(() => {
    // Without a dependency list this runs after every commit. Being declared first, it also runs
    // before core.mount() on the initial one.
    core.setCallbacks(props);
    core.updateConfig(configOf(props));
  });

  // The cleanup detaches both listeners before disposing of the core, so neither can call into a
  // disposed one.
  useLayoutEffect(() => {
    core.mount();
    const stopLifecycle = onLifecycleChange((state) => core.handleLifecycle(state));
    const onMessage = (event: MessageEvent) => core.handleMessage(event);
    window.addEventListener("message", onMessage);
    return () => {
      stopLifecycle();
      window.removeEventListener("message", onMessage);
      core.dispose();
    };
  }, [core]);

  // The generation is the iframe's key: a new controller replaces the element, while new html
  // under the same generation only changes srcDoc and reloads it in place.
  const controller = core.active ? core.controller : null;
  const title = props.title ?? MAP_FRAME_TITLE;
  return (
    <div className="map-view">
      {controller ? (
        <iframe
          key={controller.generation}
          ref={(element) => {
            if (!element) return;
            // Captured so that the cleanup removes this frame's own entry. The callback is new on
            // each render, so React cleans up and registers again even when the element stays.
            const generation = controller.generation;
            frames.current.set(generation, element);
            return () => {
              frames.current.delete(generation);
            };
          }}
          className="map-view-frame"
          title={title}
          sandbox="allow-scripts"
          srcDoc={core.html}
        />
      ) : (
        <div className="map-view-frame" aria-hidden="true" />
      )}
      {controller && core.status === "loading" ? (
        <div className="map-view-loading" role="status">
          Загружаем карту…
        </div>
      ) : null}
      {controller && core.status === "unavailable" ? (
        <div className="map-view-unavailable" role="alert">
          <p className="map-view-unavailable-title">Карта недоступна</p>
          <p className="map-view-unavailable-message">
            Не удалось загрузить карту. Проверьте подключение к интернету и попробуйте ещё раз — список
            станций работает и без неё.
          </p>
          <button type="button" className="map-view-retry" onClick={() => core.retry()}>
            Повторить
          </button>
        </div>
      ) : null}
    </div>
  );
}
