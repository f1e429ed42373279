/*
 * Checks the map page builder at two levels. The first suites compare generated text: marker
 * pictures, page constants, document frame and loader address. The later ones run the generated
 * page in jsdom, where `runPage` puts a fake map API and a recording `postMessage` in place before
 * any script starts, then hands back the fake's lists for inspection. Placemarks appear only after
 * the page's geocoding promises settle, so tests that look at station markers wait for `settle`
 * first.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it, vi } from "vitest";
import {
  buildHtml,
  buildStationMarkerDataUri,
  type MapPageConfig,
  mapLoaderUrl,
  pageJson,
} from "./yandex_map_view_html";

/**
 * The pin outline is written out again here, not imported, so a changed curve in the builder makes
 * the comparison fail.
 */
const PIN =
  "M20 3C12.8203 3 7 8.8203 7 16C7 25.1563 16.3203 34.7031 19.0391 37.3164C19.5938 37.8477 20.4062 37.8477 20.9609 37.3164C23.6797 34.7031 33 25.1563 33 16C33 8.8203 27.1797 3 20 3Z";

/**
 * Rebuilds the marker markup piece by piece in drawing order. `halo` is the whole circle element,
 * or an empty string that leaves no trace after the join; attribute order and spacing matter
 * because the result is compared as exact text.
 */
function expectedSvg(fill: string, stroke: string, glyph: string, halo: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="52" viewBox="0 0 40 52" fill="none">',
    '<ellipse cx="20" cy="47.5" rx="9" ry="3.5" fill="#071B38" fill-opacity="0.22"/>',
    halo,
    `<path d="${PIN}" fill="${fill}" stroke="${stroke}" stroke-width="1.6"/>`,
    '<circle cx="20" cy="16" r="9.4" fill="#FFFFFF" fill-opacity="0.14"/>',
    '<g transform="translate(11 7) scale(0.75)">',
    `<path d="M6 4H13V20H6V4Z" stroke="${glyph}" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<path d="M13 7H16L19 10V18C19 19.1 18.1 20 17 20H15" stroke="${glyph}" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<path d="M8 7H11" stroke="${glyph}" stroke-width="2.1" stroke-linecap="round"/>`,
    "</g></svg>",
  ].join("");
}

/**
 * This part of the address stays unencoded, so the tests cut it off by length before comparing or
 * decoding the picture.
 */
const PREFIX = "data:image/svg+xml;charset=UTF-8,";

describe("buildStationMarkerDataUri", () => {
  it("draws the default marker without a halo", () => {
    const uri = buildStationMarkerDataUri("#FFC300", "#FFF4CC", "#0F2F60");
    expect(uri.startsWith(PREFIX)).toBe(true);
    const body = uri.slice(PREFIX.length);
    expect(body).toBe(encodeURIComponent(expectedSvg("#FFC300", "#FFF4CC", "#0F2F60", "")));
    // Percent-encoded: no raw markup characters survive in the address.
    expect(body).not.toMatch(/[<>"# ]/);
  });

  // The halo is drawn for opacities above zero only: 0.24 and 0.5 appear as written, while 0 and
  // -1 produce no circle element at all.
  it.each([
    ["#FFC300", 0.24, '<circle cx="20" cy="16" r="14" fill="#FFC300" fill-opacity="0.24"/>'],
    ["#00FF00", 0.5, '<circle cx="20" cy="16" r="14" fill="#00FF00" fill-opacity="0.5"/>'],
    ["#FFC300", 0, ""],
    ["#FFC300", -1, ""],
  ])("halo %s at opacity %s", (haloFill, haloOpacity, halo) => {
    // Decoding the body gives back the plain markup, which also shows that the encoding loses
    // nothing.
    const uri = buildStationMarkerDataUri("#123B77", "#FFFFFF", "#FFC300", haloFill, haloOpacity);
    expect(decodeURIComponent(uri.slice(PREFIX.length))).toBe(
      expectedSvg("#123B77", "#FFFFFF", "#FFC300", halo),
    );
  });
});

/**
 * Shared starting point with no selection and no user position. Tests spread it and override just
 * the fields they are about, so changing a value here can shift the expected strings in several
 * suites.
 */
const base: MapPageConfig = {
  apiKey: "0d1e2f30-4a5b-4c6d-8e9f-a0b1c2d3e4f5",
  loaderHost: "https://api-maps.example",
  addresses: ["Город, улица Первая, 1", "Город, улица Вторая, 2"],
  centerLatitude: 57.6261,
  centerLongitude: 39.8845,
  zoom: 11,
  selectedAddress: null,
  userLatitude: null,
  userLongitude: null,
  showTint: true,
};

describe("buildHtml", () => {
  it("declares the page's constants for fixed inputs", () => {
    const html = buildHtml({
      ...base,
      selectedAddress: "Город, улица Вторая, 2",
      userLatitude: 57.5,
      userLongitude: 39.123456789,
    });
    // Takes the five constant declarations that open the page script. Splitting on newlines works
    // because each declaration takes a single line, JSON having escaped any line break inside a
    // string. The longitude 39.123456789 is expected as 39.12345679, rounded to eight decimals,
    // and 57.5 is padded to 57.50000000.
    const lines = html.slice(html.indexOf("const addresses")).split("\n").slice(0, 5);
    expect(lines).toEqual([
      'const addresses = ["Город, улица Первая, 1","Город, улица Вторая, 2"];',
      'const initiallySelectedAddress = "Город, улица Вторая, 2";',
      `const defaultMarkerIcon = "${buildStationMarkerDataUri("#FFC300", "#FFF4CC", "#0F2F60")}";`,
      `const activeMarkerIcon = "${buildStationMarkerDataUri("#123B77", "#FFFFFF", "#FFC300", "#FFC300", 0.24)}";`,
      "const initialUserLocation = { lat: 57.50000000, lng: 39.12345679 };",
    ]);
  });

  // A position needs both halves: one missing or NaN coordinate drops the whole location, not just
  // that half.
  it.each([
    [null, null],
    [57.1, null],
    [null, 39.2],
    [Number.NaN, 39.2],
  ])("has no initial user location for %s, %s", (userLatitude, userLongitude) => {
    const html = buildHtml({ ...base, userLatitude, userLongitude });
    expect(html).toContain("const initialUserLocation = null;");
    expect(html).toContain("const initiallySelectedAddress = null;");
  });

  it("writes the document frame, the map options and the loader", () => {
    // The centre is written with plain number formatting, unlike the user's position, so 57.1 gets
    // no padding and -0.000001 stays in decimal notation.
    const html = buildHtml({ ...base, centerLatitude: 57.1, centerLongitude: -0.000001, zoom: 13 });
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="ru">\n<head>\n<meta charset="UTF-8">')).toBe(true);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain("center: [57.1, -0.000001],\n      zoom: 13,\n      controls: []");
    // The separator reads `&amp;` because the address sits in an HTML attribute; the parser turns
    // it back into a plain ampersand before the script is requested.
    expect(html).toContain(
      '<script src="https://api-maps.example/2.1/?apikey=0d1e2f30-4a5b-4c6d-8e9f-a0b1c2d3e4f5&amp;lang=ru_RU"></script>',
    );
    expect(html).toContain('<div id="map-wrap">\n<div id="map"></div>\n<div id="tint"></div>\n</div>');
  });

  // Only the display value follows the flag. The gradient and the blend mode are in the style
  // sheet in both cases, as the last two checks show.
  it.each([
    [true, "display: block;"],
    [false, "display: none;"],
  ])("tint on %s gives %s", (showTint, display) => {
    const html = buildHtml({ ...base, showTint });
    expect(html).toContain(display);
    expect(html).toContain("radial-gradient(120% 120% at 20% 10%, rgba(31, 99, 191, 0.28), transparent 55%)");
    expect(html).toContain("mix-blend-mode: multiply;");
  });

  it("falls back to the default centre and zoom 11 for numbers the page cannot use", () => {
    const html = buildHtml({
      ...base,
      centerLatitude: Number.NaN,
      centerLongitude: Infinity,
      zoom: Number.NaN,
    });
    // Neither word may turn up anywhere in the page, so a bad number that slipped into any
    // constant or map option would be caught here.
    expect(html).not.toMatch(/NaN|Infinity/);
    // Matches the shape of the centre, not its value, so the configured default can move without
    // breaking this test.
    expect(html).toMatch(/center: \[-?\d+(\.\d+)?, -?\d+(\.\d+)?\],\n\s+zoom: 11,/);
  });

  it("keeps a hostile address a plain string in the page", () => {
    const hostile = 'Город, </script><script>window.pwned=1</script><!--, "1"';
    const html = buildHtml({ ...base, addresses: [hostile], selectedAddress: hostile });
    expect(html).not.toContain("</script><script>window.pwned");
    // The page has three script elements of its own: the bridge, the loader and the page script. A
    // fourth closing tag would mean the address had ended one of them early.
    expect(html.match(/<\/script>/g)).toHaveLength(3);
    expect(pageJson(hostile)).toBe(JSON.stringify(hostile).replace(/</g, "\\u003c"));
  });
});

describe("mapLoaderUrl", () => {
  // The rows show what survives from the host: a trailing slash or a path is dropped, an ampersand
  // or equals sign in the key is percent-encoded, and a script scheme or unparsable text leaves
  // just the path.
  it.each([
    ["https://api-maps.yandex.ru", "k", "https://api-maps.yandex.ru/2.1/?apikey=k&lang=ru_RU"],
    ["http://127.0.0.1:4177/", "k", "http://127.0.0.1:4177/2.1/?apikey=k&lang=ru_RU"],
    ["https://host.example/some/path", "a&b=c", "https://host.example/2.1/?apikey=a%26b%3Dc&lang=ru_RU"],
    ["javascript:alert(1)", "k", "/2.1/?apikey=k&lang=ru_RU"],
    ["not a url", "k", "/2.1/?apikey=k&lang=ru_RU"],
  ])("%s", (host, key, url) => {
    expect(mapLoaderUrl(host, key)).toBe(url);
  });
});

// A small stand-in for the map API, enough to run the page's script in a DOM.
function fakeMapApi(known: Record<string, [number, number]>, ready: "now" | "fail" = "now") {
  // These lists record what the page did, in call order: every `setCenter` call, every placemark
  // constructed, and the placemarks added straight to the map.
  const centers: Array<{ at: unknown; zoom: unknown; options: unknown }> = [];
  const placemarks: FakePlacemark[] = [];
  const userAdded: FakePlacemark[] = [];
  class FakePlacemark {
    readonly values: Record<string, unknown>;
    private handlers: Array<() => void> = [];
    /**
     * `set` merges into the construction options, as the page restyles a marker by setting options
     * again; `values` therefore shows the latest look.
     */
    readonly options = { set: (values: Record<string, unknown>) => Object.assign(this.values, values) };
    /**
     * The event name is ignored, so any registered handler runs on `click()`.
     */
    readonly events = { add: (_name: string, handler: () => void) => this.handlers.push(handler) };
    readonly geometry = {
      getCoordinates: () => this.at,
      setCoordinates: (at: [number, number]) => {
        this.at = at;
      },
    };
    constructor(
      public at: [number, number],
      readonly properties: Record<string, unknown>,
      options: Record<string, unknown>,
    ) {
      this.values = { ...options };
      placemarks.push(this);
    }
    click() {
      for (const handler of this.handlers) handler();
    }
  }
  const api = {
    // Answers synchronously, so `init` or the error path has already run by the time the JSDOM
    // constructor returns.
    ready: (onReady: () => void, onError: () => void) => (ready === "now" ? onReady() : onError()),
    Map: class {
      readonly geoObjects = {
        // The page also adds its clusterer here, and the type check keeps that out. Station
        // markers go to the clusterer instead, which leaves the user's placemark as the one
        // recorded.
        add: (object: unknown) => object instanceof FakePlacemark && userAdded.push(object),
      };
      constructor(
        readonly element: string,
        readonly state: Record<string, unknown>,
      ) {}
      setCenter(at: unknown, zoom: unknown, options: unknown) {
        centers.push({ at, zoom, options });
      }
    },
    Placemark: FakePlacemark,
    Clusterer: class {
      add() {}
    },
    geocode: (address: string) =>
      Promise.resolve({
        geoObjects: {
          get: () => {
            // An address not in `known` yields no geo object, which the page treats as not found:
            // no marker and no centring.
            const at = known[address];
            return at ? { geometry: { getCoordinates: () => at } } : undefined;
          },
        },
      }),
  };
  // Tells the two kinds of placemark apart by their properties: stations carry `balloonContent`,
  // the user's has `hintContent`. It is a function because markers keep arriving after the page is
  // built.
  const stations = () => placemarks.filter((p) => "balloonContent" in p.properties);
  return { api, centers, stations, userAdded };
}

function runPage(
  config: Partial<MapPageConfig>,
  known: Record<string, [number, number]>,
  ready?: "now" | "fail",
) {
  const fake = fakeMapApi(known, ready);
  const posted: Array<{ channel: string; message: string }> = [];
  const dom = new JSDOM(buildHtml({ ...base, ...config }), {
    runScripts: "dangerously",
    // Runs before the markup is parsed. Set any later, the fake API would miss the page script's
    // check for `ymaps`, and the first status message would go unrecorded.
    beforeParse(window) {
      Object.assign(window, { ymaps: fake.api });
      // In a top-level jsdom window `parent` is the window itself, so the page's posts to its
      // parent land in this recorder.
      window.postMessage = vi.fn((data: { channel: string; message: string }) => {
        posted.push(data);
      }) as unknown as Window["postMessage"];
    },
  });
  const window = dom.window as unknown as Window & { pwned?: unknown; eval(code: string): unknown };
  // The source must be the window, because the bridge drops messages that don't come from the
  // page's parent, and here that is the same window.
  const call = (name: string, args: unknown[]) =>
    window.dispatchEvent(
      new dom.window.MessageEvent("message", { data: { call: name, args }, source: window }),
    );
  // A zero timeout fires after the promise callbacks already queued, which lets the chained
  // geocoding steps finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ...fake, posted, window, call, settle };
}

describe("the page's script", () => {
  const defaultIcon = buildStationMarkerDataUri("#FFC300", "#FFF4CC", "#0F2F60");
  const a = "Город, улица Первая, 1";
  const b = "Город, улица Вторая, 2";
  const known: Record<string, [number, number]> = { [a]: [57.6, 39.8], [b]: [57.7, 39.9] };

  it("places a marker per known address, reports a tap by its exact address and highlights it", async () => {
    const page = runPage({ addresses: [a, "Нигде, 0", b] }, known);
    await page.settle();
    expect(page.posted).toEqual([{ channel: "MapStatus", message: "ready" }]);
    expect(page.stations().map((p) => p.properties.balloonContent)).toEqual([a, b]);
    expect(page.stations().every((p) => p.values.iconImageHref === defaultIcon)).toBe(true);
    expect(page.stations()[0]?.values).toMatchObject({
      iconLayout: "default#image",
      iconImageSize: [36, 48],
      iconImageOffset: [-18, -48],
      zIndex: 1200,
      hasBalloon: false,
    });

    // The tap selects the marker, centres on it and then posts the address, so the tap message is
    // the last one recorded.
    page.stations()[1]?.click();
    expect(page.posted.at(-1)).toEqual({ channel: "StationTap", message: b });
    expect(page.stations()[1]?.values).toMatchObject({
      iconImageSize: [40, 52],
      iconImageOffset: [-20, -52],
      zIndex: 2400,
    });
    expect(page.centers.at(-1)).toEqual({ at: [57.7, 39.9], zoom: 14, options: { duration: 300 } });

    // Selecting another station must put the previous one back to normal, leaving one raised
    // marker at a time.
    page.stations()[0]?.click();
    expect(page.stations()[1]?.values.zIndex).toBe(1200);
    expect(page.stations()[0]?.values.zIndex).toBe(2400);
  });

  it("answers the app's calls and ignores other names and malformed ones", async () => {
    const page = runPage({ addresses: [a, b] }, known);
    await page.settle();
    page.call("focusAddress", [b]);
    expect(page.centers.at(-1)?.at).toEqual([57.7, 39.9]);
    page.call("setUserLocation", [57.12345678, 39.87654321, true]);
    expect(page.userAdded).toHaveLength(1);
    expect(page.userAdded[0]?.values).toMatchObject({
      preset: "islands#circleDotIcon",
      iconColor: "#5ED6FF",
    });
    expect(page.userAdded[0]?.properties).toEqual({ hintContent: "Вы здесь" });
    // A second position moves the existing placemark: the count stays at one while its coordinates
    // change.
    page.call("setUserLocation", [58, 40, true]);
    expect(page.userAdded).toHaveLength(1);
    expect(page.userAdded[0]?.at).toEqual([58, 40]);
    // The three calls below fail at different checks: a string latitude in the page function
    // itself, a name outside the permitted calls, and arguments that are not a list. None may move
    // the map.
    const centred = page.centers.length;
    page.call("setUserLocation", ["58", 40, true]);
    page.call("alert", ["x"]);
    page.call("focusAddress", "not a list" as unknown as unknown[]);
    expect(page.centers).toHaveLength(centred);
  });

  // With a selection, the user's placemark is still drawn but must not take the centre. Exactly
  // one centring is expected in either case.
  it.each([
    ["no selection: centred on the user", null, [[57.5, 39.5]]],
    ["a selection: centred on the station", "b", [[57.7, 39.9]]],
  ])("opens with the user's position, %s", async (_name, selected, centres) => {
    const page = runPage(
      {
        addresses: [a, b],
        selectedAddress: selected === "b" ? b : null,
        userLatitude: 57.5,
        userLongitude: 39.5,
      },
      known,
    );
    await page.settle();
    await page.settle();
    expect(page.userAdded).toHaveLength(1);
    expect(page.centers.map((c) => c.at)).toEqual(centres);
    // The station was selected before its marker existed, so this shows that the marker is created
    // in its active look.
    if (selected) expect(page.stations()[1]?.values.zIndex).toBe(2400);
  });

  it("runs no markup smuggled in an address", async () => {
    const hostile = '</script><script>window.pwned=1</script><img src=x onerror="window.pwned=2">';
    const page = runPage({ addresses: [hostile], selectedAddress: hostile }, { [hostile]: [57, 39] });
    await page.settle();
    expect(page.window.pwned).toBeUndefined();
    expect(page.window.document.querySelectorAll("img")).toHaveLength(0);
    // Top-level `const` names don't become window properties, so the value is read by evaluating
    // the name inside the page.
    expect(page.window.eval("addresses")).toEqual([hostile]);
    page.stations()[0]?.click();
    expect(page.posted.at(-1)).toEqual({ channel: "StationTap", message: hostile });
  });

  it("reports the map unavailable when the API fails to start", async () => {
    const page = runPage({}, known, "fail");
    await page.settle();
    expect(page.posted).toEqual([{ channel: "MapStatus", message: "unavailable" }]);
  });

  // Without `ymaps` the page reports during parsing, before it starts any timer, so nothing has to
  // be awaited. jsdom doesn't fetch the loader script unless told to load resources.
  it("reports the map unavailable when the API script is missing", () => {
    const posted: unknown[] = [];
    new JSDOM(buildHtml(base), {
      runScripts: "dangerously",
      beforeParse(window) {
        window.postMessage = ((data: unknown) => posted.push(data)) as unknown as Window["postMessage"];
      },
    });
    expect(posted).toEqual([{ channel: "MapStatus", message: "unavailable" }]);
  });
});
