// Announces operators' replies while the app is in the foreground: the backend is asked
// every 5 seconds for replies newer than a stored cursor, and each one becomes a local
// notification and an entry of the notification history.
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
import {
  SupportAdminUpdate,
  type SupportAdminUpdatesBatch,
  SupportApiClient,
  SupportApiException,
} from "./support_api";

export { defaultPollerDeps, type PollerDeps } from "./foreground_poller";

export const SUPPORT_REPLIES_CHANNEL: NotificationChannelSpec = {
  id: "support_replies",
  name: "Support Replies",
  description: "Ответы операторов поддержки",
};

/**
 * What one fetch yields, whichever route it took. poll() treats the last element as the newest, so
 * updates must be in ascending id order. lastMessageId may be higher than that element's id, and
 * it counts even when updates is empty.
 */
export interface PollFetchResult {
  readonly updates: readonly SupportAdminUpdate[];
  readonly lastMessageId: number;
}

/**
 * Narrowed to the three calls used here, so a plain object with these functions can stand in for
 * the real client.
 */
type SupportClient = Pick<SupportApiClient, "fetchAdminUpdatesBatch" | "fetchTickets" | "fetchThread">;

/**
 * Caps the replies of one tick and also the number of tickets the fallback reads.
 */
const REPLY_LIMIT = 20;

export class SupportPushPoller extends ForegroundPoller {
  private static shared: SupportPushPoller | null = null;

  /**
   * Built on first access, so importing the module creates no client.
   */
  static get instance(): SupportPushPoller {
    SupportPushPoller.shared ??= new SupportPushPoller(new SupportApiClient(), defaultPollerDeps());
    return SupportPushPoller.shared;
  }

  /** For tests: a poller on its own client and storages. */
  static create(client: SupportClient, deps: PollerDeps, periodMs = 5000): SupportPushPoller {
    return new SupportPushPoller(client, deps, periodMs);
  }

  private constructor(
    private readonly client: SupportClient,
    deps: PollerDeps,
    periodMs = 5000,
  ) {
    super(deps, periodMs);
  }

  protected readonly channel = SUPPORT_REPLIES_CHANNEL;

  protected loadStoredCursor(): Promise<number | null> {
    return this.deps.settings.loadLastAdminMessageId();
  }

  protected saveStoredCursor(value: number): Promise<void> {
    return this.deps.settings.saveLastAdminMessageId(value);
  }

  /**
   * A type guard: after it the id can be used as a number. It turns away only null, whereas poll()
   * also rejects ids below 1.
   */
  protected canSynchronize(appUserId: number | null): appUserId is number {
    return appUserId !== null;
  }

  protected async fetchNewestId(run: PollRun, appUserId: number | null, limitMs: number): Promise<number> {
    if (!this.canSynchronize(appUserId)) return 0;
    return (await this.fetchUpdatesWithFallback(appUserId, 1, 0, run, limitMs)).lastMessageId;
  }

  protected async poll(run: PollRun): Promise<void> {
    const stored = await this.deps.settings.loadAppUserId();
    // The run may have ended during the storage read, and an ended run must not touch
    // knownAppUserId.
    if (!this.isCurrent(run)) return;
    if (stored === null || stored < 1) {
      this.knownAppUserId = null;
      return;
    }
    // The cursor belongs to the user known so far. When the stored user differs, this tick is
    // spent on synchronising and announces nothing.
    if (await this.followUserChange(run, stored)) return;
    const result = await this.fetchUpdatesWithFallback(stored, REPLY_LIMIT, this.cursor, run);
    // The request may have outlasted the run or the user it was made for. This check stands before
    // any showing or saving, so that a late answer leaves no trace.
    await this.ensureCurrent(run, stored);
    const last = result.updates.at(-1);
    if (!last) {
      // An empty batch can still carry a higher last id, which is stored so the next request
      // starts there.
      await this.advance(run, stored, result.lastMessageId);
      return;
    }
    // One reply after the other, oldest first. The cursor moves only after the loop, so a run that
    // ends midway keeps the old one and the batch is fetched again.
    for (const update of result.updates) await this.showReplyNotification(run, stored, update);
    // With replies 11 and 12 and a reported last id of 13, the cursor becomes 13.
    await this.advance(run, stored, Math.max(last.id, result.lastMessageId));
  }

  /** Each request is aborted when the run ends, and given up after `limitMs`. */
  async fetchUpdatesWithFallback(
    appUserId: number,
    limit: number,
    sinceId: number,
    run: PollRun = this.currentRun(),
    limitMs = POLL_REQUEST_LIMIT_MS,
  ): Promise<PollFetchResult> {
    let batch: SupportAdminUpdatesBatch;
    try {
      batch = await withinLimit(run, limitMs, (signal) =>
        this.client.fetchAdminUpdatesBatch(appUserId, limit, sinceId, { signal }),
      );
    } catch (error) {
      // An older backend without the updates route: read the tickets' threads instead.
      if (error instanceof SupportApiException && error.statusCode === 404)
        return this.fetchUpdatesLegacyFallback(appUserId, limit, sinceId, run, limitMs);
      // Other failures end the tick before the cursor is moved.
      throw error;
    }
    return { updates: batch.updates, lastMessageId: batch.lastMessageId };
  }

  /**
   * Rebuilds the answer of the updates route from tickets and their threads. Requests go out one
   * at a time and limitMs applies to each of them, so the whole pass can take longer than limitMs.
   */
  async fetchUpdatesLegacyFallback(
    appUserId: number,
    limit: number,
    sinceId: number,
    run: PollRun = this.currentRun(),
    limitMs = POLL_REQUEST_LIMIT_MS,
  ): Promise<PollFetchResult> {
    const tickets = await withinLimit(run, limitMs, (signal) =>
      this.client.fetchTickets(appUserId, REPLY_LIMIT, { signal }),
    );
    // Starts at sinceId, so the returned id can never fall behind the cursor that was passed in.
    let highest = sinceId;
    const collected: SupportAdminUpdate[] = [];
    for (const ticket of tickets) {
      const thread = await withinLimit(run, limitMs, (signal) =>
        this.client.fetchThread(ticket.id, { signal }),
      );
      for (const message of thread.messages) {
        if (message.authorType !== "admin") continue;
        highest = Math.max(highest, message.id);
        if (message.id > sinceId)
          collected.push(
            new SupportAdminUpdate({
              id: message.id,
              ticketId: message.ticketId,
              ticketNo: ticket.ticketNo,
              message: message.message,
              createdAt: message.createdAt,
            }),
          );
      }
    }
    // Messages arrive grouped by ticket; without sorting, the cut below could drop an older reply
    // and keep a newer one.
    collected.sort((a, b) => a.id - b.id);
    const kept = collected.slice(0, Math.max(0, limit));
    const lastKept = kept.at(-1);
    // If replies were cut off, the cursor must stop at the last one kept: from 100, with 101 to
    // 125 found and a limit of 20, it is 120, and the next tick goes on with 121. Returning
    // highest would skip five. With nothing collected, highest still equals sinceId.
    return { updates: kept, lastMessageId: lastKept ? lastKept.id : highest };
  }

  private async showReplyNotification(
    run: PollRun,
    appUserId: number,
    update: SupportAdminUpdate,
  ): Promise<void> {
    const prefs = await this.deps.loadPreferences();
    // Leaves out the history as well as the notification, while poll() still moves the cursor past
    // the reply.
    if (!prefs.servicePush) return;
    const title = `Поддержка: ${update.ticketNo}`;
    // A text of spaces alone trims to an empty string, which || replaces with the standard
    // wording.
    const body = update.message.trim() || "Новый ответ оператора";
    const payload = `ticket:${update.ticketId}`;
    await this.tryShow(run, appUserId, {
      id: update.id,
      title,
      body,
      channel: SUPPORT_REPLIES_CHANNEL,
      payload,
    });
    // The entry is written even if showing failed, but not once the run has ended. Its id comes
    // from the message id, so a reply fetched twice produces the same id.
    await this.addToHistory(
      run,
      appUserId,
      new AppNotificationEntry({
        id: `support:${update.id}`,
        source: "support",
        title,
        body,
        receivedAt: update.createdAt ?? this.deps.now(),
        payload,
        read: false,
      }),
    );
  }
}
