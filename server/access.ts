import { z } from "zod";
import type { OpRequest } from "./context.ts";
import { ApiError, messages, parseWith } from "./http.ts";

const queryUserId = z
  .string()
  .trim()
  .regex(/^\d{1,15}$/, "app_user_id")
  .transform(Number);

/** The app user id named in the query, or null when the key is absent or empty. */
export function namedQueryUser(req: OpRequest): number | null {
  const raw = req.query.app_user_id;
  if (raw === undefined || raw.trim() === "") return null;
  const id = parseWith(queryUserId, raw);
  return id < 1 ? null : id;
}

/**
 * The user the request acts for: the token's user, which must be the named one when a user is named.
 * Someone else's data does not exist for the caller, hence 404 rather than 403.
 */
export function actingUser(req: OpRequest, named: number | null): number {
  if (req.tokenUserId === null) throw new ApiError(401, messages.unauthorized);
  if (named !== null && named !== req.tokenUserId) throw new ApiError(404, "Пользователь не найден.");
  return req.tokenUserId;
}

/** For operations that also serve anonymous callers: null when nobody is named, else the checked user. */
export function optionalActingUser(req: OpRequest, named: number | null): number | null {
  if (named === null) return null;
  return actingUser(req, named);
}

export function limitParam(raw: string | undefined, fallback: number, max = 100): number {
  if (raw === undefined || !/^\s*-?\d{1,9}\s*$/.test(raw)) return fallback;
  return Math.min(max, Math.max(1, Number(raw.trim())));
}

export function sinceParam(raw: string | undefined): number {
  if (raw === undefined || !/^\s*-?\d{1,15}\s*$/.test(raw)) return 0;
  return Math.max(0, Number(raw.trim()));
}

/** Paths stored as "/media/..." become absolute on the caller's origin. */
export function absoluteUrl(origin: string, value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === "") return null;
  return value.startsWith("/") ? `${origin}${value}` : value;
}
