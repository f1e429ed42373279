/*
 * Accepts uploaded pictures, keeps their bytes in a folder and their type, size and privacy flag
 * in the database, and opens them again by name. A Base64 upload passes through strict decoding,
 * the size check and signature sniffing before it gets a generated name; `open` needs both the row
 * and the file. The PNG writer at the end works purely in memory, apart from the store.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Db } from "./db.ts";
import { ApiError, nowIso } from "./http.ts";

export const MAX_ATTACHMENT_BYTES = 6 * 1024 * 1024;

/**
 * `ext` becomes part of the stored name, and the pattern in `open` lists the same three, so a new
 * kind has to be added there too.
 */
const KINDS = [
  {
    mime: "image/jpeg",
    ext: "jpg",
    test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    mime: "image/png",
    ext: "png",
    test: (b: Buffer) =>
      b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: "image/webp",
    ext: "webp",
    test: (b: Buffer) =>
      b.length > 12 &&
      b.subarray(0, 4).toString("latin1") === "RIFF" &&
      b.subarray(8, 12).toString("latin1") === "WEBP",
  },
] as const;

/** The type of a picture judged by its first bytes, never by the name or the declared type. */
export function sniffImage(bytes: Buffer): { mime: string; ext: string } | null {
  const kind = KINDS.find((k) => k.test(bytes));
  return kind ? { mime: kind.mime, ext: kind.ext } : null;
}

/** Strict standard Base64: no white space, no foreign characters, correct padding. */
export function decodeBase64Strict(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const bytes = Buffer.from(text, "base64");
  // Decoding drops stray trailing bits, and the round trip catches them: "QR==" decodes to the
  // single byte "A", which encodes as "QQ==", so the result is null.
  return bytes.toString("base64") === text ? bytes : null;
}

export interface StoredMedia {
  url: string;
  name: string;
  mime: string;
}

export class MediaStore {
  readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, "media");
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /**
   * Checks and stores an uploaded picture under a generated name. A private one (a customer's photo)
   * is served with `Cache-Control: private`.
   */
  saveBase64(base64: string, options: { private?: boolean } = {}): { name: string; mime: string } {
    const bytes = decodeBase64Strict(base64);
    if (!bytes) throw new ApiError(400, "Вложение повреждено: ожидается файл в Base64.");
    if (bytes.length > MAX_ATTACHMENT_BYTES) throw new ApiError(400, "Файл больше 6 МБ.");
    return this.saveBytes(bytes, options);
  }

  saveBytes(bytes: Buffer, options: { private?: boolean } = {}): { name: string; mime: string } {
    const kind = sniffImage(bytes);
    if (!kind) throw new ApiError(400, "Можно приложить только изображение JPEG, PNG или WebP.");
    const name = `${crypto.randomUUID()}.${kind.ext}`;
    fs.writeFileSync(path.join(this.dir, name), bytes);
    this.db
      .prepare("INSERT INTO media (name, mime, size, private, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(name, kind.mime, bytes.length, options.private ? 1 : 0, nowIso());
    return { name, mime: kind.mime };
  }

  /** A stored picture as a stream, or null for an unknown or missing name. */
  open(name: string): { stream: fs.ReadStream; size: number; mime: string; private: boolean } | null {
    // The pattern admits no slash, so the joined path stays inside the media folder.
    if (!/^[0-9a-f-]{36}\.(jpg|png|webp)$/.test(name)) return null;
    const row = this.db.prepare("SELECT mime, private FROM media WHERE name = ?").get(name) as
      | { mime: string; private: number }
      | undefined;
    if (!row) return null;
    let fd: number;
    try {
      // Opening here turns a missing file into null instead of a later stream error, and the size
      // is read from the same descriptor that is streamed.
      fd = fs.openSync(path.join(this.dir, name), "r");
    } catch {
      return null;
    }
    const size = fs.fstatSync(fd).size;
    return { stream: fs.createReadStream("", { fd }), size, mime: row.mime, private: row.private === 1 };
  }
}

export function mediaUrl(origin: string, name: string): string {
  return `${origin}/media/${name}`;
}

// A tiny PNG writer for the seed pictures (a diagonal two-colour gradient); no image library is needed for that.
export function gradientPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  // Each row has one leading filter byte: width 2 and height 3 give (2 * 3 + 1) * 3 = 21 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      // The blend starts at 0 in the top left and stays below 1: the last pixel of a 2 by 2
      // picture gets (0.5 + 0.5) / 2 = 0.5, an even mix.
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++)
        raw[row + 1 + x * 3 + c] = Math.round((from[c] ?? 0) * (1 - t) + (to[c] ?? 0) * t);
    }
  }
  // The length field counts the data alone, while the CRC covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB) match the three bytes per pixel written above;
  // the last three header bytes stay 0, which means standard compression and filtering without
  // interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
