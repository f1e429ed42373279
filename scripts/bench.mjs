// Benchmarks, run by `npm run bench` after a production build; prints figures and ratios.
//
// Everything in one run, on this machine, so the figures can be read against known floors:
// the app is served by the real backend (server/main.ts, production mode, seeded data plus a
// year of purchases for the demo customer) and measured in headless Chromium at 4x CPU
// slowdown and 390x844 beside two reference pages built here from bench/ (a minimal React 19
// page and a plain Ionic React shell with four tabs); the backend's throughput is measured
// beside a bare Hono server reading the same rows (bench/bare_hono.ts).
//
// "Shown" is the first animation frame in which the screen's main controls are in the
// viewport and fully opaque (every ancestor at opacity 1), timed from navigation start; "live"
// the first frame in which they also answer (the app has replaced any markup index.html drew
// before it ran). The longest task is counted up to live.
import { existsSync, readFileSync } from "node:fs";
import { mkdir, readdir, readFile, rm, stat } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { addYearOfPurchases, measureBackend, startBackend } from "../server/bench.ts";
import { chromiumPath } from "./chromium_path.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDist = path.join(root, "dist");
const RUNS = 11;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const IDLE_MS = 10_000;
const YEAR_DAYS = 365;
// `npm run bench -- --only=first,app,backend` runs only the named sections (all by default).
const ONLY = (process.argv.find((a) => a.startsWith("--only="))?.slice(7) ?? "").split(",").filter(Boolean);
const runs = (section) => ONLY.length === 0 || ONLY.includes(section);

// ---------------------------------------------------------------- helpers

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const x = (a, b) => (b > 0 ? a / b : Number.NaN);
const fx = (r) => `${r.toFixed(2)}x`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values, p) {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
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

/**
 * The machine's CPU time so far, and how much of it the host gave to other guests (steal, on a
 * virtual machine): a slow figure with much stolen time says more of the machine than of the app.
 * Null where /proc/stat is not there.
 */
function cpuTicks() {
  try {
    const fields = readFileSync("/proc/stat", "utf8")
      .split("\n")[0]
      .trim()
      .split(/\s+/)
      .slice(1, 9)
      .map(Number);
    return { total: fields.reduce((a, b) => a + b, 0), steal: fields[7] ?? 0 };
  } catch {
    return null;
  }
}

/** The stolen share of the CPU time between two readings of cpuTicks(), as text. */
function stolenSince(before) {
  const now = cpuTicks();
  if (!before || !now || now.total <= before.total) return "";
  const share = (100 * (now.steal - before.steal)) / (now.total - before.total);
  return `${share.toFixed(1)} % of the machine's CPU time went to other guests of its host`;
}

/** Says, under a part of the bench, how much CPU time was stolen since `before`. */
function reportStolen(before) {
  const stolen = stolenSince(before);
  if (stolen) console.log(`  meanwhile ${stolen}`);
}

/** Frame intervals ([start, length] each) summed up: worst, 95th percentile, late ones. */
function frameStats(frames) {
  const lengths = frames.map(([, length]) => length);
  return {
    max: lengths.length > 0 ? Math.max(...lengths) : 0,
    p95: lengths.length > 0 ? percentile(lengths, 95) : 0,
    count: lengths.length,
    // Intervals come in whole display frames (16.7 ms at 60 Hz): these missed one or more,
    // and two or more.
    overOne: lengths.filter((f) => f > 20).length,
    overTwo: lengths.filter((f) => f > 34).length,
  };
}

/**
 * Each late frame ([start, length] in the page's time) by where it came: with the N-th wheel step
 * (steps: when each was sent, in the page's time), or so long after the last one.
 */
function lateFrameSteps(late, steps) {
  const lastStep = steps.at(-1) ?? 0;
  return late.map(([start, length]) => {
    const where =
      start <= lastStep
        ? `step ${steps.filter((t) => t <= start + length).length}`
        : `${Math.round(start - lastStep)} ms after the last step`;
    return `${where}: ${length.toFixed(1)} ms`;
  });
}

/** Serves a built reference page on 127.0.0.1; unknown paths get index.html. */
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

/** Builds bench/<name> with Vite into node_modules/.cache (inside the project, so imports resolve). */
async function buildReference(name) {
  const { build } = await import("vite");
  const { default: react } = await import("@vitejs/plugin-react");
  const outDir = path.join(root, "node_modules", ".cache", "velmaris-bench", name);
  await mkdir(outDir, { recursive: true });
  await build({
    root: path.join(root, "bench", name),
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, target: "es2022", emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
  return outDir;
}

// ---------------------------------------------------------------- in-page probes

/**
 * Installed before any page script: collects long tasks and, once `ready` holds in an
 * animation frame, records that frame's time as window.__shownAt.
 */
function probeScript(readySource) {
  return `
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: "longtask", buffered: true });
    } catch {}
    window.__opaque = (el) => {
      for (let node = el; node && node.nodeType === 1; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) < 1) return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    };
    window.__ready = ${readySource};
    // "Live": the screen answers, that is no markup of the page's own is left (index.html may
    // draw the first screen before the app runs; the app's first render takes its place).
    window.__live = () => !!document.querySelector(".nav-stage, main, ion-app") && !document.querySelector("[data-static-shell]");
    const tick = (now) => {
      let ok = false;
      try { ok = window.__ready(); } catch {}
      if (ok && window.__shownAt === undefined) window.__shownAt = now;
      if (ok && window.__live()) window.__liveAt = now;
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `;
}

// Predicates, run in the page; each names the controls that make its screen usable.
const READY = {
  minimal: `() => { const b = document.querySelector("button"); return !!document.querySelector("h1") && !!b && __opaque(b); }`,
  ionic: `() => {
    const buttons = [...document.querySelectorAll("ion-tab-bar ion-tab-button")];
    const title = document.querySelector("ion-tab:not(.tab-hidden) ion-title, ion-title");
    return buttons.length === 4 && buttons.every((b) => b.classList.contains("hydrated") && __opaque(b)) && !!title && __opaque(title);
  }`,
  signIn: `() => {
    const page = document.querySelector('.nav-stage > .nav-page[data-route="/login"]:not([hidden])');
    if (!page || page.querySelector(".route-loading")) return false;
    const field = page.querySelector("input");
    const button = page.querySelector("button");
    return !!field && !!button && __opaque(field) && __opaque(button);
  }`,
  home: `() => {
    const page = document.querySelector('.nav-stage > .nav-page[data-route="/main"]:not([hidden])');
    if (!page) return false;
    const nav = page.querySelector('nav[aria-label="Основные разделы"]');
    const first = page.querySelector('.main-shell__tab[data-shown="true"] .home-content button');
    return !!nav && !!first && __opaque(nav) && __opaque(first);
  }`,
};

/** Local storage of a signed-in demo customer, as the app's preference store keeps it. */
function signedInStorage(backend) {
  const entry = (t, v) => JSON.stringify({ t, v });
  return {
    "CapacitorStorage.auth.app_user_id": entry("int", backend.userId),
    "CapacitorStorage.auth.phone": entry("string", "+79000000001"),
    "CapacitorStorage.auth.sncard_card_number": entry("string", backend.card),
    "CapacitorStorage.auth.session_token": entry("string", backend.token),
  };
}

async function newPage(browser, { storage = null, reducedMotion = "no-preference" } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    reducedMotion,
    locale: "ru-RU",
  });
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Performance.enable");
  return { context, page, cdp };
}

/** Opens `url` in a fresh context and returns when it is shown, with its JS and longest task. */
async function openOnce(browser, url, ready, options) {
  const { context, page, cdp } = await newPage(browser, options);
  await page.addInitScript(probeScript(ready));
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => window.__liveAt !== undefined, null, { timeout: 60_000, polling: 50 });
  const figures = await page.evaluate(() => {
    const shownAt = window.__shownAt;
    const liveAt = window.__liveAt;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => new URL(e.name).pathname.endsWith(".js") && e.responseEnd <= shownAt)
      .map((e) => new URL(e.name).pathname);
    const longest = Math.max(
      0,
      ...window.__longTasks.filter((t) => t.start <= liveAt).map((t) => t.duration),
    );
    return { shownAt, liveAt, scripts, longest };
  });
  return { ...figures, context, page, cdp };
}

/** Median "shown" of fresh contexts (after one warm-up), and the scripts loaded before it. */
async function timeToShown(browser, url, ready, dist, options = {}) {
  const times = [];
  const live = [];
  const longest = [];
  let scripts = [];
  for (let run = 0; run <= RUNS; run++) {
    const once = await openOnce(browser, url, ready, options);
    await once.context.close();
    if (run === 0) continue;
    times.push(once.shownAt);
    live.push(once.liveAt);
    longest.push(once.longest);
    scripts = once.scripts;
  }
  let gz = 0;
  for (const file of new Set(scripts)) {
    const onDisk = path.join(dist, file);
    if (existsSync(onDisk)) gz += gzipSync(await readFile(onDisk), { level: 9 }).length;
  }
  return {
    shown: median(times),
    live: median(live),
    longest: median(longest),
    jsGz: gz,
    jsFiles: new Set(scripts).size,
  };
}

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** Main-thread busy share over IDLE_MS once the page has settled. */
async function idleBusy(page, cdp, settleMs = 3000) {
  await page.waitForTimeout(settleMs);
  const before = await taskSeconds(cdp);
  const started = Date.now();
  await page.waitForTimeout(IDLE_MS);
  const elapsed = Date.now() - started;
  return (((await taskSeconds(cdp)) - before) * 1000 * 100) / elapsed;
}

/**
 * A tap on the element, found before the clock starts: Playwright's locators run in the page
 * and would count as the app's own tasks.
 */
async function tapOn(page, locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${locator}`);
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Longest task between the tap and `settleMs` after `done` holds, and how long `done` took. */
async function longestTaskAround(page, tap, done, settleMs = 1500) {
  const from = await page.evaluate(() => performance.now());
  await tap();
  const doneAt = await done();
  await page.waitForTimeout(settleMs);
  return page.evaluate(
    ([start, at]) => ({
      longest: Math.max(
        0,
        ...window.__longTasks.filter((t) => t.start + t.duration >= start).map((t) => t.duration),
      ),
      elapsed: at - start,
    }),
    [from, doneAt],
  );
}

/** Waits in the page until `predicate` holds in an animation frame; resolves with that frame's time. */
function frameWhen(page, predicate) {
  return page.evaluate(
    (source) =>
      new Promise((resolve) => {
        const test = new Function(`return (${source})();`);
        const tick = (now) => (test() ? resolve(now) : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    predicate,
  );
}

// ---------------------------------------------------------------- the app, signed in

async function signedInBench(browser, backend) {
  const out = {};
  const { context, page, cdp } = await newPage(browser, { storage: signedInStorage(backend) });
  try {
    await page.addInitScript(probeScript(READY.home));
    await page.goto(backend.url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__liveAt !== undefined, null, { timeout: 60_000 });
    const promotions = await page.locator('ul[aria-label="Акции"] > li').count();
    out.idleHome = await idleBusy(page, cdp);
    out.idlePromotions = await page.locator('ul[aria-label="Акции"] > li').count();
    void promotions;

    // Tab switches: tap to the first frame drawn with the tab shown (measures what main has).
    const tabSamples = [];
    for (const [label, index] of [
      ["АЗС", 2],
      ["Профиль", 3],
      ["Карта", 1],
      ["Главная", 0],
    ]) {
      const tap = await tapOn(
        page,
        page.getByRole("navigation", { name: "Основные разделы" }).getByRole("button", { name: label }),
      );
      const t0 = await page.evaluate(() => performance.now());
      await tap();
      const at = await frameWhen(
        page,
        `() => document.querySelector('.main-shell__tab[data-tab="${index}"]')?.getAttribute("data-shown") === "true"`,
      );
      tabSamples.push({ label, ms: at - t0 });
      await page.waitForTimeout(500);
    }
    out.tabSwitch = Math.max(...tabSamples.map((sample) => sample.ms));
    out.tabSamples = tabSamples;

    // The drawer: tap on the menu button until the dialog is drawn opaque.
    const shownPage = ".nav-page:not([hidden])";
    out.drawer = await longestTaskAround(
      page,
      await tapOn(
        page,
        page
          .locator(`${shownPage} .main-shell__tab[data-shown="true"]`)
          .getByRole("button", { name: "Меню" }),
      ),
      () =>
        frameWhen(
          page,
          `() => { const d = document.querySelector('[role="dialog"].drawer'); return !!d && __opaque(d); }`,
        ),
    );

    // A year of history, opened from the drawer.
    await page.waitForTimeout(500);
    out.historyOpen = await longestTaskAround(
      page,
      await tapOn(page, page.getByRole("button", { name: "История транзакций" })),
      () =>
        frameWhen(
          page,
          `() => { const l = document.querySelector('.nav-page[data-route="/transactions"]:not([hidden]) ul[aria-label="Операции по карте"] li'); return !!l && __opaque(l); }`,
        ),
      3000,
    );
    out.historyRows = await page.evaluate(
      () => document.querySelectorAll('ul[aria-label="Операции по карте"] > li').length,
    );
    out.historyBusy = await idleBusy(page, cdp, 0);

    // Scrolling the year: wheel steps through the list while every frame's interval is recorded.
    // The pointer is placed first: finding the list runs Playwright's own script in the page,
    // and recorded, its frame (83 ms in a trace) counted as one of the scroll's.
    const list = page.locator('ul[aria-label="Операции по карте"]');
    const box = await list.boundingBox();
    await page.mouse.move(VIEWPORT.width / 2, Math.min(VIEWPORT.height - 200, (box?.y ?? 300) + 100));
    // The page's clock starts at its time origin: a step sent at wall time T lands near T minus it.
    const pageOrigin = await page.evaluate(() => performance.timeOrigin);
    await page.evaluate(() => {
      window.__frames = [];
      // When the scroll came to rest: the frames after it are the list drawing the rows where it
      // stopped, with nothing on screen moving. Called once here, so it is compiled before.
      window.__onScrollEnd = () => {
        window.__scrollEnd = performance.now();
      };
      window.__onScrollEnd();
      window.__scrollEnd = null;
      document.addEventListener("scrollend", window.__onScrollEnd, { capture: true, passive: true });
      let last = performance.now();
      const tick = (now) => {
        window.__frames.push([last, now - last]);
        last = now;
        if (window.__recording) requestAnimationFrame(tick);
      };
      window.__recording = true;
      requestAnimationFrame(tick);
    });
    // When each step was sent, in the page's time, so a late frame can be told to have come
    // with which step, or how long after the last one. Taken here rather than by a wheel
    // listener in the page: its first call (compiled then) cost the first step's frame 1.5 ms
    // at 4x, the bench's own work measured as the page's.
    const steps = [];
    const scrollTicks = cpuTicks();
    for (let step = 0; step < 60; step++) {
      steps.push(performance.timeOrigin + performance.now() - pageOrigin);
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(500);
    const { frames, scrollEnd } = await page.evaluate(() => {
      window.__recording = false;
      document.removeEventListener("scrollend", window.__onScrollEnd, { capture: true });
      return { frames: window.__frames.slice(1), scrollEnd: window.__scrollEnd };
    });
    out.scrollStolen = stolenSince(scrollTicks);
    const restAt = scrollEnd ?? Number.POSITIVE_INFINITY;
    const scrolling = frames.filter(([start]) => start <= restAt);
    const atRest = frames.filter(([start]) => start > restAt);
    out.restAfterLastStep = scrollEnd === null ? null : scrollEnd - (steps.at(-1) ?? 0);
    out.scrollFrames = frameStats(scrolling);
    out.restFrames = frameStats(atRest);
    out.lateFrames = lateFrameSteps(
      scrolling.filter(([, length]) => length > 20),
      steps,
    );
    out.lateRestFrames = lateFrameSteps(
      atRest.filter(([, length]) => length > 20),
      steps,
    );
    out.scrolledTo = await page.evaluate(() => {
      const body = document.querySelector(
        '.nav-page[data-route="/transactions"]:not([hidden]) .app-scaffold__body',
      );
      return body ? body.scrollTop : 0;
    });

    // Back to the shell: a pop from a pushed screen.
    await page.getByRole("button", { name: "Меню" }).last().click();
    await page.waitForTimeout(600);
    await page.getByRole("button", { name: "Новости" }).click();
    await frameWhen(
      page,
      `() => !!document.querySelector('.nav-page[data-route="/news"]:not([hidden]) .news-grid li, .nav-page[data-route="/news"]:not([hidden]) .content-card')`,
    );
    await page.waitForTimeout(1500);
    await page.locator('.nav-page[data-route="/news"]:not([hidden]) .content-card').first().click();
    await frameWhen(
      page,
      `() => !!document.querySelector('.nav-page[data-route="/newsDetail"]:not([hidden])')`,
    );
    await page.waitForTimeout(1500);
    out.pop = await longestTaskAround(
      page,
      await tapOn(
        page,
        page
          .locator('.nav-page[data-route="/newsDetail"]:not([hidden])')
          .getByRole("button", { name: "Назад" }),
      ),
      () =>
        frameWhen(
          page,
          `() => { const p = document.querySelector('.nav-page[data-route="/news"]:not([hidden])'); return !!p && __opaque(p) && document.querySelectorAll('.nav-page:not([hidden])').length === 1; }`,
        ),
    );
  } finally {
    await context.close();
  }
  return out;
}

/** Idle share of a reference page once shown. */
async function referenceIdle(browser, url, ready) {
  const once = await openOnce(browser, url, ready);
  try {
    return await idleBusy(once.page, once.cdp);
  } finally {
    await once.context.close();
  }
}

// ---------------------------------------------------------------- run

function verdict(holds) {
  return holds ? "holds" : "MISSED";
}

async function main() {
  if (!existsSync(path.join(appDist, "index.html")))
    throw new Error("dist/ is missing: npm run bench builds first");
  console.log("Building the reference pages from bench/ ...");
  const minimalDist = await buildReference("minimal");
  const ionicDist = await buildReference("ionic_shell");
  console.log("Starting the backend (production mode, seeded data, a year of purchases) ...");
  const backend = await startBackend();
  const minimal = await serveFolder(minimalDist);
  const ionic = await serveFolder(ionicDist);
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
  });
  const results = {};
  const failures = [];
  const step = async (name, fn) => {
    try {
      results[name] = await fn();
    } catch (error) {
      failures.push(name);
      console.log(
        `  ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  };
  try {
    addYearOfPurchases(backend.dbFile, backend.card, YEAR_DAYS);

    if (runs("first")) {
      const sectionTicks = cpuTicks();
      console.log(
        `\n== First screen: headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 390x844, median of ${RUNS} fresh contexts`,
      );
      await step("minimal", () => timeToShown(browser, minimal.url, READY.minimal, minimalDist));
      await step("ionic", () => timeToShown(browser, ionic.url, READY.ionic, ionicDist));
      await step("signIn", () => timeToShown(browser, backend.url, READY.signIn, appDist));
      await step("home", () =>
        timeToShown(browser, backend.url, READY.home, appDist, { storage: signedInStorage(backend) }),
      );
      const row = (name, r) =>
        r
          ? console.log(
              `  ${name.padEnd(28)} JS before shown ${kb(r.jsGz).padStart(7)} gz in ${String(r.jsFiles).padStart(2)} files   shown ${ms(r.shown).padStart(8)}   live ${ms(r.live).padStart(8)}   longest task ${ms(r.longest)}`,
            )
          : console.log(`  ${name.padEnd(28)} not measured`);
      row("minimal React page", results.minimal);
      row("Ionic React tabs shell", results.ionic);
      row("app, sign-in screen", results.signIn);
      row("app, signed-in home", results.home);
      reportStolen(sectionTicks);
    }

    if (runs("app")) {
      const sectionTicks = cpuTicks();
      console.log(
        `\n== Idle main thread over ${IDLE_MS / 1000} s (${CPU_SLOWDOWN}x), signed in, and the app beyond first paint`,
      );
      await step("idleMinimal", () => referenceIdle(browser, minimal.url, READY.minimal));
      await step("idleIonic", () => referenceIdle(browser, ionic.url, READY.ionic));
      await step("app", () => signedInBench(browser, backend));
      const app = results.app;
      if (results.idleMinimal !== undefined)
        console.log(`  minimal React page             ${results.idleMinimal.toFixed(2)} % busy`);
      if (results.idleIonic !== undefined)
        console.log(`  Ionic React tabs shell         ${results.idleIonic.toFixed(2)} % busy`);
      if (app) {
        console.log(
          `  app, home with ${app.idlePromotions} promotions     ${app.idleHome.toFixed(2)} % busy`,
        );
        console.log(
          `  tab switch, tap to drawn frame (worst of 4): ${ms(app.tabSwitch)} (${app.tabSamples.map((sample) => `${sample.label} ${ms(sample.ms)}`).join(", ")}; the first three build their tab)`,
        );
        console.log(
          `  drawer, tap to opaque dialog: ${ms(app.drawer.elapsed)}, longest task ${ms(app.drawer.longest)}`,
        );
        console.log(
          `  a year of history (${YEAR_DAYS + 14} operations, ${app.historyRows} rows drawn): first rows ${ms(app.historyOpen.elapsed)}, longest task at opening ${ms(app.historyOpen.longest)}, busy afterwards ${app.historyBusy.toFixed(2)} %`,
        );
        console.log(
          `  scrolling it (${app.scrollFrames.count} frames, ${Math.round(app.scrolledTo)} px): frame interval p95 ${app.scrollFrames.p95.toFixed(1)} ms, worst ${app.scrollFrames.max.toFixed(1)} ms, ${app.scrollFrames.overOne} over 20 ms, ${app.scrollFrames.overTwo} over 34 ms`,
        );
        if (app.lateFrames.length > 0) console.log(`    frames over 20 ms: ${app.lateFrames.join(", ")}`);
        console.log(
          app.restAfterLastStep === null
            ? "    its end was not seen (no scrollend): every frame to 500 ms after the last step counted as scrolling"
            : `  at rest from ${Math.round(app.restAfterLastStep)} ms after the last step, drawing the rows where it stopped (${app.restFrames.count} frames, to 500 ms after the last step): worst ${app.restFrames.max.toFixed(1)} ms, ${app.restFrames.overOne} over 20 ms, ${app.restFrames.overTwo} over 34 ms`,
        );
        if (app.lateRestFrames.length > 0)
          console.log(`    frames over 20 ms: ${app.lateRestFrames.join(", ")}`);
        if (app.scrollStolen) console.log(`    while it scrolled, ${app.scrollStolen}`);
        console.log(
          `  back from a news item to the news list: ${ms(app.pop.elapsed)}, longest task ${ms(app.pop.longest)}`,
        );
      }
      reportStolen(sectionTicks);
    }

    if (runs("backend")) {
      const sectionTicks = cpuTicks();
      console.log("\n== Backend throughput");
      await step("backend", () => measureBackend(backend));
      reportStolen(sectionTicks);
    }
  } finally {
    await browser.close();
    await minimal.close();
    await ionic.close();
    await backend.stop();
  }

  // ---- ratios against the targets
  console.log("\n== Ratios");
  const { minimal: m, ionic: i, signIn: s, home: h, app, backend: b } = results;
  if (m && i && s) {
    console.log(
      `  sign-in shown / minimal page   ${fx(x(s.shown, m.shown))}  (target <= 1.30x: ${verdict(x(s.shown, m.shown) <= 1.3)})`,
    );
    console.log(
      `  sign-in shown / Ionic shell    ${fx(x(s.shown, i.shown))}  (target <= 0.60x: ${verdict(x(s.shown, i.shown) <= 0.6)})`,
    );
  }
  if (m && i && h) {
    console.log(
      `  home shown / minimal page      ${fx(x(h.shown, m.shown))}  (target <= 1.60x: ${verdict(x(h.shown, m.shown) <= 1.6)})`,
    );
    console.log(`  home shown / Ionic shell       ${fx(x(h.shown, i.shown))}`);
    console.log(
      `  live / minimal page's shown    sign-in ${fx(x(s?.live ?? Number.NaN, m.shown))}, home ${fx(x(h.live, m.shown))} (the app answering taps; no target)`,
    );
  }
  if (app) {
    console.log(
      `  idle home                      ${app.idleHome.toFixed(2)} %  (target < 2 %: ${verdict(app.idleHome < 2)})`,
    );
    console.log(
      `  history, longest task opening  ${ms(app.historyOpen.longest)}  (target <= 100 ms: ${verdict(app.historyOpen.longest <= 100)})`,
    );
    console.log(
      `  history, worst scroll frame    ${app.scrollFrames.max.toFixed(1)} ms  (target <= 33 ms: ${verdict(app.scrollFrames.max <= 33)})`,
    );
    console.log(
      `  history, worst frame at rest   ${app.restFrames.max.toFixed(1)} ms  (after the scroll, drawing the rows where it stopped; no target)`,
    );
    console.log(
      `  drawer, longest task           ${ms(app.drawer.longest)}  (target <= 50 ms: ${verdict(app.drawer.longest <= 50)})`,
    );
    console.log(
      `  pop, longest task              ${ms(app.pop.longest)}  (target <= 50 ms: ${verdict(app.pop.longest <= 50)})`,
    );
  }
  if (b) {
    for (const [name, pair] of [
      ["news_list", b.news],
      ["sncard_transactions", b.transactions],
    ]) {
      const rps = x(pair.ours.rps, pair.bare.rps);
      const p99 = x(pair.ours.p99, Math.max(1, pair.bare.p99));
      console.log(
        `  ${name.padEnd(20)} req/s ${fx(rps)} of bare Hono (target >= 0.70x: ${verdict(rps >= 0.7)}), p99 ${fx(p99)} (target <= 1.50x: ${verdict(p99 <= 1.5)})`,
      );
    }
  }
  if (failures.length > 0) {
    console.log(`\n${failures.length} part(s) failed: ${failures.join(", ")}`);
    process.exitCode = 1;
  }
}

/** Other benches of the project: scripts/bench_*.mjs|ts, each exporting run(). */
async function otherBenches() {
  const found = [];
  for (const name of (await readdir(path.join(root, "scripts"))).sort()) {
    if (/^bench_.+\.(mjs|ts)$/.test(name)) found.push(path.join(root, "scripts", name));
  }
  for (const file of found) {
    console.log(`\n== ${path.relative(root, file)}`);
    try {
      const module = await import(pathToFileURL(file).href);
      const run = module.run ?? module.default;
      if (typeof run !== "function") throw new Error("exports no run()");
      await run();
    } catch (error) {
      process.exitCode = 1;
      console.log(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
}

await main();
if (ONLY.length === 0) await otherBenches();
await rm(path.join(root, "node_modules", ".cache", "velmaris-bench"), { recursive: true, force: true });
