// Local notifications: Capacitor's plugin on a device; in the browser the page's
// Notification API when the user has granted it, otherwise nothing is shown.
import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannelSpec;
  readonly payload: string;
}

export interface LocalNotificationFacility {
  /** Prepares the facility; on Android the given channels are created with their importance. */
  initialize(channels?: readonly NotificationChannelSpec[]): Promise<void>;
  /** Asks for the permission; the answer is informative only. */
  requestPermission(): Promise<boolean>;
  show(request: LocalNotificationRequest): Promise<void>;
  /** Takes back every notification still shown (signing out leaves none of the last user's). */
  clearDelivered(): Promise<void>;
}

/** Importance "max" of Android's notification manager. */
const IMPORTANCE_MAX = 5;

class NativeNotifications implements LocalNotificationFacility {
  private readonly channels = new Set<string>();

  async initialize(channels: readonly NotificationChannelSpec[] = []): Promise<void> {
    // Taps are not handled: the app never reads a payload back.
    await LocalNotifications.checkPermissions();
    for (const channel of channels) await this.ensureChannel(channel);
  }

  /** Android keeps a channel's importance from its creation on, so it is set here, once. */
  private async ensureChannel(channel: NotificationChannelSpec): Promise<void> {
    if (this.channels.has(channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_MAX,
    });
    this.channels.add(channel.id);
  }

  async requestPermission(): Promise<boolean> {
    const status = await LocalNotifications.requestPermissions();
    return status.display === "granted";
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await this.ensureChannel(request.channel);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channel.id,
          smallIcon: "ic_launcher",
          extra: { payload: request.payload },
        },
      ],
    });
  }

  async clearDelivered(): Promise<void> {
    await LocalNotifications.removeAllDeliveredNotifications();
  }
}

class BrowserNotifications implements LocalNotificationFacility {
  private readonly shown = new Set<Notification>();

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
    const note = new api(request.title, { body: request.body, tag: `${request.channel.id}:${request.id}` });
    this.shown.add(note);
    note.onclose = () => this.shown.delete(note);
  }

  async clearDelivered(): Promise<void> {
    for (const note of this.shown) note.close();
    this.shown.clear();
  }
}

let facility: LocalNotificationFacility | null = null;

/** The app's one local-notification facility. */
export function localNotifications(): LocalNotificationFacility {
  facility ??= Capacitor.isNativePlatform() ? new NativeNotifications() : new BrowserNotifications();
  return facility;
}
