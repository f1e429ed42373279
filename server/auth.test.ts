/*
 * Checks the session lifetime rules against a real in-memory SQLite database, passing explicit
 * times to `issue` and `resolve` so that days pass without waiting.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { SessionStore } from "./auth.ts";
import { migrate } from "./db.ts";

const DAY = 24 * 3600 * 1000;

function store(): { sessions: SessionStore; userId: number } {
  const db = new Database(":memory:");
  migrate(db);
  // better-sqlite3 types the row id as `number | bigint`, hence the conversion.
  const userId = Number(
    db.prepare("INSERT INTO users (phone, created_at) VALUES ('+79000000099', '2026-01-01')").run()
      .lastInsertRowid,
  );
  return { sessions: new SessionStore(db, 30 * DAY, 90 * DAY), userId };
}

describe("session tokens", () => {
  it("live 30 days after their last use, renewed on use, never past the maximum age", () => {
    const { sessions, userId } = store();
    const t0 = Date.UTC(2026, 0, 1);
    const header = `Bearer ${sessions.issue(userId, t0)}`;
    expect(sessions.resolve(header, t0 + 29 * DAY)).toBe(userId);
    // Used on day 29, so it still lives on day 58.
    expect(sessions.resolve(header, t0 + 58 * DAY)).toBe(userId);
    // The day-58 use moved the expiry to day 88, so day 87 passes; this use would give day 117 but
    // is capped at day 90.
    expect(sessions.resolve(header, t0 + 87 * DAY)).toBe(userId);
    // Day 90 ends it however often it was used.
    expect(sessions.resolve(header, t0 + 90 * DAY)).toBeNull();
  });

  it("end when unused for the idle time", () => {
    const { sessions, userId } = store();
    const t0 = Date.UTC(2026, 0, 1);
    const header = `Bearer ${sessions.issue(userId, t0)}`;
    // Expiry is exclusive: at exactly day 30, `expires_at <= now` already holds.
    expect(sessions.resolve(header, t0 + 30 * DAY)).toBeNull();
  });

  it("end when revoked", () => {
    const { sessions, userId } = store();
    const header = `Bearer ${sessions.issue(userId)}`;
    expect(sessions.revoke(header)).toBe(true);
    expect(sessions.resolve(header)).toBeNull();
    // The row is gone after the first call, so the second deletes nothing.
    expect(sessions.revoke(header)).toBe(false);
  });
});
