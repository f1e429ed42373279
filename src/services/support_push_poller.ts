// Announces operators' replies while the app is in the foreground: the backend is asked
// every 5 seconds for replies newer than a stored cursor, and each one becomes a local
// notification and an entry of the notification history.
import { AppNotificationEntry } from "../models/app_notification_entry";
import {
  type LocalNotificationFacility,
  localNotifications,
  type NotificationChannelSpec,
} from "../platform/local_notifications";
import { NotificationHistoryStorage } from "./notification_history_storage";
import { NotificationPreferences } from "./notification_preferences";
import {
  SupportAdminUpdate,
  type SupportAdminUpdatesBatch,
  SupportApiClient,
  SupportApiException,
} from "./support_api";
import { SupportSettings } from "./support_settings";

/** What both pollers share: the timer, the busy flag and the notification facility. */
export interface PollerDeps {
  readonly notifications: () => LocalNotificationFacility;
  readonly history: NotificationHistoryStorage;
  readonly settings: SupportSettings;
  readonly loadPreferences: () => Promise<NotificationPreferences>;
  readonly now: () => Date;
}

export const defaultPollerDeps = (): PollerDeps => ({
  notifications: localNotifications,
  history: NotificationHistoryStorage.instance,
  settings: new SupportSettings(),
  loadPreferences: () => NotificationPreferences.load(),
  now: () => new Date(),
});

export abstract class ForegroundPoller {
  protected started = false;
  protected busy = false;
  protected notificationsReady = false;
  protected cursor = 0;
  protected knownAppUserId: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every stop, so a start still waiting when stopped never starts its timer. */
  private generation = 0;

  protected constructor(
    protected readonly deps: PollerDeps,
    private readonly periodMs: number,
  ) {}

  get isStarted(): boolean {
    return this.started;
  }

  /** The cursor in memory: the newest item already handled. */
  get currentCursor(): number {
    return this.cursor;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const generation = this.generation;
    try {
      await this.initializeNotifications();
      if (generation !== this.generation) return;
      await this.loadState();
      if (generation !== this.generation) return;
    } catch {
      // A store that cannot be read leaves the poller idle until the next start.
      if (generation === this.generation) this.started = false;
      return;
    }
    this.timer = setInterval(() => void this.pollOnce(), this.periodMs);
  }

  stop(): void {
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.started = false;
    this.busy = false;
  }

  /** One poll; a tick that finds the previous poll still running is skipped. */
  async pollOnce(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.poll();
    } catch {
      // Nothing is shown; the next tick tries again with the cursor unchanged.
    } finally {
      this.busy = false;
    }
  }

  protected abstract poll(): Promise<void>;
  protected abstract loadStoredCursor(): Promise<number | null>;
  protected abstract saveStoredCursor(value: number): Promise<void>;
  /** The server's newest id for this user; taken as already handled when the cursor is set anew. */
  protected abstract fetchNewestId(appUserId: number | null): Promise<number>;
  /** Whether the cursor may be taken from the server for this user. */
  protected abstract canSynchronize(appUserId: number | null): boolean;

  protected async loadState(): Promise<void> {
    this.cursor = (await this.loadStoredCursor()) ?? 0;
    this.knownAppUserId = await this.deps.settings.loadAppUserId();
    if (this.cursor < 1) await this.synchronizeCursor(this.knownAppUserId);
  }

  /** Forgets the cursor in memory and takes the server's newest item as handled. */
  async resetCursor(): Promise<void> {
    this.cursor = 0;
    try {
      this.knownAppUserId = await this.deps.settings.loadAppUserId();
    } catch {
      this.knownAppUserId = null;
    }
    await this.synchronizeCursor(this.knownAppUserId);
  }

  protected async synchronizeCursor(appUserId: number | null): Promise<void> {
    if (!this.canSynchronize(appUserId)) return;
    try {
      const newest = await this.fetchNewestId(appUserId);
      if (newest > 0) {
        this.cursor = newest;
        await this.saveStoredCursor(newest);
      }
    } catch {
      // The next change of user or reset tries again.
    }
  }

  /** A changed user only moves the cursor to the server's newest item; true when that happened. */
  protected async followUserChange(stored: number | null): Promise<boolean> {
    if (stored === this.knownAppUserId) return false;
    this.knownAppUserId = stored;
    await this.synchronizeCursor(stored);
    return true;
  }

  protected async advance(next: number): Promise<void> {
    if (next <= this.cursor) return;
    this.cursor = next;
    await this.saveStoredCursor(next);
  }

  private async initializeNotifications(): Promise<void> {
    try {
      const facility = this.deps.notifications();
      await facility.initialize();
      await facility.requestPermission();
      this.notificationsReady = true;
    } catch {
      this.notificationsReady = false;
    }
  }

  /** Shows one notification; after the first failure none is tried until the next start. */
  protected async tryShow(request: Parameters<LocalNotificationFacility["show"]>[0]): Promise<void> {
    if (!this.notificationsReady) return;
    try {
      await this.deps.notifications().show(request);
    } catch {
      this.notificationsReady = false;
    }
  }
}

export const SUPPORT_REPLIES_CHANNEL: NotificationChannelSpec = {
  id: "support_replies",
  name: "Support Replies",
  description: "Ответы операторов поддержки",
  category: "msg",
};

export interface PollFetchResult {
  readonly updates: readonly SupportAdminUpdate[];
  readonly lastMessageId: number;
}

type SupportClient = Pick<SupportApiClient, "fetchAdminUpdatesBatch" | "fetchTickets" | "fetchThread">;

const REPLY_LIMIT = 20;

export class SupportPushPoller extends ForegroundPoller {
  private static shared: SupportPushPoller | null = null;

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

  protected loadStoredCursor(): Promise<number | null> {
    return this.deps.settings.loadLastAdminMessageId();
  }

  protected saveStoredCursor(value: number): Promise<void> {
    return this.deps.settings.saveLastAdminMessageId(value);
  }

  protected canSynchronize(appUserId: number | null): appUserId is number {
    return appUserId !== null;
  }

  protected async fetchNewestId(appUserId: number | null): Promise<number> {
    if (!this.canSynchronize(appUserId)) return 0;
    return (await this.fetchUpdatesWithFallback(appUserId, 1, 0)).lastMessageId;
  }

  protected async poll(): Promise<void> {
    const stored = await this.deps.settings.loadAppUserId();
    if (stored === null || stored < 1) {
      this.knownAppUserId = null;
      return;
    }
    if (await this.followUserChange(stored)) return;
    const result = await this.fetchUpdatesWithFallback(stored, REPLY_LIMIT, this.cursor);
    const last = result.updates.at(-1);
    if (!last) {
      await this.advance(result.lastMessageId);
      return;
    }
    for (const update of result.updates) await this.showReplyNotification(update);
    await this.advance(Math.max(last.id, result.lastMessageId));
  }

  async fetchUpdatesWithFallback(
    appUserId: number,
    limit: number,
    sinceId: number,
  ): Promise<PollFetchResult> {
    let batch: SupportAdminUpdatesBatch;
    try {
      batch = await this.client.fetchAdminUpdatesBatch(appUserId, limit, sinceId);
    } catch (error) {
      // An older backend without the updates route: read the tickets' threads instead.
      if (error instanceof SupportApiException && error.statusCode === 404)
        return this.fetchUpdatesLegacyFallback(appUserId, limit, sinceId);
      throw error;
    }
    return { updates: batch.updates, lastMessageId: batch.lastMessageId };
  }

  async fetchUpdatesLegacyFallback(
    appUserId: number,
    limit: number,
    sinceId: number,
  ): Promise<PollFetchResult> {
    const tickets = await this.client.fetchTickets(appUserId, REPLY_LIMIT);
    let highest = sinceId;
    const collected: SupportAdminUpdate[] = [];
    for (const ticket of tickets) {
      const thread = await this.client.fetchThread(ticket.id);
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
    collected.sort((a, b) => a.id - b.id);
    const kept = collected.slice(0, Math.max(0, limit));
    const lastKept = kept.at(-1);
    return { updates: kept, lastMessageId: lastKept ? lastKept.id : highest };
  }

  private async showReplyNotification(update: SupportAdminUpdate): Promise<void> {
    const prefs = await this.deps.loadPreferences();
    if (!prefs.servicePush) return;
    const title = `Поддержка: ${update.ticketNo}`;
    const body = update.message.trim() || "Новый ответ оператора";
    const payload = `ticket:${update.ticketId}`;
    await this.tryShow({ id: update.id, title, body, channel: SUPPORT_REPLIES_CHANNEL, payload });
    await this.deps.history.add(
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
