import { promisify } from "node:util";
import zlib from "node:zlib";

export type Encoding = "br" | "gzip";

/** Answers shorter than this go as they are: the frame costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The encoding to answer with, by the client's Accept-Encoding: brotli before gzip when both are
 * acceptable and available; a coding given q=0 is refused.
 */
export function pickEncoding(
  acceptEncoding: string | undefined,
  available: { br: boolean; gzip: boolean },
): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (available.br && weightOf("br") > 0 && weightOf("br") >= weightOf("gzip")) return "br";
  if (available.gzip && weightOf("gzip") > 0) return "gzip";
  if (available.br && weightOf("br") > 0) return "br";
  return null;
}

/**
 * Compresses a dynamic answer off the main thread (zlib's pool). Brotli at a middle quality:
 * close to gzip's speed with a better ratio; the highest qualities are for files built once.
 */
export function compressText(text: string, encoding: Encoding): Promise<Buffer> {
  const input = Buffer.from(text, "utf8");
  if (encoding === "br") {
    return brotli(input, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return gzip(input, { level: 6 });
}
