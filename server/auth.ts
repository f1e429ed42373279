import type { Db } from "./db.ts";
import { randomToken, sha256 } from "./http.ts";

const TOKEN = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/;
/** A used token's expiry moves on at most this often, so reads do not turn into a write each. */
const RENEW_STEP_MS = 3600 * 1000;

/**
 * Session tokens: handed out once, kept only as a SHA-256 hash with an expiry. A token lives `ttlMs`
 * after its last use, never more than `maxAgeMs` after sign-in.
 */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly maxAgeMs: number = ttlMs,
  ) {}

  issue(userId: number, now = Date.now()): string {
    const token = randomToken();
    this.db
      .prepare("INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)")
      .run(sha256(token), userId, Math.min(now + this.ttlMs, now + this.maxAgeMs), now);
    // Expired rows are useless; drop them while we are here.
    this.db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
    return token;
  }

  /** The user id of a live token, or null. Using a token renews it. */
  resolve(authorization: string | undefined, now = Date.now()): number | null {
    const hash = tokenHash(authorization);
    if (hash === null) return null;
    const row = this.db
      .prepare("SELECT user_id, expires_at, created_at FROM sessions WHERE token_hash = ?")
      .get(hash) as { user_id: number; expires_at: number; created_at: number } | undefined;
    if (!row || row.expires_at <= now) return null;
    const renewed = Math.min(now + this.ttlMs, row.created_at + this.maxAgeMs);
    if (renewed - row.expires_at >= RENEW_STEP_MS) {
      this.db.prepare("UPDATE sessions SET expires_at = ? WHERE token_hash = ?").run(renewed, hash);
    }
    return row.user_id;
  }

  /** Ends the session of this token; true when there was a live one. */
  revoke(authorization: string | undefined): boolean {
    const hash = tokenHash(authorization);
    if (hash === null) return false;
    return this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hash).changes > 0;
  }
}

function tokenHash(authorization: string | undefined): string | null {
  if (!authorization) return null;
  const match = TOKEN.exec(authorization);
  return match ? sha256(match[1] as string) : null;
}
