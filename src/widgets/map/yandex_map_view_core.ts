// The map view's state apart from drawing: which page is current (its generation), the
// app-lifecycle suspend and resume with the 350 ms timer, the channel from the page, and
// the reactions to a changed configuration. The React view draws what this holds.
import {
  buildHtml,
  eightDecimals,
  MAP_STATUS_CHANNEL,
  type MapPageConfig,
  type PageCallName,
  STATION_TAP_CHANNEL,
} from "./yandex_map_view_html";

export const RESUME_DELAY_MS = 350;

/** Whether the map API answered in the current page. */
export type MapPageStatus = "loading" | "ready" | "unavailable";

/** The handle of one map page; calls into the page are fire-and-forget. */
export interface MapController {
  readonly generation: number;
  /** Selects the station and centres the map on it. */
  focusAddress(address: string): void;
  /** Shows or moves the user's placemark and centres on it. */
  setUserLocation(latitude: number, longitude: number): void;
}

export interface MapViewCallbacks {
  onStationTap(address: string): void;
  onControllerCreated?: ((controller: MapController) => void) | undefined;
  onControllerDisposed?: (() => void) | undefined;
}

type FrameLookup = (generation: number) => Window | null;

class PageController implements MapController {
  constructor(
    readonly generation: number,
    private readonly frameWindow: FrameLookup,
    readonly handleChannel: (channel: string, message: string) => void,
  ) {}

  window(): Window | null {
    return this.frameWindow(this.generation);
  }

  private call(call: PageCallName, args: readonly unknown[]): void {
    // The sandboxed page has an opaque origin, so "*" is the only target that reaches it;
    // the page itself accepts calls only from its parent window.
    try {
      this.window()?.postMessage({ call, args }, "*");
    } catch {
      // Fire-and-forget: a page that is gone changes nothing.
    }
  }

  focusAddress(address: string): void {
    this.call("focusAddress", [address]);
  }

  setUserLocation(latitude: number, longitude: number): void {
    this.call("setUserLocation", [Number(eightDecimals(latitude)), Number(eightDecimals(longitude)), true]);
  }
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((item, i) => item === b[i]);

const present = (value: number | null): value is number =>
  typeof value === "number" && Number.isFinite(value);

export class YandexMapViewCore {
  generation = 0;
  active = true;
  controller: PageController | null = null;
  html = "";
  status: MapPageStatus = "loading";
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;

  constructor(
    private config: MapPageConfig,
    private callbacks: MapViewCallbacks,
    private readonly frameWindow: FrameLookup,
    private readonly refresh: () => void,
  ) {}

  get hasPendingResume(): boolean {
    return this.resumeTimer !== null;
  }

  /** The view appeared: a first page, as the view is created. */
  mount(): void {
    this.shown = true;
    this.active = true;
    this.createController();
    this.refresh();
  }

  setCallbacks(callbacks: MapViewCallbacks): void {
    this.callbacks = callbacks;
  }

  createController(): MapController {
    this.generation += 1;
    const generation = this.generation;
    const controller = new PageController(generation, this.frameWindow, (channel, message) =>
      this.onChannelMessage(generation, channel, message),
    );
    this.html = buildHtml(this.config);
    this.status = "loading";
    this.controller = controller;
    this.callbacks.onControllerCreated?.(controller);
    return controller;
  }

  private onChannelMessage(generation: number, channel: string, message: string): void {
    if (!this.shown || !this.active || generation !== this.generation) return;
    if (channel === STATION_TAP_CHANNEL) {
      const address = message.trim();
      if (address !== "") this.callbacks.onStationTap(address);
    } else if (channel === MAP_STATUS_CHANNEL) {
      if ((message === "ready" || message === "unavailable") && message !== this.status) {
        this.status = message;
        this.refresh();
      }
    }
  }

  /** A window message: counted only when it comes from the current page's frame. */
  handleMessage(event: MessageEvent): void {
    const controller = this.controller;
    if (controller === null || event.source === null || event.source !== controller.window()) return;
    const data: unknown = event.data;
    if (typeof data !== "object" || data === null) return;
    const { channel, message } = data as { channel?: unknown; message?: unknown };
    if (typeof channel !== "string" || typeof message !== "string") return;
    controller.handleChannel(channel, message);
  }

  handleLifecycle(state: "resumed" | "paused"): void {
    if (state === "resumed") this.resumeWebView();
    else this.suspendWebView();
  }

  resumeWebView(): void {
    this.cancelResumeTimer();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      if (!this.shown || this.active) return;
      this.createController();
      this.active = true;
      this.refresh();
    }, RESUME_DELAY_MS);
  }

  suspendWebView(): void {
    this.cancelResumeTimer();
    if (!this.active && this.controller === null) return;
    this.generation += 1;
    this.callbacks.onControllerDisposed?.();
    this.active = false;
    this.controller = null;
    if (this.shown) this.refresh();
  }

  /** A fresh page after the map API failed to load. */
  retry(): void {
    if (!this.shown || !this.active) return;
    this.createController();
    this.refresh();
  }

  dispose(): void {
    this.cancelResumeTimer();
    this.shown = false;
    this.generation += 1;
    this.callbacks.onControllerDisposed?.();
    this.controller = null;
  }

  updateConfig(next: MapPageConfig): void {
    const previous = this.config;
    this.config = next;
    if (
      !sameList(previous.addresses, next.addresses) ||
      // Object.is: an unreadable (NaN) centre handed over again is no change, not a reload.
      !Object.is(previous.centerLatitude, next.centerLatitude) ||
      !Object.is(previous.centerLongitude, next.centerLongitude) ||
      !Object.is(previous.zoom, next.zoom)
    ) {
      // Reload in place: same controller, same generation.
      if (this.controller !== null) {
        this.html = buildHtml(next);
        this.status = "loading";
        this.refresh();
      }
      return;
    }
    const selected = next.selectedAddress;
    if (selected !== previous.selectedAddress && selected !== null && selected.trim() !== "") {
      this.controller?.focusAddress(selected);
    }
    if (
      (next.userLatitude !== previous.userLatitude || next.userLongitude !== previous.userLongitude) &&
      present(next.userLatitude) &&
      present(next.userLongitude)
    ) {
      this.controller?.setUserLocation(next.userLatitude, next.userLongitude);
    }
  }

  private cancelResumeTimer(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }
}
