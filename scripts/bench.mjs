// Benchmarks, run by `npm run bench` after a production build. Prints figures to stdout.
//
// Own figures: how much JavaScript the first screen needs (gzipped) and how long it takes
// from navigation until the sign-in screen is drawn in headless Chromium at 4x CPU
// slowdown, each beside the same figure for a minimal React 19 page built here, so the
// numbers can be read against a known floor on whatever machine runs them.
//
// Then every scripts/bench_*.mjs / scripts/bench_*.ts module (each exports `run()`) and
// server/bench.ts when present. A bench that fails prints its error; the others still run.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { chromiumPath } from "./chromium_path.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDist = path.join(root, "dist");
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const BUDGET_BYTES = 120 * 1024;

// ---------------------------------------------------------------- helpers

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : "n/a");

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/** Serves a built folder on 127.0.0.1 (a free port); unknown paths get index.html, as the backend does. */
async function serveFolder(folder) {
  const server = http.createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = path.join(folder, path.normalize(pathname));
    if (!file.startsWith(folder)) file = path.join(folder, "index.html");
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
    } catch {
      file = path.join(folder, "index.html");
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(r)) };
}

async function readManifest(dist) {
  const file = path.join(dist, ".vite", "manifest.json");
  if (!existsSync(file)) throw new Error(`${file} is missing: build first (vite build with build.manifest)`);
  return JSON.parse(await readFile(file, "utf8"));
}

/** The chunk files a manifest entry loads before it runs: itself and its static imports, transitively. */
function staticClosure(manifest, key, into = new Set()) {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, into);
  return into;
}

/** Gzipped sizes of the JavaScript files, largest first, and their total. */
async function gzippedSizes(dist, files) {
  const sizes = [];
  for (const file of files) {
    if (!file.endsWith(".js")) continue;
    sizes.push({ file, bytes: gzipSync(await readFile(path.join(dist, file)), { level: 9 }).length });
  }
  sizes.sort((a, b) => b.bytes - a.bytes);
  return { total: sizes.reduce((sum, s) => sum + s.bytes, 0), sizes };
}

/** Entry chunk and its static imports, plus the chunks of the given lazily loaded modules. */
async function firstScreenJs(dist, lazyModules = []) {
  const manifest = await readManifest(dist);
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error(`no entry chunk in ${dist}`);
  const files = staticClosure(manifest, entry);
  for (const lazy of lazyModules) {
    if (!manifest[lazy]) throw new Error(`${lazy} is not a chunk of the build`);
    staticClosure(manifest, lazy, files);
  }
  return gzippedSizes(dist, files);
}

/**
 * Milliseconds from navigation start until `ready` (a predicate run in the page) first
 * holds, measured inside the page by a mutation observer; median of RUNS fresh contexts
 * after one warm-up run.
 */
async function timeToFirstScreen(browser, url, ready) {
  const times = [];
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript((readySource) => {
      const isReady = new Function(`return (${readySource})();`);
      const check = () => {
        if (window.__firstScreenAt === undefined && isReady()) {
          window.__firstScreenAt = performance.now();
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    }, ready.toString());
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: 60_000 });
    const at = await page.evaluate(() => window.__firstScreenAt);
    if (run > 0) times.push(at);
    await context.close();
  }
  return median(times);
}

// The sign-in route is visible: its page is drawn and shows the screen, not the loading placeholder.
function signInVisible() {
  const page = document.querySelector('.nav-stage > .nav-page[data-route="/login"]:not([hidden])');
  return !!page && page.childElementCount > 0 && !page.querySelector(".route-loading");
}

function minimalPageVisible() {
  return !!document.querySelector("h1") && !!document.querySelector("button");
}

/** A React 19 page with one heading and one button, built by Vite like the app. */
async function buildMinimalPage() {
  // Inside the project so that "react" resolves from its node_modules.
  const cache = path.join(root, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  const folder = await mkdtemp(path.join(cache, "velmaris-bench-minimal-"));
  await writeFile(
    path.join(folder, "index.html"),
    '<!doctype html><html lang="ru"><head><meta charset="UTF-8" /><title>Minimal</title></head>' +
      '<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  await writeFile(
    path.join(folder, "main.jsx"),
    [
      'import { createRoot } from "react-dom/client";',
      "function Page() {",
      '  return (<main><h1>Велмарис</h1><button type="button">Войти</button></main>);',
      "}",
      'createRoot(document.getElementById("root")).render(<Page />);',
    ].join("\n"),
  );
  const { build } = await import("vite");
  const { default: react } = await import("@vitejs/plugin-react");
  const outDir = path.join(folder, "dist");
  await build({
    root: folder,
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, target: "es2022", manifest: true, emptyOutDir: true },
  });
  return { dist: outDir, cleanup: () => rm(folder, { recursive: true, force: true }) };
}

// ---------------------------------------------------------------- benches

async function firstScreenBench() {
  const app = await firstScreenJs(appDist, ["src/screens/login_screen.tsx"]);
  const appJs = app.total;
  const minimal = await buildMinimalPage();
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
  });
  const appServer = await serveFolder(appDist);
  const minimalServer = await serveFolder(minimal.dist);
  try {
    const minimalJs = (await firstScreenJs(minimal.dist)).total;
    const appMs = await timeToFirstScreen(browser, appServer.url, signInVisible);
    const minimalMs = await timeToFirstScreen(browser, minimalServer.url, minimalPageVisible);
    console.log(
      `First screen (sign-in), headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} runs`,
    );
    console.log(
      `  JavaScript, gzipped:   app ${kb(appJs)}   minimal React page ${kb(minimalJs)}   ratio ${ratio(appJs, minimalJs)}`,
    );
    console.log(
      `  Navigation to screen:  app ${ms(appMs)}   minimal React page ${ms(minimalMs)}   ratio ${ratio(appMs, minimalMs)}`,
    );
    const holds = appJs <= BUDGET_BYTES;
    console.log(
      `  Budget ${kb(BUDGET_BYTES)} of first-screen JavaScript: ${holds ? "holds" : "EXCEEDED"} (${kb(appJs)})`,
    );
    const largest = app.sizes.slice(0, 5).map((s) => `${s.file} ${kb(s.bytes)}`);
    console.log(`  Largest first-screen chunks: ${largest.join(", ")}`);
  } finally {
    await browser.close();
    await appServer.close();
    await minimalServer.close();
    await minimal.cleanup();
  }
}

/** Other benches of the project: scripts/bench_*.mjs|ts and server/bench.ts, each exporting run(). */
async function discoveredBenches() {
  const found = [];
  const scripts = path.join(root, "scripts");
  for (const name of (await readdir(scripts)).sort()) {
    if (/^bench_.+\.(mjs|ts)$/.test(name)) found.push(path.join(scripts, name));
  }
  const serverBench = path.join(root, "server", "bench.ts");
  if (existsSync(serverBench)) found.push(serverBench);
  return found.map((file) => ({
    name: path.relative(root, file),
    run: async () => {
      const module = await import(pathToFileURL(file).href);
      const run = module.run ?? module.default;
      if (typeof run !== "function") throw new Error("exports no run()");
      await run();
    },
  }));
}

const benches = [{ name: "first screen", run: firstScreenBench }, ...(await discoveredBenches())];
let failed = 0;
for (const bench of benches) {
  console.log(`\n== ${bench.name}`);
  try {
    await bench.run();
  } catch (error) {
    failed += 1;
    console.log(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
if (failed > 0) process.exitCode = 1;
