import { z } from "zod";
import { absoluteUrl, actingUser, limitParam, namedQueryUser, sinceParam } from "../access.ts";
import type { Operation } from "../context.ts";
import { ApiError, parseWith } from "../http.ts";

const idQuery = z
  .string()
  .trim()
  .regex(/^\d{1,15}$/, "id")
  .transform(Number);

type Row = Record<string, string | number | null>;

export function newsJson(origin: string, r: Row) {
  return {
    id: r.id,
    title: r.title,
    subtitle: r.subtitle,
    body: r.body,
    image_url: absoluteUrl(origin, r.image_url as string | null),
    published_at: r.published_at,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

export function promotionJson(origin: string, r: Row) {
  return {
    id: r.id,
    title: r.title,
    badge: r.badge,
    subtitle: r.subtitle,
    body: r.body,
    image_url: absoluteUrl(origin, r.image_url as string | null),
    starts_at: r.starts_at,
    ends_at: r.ends_at,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

const PUBLISHED_NEWS = "published_at IS NOT NULL AND published_at <= ?";
// A promotion stays listed through the whole last day.
const CURRENT_PROMOTION =
  "(starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR substr(ends_at, 1, 10) >= substr(?, 1, 10))";

export const contentOperations: Record<string, Operation> = {
  news_list: {
    method: "GET",
    access: "open",
    handle({ ctx, query, origin }) {
      const now = new Date().toISOString();
      const rows = ctx.db
        .prepare(`SELECT * FROM news WHERE ${PUBLISHED_NEWS} ORDER BY published_at DESC, id DESC LIMIT ?`)
        .all(now, limitParam(query.limit, 20)) as Row[];
      return { news: rows.map((r) => newsJson(origin, r)) };
    },
  },
  news_item: {
    method: "GET",
    access: "open",
    handle({ ctx, query, origin }) {
      const id = parseWith(idQuery, query.id ?? "");
      const row = ctx.db
        .prepare(`SELECT * FROM news WHERE id = ? AND ${PUBLISHED_NEWS}`)
        .get(id, new Date().toISOString()) as Row | undefined;
      if (!row) throw new ApiError(404, "Новость не найдена.");
      return { news_item: newsJson(origin, row) };
    },
  },
  promotions_list: {
    method: "GET",
    access: "open",
    handle({ ctx, query, origin }) {
      const now = new Date().toISOString();
      const rows = ctx.db
        .prepare(
          `SELECT * FROM promotions WHERE ${CURRENT_PROMOTION} ORDER BY COALESCE(starts_at, created_at) DESC, id DESC LIMIT ?`,
        )
        .all(now, now, limitParam(query.limit, 20)) as Row[];
      return { promotions: rows.map((r) => promotionJson(origin, r)) };
    },
  },
  promotion_item: {
    method: "GET",
    access: "open",
    handle({ ctx, query, origin }) {
      const id = parseWith(idQuery, query.id ?? "");
      const row = ctx.db.prepare("SELECT * FROM promotions WHERE id = ?").get(id) as Row | undefined;
      if (!row) throw new ApiError(404, "Акция не найдена.");
      return { promotion_item: promotionJson(origin, row) };
    },
  },
  push_updates: {
    method: "GET",
    access: "open",
    handle(req) {
      const named = namedQueryUser(req);
      // Messages meant for one customer need that customer's token; broadcasts are open.
      const userId = named === null ? null : actingUser(req, named);
      const since = sinceParam(req.query.since_id);
      const limit = limitParam(req.query.limit, 20);
      const visible = "(user_id IS NULL OR user_id = ?)";
      const rows = req.ctx.db
        .prepare(
          `SELECT id, title, message, campaign_code, sent_at, created_at FROM marketing_pushes WHERE ${visible} AND id > ? ORDER BY id ASC LIMIT ?`,
        )
        .all(userId, since, limit) as Row[];
      const newest =
        (
          req.ctx.db.prepare(`SELECT MAX(id) AS id FROM marketing_pushes WHERE ${visible}`).get(userId) as {
            id: number | null;
          }
        ).id ?? 0;
      return { notifications: rows, last_notification_id: cursorAfter(rows, since, newest) };
    },
  },
};

/**
 * Where a poller may move its cursor: a fresh cursor (0) jumps to the newest item so old items are
 * never announced after a first start; otherwise to the last item handed out, so nothing is skipped.
 */
export function cursorAfter(rows: Row[], since: number, newest: number): number {
  if (since === 0 || rows.length === 0) return Math.max(since, newest);
  return Number(rows[rows.length - 1]?.id ?? since);
}
