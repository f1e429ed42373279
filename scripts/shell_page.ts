// The built app served from dist/ without a backend, opened signed in on the main shell in
// headless Chromium: what the screenshot scripts start from. Needs a build in dist/.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import type { Browser } from "@playwright/test";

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
