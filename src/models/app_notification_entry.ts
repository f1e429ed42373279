// One entry of the on-device notification history.
import { isJsonObject, parseDateTime, toText } from "../utils/json_values";

export type AppNotificationSource = "support" | "marketing" | "app" | (string & {});

export interface AppNotificationEntryFields {
  readonly id: string;
  readonly source: AppNotificationSource;
  readonly title: string;
  readonly body: string;
  readonly receivedAt: Date;
  readonly payload: string | null;
  readonly read: boolean;
}

export class AppNotificationEntry implements AppNotificationEntryFields {
  readonly id: string;
  readonly source: AppNotificationSource;
  readonly title: string;
  readonly body: string;
  readonly receivedAt: Date;
  readonly payload: string | null;
  readonly read: boolean;

  constructor(fields: AppNotificationEntryFields) {
    this.id = fields.id;
    this.source = fields.source;
    this.title = fields.title;
    this.body = fields.body;
    // A private copy keeps the record immutable even if the caller's Date changes.
    this.receivedAt = new Date(fields.receivedAt.getTime());
    this.payload = fields.payload;
    this.read = fields.read;
    Object.freeze(this);
  }

  /** Reads a stored entry; every key has its own fallback, so a damaged entry never throws. */
  static fromJson(json: unknown, now: () => Date = () => new Date()): AppNotificationEntry {
    const o = isJsonObject(json) ? json : {};
    const receivedText = toText(o.received_at);
    const receivedAt = (receivedText !== null && parseDateTime(receivedText)) || now();
    return new AppNotificationEntry({
      id: toText(o.id) ?? "",
      source: toText(o.source) ?? "app",
      title: toText(o.title) ?? "",
      body: toText(o.body) ?? "",
      receivedAt,
      payload: toText(o.payload),
      read: o.read === true,
    });
  }

  /** The stored form: the seven keys in a fixed order, the time in UTC with milliseconds. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      source: this.source,
      title: this.title,
      body: this.body,
      received_at: this.receivedAt.toISOString(),
      payload: this.payload,
      read: this.read,
    };
  }

  copyWith({ read }: { read?: boolean }): AppNotificationEntry {
    return new AppNotificationEntry({ ...this, read: read ?? this.read });
  }
}
