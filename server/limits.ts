import type { Context } from "hono";
import type { OpRequest } from "./context.ts";
import type { Db } from "./db.ts";
import { ApiError } from "./http.ts";
import type { Settings } from "./settings.ts";

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/**
 * Counted events (codes sent, wrong guesses, anonymous writes) kept in the database, so a restart
 * does not hand out a fresh allowance.
 */
export class EventLog {
  private recorded = 0;

  constructor(private readonly db: Db) {}

  record(bucket: string, now = Date.now()): void {
    this.db.prepare("INSERT INTO rate_events (bucket, at) VALUES (?, ?)").run(bucket, now);
    // Nothing counts past a day; drop old rows now and then rather than on every write.
    if (++this.recorded % 200 === 1)
      this.db.prepare("DELETE FROM rate_events WHERE at <= ?").run(now - DAY_MS);
  }

  /** When the newest event of the bucket happened, or null. */
  lastAt(bucket: string): number | null {
    const row = this.db.prepare("SELECT MAX(at) AS at FROM rate_events WHERE bucket = ?").get(bucket) as {
      at: number | null;
    };
    return row.at;
  }

  /** How long until the window holds fewer than `limit` events of the bucket; 0 when it already does. */
  waitMs(bucket: string, limit: number, windowMs: number, now = Date.now()): number {
    const rows = this.db
      .prepare("SELECT at FROM rate_events WHERE bucket = ? AND at > ? ORDER BY at DESC LIMIT ?")
      .all(bucket, now - windowMs, limit) as Array<{ at: number }>;
    if (rows.length < limit) return 0;
    return (rows[limit - 1] as { at: number }).at + windowMs - now;
  }
}

/** Fixed one-minute windows per client, in memory: cheap enough to sit in front of every write. */
export class WriteRateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly perMinute: number) {}

  /** Counts one write; the wait in ms when the client is over its allowance, else 0. */
  take(client: string, now = Date.now()): number {
    let w = this.windows.get(client);
    if (!w || now - w.start >= MINUTE_MS) {
      if (this.windows.size > 10_000) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(client, w);
    }
    w.count++;
    return w.count > this.perMinute ? w.start + MINUTE_MS - now : 0;
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= MINUTE_MS) this.windows.delete(key);
  }
}

/**
 * The caller's network address. Only behind our own proxy does X-Forwarded-For count, and then its last
 * entry, the one that proxy added; earlier entries are whatever the client wrote.
 */
export function clientAddress(c: Context, settings: Settings): string {
  const socketAddress =
    (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket
      ?.remoteAddress ?? "unknown";
  if (!settings.trustProxy) return socketAddress;
  const forwarded = (c.req.header("x-forwarded-for") ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  return forwarded.at(-1) ?? socketAddress;
}

/** A wait as Russian text: seconds under a minute, else whole minutes rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} сек.`;
  return `${Math.ceil(seconds / 60)} мин.`;
}

/**
 * Anonymous tickets and reports (they may carry photos) per client address per hour. Call before the
 * write; it counts this one.
 */
export function takeAnonymousWrite(req: OpRequest): void {
  const bucket = `anon:${req.address}`;
  const wait = req.ctx.events.waitMs(bucket, req.ctx.settings.anonWritesPerHour, HOUR_MS);
  if (wait > 0) {
    throw new ApiError(
      429,
      `Слишком много обращений без входа. Войдите в приложение или повторите через ${waitText(wait)}`,
      { retry_after_seconds: Math.ceil(wait / 1000) },
    );
  }
  req.ctx.events.record(bucket);
}
