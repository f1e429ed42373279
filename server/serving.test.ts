/*
 * Checks how the server delivers files and JSON, over real HTTP against a small fake build, and
 * tests encoding choice and the statement cache directly. The requests use node:http so that
 * compressed bytes and headers are seen as sent. The server and its temporary directory are shared
 * by the first group of tests, which only read from them.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pickEncoding } from "./compression.ts";
import { withStatementCache } from "./db.ts";
import { startTestServer, type TestServer } from "./test_support.ts";

interface RawAnswer {
  /**
   * The body stays undecoded; a test that expects compression must unpack it itself.
   */
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request without the automatic decompression of fetch, so the encoding on the wire shows. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Errors are caught on both the request and the response, so a connection that breaks midway
    // fails the test instead of leaving it waiting.
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

/**
 * Long and repetitive, so its compressed forms differ plainly from the original.
 */
const SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;

/**
 * Lays out what the server expects of a build: a page, a hashed script with .br and .gz siblings,
 * a picture and the manifest that names the script as the entry.
 */
function writeDist(dir: string): void {
  fs.mkdirSync(path.join(dir, "assets"), { recursive: true });
  fs.mkdirSync(path.join(dir, ".vite"), { recursive: true });
  fs.writeFileSync(path.join(dir, "index.html"), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dir, "assets", "index-AbCd1234.js"), SCRIPT);
  fs.writeFileSync(path.join(dir, "assets", "index-AbCd1234.js.br"), zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dir, "assets", "index-AbCd1234.js.gz"), zlib.gzipSync(SCRIPT));
  // Just the first four bytes of a PNG; the tests look at headers and status, not at the image.
  fs.writeFileSync(path.join(dir, "assets", "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(
    path.join(dir, ".vite", "manifest.json"),
    JSON.stringify({ "index.html": { file: "assets/index-AbCd1234.js", isEntry: true } }),
  );
}

describe("serving the built app", () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), "velmaris-dist-"));
    writeDist(dist);
    t = await startTestServer({ distDir: dist });
  });
  // The server is stopped before the directory it serves from is deleted.
  afterAll(async () => {
    await t.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Each row holds the request header, the expected Content-Encoding and the matching decoder. For
  // identity the expected value is undefined, meaning the header must be absent.
  it.each([
    ["br, gzip", "br", (b: Buffer) => zlib.brotliDecompressSync(b)],
    ["gzip, deflate", "gzip", (b: Buffer) => zlib.gunzipSync(b)],
    ["identity", undefined, (b: Buffer) => b],
  ])("sends a content-named script for %s as %s, cached for a year", async (accept, encoding, decode) => {
    const res = await rawGet(`${t.url}assets/index-AbCd1234.js`, { "accept-encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected for the uncompressed answer too, so a shared cache does not hand one client's
    // encoding to another.
    expect(res.headers.vary).toBe("Accept-Encoding");
    // 31536000 seconds is 365 days. That suits a file whose name changes with its content.
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode(res.body).toString("utf8")).toBe(SCRIPT);
  });

  // The build has no file called main, so that path shows that app routes receive index.html. The
  // leading slash is cut because t.url already ends with one.
  it.each(["/", "/main", "/index.html"])("has %s revalidated on every visit", async (pathname) => {
    const res = await rawGet(`${t.url}${pathname.slice(1)}`);
    expect(res.status).toBe(200);
    // no-cache allows storing the page but demands a check before reuse, so a new build's script
    // names are picked up.
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.body.toString("utf8")).toContain('id="root"');
  });

  it("keeps pictures a week and answers their validator with 304", async () => {
    const first = await rawGet(`${t.url}assets/logo.png`);
    // 604800 seconds is seven days; the picture's name carries no content hash.
    expect(first.headers["cache-control"]).toBe("public, max-age=604800");
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await rawGet(`${t.url}assets/logo.png`, { "if-none-match": String(etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("never serves the compressed siblings by their own names", async () => {
    // The file does exist on disk, so the 404 comes from a rule of the server and not from a
    // missing file.
    const res = await rawGet(`${t.url}assets/index-AbCd1234.js.br`);
    expect(res.status).toBe(404);
    expect(res.headers["content-encoding"]).toBeUndefined();
  });

  it("compresses a long JSON answer and leaves a short one as it is", async () => {
    const long = await rawGet(`${t.url}api.php?route=news_list&limit=24`, { "accept-encoding": "br" });
    expect(long.headers["content-encoding"]).toBe("br");
    expect(long.headers["x-content-type-options"]).toBe("nosniff");
    const parsed = JSON.parse(zlib.brotliDecompressSync(long.body).toString("utf8")) as { ok: boolean };
    expect(parsed.ok).toBe(true);

    // An unknown route is a handy source of a short answer, and shows that errors are JSON as
    // well.
    const short = await rawGet(`${t.url}api.php?route=no_such_route`, { "accept-encoding": "br" });
    expect(short.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(short.body.toString("utf8"))).toMatchObject({ ok: false });
  });
});

describe("pickEncoding", () => {
  const both = { br: true, gzip: true };
  // The rows pin down the rules: br wins a tie even when listed last, a higher q beats it (gzip's
  // implied 1 against 0.5), q=0 forbids an encoding, names ignore case, and an encoding that is
  // not available is never chosen.
  it.each([
    [undefined, both, null],
    ["", both, null],
    ["gzip, deflate, br", both, "br"],
    ["br;q=0.5, gzip", both, "gzip"],
    ["br;q=0, gzip", both, "gzip"],
    ["gzip;q=0", { br: false, gzip: true }, null],
    ["*", both, "br"],
    ["br", { br: false, gzip: true }, null],
    ["GZIP", both, "gzip"],
  ] as const)("Accept-Encoding %s with %o gives %s", (header, available, expected) => {
    expect(pickEncoding(header, available)).toBe(expected);
  });
});

describe("statement cache", () => {
  it("hands back the statement compiled before for the same SQL, a new one for other SQL", () => {
    const db = withStatementCache(new Database(":memory:"));
    db.exec("CREATE TABLE t (v INTEGER)");
    const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
    // toBe compares identity, so an equal but newly compiled statement would fail here.
    expect(db.prepare("INSERT INTO t (v) VALUES (?)")).toBe(insert);
    insert.run(1);
    db.prepare("INSERT INTO t (v) VALUES (?)").run(2);
    const count = db.prepare("SELECT COUNT(*) AS n FROM t");
    expect(count).not.toBe(insert);
    // A count of 2 shows that the reused statement ran again with its new parameter.
    expect(count.get()).toEqual({ n: 2 });
    db.close();
  });
});
