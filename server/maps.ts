import type { Hono } from "hono";
import { azsCoordinates } from "../src/data/azs_addresses.ts";
import type { Env } from "./app.ts";
import type { AppContext } from "./context.ts";

/** Addresses this server can geocode: the app's station directory and the refuel catalogue. */
export function knownCoordinates(ctx: AppContext): Record<string, [number, number]> {
  const out: Record<string, [number, number]> = {};
  for (const [address, [lat, lon]] of Object.entries(azsCoordinates)) out[address] = [lat, lon];
  const rows = ctx.db
    .prepare("SELECT address, lat, lon FROM refuel_stations WHERE lat IS NOT NULL AND lon IS NOT NULL")
    .all() as Array<{
    address: string;
    lat: number;
    lon: number;
  }>;
  for (const r of rows) out[r.address] = [r.lat, r.lon];
  return out;
}

/**
 * A small stand-in for the Yandex Maps JavaScript API 2.1: only the calls the app's map page uses
 * (ready, Map, geocode, Placemark, Clusterer, setCenter with animation), drawn over a plain stylised map.
 */
export function mapScript(coordinates: Record<string, [number, number]>): string {
  const table = JSON.stringify(coordinates).replaceAll("<", "\\u003c");
  return `(function () {
  "use strict";
  var KNOWN = ${table};
  var NORMALISED = {};
  Object.keys(KNOWN).forEach(function (k) { NORMALISED[k.trim().toLowerCase()] = KNOWN[k]; });
  var TILE = 256;

  function project(lat, lon, zoom) {
    var scale = TILE * Math.pow(2, zoom);
    var s = Math.sin(Math.max(-85, Math.min(85, lat)) * Math.PI / 180);
    return { x: (lon + 180) / 360 * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
  }
  function unproject(x, y, zoom) {
    var scale = TILE * Math.pow(2, zoom);
    var lon = x / scale * 360 - 180;
    var n = Math.PI - 2 * Math.PI * y / scale;
    return [180 / Math.PI * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), lon];
  }

  function EventManager() { this._h = {}; }
  EventManager.prototype.add = function (types, fn) {
    var self = this;
    [].concat(types).forEach(function (t) { (self._h[t] = self._h[t] || []).push(fn); });
    return this;
  };
  EventManager.prototype.remove = function (types, fn) {
    var self = this;
    [].concat(types).forEach(function (t) { self._h[t] = (self._h[t] || []).filter(function (f) { return f !== fn; }); });
    return this;
  };
  EventManager.prototype.fire = function (type, event) {
    (this._h[type] || []).slice().forEach(function (fn) { fn(event || { get: function () { return undefined; } }); });
  };

  function Store(initial, onChange) { this._v = Object.assign({}, initial || {}); this._c = onChange; }
  Store.prototype.get = function (k, d) { return k in this._v ? this._v[k] : d; };
  Store.prototype.set = function (k, v) {
    if (typeof k === "object") Object.assign(this._v, k); else this._v[k] = v;
    if (this._c) this._c();
    return this;
  };

  function Placemark(coords, properties, options) {
    var self = this;
    this._coords = coords.slice();
    this._map = null;
    this.events = new EventManager();
    var redraw = function () { if (self._map) self._map._draw(); };
    this.properties = new Store(properties, redraw);
    this.options = new Store(options, redraw);
    this.geometry = {
      getCoordinates: function () { return self._coords.slice(); },
      setCoordinates: function (c) { self._coords = c.slice(); redraw(); }
    };
    this.balloon = { open: function () {}, close: function () {} };
  }

  function Clusterer(options) {
    this.options = new Store(options);
    this.events = new EventManager();
    this._items = [];
    this._map = null;
  }
  Clusterer.prototype.add = function (items) {
    var self = this;
    [].concat(items).forEach(function (p) { self._items.push(p); p._map = self._map; });
    if (this._map) this._map._draw();
    return this;
  };
  Clusterer.prototype.remove = function (items) {
    var drop = [].concat(items);
    this._items = this._items.filter(function (p) { return drop.indexOf(p) < 0; });
    if (this._map) this._map._draw();
    return this;
  };
  Clusterer.prototype.removeAll = function () { this._items = []; if (this._map) this._map._draw(); return this; };
  Clusterer.prototype.getGeoObjects = function () { return this._items.slice(); };

  function GeoObjects(map) { this._map = map; this._items = []; }
  GeoObjects.prototype.add = function (obj) {
    this._items.push(obj);
    obj._map = this._map;
    if (obj._items) obj._items.forEach(function (p) { p._map = obj._map; });
    this._map._draw();
    return this;
  };
  GeoObjects.prototype.remove = function (obj) {
    this._items = this._items.filter(function (o) { return o !== obj; });
    obj._map = null;
    this._map._draw();
    return this;
  };
  GeoObjects.prototype.removeAll = function () { this._items = []; this._map._draw(); return this; };
  GeoObjects.prototype.getLength = function () { return this._items.length; };
  GeoObjects.prototype.get = function (i) { return this._items[i] || null; };

  function Map(container, state, options) {
    var el = typeof container === "string" ? document.getElementById(container) : container;
    if (!el) throw new Error("Map container not found");
    this._el = el;
    this._center = (state && state.center ? state.center : [0, 0]).slice();
    this._zoom = state && typeof state.zoom === "number" ? state.zoom : 10;
    this.events = new EventManager();
    this.options = new Store(options);
    this.geoObjects = new GeoObjects(this);
    this.container = { fitToViewport: this._draw.bind(this), getElement: function () { return el; } };
    el.style.position = el.style.position || "relative";
    el.style.overflow = "hidden";
    var canvas = document.createElement("div");
    canvas.className = "vm-standin-map";
    canvas.setAttribute("role", "application");
    canvas.setAttribute("aria-label", "Карта станций");
    canvas.style.cssText = "position:absolute;inset:0;background-color:#dfe7ef;" +
      "background-image:linear-gradient(#c9d5e2 1px,transparent 1px),linear-gradient(90deg,#c9d5e2 1px,transparent 1px);" +
      "background-size:64px 64px;touch-action:none;";
    el.appendChild(canvas);
    this._canvas = canvas;
    this._layer = document.createElement("div");
    this._layer.style.cssText = "position:absolute;inset:0;";
    canvas.appendChild(this._layer);
    this._enableDrag();
    var self = this;
    window.addEventListener("resize", function () { self._draw(); });
    this._draw();
  }
  Map.prototype.getCenter = function () { return this._center.slice(); };
  Map.prototype.getZoom = function () { return this._zoom; };
  Map.prototype.setZoom = function (zoom) { this._zoom = zoom; this._draw(); return Promise.resolve(); };
  Map.prototype.setCenter = function (center, zoom, options) {
    var self = this;
    var from = this._center.slice();
    var fromZoom = this._zoom;
    var toZoom = typeof zoom === "number" ? zoom : this._zoom;
    var duration = options && options.duration ? options.duration : 0;
    if (!duration) { this._center = center.slice(); this._zoom = toZoom; this._draw(); this.events.fire("boundschange"); return Promise.resolve(); }
    return new Promise(function (resolve) {
      var start = performance.now();
      function frame(now) {
        var t = Math.min(1, (now - start) / duration);
        var e = t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
        self._center = [from[0] + (center[0] - from[0]) * e, from[1] + (center[1] - from[1]) * e];
        self._zoom = fromZoom + (toZoom - fromZoom) * e;
        self._draw();
        if (t < 1) requestAnimationFrame(frame); else { self._zoom = toZoom; self._draw(); self.events.fire("boundschange"); resolve(); }
      }
      requestAnimationFrame(frame);
    });
  };
  Map.prototype.panTo = function (center, options) { return this.setCenter(center, this._zoom, options || { duration: 300 }); };
  Map.prototype.destroy = function () { this._canvas.remove(); };
  Map.prototype._enableDrag = function () {
    var self = this, start = null;
    this._canvas.addEventListener("pointerdown", function (e) {
      if (e.target !== self._canvas && e.target !== self._layer) return;
      start = { x: e.clientX, y: e.clientY, c: project(self._center[0], self._center[1], self._zoom) };
      self._canvas.setPointerCapture(e.pointerId);
    });
    this._canvas.addEventListener("pointermove", function (e) {
      if (!start) return;
      self._center = unproject(start.c.x - (e.clientX - start.x), start.c.y - (e.clientY - start.y), self._zoom);
      self._draw();
    });
    this._canvas.addEventListener("pointerup", function () { start = null; });
  };
  Map.prototype._placemarks = function () {
    var out = [];
    this.geoObjects._items.forEach(function (o) { if (o._items) out = out.concat(o._items); else out.push(o); });
    return out;
  };
  Map.prototype._draw = function () {
    var self = this;
    var w = this._el.clientWidth || 300, h = this._el.clientHeight || 300;
    var c = project(this._center[0], this._center[1], this._zoom);
    this._canvas.style.backgroundPosition = (-(c.x % 64)) + "px " + (-(c.y % 64)) + "px";
    this._layer.textContent = "";
    this._placemarks().forEach(function (p) {
      var pt = project(p._coords[0], p._coords[1], self._zoom);
      var x = pt.x - c.x + w / 2, y = pt.y - c.y + h / 2;
      var label = p.properties.get("hintContent") || p.properties.get("balloonContent") || p.properties.get("iconCaption") || "Метка";
      var node = document.createElement("button");
      node.type = "button";
      node.className = "vm-standin-placemark";
      node.setAttribute("aria-label", String(label));
      node.title = String(label);
      var href = p.options.get("iconImageHref");
      var size, offset;
      if (p.options.get("iconLayout") === "default#image" && href) {
        size = p.options.get("iconImageSize", [36, 48]);
        offset = p.options.get("iconImageOffset", [-size[0] / 2, -size[1]]);
        var img = document.createElement("img");
        img.src = href; img.alt = ""; img.width = size[0]; img.height = size[1];
        img.style.display = "block";
        node.appendChild(img);
      } else {
        size = [20, 20]; offset = [-10, -10];
        var dot = document.createElement("span");
        dot.style.cssText = "display:block;width:16px;height:16px;border-radius:50%;border:2px solid #fff;background:" + (p.options.get("iconColor") || "#1e98ff");
        node.appendChild(dot);
      }
      node.style.cssText += ";position:absolute;padding:0;border:0;background:none;cursor:pointer;left:" + (x + offset[0]) + "px;top:" + (y + offset[1]) + "px;z-index:" + (p.options.get("zIndex") || 1000);
      node.addEventListener("click", function (e) { e.stopPropagation(); p.events.fire("click", { get: function (k) { return k === "target" ? p : undefined; } }); });
      self._layer.appendChild(node);
    });
  };

  function geocode(request) {
    var key = String(request == null ? "" : request).trim().toLowerCase();
    var found = NORMALISED[key];
    var items = found ? [new Placemark(found, { name: String(request), text: String(request) })] : [];
    var collection = {
      get: function (i) { return items[i] || null; },
      getLength: function () { return items.length; },
      each: function (fn) { items.forEach(fn); }
    };
    return Promise.resolve({ geoObjects: collection });
  }

  var readyPromise = new Promise(function (resolve) {
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", function () { resolve(); });
    else resolve();
  });
  window.ymaps = {
    ready: function (fn, errorFn) {
      return readyPromise.then(function () { if (typeof fn === "function") fn(window.ymaps); }).catch(function (e) { if (errorFn) errorFn(e); else throw e; });
    },
    Map: Map,
    Placemark: Placemark,
    Clusterer: Clusterer,
    geocode: geocode,
    standIn: true
  };
})();
`;
}

export function mountMapStandIn(app: Hono<Env>, ctx: AppContext): void {
  const serveScript = (c: import("hono").Context<Env>) =>
    c.body(mapScript(knownCoordinates(ctx)), 200, {
      "Content-Type": "text/javascript; charset=utf-8",
      "Cache-Control": "no-cache",
      "Access-Control-Allow-Origin": "*",
    });
  app.get("/2.1", serveScript);
  app.get("/2.1/", serveScript);
  app.get("/2.1/*", serveScript);
}
