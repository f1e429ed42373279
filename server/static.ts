import fs from "node:fs";
import path from "node:path";
import type { Hono } from "hono";
import type { Env } from "./app.ts";
import type { AppContext } from "./context.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

const NOT_BUILT = `<!doctype html><html lang="ru"><meta charset="utf-8"><title>Велмарис</title>
<body style="font-family:sans-serif;background:#0b1d3a;color:#fff;padding:24px">
<h1>Приложение ещё не собрано</h1><p>Выполните <code>npm run build</code> или запустите <code>npm start</code>.</p></body></html>`;

/**
 * A path that names a file rather than an app route: anything under /assets/ and any last
 * segment with an extension. Answering those with the app page would hand an old client
 * HTML with status 200 where it asked for a script chunk that a new deployment removed.
 */
export function namesFile(decodedPath: string): boolean {
  const normalized = path.posix.normalize(decodedPath);
  if (normalized.startsWith("/assets/")) return true;
  return path.posix.extname(path.posix.basename(normalized)) !== "";
}

/** Files of the built app; a missing file is 404, any other path gets index.html so the app's own routes (e.g. /map) open. */
export function mountStatic(app: Hono<Env>, ctx: AppContext): void {
  const root = path.resolve(ctx.settings.distDir);
  app.on(["GET", "HEAD"], "*", (c) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(c.req.path);
    } catch {
      return c.text("Некорректный адрес.", 400);
    }
    const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
    if (file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
      const immutable = file.includes(`${path.sep}assets${path.sep}`);
      return c.body(new Uint8Array(fs.readFileSync(file)), 200, {
        "Content-Type": type,
        "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      });
    }
    if (namesFile(decoded)) return c.text("Файл не найден.", 404, { "Cache-Control": "no-store" });
    const index = path.join(root, "index.html");
    if (!fs.existsSync(index)) return c.html(NOT_BUILT, 200);
    return c.body(fs.readFileSync(index, "utf8"), 200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-cache",
    });
  });
}
