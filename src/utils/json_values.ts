// Shared readers for loosely typed JSON values from the backend and from storage.

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A JSON value "turned into text": texts as they are, numbers in their shortest form,
 * booleans as "true"/"false", objects and arrays as their JSON text. `null` and
 * missing values give `null`; each caller decides what that means.
 */
export function toText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Optional text of an answer record: missing, null or blank gives null; otherwise trimmed text. */
export function nullableString(value: unknown): string | null {
  const text = toText(value);
  if (text === null) return null;
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/** An integer from text: an optional sign and digits only, after trimming ("12.5" is not one). */
export function parseIntStrict(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/** A real from text, rejecting trailing garbage ("54abc") unlike parseFloat. */
export function parseRealStrict(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** Rounds halves away from zero (-2.5 gives -3), unlike Math.round. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A JSON number truncated to an integer, or null when the value is not a number. */
export function truncatedInt(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A value turned into text, missing and null giving the empty text. */
export function textOrEmpty(value: unknown): string {
  return toText(value) ?? "";
}

/**
 * An integer key of the records that must not guess: a JSON number truncated towards
 * zero, null or missing giving 0; any other kind is a malformed answer (TypeError).
 */
export function strictInt(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  return Math.trunc(value);
}

/** The first of the keys whose value is present and not null. */
export function firstNonNull(json: JsonObject, ...keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The JSON objects of a list value, in order; anything but an array gives no objects. */
export function objectsIn(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Every character that is not a decimal digit removed. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, "");
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date or date-time from a value's text form. Written by hand because the
 * rule is fixed and `Date.parse` differs from it: a date without a zone is local time
 * (not UTC), a space may stand for "T", and an impossible date gives null instead of
 * rolling over or becoming an Invalid Date.
 */
export function parseDateTime(value: unknown): Date | null {
  const text = (toText(value) ?? "").trim();
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || "0");
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = sign * (hours * 60 + minutes);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  const zoned = new Date(utc.getTime() - offsetMinutes * 60_000);
  zonedDates.add(zoned);
  return zoned;
}

const zonedDates = new WeakSet<Date>();

/**
 * Whether `parseDateTime` read this date from a text with a zone designator. Such a value
 * is a UTC time, and the screens that print its calendar day read the UTC fields, so the
 * day does not move with the device's zone.
 */
export function isZonedDateTime(date: Date): boolean {
  return zonedDates.has(date);
}
