// Local notifications: Capacitor's plugin on a device; in the browser the page's
// Notification API when the user has granted it, otherwise nothing is shown.
import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android's notification category, e.g. "msg"; none leaves the default. */
  readonly category?: string;
}

export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannelSpec;
  readonly payload: string;
}

export interface LocalNotificationFacility {
  initialize(): Promise<void>;
  /** Asks for the permission; the answer is informative only. */
  requestPermission(): Promise<boolean>;
  show(request: LocalNotificationRequest): Promise<void>;
}

/** Importance "max" of Android's notification manager. */
const IMPORTANCE_MAX = 5;

class NativeNotifications implements LocalNotificationFacility {
  private readonly channels = new Set<string>();

  async initialize(): Promise<void> {
    // Taps are not handled: the app never reads a payload back.
    await LocalNotifications.checkPermissions();
  }

  async requestPermission(): Promise<boolean> {
    const status = await LocalNotifications.requestPermissions();
    return status.display === "granted";
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // A channel is created by the first notification shown on it.
    if (!this.channels.has(request.channel.id)) {
      await LocalNotifications.createChannel({
        id: request.channel.id,
        name: request.channel.name,
        description: request.channel.description,
        importance: IMPORTANCE_MAX,
      });
      this.channels.add(request.channel.id);
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channel.id,
          smallIcon: "ic_launcher",
          extra: { payload: request.payload, category: request.channel.category ?? null },
        },
      ],
    });
  }
}

class BrowserNotifications implements LocalNotificationFacility {
  private api(): typeof Notification | null {
    return typeof window !== "undefined" && "Notification" in window ? window.Notification : null;
  }

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    const api = this.api();
    if (!api) return false;
    if (api.permission !== "default") return api.permission === "granted";
    // A browser may leave the prompt unanswered for good (no user gesture, quiet UI);
    // waiting for it would keep the pollers from ever starting.
    void api.requestPermission().catch(() => undefined);
    return false;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const api = this.api();
    if (api?.permission !== "granted") return;
    new api(request.title, { body: request.body, tag: `${request.channel.id}:${request.id}` });
  }
}

let facility: LocalNotificationFacility | null = null;

/** The app's one local-notification facility. */
export function localNotifications(): LocalNotificationFacility {
  facility ??= Capacitor.isNativePlatform() ? new NativeNotifications() : new BrowserNotifications();
  return facility;
}
