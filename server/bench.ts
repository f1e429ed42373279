// Backend throughput: requests per second and p99 latency of news_list and sncard_transactions
// under 50 concurrent connections for 10 s each, on loopback only. Run by `npm run bench`.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { startServer } from "./app.ts";
import { readSettings } from "./settings.ts";

const CONNECTIONS = 50;
const DURATION_S = 10;

async function measure(name: string, url: string, headers: Record<string, string> = {}): Promise<void> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers });
  const failed = result.non2xx + result.errors + result.timeouts;
  console.log(
    `  ${name.padEnd(20)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms   (${result.requests.total} requests, ${failed} failed)`,
  );
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmaris-bench-"));
  const server = await startServer({
    ...readSettings({}),
    host: "127.0.0.1",
    port: 0,
    dataDir,
    mode: "production",
  });
  try {
    const base = server.url;
    // Sign the demo customer in through the loyalty service directly: production mode has no SMS page.
    const card = server.ctx.loyalty.findCardByPhone("+79000000001");
    const user = server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get("+79000000001") as {
      id: number;
    };
    if (!card || !user) throw new Error("seed data is missing the demo customer");
    const token = server.ctx.sessions.issue(user.id);
    console.log(`Backend on ${base}, ${CONNECTIONS} connections, ${DURATION_S} s per operation`);
    await measure("news_list", `${base}api.php?route=news_list&limit=24`);
    await measure(
      "sncard_transactions",
      `${base}api.php?route=sncard_transactions&app_user_id=${user.id}&onlyFinalTransaction=1`,
      {
        authorization: `Bearer ${token}`,
      },
    );
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default run;
