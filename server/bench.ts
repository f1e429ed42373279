// Backend throughput: requests per second and p99 latency of news_list and sncard_transactions
// under 50 concurrent connections, on loopback, each beside a bare Hono server reading the same
// rows from the same database (bench/bare_hono.ts). `npm run bench` runs it against the
// backend it started; run alone, it starts both servers itself.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { SessionStore } from "./auth.ts";

const CONNECTIONS = 50;
const DURATION_S = 10;
/**
 * Rounds per server, alternating, of which the medians count: at 50 connections a saturated
 * server's tail swings severalfold from one round to the next (the bare reference's too), so
 * one round of each compared whichever tails the two happened to draw.
 */
const ROUNDS = 3;
const repoRoot = path.resolve(import.meta.dirname, "..");

export interface Throughput {
  rps: number;
  /** Of requests on connections already open; see `steadyLatency`. */
  p99: number;
  /** The longest wait of a connection's first request, which includes its being accepted. */
  firstWait: number;
  failed: number;
}

/**
 * The p99 counts requests on connections already open. A busy Node server accepts one new
 * connection per turn of its event loop (a plain `http` server does the same), so a round's 50
 * connections open over up to 3 s under load and their first requests wait that long, the bare
 * reference's as much as ours. At a couple of thousand requests a round those 50 sit right at
 * the 1 % line, which made the p99 flip between about 0.4 and 2 s from round to round; their
 * longest wait is reported beside it instead.
 */
export function steadyLatency(responses: readonly { client: object; ms: number }[]): {
  p99: number;
  firstWait: number;
} {
  const opened = new Set<object>();
  const steady: number[] = [];
  let firstWait = 0;
  for (const { client, ms } of responses) {
    if (opened.has(client)) {
      steady.push(ms);
    } else {
      opened.add(client);
      firstWait = Math.max(firstWait, ms);
    }
  }
  steady.sort((a, b) => a - b);
  // Nearest rank: the smallest latency that at least 99 % of the requests kept to.
  const p99 = steady[Math.ceil(steady.length * 0.99) - 1] ?? 0;
  return { p99: Math.round(p99), firstWait: Math.round(firstWait) };
}

async function measure(url: string, headers: Record<string, string> = {}): Promise<Throughput> {
  const responses: { client: object; ms: number }[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers }, (error, done) =>
      error ? reject(error) : resolve(done),
    );
    run.on("response", (client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) responses.push({ client, ms });
    });
  });
  return {
    rps: result.requests.average,
    ...steadyLatency(responses),
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a Node child with the TypeScript loader; resolves once `ready(url)` answers. */
export async function startChild(
  args: string[],
  env: Record<string, string>,
  probeUrl: string,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(" ")} exited with ${child.exitCode}`);
    try {
      const res = await fetch(probeUrl);
      if (res.ok) return child;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`${args.join(" ")} did not answer ${probeUrl}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

export interface BackendTarget {
  /** The backend's address, ending in "/". */
  url: string;
  /** Its database file, which the bare reference reads too. */
  dbFile: string;
  token: string;
  userId: number;
  card: string;
}

export interface BackendFigures {
  news: { ours: Throughput; bare: Throughput };
  transactions: { ours: Throughput; bare: Throughput };
}

const line = (name: string, t: Throughput, rounds: readonly Throughput[]) =>
  `  ${name.padEnd(34)} ${t.rps.toFixed(0).padStart(7)} req/s   p99 ${String(t.p99).padStart(4)} ms   (${t.failed} failed; p99 of the rounds ${rounds.map((r) => r.p99).join(", ")} ms; a connection's first request waited up to ${t.firstWait} ms)`;

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Alternating rounds of our route and the bare reference's; the medians of each. */
async function compare(
  names: [string, string],
  ours: { url: string; headers: Record<string, string> },
  bareUrl: string,
): Promise<{ ours: Throughput; bare: Throughput }> {
  const runs: [Throughput[], Throughput[]] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    runs[0].push(await measure(ours.url, ours.headers));
    runs[1].push(await measure(bareUrl));
  }
  const [mine, theirs] = runs.map((rounds) => ({
    rps: medianOf(rounds.map((r) => r.rps)),
    p99: medianOf(rounds.map((r) => r.p99)),
    firstWait: Math.max(...rounds.map((r) => r.firstWait)),
    failed: rounds.reduce((sum, r) => sum + r.failed, 0),
  })) as [Throughput, Throughput];
  console.log(line(names[0], mine, runs[0]));
  console.log(line(names[1], theirs, runs[1]));
  return { ours: mine, bare: theirs };
}

/** Measures the running backend and a bare Hono reference started here on the same rows. */
export async function measureBackend(target: BackendTarget): Promise<BackendFigures> {
  const barePort = await freePort();
  const bareUrl = `http://127.0.0.1:${barePort}/`;
  const bare = await startChild(
    ["bench/bare_hono.ts", target.dbFile, String(barePort)],
    {},
    `${bareUrl}news?limit=1`,
  );
  try {
    console.log(
      `Backend ${target.url}, ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${DURATION_S} s each (medians), no compression asked`,
    );
    const auth = { authorization: `Bearer ${target.token}` };
    const news = await compare(
      ["news_list", "bare Hono, same news rows"],
      { url: `${target.url}api.php?route=news_list&limit=24`, headers: {} },
      `${bareUrl}news?limit=24`,
    );
    const transactions = await compare(
      ["sncard_transactions", "bare Hono, same transaction rows"],
      {
        url: `${target.url}api.php?route=sncard_transactions&app_user_id=${target.userId}&onlyFinalTransaction=1`,
        headers: auth,
      },
      `${bareUrl}transactions?card=${encodeURIComponent(target.card)}`,
    );
    return { news, transactions };
  } finally {
    await stopChild(bare);
  }
}

export interface StartedBackend extends BackendTarget {
  dataDir: string;
  stop(): Promise<void>;
}

const DEMO_PHONE = "+79000000001";

/** Starts server/main.ts in production mode on a fresh data folder with its seeded data. */
export async function startBackend(extraEnv: Record<string, string> = {}): Promise<StartedBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmaris-bench-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const child = await startChild(
    ["server/main.ts"],
    {
      PORT: String(port),
      HOST: "127.0.0.1",
      VELMARIS_MODE: "production",
      VELMARIS_DATA_DIR: dataDir,
      ...extraEnv,
    },
    `${url}api.php?route=news_list&limit=1`,
  );
  const dbFile = path.join(dataDir, "velmaris.sqlite");
  const db = new Database(dbFile);
  try {
    db.pragma("busy_timeout = 5000");
    const user = db.prepare("SELECT id, card_number FROM users WHERE phone = ?").get(DEMO_PHONE) as
      | { id: number; card_number: string }
      | undefined;
    if (!user) throw new Error("seed data is missing the demo customer");
    const token = new SessionStore(db, 24 * 3600 * 1000).issue(user.id);
    return {
      url,
      dbFile,
      dataDir,
      token,
      userId: user.id,
      card: user.card_number,
      stop: async () => {
        await stopChild(child);
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } finally {
    db.close();
  }
}

/** A year of purchases for the demo customer: one a day, beside the seeded ones. */
export function addYearOfPurchases(dbFile: string, card: string, days = 365): void {
  const db = new Database(dbFile);
  try {
    db.pragma("busy_timeout = 5000");
    const insert = db.prepare(
      `INSERT INTO sncard_transactions (card_number, external_id, date, datetime, name_azs, resource_name, cost, bonus_in, bonus_out, volume, source, status, is_final)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'sncard', 'paid', 1)`,
    );
    const stations = ["Велмарис №1", "Велмарис Гагарина", "Велмарис №3", "Велмарис АГЗС Калинина"];
    const products = ["АИ-95", "АИ-92", "ДТ", "Пропан"];
    db.transaction(() => {
      for (let day = 0; day < days; day++) {
        const when = Date.now() - day * 24 * 3600 * 1000 - 3_600_000;
        const date = new Date(when);
        const pad = (n: number) => String(n).padStart(2, "0");
        const text = `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
        const volume = 15 + (day % 30);
        const cost = Math.round(volume * 57.3 * 100) / 100;
        const spends = day % 6 === 5;
        insert.run(
          card,
          `BENCH-${day}`,
          text,
          Math.floor(when / 1000),
          stations[day % stations.length],
          products[day % products.length],
          spends ? 0 : cost,
          spends ? 0 : Math.floor(cost / 20),
          spends ? Math.round(cost / 2) : 0,
          volume,
        );
      }
    })();
  } finally {
    db.close();
  }
}

export async function run(): Promise<void> {
  const backend = await startBackend();
  try {
    addYearOfPurchases(backend.dbFile, backend.card);
    await measureBackend(backend);
  } finally {
    await backend.stop();
  }
}

export default run;
