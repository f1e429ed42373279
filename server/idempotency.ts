import type { Db } from "./db.ts";
import { ApiError, sha256 } from "./http.ts";

/** What a finished attempt answered; a repeat of its key gets exactly this. */
export interface StoredAnswer {
  status: number;
  body: Record<string, unknown>;
}

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
const KEEP_MS = 24 * 60 * 60 * 1000;
const WAIT_STEP_MS = 40;

export const idempotencyMessages = {
  badKey: "Некорректный ключ повтора запроса.",
  otherRequest: "Этот ключ повтора уже использован для другого запроса.",
  stillRunning: "Запрос ещё обрабатывается. Попробуйте через несколько секунд.",
} as const;

/**
 * Answers a repeated `Idempotency-Key` with the first attempt's answer and runs the operation
 * once, also when the repeats overlap (a browser resends a POST by itself after a dropped
 * connection). Keys are per operation and per caller, so one caller cannot read another's answer.
 */
export class IdempotencyStore {
  constructor(
    private readonly db: Db,
    private readonly waitLimitMs = 30_000,
  ) {
    // An attempt that was running when the process stopped never finished: let it run again.
    db.prepare("DELETE FROM idempotency_keys WHERE state = 'pending'").run();
  }

  async run(
    scope: string,
    owner: string,
    key: string,
    request: unknown,
    attempt: () => Promise<StoredAnswer>,
    now: () => number = Date.now,
  ): Promise<StoredAnswer> {
    if (!KEY_PATTERN.test(key)) throw new ApiError(400, idempotencyMessages.badKey);
    const fingerprint = sha256(JSON.stringify(request ?? null));
    const claimed = this.db
      .prepare(
        `INSERT INTO idempotency_keys (scope, owner, key, fingerprint, state, created_at)
         VALUES (?, ?, ?, ?, 'pending', ?) ON CONFLICT DO NOTHING`,
      )
      .run(scope, owner, key, fingerprint, now()).changes;
    if (claimed === 0) return this.awaitFirst(scope, owner, key, fingerprint, now);

    this.db.prepare("DELETE FROM idempotency_keys WHERE created_at < ?").run(now() - KEEP_MS);
    let answer: StoredAnswer;
    try {
      answer = await attempt();
    } catch (error) {
      // A refusal the caller is meant to see is the answer of this key; anything else (a crash,
      // a server error) leaves the key free so the same attempt can be tried again.
      if (error instanceof ApiError && error.status < 500) {
        answer = { status: error.status, body: { ok: false, message: error.message, ...error.extra } };
      } else {
        this.release(scope, owner, key);
        throw error;
      }
    }
    if (answer.status >= 500) {
      this.release(scope, owner, key);
      return answer;
    }
    this.db
      .prepare(
        "UPDATE idempotency_keys SET state = 'done', status = ?, body = ? WHERE scope = ? AND owner = ? AND key = ?",
      )
      .run(answer.status, JSON.stringify(answer.body), scope, owner, key);
    return answer;
  }

  /**
   * The answer given under this key, for a client whose own wait ran out. A running attempt is
   * waited for a little; null when the key is unknown (the request never arrived) or still runs.
   */
  async lookup(
    scope: string,
    owner: string,
    key: string,
    waitMs = 5_000,
    now: () => number = Date.now,
  ): Promise<StoredAnswer | null> {
    if (!KEY_PATTERN.test(key)) throw new ApiError(400, idempotencyMessages.badKey);
    const deadline = now() + waitMs;
    for (;;) {
      const row = this.db
        .prepare("SELECT state, status, body FROM idempotency_keys WHERE scope = ? AND owner = ? AND key = ?")
        .get(scope, owner, key) as { state: string; status: number | null; body: string | null } | undefined;
      if (!row) return null;
      if (row.state === "done" && row.status !== null && row.body !== null) {
        return { status: row.status, body: JSON.parse(row.body) as Record<string, unknown> };
      }
      if (now() >= deadline) return null;
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
    }
  }

  private release(scope: string, owner: string, key: string): void {
    this.db
      .prepare("DELETE FROM idempotency_keys WHERE scope = ? AND owner = ? AND key = ?")
      .run(scope, owner, key);
  }

  private async awaitFirst(
    scope: string,
    owner: string,
    key: string,
    fingerprint: string,
    now: () => number,
  ): Promise<StoredAnswer> {
    const deadline = now() + this.waitLimitMs;
    for (;;) {
      const row = this.db
        .prepare(
          "SELECT fingerprint, state, status, body FROM idempotency_keys WHERE scope = ? AND owner = ? AND key = ?",
        )
        .get(scope, owner, key) as
        | { fingerprint: string; state: string; status: number | null; body: string | null }
        | undefined;
      // The first attempt failed on the server's side and gave its key back.
      if (!row) throw new ApiError(503, idempotencyMessages.stillRunning);
      if (row.fingerprint !== fingerprint) throw new ApiError(422, idempotencyMessages.otherRequest);
      if (row.state === "done" && row.status !== null && row.body !== null) {
        return { status: row.status, body: JSON.parse(row.body) as Record<string, unknown> };
      }
      if (now() >= deadline) throw new ApiError(409, idempotencyMessages.stillRunning);
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
    }
  }
}
