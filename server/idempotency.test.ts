/*
 * Exercises the idempotency store against a real SQLite database in memory, with small stub
 * functions standing in for the guarded operation. Each test builds its own store, then compares
 * what repeated calls get back with how often the stub ran or which number it returned.
 * Overlapping calls rely on `run` claiming its key synchronously, before its first await.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate } from "./db.ts";
import { ApiError } from "./http.ts";
import { IdempotencyStore, type StoredAnswer } from "./idempotency.ts";

/**
 * Every call opens a separate `:memory:` database, so reusing KEY across tests cannot collide.
 */
function store(waitLimitMs = 2_000) {
  const db = new Database(":memory:");
  migrate(db);
  return new IdempotencyStore(db, waitLimitMs);
}

const KEY = "attempt-0001";
const ok = (n: number): StoredAnswer => ({ status: 200, body: { ok: true, n } });

describe("idempotency keys", () => {
  it("runs overlapping repeats of one key once and gives every caller the first answer", async () => {
    const s = store();
    let runs = 0;
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const attempt = async () => {
      runs += 1;
      await gate;
      return ok(runs);
    };
    const first = s.run("op", "user:1", KEY, { a: 1 }, attempt);
    const second = s.run("op", "user:1", KEY, { a: 1 }, attempt);
    release();
    // `release()` only queues the continuation, so this third call still finds the row pending:
    // all three overlap, and the two repeats get their answer from a later 40 ms poll.
    const answers = await Promise.all([first, second, s.run("op", "user:1", KEY, { a: 1 }, attempt)]);
    expect(runs).toBe(1);
    expect(answers.map((a) => a.body.n)).toEqual([1, 1, 1]);
  });

  it("keeps keys apart per operation and per caller", async () => {
    const s = store();
    let runs = 0;
    const attempt = async () => ok(++runs);
    await s.run("op", "user:1", KEY, {}, attempt);
    await s.run("op", "user:2", KEY, {}, attempt);
    await s.run("other", "user:1", KEY, {}, attempt);
    expect(runs).toBe(3);
  });

  it("refuses a key reused for another request", async () => {
    const s = store();
    await s.run("op", "user:1", KEY, { litres: 10 }, async () => ok(1));
    await expect(s.run("op", "user:1", KEY, { litres: 20 }, async () => ok(2))).rejects.toMatchObject({
      status: 422,
    });
  });

  it("repeats a refusal the caller was meant to see, but frees the key after a server failure", async () => {
    const s = store();
    let runs = 0;
    const refused = async (): Promise<StoredAnswer> => {
      runs += 1;
      throw new ApiError(422, "Оплата отклонена.");
    };
    // An ApiError below 500 is saved as the key's answer, so even the first call resolves with
    // status 422 instead of rejecting.
    expect((await s.run("op", "user:1", KEY, {}, refused)).status).toBe(422);
    expect((await s.run("op", "user:1", KEY, {}, refused)).body.message).toBe("Оплата отклонена.");
    expect(runs).toBe(1);

    const crashing = async (): Promise<StoredAnswer> => {
      throw new Error("disk full");
    };
    // A plain Error deletes the pending row before it is rethrown, so the next call can claim the
    // same key.
    await expect(s.run("op", "user:1", "attempt-0002", {}, crashing)).rejects.toThrow("disk full");
    expect((await s.run("op", "user:1", "attempt-0002", {}, async () => ok(7))).body.n).toBe(7);
  });

  // Keys may have 8 to 128 characters: 5 and 129 fall outside, while the other two fit and fail on
  // a space and on Cyrillic letters.
  it.each(["short", "has space inside", "x".repeat(129), "кириллица-ключ"])(
    "refuses the malformed key %j",
    async (key) => {
      await expect(store().run("op", "user:1", key, {}, async () => ok(1))).rejects.toMatchObject({
        status: 400,
      });
    },
  );

  it("tells a repeat to come back when the first attempt runs past the wait limit", async () => {
    const s = store(100);
    const slow = s.run(
      "op",
      "user:1",
      KEY,
      {},
      () => new Promise<StoredAnswer>((r) => setTimeout(() => r(ok(1)), 400)),
    );
    // With a 100 ms limit and 40 ms polls, the repeat gives up at about 120 ms, well before the
    // attempt ends at 400 ms.
    await expect(s.run("op", "user:1", KEY, {}, async () => ok(2))).rejects.toMatchObject({ status: 409 });
    expect((await slow).body.n).toBe(1);
  });
});

describe("looking an attempt up", () => {
  it("waits for an attempt that still runs and gives its answer", async () => {
    const s = store();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const running = s.run("op", "user:1", KEY, {}, async () => {
      await gate;
      return ok(7);
    });
    const looked = s.lookup("op", "user:1", KEY);
    release();
    await running;
    expect((await looked)?.body.n).toBe(7);
  });

  it("gives nothing for an attempt that outlasts the wait, or that belongs to someone else", async () => {
    const s = store();
    void s.run("op", "user:1", KEY, {}, () => new Promise<StoredAnswer>(() => {}));
    // A zero wait puts the deadline at the present, so `lookup` reads the pending row once and
    // returns null without sleeping.
    expect(await s.lookup("op", "user:1", KEY, 0)).toBeNull();
    await s.run("op", "user:2", "attempt-0002", {}, async () => ok(1));
    expect(await s.lookup("op", "user:1", "attempt-0002")).toBeNull();
  });
});
