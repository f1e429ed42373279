import fs from "node:fs";
import path from "node:path";
import type { Context, Hono } from "hono";
import type { Env } from "./app.ts";
import { pickEncoding } from "./compression.ts";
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

const PICTURES = new Set([".png", ".jpg", ".jpeg", ".webp", ".svg", ".ico"]);

export const CACHE_HASHED = "public, max-age=31536000, immutable";
/** Pictures are kept a week and then revalidated by their ETag. */
export const PICTURE_MAX_AGE_S = 604_800;
export const CACHE_PICTURE = `public, max-age=${PICTURE_MAX_AGE_S}`;
export const CACHE_REVALIDATE = "no-cache";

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

interface BuiltFile {
  mtimeMs: number;
  size: number;
  type: string;
  cacheControl: string;
  etag: string;
  body: Uint8Array<ArrayBuffer>;
  br: Uint8Array<ArrayBuffer> | null;
  gzip: Uint8Array<ArrayBuffer> | null;
}

/** Files Vite named by their content (listed in its manifest): safe to cache for good. */
function hashedFiles(root: string): Set<string> {
  const out = new Set<string>();
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, ".vite", "manifest.json"), "utf8")) as Record<
      string,
      { file?: string; css?: string[]; assets?: string[] }
    >;
    for (const chunk of Object.values(manifest)) {
      if (chunk.file) out.add(chunk.file);
      for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) out.add(file);
    }
  } catch {
    // No manifest: nothing is taken as content-named, everything is revalidated.
  }
  return out;
}

function readIfPresent(file: string): Uint8Array<ArrayBuffer> | null {
  try {
    return new Uint8Array(fs.readFileSync(file));
  } catch {
    return null;
  }
}

/**
 * Files of the built app, read once per version of the file and kept in memory with their
 * precompressed siblings; a missing file is 404, any other path gets index.html so the app's
 * own routes (e.g. /map) open.
 */
export function mountStatic(app: Hono<Env>, ctx: AppContext): void {
  const root = path.resolve(ctx.settings.distDir);
  const cache = new Map<string, BuiltFile>();
  let hashed: { manifestMtime: number; files: Set<string> } | null = null;

  const isHashed = (relative: string): boolean => {
    const manifestMtime =
      fs.statSync(path.join(root, ".vite", "manifest.json"), { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (!hashed || hashed.manifestMtime !== manifestMtime)
      hashed = { manifestMtime, files: hashedFiles(root) };
    return hashed.files.has(relative);
  };

  const load = (file: string): BuiltFile | null => {
    const info = fs.statSync(file, { throwIfNoEntry: false });
    if (!info?.isFile()) return null;
    const known = cache.get(file);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    const ext = path.extname(file).toLowerCase();
    const relative = path.relative(root, file).split(path.sep).join("/");
    const cacheControl = isHashed(relative)
      ? CACHE_HASHED
      : PICTURES.has(ext)
        ? CACHE_PICTURE
        : CACHE_REVALIDATE;
    const built: BuiltFile = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      type: TYPES[ext] ?? "application/octet-stream",
      cacheControl,
      etag: `W/"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`,
      body: new Uint8Array(fs.readFileSync(file)),
      br: readIfPresent(`${file}.br`),
      gzip: readIfPresent(`${file}.gz`),
    };
    cache.set(file, built);
    return built;
  };

  const send = (c: Context<Env>, file: BuiltFile): Response => {
    const headers: Record<string, string> = {
      "Content-Type": file.type,
      "Cache-Control": file.cacheControl,
      ETag: file.etag,
    };
    if (file.br || file.gzip) headers.Vary = "Accept-Encoding";
    if (c.req.header("if-none-match") === file.etag) return c.body(null, 304, headers);
    const encoding = pickEncoding(c.req.header("accept-encoding"), {
      br: file.br !== null,
      gzip: file.gzip !== null,
    });
    const body = encoding === "br" ? file.br : encoding === "gzip" ? file.gzip : file.body;
    if (encoding) headers["Content-Encoding"] = encoding;
    return c.body(body ?? file.body, 200, headers);
  };

  app.on(["GET", "HEAD"], "*", (c) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(c.req.path);
    } catch {
      return c.text("Некорректный адрес.", 400);
    }
    const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
    // Compressed siblings are served by negotiation only, never by their own names.
    const own = file.startsWith(root + path.sep) && !/\.(br|gz)$/.test(file) ? load(file) : null;
    if (own) return send(c, own);
    if (namesFile(decoded)) return c.text("Файл не найден.", 404, { "Cache-Control": "no-store" });
    const index = load(path.join(root, "index.html"));
    if (!index) return c.html(NOT_BUILT, 200);
    return send(c, index);
  });
}
