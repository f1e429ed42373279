// Announces marketing messages while the app is in the foreground, every 30 seconds,
// also when nobody is signed in.
import { networkName } from "../config/app_config";
import { AppNotificationEntry } from "../models/app_notification_entry";
import type { NotificationChannelSpec } from "../platform/local_notifications";
import {
  defaultPollerDeps,
  ForegroundPoller,
  POLL_REQUEST_LIMIT_MS,
  type PollerDeps,
  type PollRun,
  withinLimit,
} from "./foreground_poller";
import { MarketingPushApiClient, type MarketingPushNotification } from "./marketing_push_api";

export const MARKETING_PUSHES_CHANNEL: NotificationChannelSpec = {
  id: "marketing_pushes",
  name: "Marketing Pushes",
  description: "Маркетинговые уведомления приложения",
};

/** Keeps marketing notification ids apart from reply ids, which are operator message ids. */
export const MARKETING_NOTIFICATION_ID_OFFSET = 200_000_000;

/**
 * Only fetchUpdates is needed, so a plain object with that one function can serve as the client.
 */
type MarketingClient = Pick<MarketingPushApiClient, "fetchUpdates">;

/**
 * Used by ordinary polls; synchronising asks for just one message, because it needs nothing but
 * the last id.
 */
const MARKETING_LIMIT = 20;

export class MarketingPushPoller extends ForegroundPoller {
  private static shared: MarketingPushPoller | null = null;

  /**
   * Created on first access, so importing the module builds neither a client nor storages. Later
   * accesses return the same poller and with it the same cursor.
   */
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

  protected readonly channel = MARKETING_PUSHES_CHANNEL;

  protected loadStoredCursor(): Promise<number | null> {
    return this.deps.settings.loadLastMarketingPushId();
  }

  protected saveStoredCursor(value: number): Promise<void> {
    return this.deps.settings.saveLastMarketingPushId(value);
  }

  /** Marketing messages reach guests too, so the cursor is taken without a signed-in user. */
  protected canSynchronize(): boolean {
    return true;
  }

  /**
   * Ignores the returned messages and uses only the batch's last id. Since the request asks from
   * 0, an answer without a last id yields 0.
   */
  protected async fetchNewestId(run: PollRun, appUserId: number | null, limitMs: number): Promise<number> {
    const batch = await withinLimit(run, limitMs, (signal) =>
      this.client.fetchUpdates(appUserId, 1, 0, { signal }),
    );
    return batch.lastNotificationId;
  }

  /**
   * One tick: read the user, synchronise if it changed, fetch, move the cursor, then announce.
   * Reads and requests are asynchronous, so the run is checked again after them before anything is
   * changed.
   */
  protected async poll(run: PollRun): Promise<void> {
    const stored = await this.deps.settings.loadAppUserId();
    if (!this.isCurrent(run)) return;
    // A changed user ends the tick here, so messages from before the sign-in are skipped and not
    // announced in bulk.
    if (await this.followUserChange(run, stored)) return;
    const since = this.cursor;
    const batch = await withinLimit(run, POLL_REQUEST_LIMIT_MS, (signal) =>
      this.client.fetchUpdates(stored, MARKETING_LIMIT, since, { signal }),
    );
    // The run may have ended or the user changed during the request; this must come before the
    // cursor is saved for that user.
    await this.ensureCurrent(run, stored);
    // Only the final message's id is weighed against the batch's own last id: messages 9, 10, 11
    // with a last id of 12 move the cursor to 12. An empty batch relies on its last id alone.
    const last = batch.notifications.at(-1);
    // The cursor is saved before anything is shown, so a message is never announced twice.
    await this.advance(
      run,
      stored,
      last ? Math.max(last.id, batch.lastNotificationId) : batch.lastNotificationId,
    );
    // Messages go one at a time, in the batch's order.
    for (const message of batch.notifications) await this.showNotification(run, stored, message);
  }

  private async showNotification(
    run: PollRun,
    appUserId: number | null,
    message: MarketingPushNotification,
  ): Promise<void> {
    // Read again for each message, so switching marketing off takes effect even in the middle of a
    // batch.
    const prefs = await this.deps.loadPreferences();
    if (!prefs.marketingPush) return;
    const id = `marketing:${message.id}`;
    // A second guard besides the cursor: a message already recorded as, say, "marketing:9" is
    // neither shown nor added again.
    if (await this.deps.history.contains(id)) return;
    // Trimming comes first, so a title of only spaces also falls back to the network name.
    const title = message.title.trim() || networkName;
    const body = message.message.trim() || "Новое предложение для вас";
    const payload = `marketing_push:${message.id}`;
    await this.tryShow(run, appUserId, {
      id: message.id + MARKETING_NOTIFICATION_ID_OFFSET,
      title,
      body,
      channel: MARKETING_PUSHES_CHANNEL,
      payload,
    });
    // The entry repeats the title, body and payload just shown. Its date is the sending time, else
    // the creation time, else now.
    await this.addToHistory(
      run,
      appUserId,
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
