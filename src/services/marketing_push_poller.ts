// Announces marketing messages while the app is in the foreground, every 30 seconds,
// also when nobody is signed in.
import { AppNotificationEntry } from "../models/app_notification_entry";
import type { NotificationChannelSpec } from "../platform/local_notifications";
import { MarketingPushApiClient, type MarketingPushNotification } from "./marketing_push_api";
import { defaultPollerDeps, ForegroundPoller, type PollerDeps } from "./support_push_poller";

export const MARKETING_PUSHES_CHANNEL: NotificationChannelSpec = {
  id: "marketing_pushes",
  name: "Marketing Pushes",
  description: "Маркетинговые уведомления приложения",
};

/** Keeps marketing notification ids apart from reply ids, which are operator message ids. */
export const MARKETING_NOTIFICATION_ID_OFFSET = 200_000_000;

type MarketingClient = Pick<MarketingPushApiClient, "fetchUpdates">;

const MARKETING_LIMIT = 20;

export class MarketingPushPoller extends ForegroundPoller {
  private static shared: MarketingPushPoller | null = null;

  static get instance(): MarketingPushPoller {
    MarketingPushPoller.shared ??= new MarketingPushPoller(new MarketingPushApiClient(), defaultPollerDeps());
    return MarketingPushPoller.shared;
  }

  /** For tests: a poller on its own client and storages. */
  static create(client: MarketingClient, deps: PollerDeps, periodMs = 30_000): MarketingPushPoller {
    return new MarketingPushPoller(client, deps, periodMs);
  }

  private constructor(
    private readonly client: MarketingClient,
    deps: PollerDeps,
    periodMs = 30_000,
  ) {
    super(deps, periodMs);
  }

  protected async loadState(): Promise<void> {
    this.cursor = (await this.deps.settings.loadLastMarketingPushId()) ?? 0;
    this.knownAppUserId = await this.deps.settings.loadAppUserId();
    if (this.cursor < 1) await this.synchronizeCursor(this.knownAppUserId);
  }

  async resetCursor(): Promise<void> {
    this.cursor = 0;
    try {
      this.knownAppUserId = await this.deps.settings.loadAppUserId();
    } catch {
      this.knownAppUserId = null;
    }
    await this.synchronizeCursor(this.knownAppUserId);
  }

  private async synchronizeCursor(appUserId: number | null): Promise<void> {
    try {
      const batch = await this.client.fetchUpdates(appUserId, 1, 0);
      if (batch.lastNotificationId > 0) {
        this.cursor = batch.lastNotificationId;
        await this.deps.settings.saveLastMarketingPushId(this.cursor);
      }
    } catch {
      // The next change of user or reset tries again.
    }
  }

  protected async poll(): Promise<void> {
    const stored = await this.deps.settings.loadAppUserId();
    if (stored !== this.knownAppUserId) {
      this.knownAppUserId = stored;
      await this.synchronizeCursor(stored);
      return;
    }
    const batch = await this.client.fetchUpdates(stored, MARKETING_LIMIT, this.cursor);
    const last = batch.notifications.at(-1);
    const next = last ? Math.max(last.id, batch.lastNotificationId) : batch.lastNotificationId;
    // The cursor is saved before anything is shown, so a message is never announced twice.
    if (next > this.cursor) {
      this.cursor = next;
      await this.deps.settings.saveLastMarketingPushId(next);
    }
    for (const message of batch.notifications) await this.showNotification(message);
  }

  private async showNotification(message: MarketingPushNotification): Promise<void> {
    const prefs = await this.deps.loadPreferences();
    if (!prefs.marketingPush) return;
    const id = `marketing:${message.id}`;
    if (await this.deps.history.contains(id)) return;
    const title = message.title.trim() || "Велмарис";
    const body = message.message.trim() || "Новое предложение для вас";
    const payload = `marketing_push:${message.id}`;
    await this.tryShow({
      id: message.id + MARKETING_NOTIFICATION_ID_OFFSET,
      title,
      body,
      channel: MARKETING_PUSHES_CHANNEL,
      payload,
    });
    await this.deps.history.add(
      new AppNotificationEntry({
        id,
        source: "marketing",
        title,
        body,
        receivedAt: message.sentAt ?? message.createdAt ?? this.deps.now(),
        payload,
        read: false,
      }),
    );
  }
}
