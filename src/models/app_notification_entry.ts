// One entry of the on-device notification history.
import { isJsonObject, toText } from "../utils/json_values";

export type AppNotificationSource = "support" | "marketing" | "app" | (string & {});

const ISO_DATE_TIME =
  /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date or date-time. Without a zone the time is local; a space may
 * stand between date and time. Unreadable or impossible values (month 13, 31 February)
 * give null. Written by hand because `Date.parse` reads date-only texts as UTC and
 * accepts non-ISO forms.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac === "" ? 0 : Math.trunc(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
    if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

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
    const receivedAt = (receivedText !== null && parseIsoDateTime(receivedText)) || now();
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
