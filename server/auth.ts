import type { Db } from "./db.ts";
import { randomToken, sha256 } from "./http.ts";

/** Session tokens: handed out once, kept only as a SHA-256 hash with an expiry. */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
  ) {}

  issue(userId: number, now = Date.now()): string {
    const token = randomToken();
    this.db
      .prepare("INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)")
      .run(sha256(token), userId, now + this.ttlMs, now);
    // Expired rows are useless; drop them while we are here.
    this.db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
    return token;
  }

  /** The user id of a live token, or null. */
  resolve(authorization: string | undefined, now = Date.now()): number | null {
    if (!authorization) return null;
    const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(authorization);
    if (!match) return null;
    const row = this.db
      .prepare("SELECT user_id, expires_at FROM sessions WHERE token_hash = ?")
      .get(sha256(match[1] as string)) as { user_id: number; expires_at: number } | undefined;
    if (!row || row.expires_at <= now) return null;
    return row.user_id;
  }
}
