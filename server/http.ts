import crypto from "node:crypto";
import type { Context } from "hono";
import { z } from "zod";

/** A failure the client is meant to see: the status and the Russian message of the envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const messages = {
  unauthorized: "Сессия не найдена или истекла. Войдите в приложение снова.",
  notFound: "Не найдено.",
  badJson: "Некорректный запрос: тело должно быть JSON-объектом.",
  tooLarge: "Запрос слишком большой: не больше 10 МБ.",
  tooDeep: "Некорректный запрос: слишком глубокая вложенность JSON.",
  internal: "Внутренняя ошибка сервера. Попробуйте позже.",
  unknownRoute: "Неизвестная операция.",
  methodNotAllowed: "Метод не поддерживается для этой операции.",
} as const;

/** Deeper JSON than this is no request of ours, and would only cost stack further on. */
export const MAX_JSON_DEPTH = 32;

/** Whether the JSON text nests arrays and objects deeper than `max` (strings are skipped). */
export function jsonTooDeep(raw: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const ch = raw.charCodeAt(i);
    if (inString) {
      if (ch === 92)
        i++; // backslash: skip the escaped character
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 123 || ch === 91) {
      if (++depth > max) return true;
    } else if (ch === 125 || ch === 93) depth--;
  }
  return false;
}

/** A request body read as JSON: empty is {}, malformed or too deep is a 400. */
export function parseJsonObject(raw: string): unknown {
  if (raw.trim() === "") return {};
  if (jsonTooDeep(raw)) throw new ApiError(400, messages.tooDeep);
  try {
    return JSON.parse(raw);
  } catch {
    throw new ApiError(400, messages.badJson);
  }
}

export function jsonEnvelope(c: Context, status: number, body: Record<string, unknown>): Response {
  return c.json(body, status as 200);
}

export function failure(c: Context, error: ApiError): Response {
  return jsonEnvelope(c, error.status, { ok: false, message: error.message, ...error.extra });
}

/** Turns zod issues into one short Russian line that names the offending keys. */
export function describeIssues(error: z.ZodError): string {
  const keys = [...new Set(error.issues.map((issue) => issue.path.join(".") || "тело"))];
  return `Некорректные данные запроса: ${keys.slice(0, 5).join(", ")}.`;
}

export function parseWith<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError(400, describeIssues(result.error));
  return result.data;
}

export function sha256(text: string): string {
  return crypto.createHash("sha256").update(text).digest("hex");
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString("base64url");
}

export function randomDigits(length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += String(crypto.randomInt(0, 10));
  return out;
}

export function nowIso(now = Date.now()): string {
  return new Date(now).toISOString();
}

export function round2(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "")
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

// Shared field schemas. Texts are bounded so one request cannot fill the disk.
export const phoneSchema = z
  .string()
  .trim()
  .regex(/^\+7\d{10}$/, "phone");
export const idInt = z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER);
/** An app user id as numbers, digit strings or null (the loyalty profile updates send it as a string). */
export const optionalUserId = z
  .union([z.number().int(), z.string().trim().regex(/^\d+$/).transform(Number), z.null()])
  .optional()
  .transform((v) => (v === null || v === undefined || v < 1 ? null : v));
export const text = (max: number) => z.string().max(max);
