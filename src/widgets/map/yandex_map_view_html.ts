// The map page shown in the map view's frame, and the marker pictures it uses.
// Everything the app writes into the page goes in as JSON with "<" escaped, so no text
// (an address, say) can close the script element or open markup of its own.
import { defaultMapCenter } from "../../config/app_config";

/**
 * Everything `buildHtml` needs for one page. The values are fixed into the markup, so a later
 * change reaches a running page either through one of the permitted calls or by building the page
 * again.
 */
export interface MapPageConfig {
  readonly apiKey: string;
  /** Scheme and host that serve the Yandex Maps 2.1 loader under /2.1/. */
  readonly loaderHost: string;
  /**
   * Each text is geocoded by the page, then serves unchanged as the marker's key and as the tap
   * message. An address without a geocoding result gets no marker, and the others are unaffected.
   */
  readonly addresses: readonly string[];
  readonly centerLatitude: number;
  readonly centerLongitude: number;
  readonly zoom: number;
  /**
   * Compared with the addresses by exact text. One that has no marker can still be centred on,
   * since the page then geocodes it separately; null means no selection.
   */
  readonly selectedAddress: string | null;
  /**
   * Used together with the longitude: unless both are finite numbers the page starts without the
   * user's placemark.
   */
  readonly userLatitude: number | null;
  readonly userLongitude: number | null;
  readonly showTint: boolean;
}

/** Names of the page's two channels back to the app. */
export const STATION_TAP_CHANNEL = "StationTap";
/**
 * The name does double duty: it is the window property the page script posts through and the
 * `channel` value the app compares, so both ends must take it from here.
 */
export const MAP_STATUS_CHANNEL = "MapStatus";
/** The page functions the app may call; nothing else is dispatched. */
export const PAGE_CALLS = ["focusAddress", "setUserLocation"] as const;
/**
 * Derived from the list, so a new name widens this type and the bridge's check together. The page
 * script must also define a window function of that name; until one exists the bridge ignores the
 * call.
 */
export type PageCallName = (typeof PAGE_CALLS)[number];

/** How long the page waits for the map API before it reports the map unavailable. */
export const MAP_READY_TIMEOUT_MS = 20_000;

/** JSON text safe inside a script element: every "<" becomes its JSON unicode escape. */
export function pageJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/** A number with exactly eight decimals, as the page's coordinates are written. */
export function eightDecimals(value: number): string {
  return value.toFixed(8);
}

function escapeAttribute(text: string): string {
  // The ampersand has to go first; otherwise the one in a fresh `&quot;` would be escaped again
  // and show up as text.
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The loader's address; a host that is not plain http(s) falls back to the page's own origin. */
export function mapLoaderUrl(loaderHost: string, apiKey: string): string {
  let origin: string;
  try {
    // Throws for text that isn't an absolute URL, such as a bare host name, which leads to the
    // same fallback as a foreign scheme.
    const url = new URL(loaderHost);
    // `origin` keeps scheme, host and any non-default port, and drops path, query and trailing
    // slash, so the fixed path below can be appended directly.
    origin = url.protocol === "https:" || url.protocol === "http:" ? url.origin : "";
  } catch {
    origin = "";
  }
  // Encoding the key keeps it one parameter: `a&b=c` becomes `a%26b%3Dc` instead of adding a
  // parameter `b`.
  return `${origin}/2.1/?apikey=${encodeURIComponent(apiKey)}&lang=ru_RU`;
}

/**
 * Draws the station pin as an SVG data address usable directly as an image source. The colours go
 * into the markup as given, so they must be valid SVG colour text; with the default opacity there
 * is no halo.
 */
export function buildStationMarkerDataUri(
  fill: string,
  stroke: string,
  glyph: string,
  haloFill = "#000000",
  haloOpacity = 0,
): string {
  const halo =
    haloOpacity > 0
      ? `<circle cx="20" cy="16" r="14" fill="${haloFill}" fill-opacity="${String(haloOpacity)}"/>`
      : "";
  // SVG paints in document order, so the shadow and halo must come before the pin to lie behind
  // it. The halo's radius of 14 reaches just past the pin head, which spans x from 7 to 33. The
  // glyph's transform puts its point (12, 12) at (11 + 9, 7 + 9) = (20, 16), the centre of the
  // head.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="52" viewBox="0 0 40 52" fill="none">` +
    `<ellipse cx="20" cy="47.5" rx="9" ry="3.5" fill="#071B38" fill-opacity="0.22"/>` +
    halo +
    `<path d="M20 3C12.8203 3 7 8.8203 7 16C7 25.1563 16.3203 34.7031 19.0391 37.3164C19.5938 37.8477 20.4062 37.8477 20.9609 37.3164C23.6797 34.7031 33 25.1563 33 16C33 8.8203 27.1797 3 20 3Z" fill="${fill}" stroke="${stroke}" stroke-width="1.6"/>` +
    `<circle cx="20" cy="16" r="9.4" fill="#FFFFFF" fill-opacity="0.14"/>` +
    `<g transform="translate(11 7) scale(0.75)">` +
    `<path d="M6 4H13V20H6V4Z" stroke="${glyph}" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M13 7H16L19 10V18C19 19.1 18.1 20 17 20H15" stroke="${glyph}" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M8 7H11" stroke="${glyph}" stroke-width="2.1" stroke-linecap="round"/>` +
    `</g></svg>`;
  // Encoding is required, not cosmetic: a raw "#" from the first colour would start a URL fragment
  // and cut the picture off there.
  return `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(svg)}`;
}

export const defaultMarkerIcon = (): string => buildStationMarkerDataUri("#FFC300", "#FFF4CC", "#0F2F60");
/**
 * The page shows this one at its natural 40 by 52 and the default one at 36 by 48. Each is shifted
 * by half its width and its full height, so the bottom centre of the image sits on the coordinate;
 * a new size needs a matching offset in the page script.
 */
export const activeMarkerIcon = (): string =>
  buildStationMarkerDataUri("#123B77", "#FFFFFF", "#FFC300", "#FFC300", 0.24);

/**
 * Zero is a valid coordinate, so this tests for a finite number and not for truthiness.
 */
const isCoordinate = (value: number | null): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * The tint covers the map, and `pointer-events: none` lets taps through to the markers beneath.
 * `__TINT_DISPLAY__` is filled in by `buildHtml`. The full heights on `html` and `body` are needed
 * because the percentage height of the map resolves against them.
 */
const STYLE = `html, body, #map {
  margin: 0;
  padding: 0;
  width: 100%;
  height: 100%;
  background: transparent;
}
#map-wrap {
  position: relative;
  width: 100%;
  height: 100%;
}
#tint {
  position: absolute;
  inset: 0;
  pointer-events: none;
  display: __TINT_DISPLAY__;
  background:
    radial-gradient(120% 120% at 20% 10%, rgba(31, 99, 191, 0.28), transparent 55%),
    radial-gradient(120% 120% at 80% 90%, rgba(12, 44, 92, 0.35), transparent 60%),
    linear-gradient(135deg, rgba(10, 40, 85, 0.22), rgba(8, 24, 52, 0.34));
  mix-blend-mode: multiply;
}`;

// The frame's end of the app's channels, in place of the script channel a native web
// view would inject: page → app posts go to the parent window, and app → page calls
// arrive as {call, args} messages from the parent, limited to the page's two functions.
const BRIDGE = `(function () {
  var parentWindow = window.parent;
  function channel(name) {
    return {
      postMessage: function (message) {
        parentWindow.postMessage({ channel: name, message: String(message) }, "*");
      }
    };
  }
  window.${STATION_TAP_CHANNEL} = channel("${STATION_TAP_CHANNEL}");
  window.${MAP_STATUS_CHANNEL} = channel("${MAP_STATUS_CHANNEL}");
  var calls = ${JSON.stringify(PAGE_CALLS)};
  window.addEventListener("message", function (event) {
    if (event.source !== parentWindow) return;
    var data = event.data;
    if (!data || typeof data !== "object" || calls.indexOf(data.call) < 0 || !Array.isArray(data.args)) return;
    var target = window[data.call];
    if (typeof target !== "function") return;
    try {
      target.apply(null, data.args);
    } catch (error) {
      // A call before the map is ready changes nothing.
    }
  });
})();`;

/**
 * Returns the script that starts the map. It reports "unavailable" at once if `ymaps` is missing;
 * otherwise a timer runs until the API answers. Success runs `init` and reports "ready", while an
 * error callback or an exception in `init` reports "unavailable". Repeated statuses are dropped,
 * but an answer after the timeout still posts "ready", since that differs from the last report.
 */
function pageScript(
  config: MapPageConfig,
  centerLatitude: number,
  centerLongitude: number,
  zoom: number,
): string {
  const user =
    isCoordinate(config.userLatitude) && isCoordinate(config.userLongitude)
      ? `{ lat: ${eightDecimals(config.userLatitude)}, lng: ${eightDecimals(config.userLongitude)} }`
      : "null";
  // Geocoding is asynchronous, so a station can be selected before its marker exists:
  // `activeAddress` remembers it, and `addPlacemark` then draws it active. The marker table has no
  // prototype, so no address can match an inherited property. At start the user's position takes
  // the centre only when nothing is selected; otherwise the pending address is focused. A failed
  // lookup is swallowed, costing just that one marker.
  return `const addresses = ${pageJson(config.addresses)};
const initiallySelectedAddress = ${pageJson(config.selectedAddress ?? null)};
const defaultMarkerIcon = ${pageJson(defaultMarkerIcon())};
const activeMarkerIcon = ${pageJson(activeMarkerIcon())};
const initialUserLocation = ${user};

(function () {
  var lastStatus = null;
  function report(status) {
    if (status === lastStatus) return;
    lastStatus = status;
    window.${MAP_STATUS_CHANNEL}.postMessage(status);
  }

  function init() {
    window._map = new ymaps.Map("map", {
      center: [${String(centerLatitude)}, ${String(centerLongitude)}],
      zoom: ${String(zoom)},
      controls: []
    });
    window._pendingAddress = window._pendingAddress || null;
    var map = window._map;

    var placemarksByAddress = Object.create(null);
    var activeAddress = initiallySelectedAddress || null;
    var userPlacemark = null;

    function applyPlacemarkAppearance(placemark, isActive) {
      if (!placemark) return;
      placemark.options.set({
        iconLayout: "default#image",
        iconImageHref: isActive ? activeMarkerIcon : defaultMarkerIcon,
        iconImageSize: isActive ? [40, 52] : [36, 48],
        iconImageOffset: isActive ? [-20, -52] : [-18, -48],
        zIndex: isActive ? 2400 : 1200,
        hasBalloon: false
      });
    }

    function syncActivePlacemark(address) {
      if (activeAddress !== null) applyPlacemarkAppearance(placemarksByAddress[activeAddress], false);
      activeAddress = address;
      applyPlacemarkAppearance(placemarksByAddress[address], true);
    }

    function centerOn(coordinates) {
      map.setCenter(coordinates, 14, { duration: 300 });
    }

    function firstResult(address) {
      return ymaps.geocode(address, { results: 1 }).then(function (result) {
        var first = result && result.geoObjects ? result.geoObjects.get(0) : null;
        return first ? first.geometry.getCoordinates() : null;
      });
    }

    function setActiveAddress(address, recenter) {
      if (!address) return;
      syncActivePlacemark(address);
      if (!recenter) return;
      var placemark = placemarksByAddress[address];
      if (placemark) {
        centerOn(placemark.geometry.getCoordinates());
        return;
      }
      firstResult(address).then(function (coordinates) {
        if (coordinates) centerOn(coordinates);
      }, function () {});
    }

    function setUserLocation(lat, lng, recenter) {
      if (typeof lat !== "number" || typeof lng !== "number" || !isFinite(lat) || !isFinite(lng)) return;
      if (userPlacemark === null) {
        userPlacemark = new ymaps.Placemark([lat, lng], { hintContent: "Вы здесь" }, {
          preset: "islands#circleDotIcon",
          iconColor: "#5ED6FF",
          hasBalloon: false
        });
        map.geoObjects.add(userPlacemark);
      } else {
        userPlacemark.geometry.setCoordinates([lat, lng]);
      }
      if (recenter) centerOn([lat, lng]);
    }

    var clusterer = new ymaps.Clusterer({
      groupByCoordinates: false,
      clusterDisableClickZoom: false,
      clusterOpenBalloonOnClick: false
    });
    map.geoObjects.add(clusterer);

    function addPlacemark(address) {
      firstResult(address).then(function (coordinates) {
        if (!coordinates) return;
        var placemark = new ymaps.Placemark(coordinates, { balloonContent: address }, { hasBalloon: false });
        applyPlacemarkAppearance(placemark, address === activeAddress);
        placemark.events.add("click", function () {
          setActiveAddress(address, true);
          if (window.${STATION_TAP_CHANNEL} && typeof window.${STATION_TAP_CHANNEL}.postMessage === "function") {
            window.${STATION_TAP_CHANNEL}.postMessage(address);
          }
        });
        clusterer.add(placemark);
        placemarksByAddress[address] = placemark;
      }, function () {});
    }

    window.focusAddress = function (address) {
      if (!window._map) {
        window._pendingAddress = address;
        return;
      }
      setActiveAddress(address, true);
    };
    window.setUserLocation = setUserLocation;

    addresses.forEach(addPlacemark);

    if (initialUserLocation) {
      setUserLocation(initialUserLocation.lat, initialUserLocation.lng, !initiallySelectedAddress);
    }
    if (initiallySelectedAddress) window._pendingAddress = initiallySelectedAddress;
    if (window._pendingAddress) {
      window.focusAddress(window._pendingAddress);
      window._pendingAddress = null;
    }
  }

  if (typeof ymaps === "undefined" || !ymaps || typeof ymaps.ready !== "function") {
    report("unavailable");
    return;
  }
  var readyTimer = setTimeout(function () { report("unavailable"); }, ${String(MAP_READY_TIMEOUT_MS)});
  ymaps.ready(function () {
    clearTimeout(readyTimer);
    try {
      init();
      report("ready");
    } catch (error) {
      report("unavailable");
    }
  }, function () {
    clearTimeout(readyTimer);
    report("unavailable");
  });
})();`;
}

/**
 * Assembles the page in an order the scripts depend on: the bridge defines the channels, the
 * loader defines `ymaps`, and the page script, placed after the map element, uses all three.
 */
export function buildHtml(config: MapPageConfig): string {
  // A centre or zoom that is not a number would leave the page without a map.
  const centerLatitude = Number.isFinite(config.centerLatitude)
    ? config.centerLatitude
    : defaultMapCenter.latitude;
  // Each coordinate falls back on its own, so a usable latitude is kept even when the longitude is
  // replaced.
  const centerLongitude = Number.isFinite(config.centerLongitude)
    ? config.centerLongitude
    : defaultMapCenter.longitude;
  // A fractional zoom is cut, not rounded: 13.7 gives 13.
  const zoom = Number.isFinite(config.zoom) ? Math.trunc(config.zoom) : 11;
  // A string pattern replaces the first match only, which is enough while the placeholder occurs
  // once in the style.
  const style = STYLE.replace("__TINT_DISPLAY__", config.showTint ? "block" : "none");
  return `<!DOCTYPE html>
<html lang="ru">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
${style}
</style>
<script>
${BRIDGE}
</script>
<script src="${escapeAttribute(mapLoaderUrl(config.loaderHost, config.apiKey))}"></script>
</head>
<body>
<div id="map-wrap">
<div id="map"></div>
<div id="tint"></div>
</div>
<script>
${pageScript(config, centerLatitude, centerLongitude, zoom)}
</script>
</body>
</html>
`;
}
