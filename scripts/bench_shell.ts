// Idle cost and tab-switch response of the main shell in headless Chromium with a 4x
// CPU slowdown. Needs a build in dist/ (npm run bench builds first).
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { type Browser, type CDPSession, chromium } from "@playwright/test";
import { chromiumPath } from "./chromium_path.mjs";

const DIST = resolve(import.meta.dirname, "../dist");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
};

/** Serves dist/ on 127.0.0.1 with the app's page for unknown paths; resolves with its address. */
export async function serveDist(port = 0): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(DIST, path));
    if (!file.startsWith(DIST)) {
      res.writeHead(403).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) file = join(DIST, "index.html");
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  const { port: bound } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${bound}`, server };
}

/** A signed-in session in the app's preference storage, so the app opens the shell. */
export const SIGNED_IN_STORAGE = {
  "CapacitorStorage.auth.app_user_id": JSON.stringify({ t: "int", v: 1 }),
  "CapacitorStorage.auth.phone": JSON.stringify({ t: "string", v: "+79000000001" }),
};

export async function openShell(browser: Browser, url: string, options: { reducedMotion?: "reduce" } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    reducedMotion: options.reducedMotion ?? "no-preference",
    locale: "ru-RU",
  });
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, SIGNED_IN_STORAGE);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("navigation", { name: "Основные разделы" }).waitFor();
  return page;
}

/** Seconds the main thread has spent on tasks so far. */
async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

export async function run(): Promise<{ idleBusyPercent: number; tabSwitchMs: number }> {
  const { url, server } = await serveDist(0);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await openShell(browser, url);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Let the page transition and font loading settle before measuring idle time.
    await page.waitForTimeout(2000);

    const idleMs = 10_000;
    const before = await taskDuration(cdp);
    const started = Date.now();
    await page.waitForTimeout(idleMs);
    const elapsed = Date.now() - started;
    const busy = (await taskDuration(cdp)) - before;
    const idleBusyPercent = (busy * 1000 * 100) / elapsed;

    // Tab switch: from the tap to the first frame drawn with the new tab shown.
    const samples: number[] = [];
    for (const label of ["АЗС", "Профиль", "Карта", "Главная"]) {
      const item = page
        .getByRole("navigation", { name: "Основные разделы" })
        .getByRole("button", { name: label });
      const box = await item.boundingBox();
      if (!box) throw new Error(`no bottom bar item ${label}`);
      const index = ["Главная", "Карта", "АЗС", "Профиль"].indexOf(label);
      // Passed as text: the TypeScript loader's helpers do not exist inside the page.
      await page.evaluate(`
        window.__tabShown = new Promise((done) => {
          const check = (t0) => {
            const tab = document.querySelector('.main-shell__tab[data-tab="${index}"]');
            if (tab && tab.getAttribute("data-shown") === "true") requestAnimationFrame(() => done(performance.now() - t0));
            else requestAnimationFrame(() => check(t0));
          };
          document.addEventListener("pointerdown", (e) => check(e.timeStamp), { once: true, capture: true });
        });
        undefined;
      `);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      samples.push(Number(await page.evaluate("window.__tabShown")));
      await page.waitForTimeout(400);
    }
    const tabSwitchMs = Math.max(...samples);

    console.log(
      `shell idle main-thread busy (4x CPU slowdown, ${(elapsed / 1000).toFixed(1)} s): ${idleBusyPercent.toFixed(2)} %`,
    );
    console.log(
      `shell tab switch, tap to drawn frame (4x CPU slowdown, worst of ${samples.length}): ${tabSwitchMs.toFixed(1)} ms`,
    );
    return { idleBusyPercent, tabSwitchMs };
  } finally {
    await browser.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
