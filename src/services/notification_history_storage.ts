// The on-device notification history: at most 80 entries under one preference key.
// Every operation reads the whole list and writes it back, so all of them run through
// one queue; otherwise two pollers adding at once would each overwrite the other's entry.
import { AppNotificationEntry } from "../models/app_notification_entry";
import { type PreferenceStore, preferences } from "../platform/preferences";
import { isJsonObject } from "../utils/json_values";

export const NOTIFICATION_HISTORY_KEY = "notifications.history.v1";
export const NOTIFICATION_HISTORY_LIMIT = 80;

export class NotificationHistoryStorage {
  static readonly instance = new NotificationHistoryStorage();

  /** The tail of the queue: each operation starts when the one before it has settled. */
  private tail: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: () => PreferenceStore = preferences,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Called after every change of the history (the unread badge follows it); returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the others from hearing of the change.
      }
    }
  }

  /** A change goes through the queue and is announced once written. */
  private enqueueChange(operation: () => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      await operation();
      this.changed();
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    // A failed operation must not block the ones queued after it.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** The entries, newest first. A damaged history reads as empty or shorter. */
  load(): Promise<AppNotificationEntry[]> {
    return this.enqueue(() => this.read());
  }

  /** Replaces the entry with the same id or inserts it in front, keeping at most 80. */
  add(entry: AppNotificationEntry): Promise<void> {
    return this.enqueueChange(async () => {
      const others = (await this.read()).filter((e) => e.id !== entry.id);
      await this.write([entry, ...others].slice(0, NOTIFICATION_HISTORY_LIMIT));
    });
  }

  async contains(id: string): Promise<boolean> {
    const wanted = id.trim();
    if (wanted === "") return false;
    const entries = await this.load();
    return entries.some((e) => e.id === wanted);
  }

  async unreadCount(): Promise<number> {
    const entries = await this.load();
    return entries.filter((e) => !e.read).length;
  }

  markAllRead(): Promise<void> {
    return this.enqueueChange(async () => {
      const entries = await this.read();
      if (entries.length === 0) return;
      await this.write(entries.map((e) => e.copyWith({ read: true })));
    });
  }

  clear(): Promise<void> {
    return this.enqueueChange(() => this.store().remove(NOTIFICATION_HISTORY_KEY));
  }

  private async read(): Promise<AppNotificationEntry[]> {
    const text = await this.store().getString(NOTIFICATION_HISTORY_KEY);
    if (text === null || text.trim() === "") return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded
      .filter(isJsonObject)
      .map((json) => AppNotificationEntry.fromJson(json, this.now))
      .filter((e) => e.id.trim() !== "")
      .sort((a, b) => b.receivedAt.getTime() - a.receivedAt.getTime());
  }

  private write(entries: readonly AppNotificationEntry[]): Promise<void> {
    return this.store().setString(NOTIFICATION_HISTORY_KEY, JSON.stringify(entries.map((e) => e.toJson())));
  }
}
