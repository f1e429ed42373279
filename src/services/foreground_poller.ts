// What both pollers share: the timer, the busy flag, the notification facility and the
// rule that a poll belongs to one run. A stop, a reset or a sign-out ends the run: the
// request still in flight is aborted, and whatever that poll learns later is dropped, so
// one customer's replies never land in the next customer's history or cursor.
import {
  type LocalNotificationFacility,
  localNotifications,
  type NotificationChannelSpec,
} from "../platform/local_notifications";
import { NotificationHistoryStorage } from "./notification_history_storage";
import { NotificationPreferences } from "./notification_preferences";
import { SupportSettings } from "./support_settings";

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

/** Time limit of one poll request; a slower answer is given up and the next tick asks again. */
export const POLL_REQUEST_LIMIT_MS = 15_000;

/** One run of a poller: its number and the signal that aborts its requests. */
export interface PollRun {
  readonly id: number;
  readonly signal: AbortSignal;
}

/** Thrown into a run's own steps once the run has ended; never reaches the user. */
class RunEnded extends Error {
  constructor() {
    super("poll run ended");
    this.name = "RunEnded";
  }
}

/**
 * Runs `request` with a signal that fires when the run ends or after `limitMs`,
 * whichever comes first.
 */
export async function withinLimit<T>(
  run: PollRun,
  limitMs: number,
  request: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  run.signal.throwIfAborted();
  const controller = new AbortController();
  const abort = () => controller.abort();
  run.signal.addEventListener("abort", abort, { once: true });
  const timer = setTimeout(abort, limitMs);
  try {
    return await request(controller.signal);
  } finally {
    clearTimeout(timer);
    run.signal.removeEventListener("abort", abort);
  }
}

export abstract class ForegroundPoller {
  protected started = false;
  protected busy = false;
  protected notificationsReady = false;
  protected cursor = 0;
  protected knownAppUserId: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every stop, so a start still waiting when stopped never starts its timer. */
  private lifetime = 0;
  /** Bumped by every stop, reset and interruption: only the current run may write. */
  private runId = 0;
  private controller = new AbortController();
  /** The poll of the current run, while one is going. */
  private running: Promise<void> | null = null;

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

  protected currentRun(): PollRun {
    return { id: this.runId, signal: this.controller.signal };
  }

  protected isCurrent(run: PollRun): boolean {
    return run.id === this.runId;
  }

  /** Ends the run: the request in flight is aborted and the poll still going writes nothing. */
  interrupt(): void {
    this.runId += 1;
    this.controller.abort();
    this.controller = new AbortController();
    this.busy = false;
    this.running = null;
  }

  /**
   * Ends the run and waits (at most `graceMs`) for the poll that was going to give up, so
   * no write of it is still on its way when the caller clears the stores.
   */
  async interruptAndSettle(graceMs = 1000): Promise<void> {
    const going = this.running;
    this.interrupt();
    if (!going) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([going, new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)))]);
    clearTimeout(timer);
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const lifetime = this.lifetime;
    try {
      await this.initializeNotifications();
      if (lifetime !== this.lifetime) return;
      await this.loadState(this.currentRun());
      if (lifetime !== this.lifetime) return;
    } catch {
      // A store that cannot be read leaves the poller idle until the next start.
      if (lifetime === this.lifetime) this.started = false;
      return;
    }
    this.timer = setInterval(() => void this.pollOnce(), this.periodMs);
  }

  stop(): void {
    this.lifetime += 1;
    this.interrupt();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.started = false;
  }

  /** One poll; a tick that finds the previous poll still running is skipped. */
  pollOnce(): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.busy = true;
    const run = this.currentRun();
    const going = this.poll(run)
      .catch(() => {
        // Nothing is shown; the next tick tries again with the cursor unchanged.
      })
      .finally(() => {
        if (!this.isCurrent(run)) return;
        this.busy = false;
        this.running = null;
      });
    this.running = going;
    return going;
  }

  /** The notification channel this poller shows on. */
  protected abstract readonly channel: NotificationChannelSpec;
  protected abstract poll(run: PollRun): Promise<void>;
  protected abstract loadStoredCursor(): Promise<number | null>;
  protected abstract saveStoredCursor(value: number): Promise<void>;
  /** The server's newest id for this user; taken as already handled when the cursor is set anew. */
  protected abstract fetchNewestId(run: PollRun, appUserId: number | null, limitMs: number): Promise<number>;
  /** Whether the cursor may be taken from the server for this user. */
  protected abstract canSynchronize(appUserId: number | null): boolean;

  /**
   * True when the run is still current and the store still names `appUserId`. Called after
   * every awaited step; a write follows it with no await in between.
   */
  protected async stillCurrent(run: PollRun, appUserId: number | null): Promise<boolean> {
    if (!this.isCurrent(run)) return false;
    const stored = await this.deps.settings.loadAppUserId();
    return this.isCurrent(run) && stored === appUserId;
  }

  /** Ends a poll whose world has changed. */
  protected async ensureCurrent(run: PollRun, appUserId: number | null): Promise<void> {
    if (!(await this.stillCurrent(run, appUserId))) throw new RunEnded();
  }

  private async loadState(run: PollRun): Promise<void> {
    const cursor = (await this.loadStoredCursor()) ?? 0;
    const known = await this.deps.settings.loadAppUserId();
    // A reset meanwhile has set both already.
    if (!this.isCurrent(run)) return;
    this.cursor = cursor;
    this.knownAppUserId = known;
    if (this.cursor < 1) await this.synchronizeCursor(run, known, POLL_REQUEST_LIMIT_MS);
  }

  /**
   * Forgets the cursor in memory and takes the server's newest item as handled, for the
   * user stored now. Ends the run, so a poll of the previous user writes nothing.
   */
  async resetCursor(limitMs = POLL_REQUEST_LIMIT_MS): Promise<void> {
    this.interrupt();
    const run = this.currentRun();
    this.cursor = 0;
    let known: number | null;
    try {
      known = await this.deps.settings.loadAppUserId();
    } catch {
      known = null;
    }
    if (!this.isCurrent(run)) return;
    this.knownAppUserId = known;
    await this.synchronizeCursor(run, known, limitMs);
  }

  protected async synchronizeCursor(run: PollRun, appUserId: number | null, limitMs: number): Promise<void> {
    if (!this.canSynchronize(appUserId)) return;
    try {
      const newest = await this.fetchNewestId(run, appUserId, limitMs);
      if (newest < 1 || !(await this.stillCurrent(run, appUserId))) return;
      this.cursor = newest;
      await this.saveStoredCursor(newest);
    } catch {
      // The next change of user or reset tries again.
    }
  }

  /** A changed user only moves the cursor to the server's newest item; true when that happened. */
  protected async followUserChange(run: PollRun, stored: number | null): Promise<boolean> {
    if (stored === this.knownAppUserId) return false;
    this.knownAppUserId = stored;
    await this.synchronizeCursor(run, stored, POLL_REQUEST_LIMIT_MS);
    return true;
  }

  protected async advance(run: PollRun, appUserId: number | null, next: number): Promise<void> {
    if (next <= this.cursor) return;
    await this.ensureCurrent(run, appUserId);
    this.cursor = next;
    await this.saveStoredCursor(next);
  }

  private async initializeNotifications(): Promise<void> {
    try {
      const facility = this.deps.notifications();
      await facility.initialize([this.channel]);
      await facility.requestPermission();
      this.notificationsReady = true;
    } catch {
      this.notificationsReady = false;
    }
  }

  /** Shows one notification; after the first failure none is tried until the next start. */
  protected async tryShow(
    run: PollRun,
    appUserId: number | null,
    request: Parameters<LocalNotificationFacility["show"]>[0],
  ): Promise<void> {
    if (!this.notificationsReady) return;
    await this.ensureCurrent(run, appUserId);
    try {
      await this.deps.notifications().show(request);
    } catch {
      this.notificationsReady = false;
    }
  }

  /** Adds a history entry unless the run has ended meanwhile. */
  protected async addToHistory(
    run: PollRun,
    appUserId: number | null,
    entry: Parameters<NotificationHistoryStorage["add"]>[0],
  ): Promise<void> {
    await this.ensureCurrent(run, appUserId);
    await this.deps.history.add(entry);
  }
}
