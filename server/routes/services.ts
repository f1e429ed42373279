import { z } from "zod";
import { absoluteUrl, actingUser, namedQueryUser } from "../access.ts";
import type { AppContext, Operation } from "../context.ts";
import { ApiError, nowIso, optionalUserId, parseWith, text } from "../http.ts";
import { takeAnonymousWrite } from "../limits.ts";
import { requireUserRow } from "../users.ts";

type Row = Record<string, string | number | null>;

export const MYSTERY_STATUS_LABELS: Record<string, string> = {
  new: "На проверке",
  answered: "Есть ответ",
  rewarded: "Бонусы начислены",
};

export function reportJson(ctx: AppContext, origin: string, r: Row) {
  const messages = ctx.db
    .prepare(
      "SELECT id, author_type, message, created_at FROM mystery_messages WHERE report_id = ? ORDER BY id ASC",
    )
    .all(r.id) as Row[];
  return {
    id: r.id,
    station_or_city: r.station_or_city,
    comment: r.comment,
    attachment_url: absoluteUrl(origin, r.attachment_url as string) ?? "",
    admin_response: r.admin_response,
    bonus_points: r.bonus_points,
    status: r.status,
    status_label: MYSTERY_STATUS_LABELS[String(r.status)] ?? String(r.status),
    created_at: r.created_at,
    answered_at: r.answered_at,
    rewarded_at: r.rewarded_at,
    messages,
  };
}

function cylinderPriceJson(r: Row) {
  return {
    id: r.id,
    station_id: r.station_id,
    station_name: r.station_name,
    station_address: r.station_address,
    volume_liters: r.volume_liters,
    price: r.price,
  };
}

const filled = (max: number) => z.string().trim().min(1).max(max);

export const servicesOperations: Record<string, Operation> = {
  cylinder_prices: {
    method: "GET",
    access: "open",
    feature: "cylinder_order",
    handle({ ctx }) {
      const rows = ctx.db
        .prepare("SELECT * FROM cylinder_prices ORDER BY station_id, volume_liters")
        .all() as Row[];
      return { prices: rows.map(cylinderPriceJson) };
    },
  },
  cylinder_order_create: {
    method: "POST",
    access: "user",
    idempotent: true,
    feature: "cylinder_order",
    handle(req) {
      const b = parseWith(
        z.object({
          app_user_id: optionalUserId,
          station_id: z.number().int().positive(),
          cylinder_price_id: z.number().int().positive(),
          volume_liters: z.number().positive(),
          receive_mode: z.enum(["pickup", "delivery"]),
          delivery_address: text(300).optional(),
          customer_name: text(200).optional(),
          customer_phone: text(30).optional(),
        }),
        req.body,
      );
      const userId = actingUser(req, b.app_user_id);
      const user = requireUserRow(req.ctx, userId);
      const option = req.ctx.db
        .prepare("SELECT * FROM cylinder_prices WHERE id = ?")
        .get(b.cylinder_price_id) as Row | undefined;
      // The server's own price list decides; a stale or forged price row is refused.
      if (
        !option ||
        option.station_id !== b.station_id ||
        Math.abs(Number(option.volume_liters) - b.volume_liters) >= 0.001
      ) {
        throw new ApiError(422, "Цена для выбранной АЗС не найдена. Обновите экран.");
      }
      const address = (b.delivery_address ?? "").trim();
      if (b.receive_mode === "delivery" && address === "") throw new ApiError(422, "Укажите адрес доставки.");
      const order = req.ctx.db.transaction(() => {
        const info = req.ctx.db
          .prepare(
            `INSERT INTO cylinder_orders (order_no, user_id, station_id, cylinder_price_id, volume_liters, receive_mode, delivery_address, customer_name, customer_phone, price, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            `tmp-${Math.random()}`,
            userId,
            b.station_id,
            b.cylinder_price_id,
            option.volume_liters,
            b.receive_mode,
            b.receive_mode === "delivery" ? address : "",
            (b.customer_name ?? "").trim() || user.full_name,
            (b.customer_phone ?? "").trim() || user.phone,
            option.price,
            nowIso(),
          );
        const id = Number(info.lastInsertRowid);
        const orderNo = `GB-${String(id).padStart(6, "0")}`;
        req.ctx.db.prepare("UPDATE cylinder_orders SET order_no = ? WHERE id = ?").run(orderNo, id);
        return {
          id,
          order_no: orderNo,
          price: option.price,
          volume_liters: option.volume_liters,
          receive_mode: b.receive_mode,
        };
      })();
      return { order };
    },
  },
  mystery_shopper_reports: {
    method: "GET",
    access: "user",
    handle(req) {
      const userId = actingUser(req, namedQueryUser(req));
      const rows = req.ctx.db
        .prepare("SELECT * FROM mystery_reports WHERE user_id = ? ORDER BY id DESC LIMIT 100")
        .all(userId) as Row[];
      return { reports: rows.map((r) => reportJson(req.ctx, req.origin, r)) };
    },
  },
  mystery_shopper_report_create: {
    method: "POST",
    access: "open",
    idempotent: true,
    handle(req) {
      const b = parseWith(
        z.object({
          app_user_id: optionalUserId,
          station_or_city: filled(200),
          comment: filled(5000),
          attachment_name: text(200).optional(),
          attachment_mime: text(100).optional(),
          attachment_base64: z.string().optional(),
        }),
        req.body,
      );
      const userId = b.app_user_id === null ? null : actingUser(req, b.app_user_id);
      if (userId === null) takeAnonymousWrite(req);
      const saved = b.attachment_base64
        ? req.ctx.media.saveBase64(b.attachment_base64, { private: true })
        : null;
      const info = req.ctx.db
        .prepare(
          "INSERT INTO mystery_reports (user_id, station_or_city, comment, attachment_url, created_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(userId, b.station_or_city, b.comment, saved ? `/media/${saved.name}` : "", nowIso());
      const row = req.ctx.db
        .prepare("SELECT * FROM mystery_reports WHERE id = ?")
        .get(Number(info.lastInsertRowid)) as Row;
      return { report: reportJson(req.ctx, req.origin, row) };
    },
  },
  job_vacancies: {
    method: "GET",
    access: "open",
    feature: "station_work",
    handle({ ctx, origin }) {
      const rows = ctx.db
        .prepare(
          "SELECT id, title, location, description, image_url FROM vacancies WHERE active = 1 ORDER BY id",
        )
        .all() as Row[];
      return {
        vacancies: rows.map((r) => ({ ...r, image_url: absoluteUrl(origin, r.image_url as string) ?? "" })),
      };
    },
  },
  job_application_create: {
    method: "POST",
    access: "open",
    idempotent: true,
    feature: "station_work",
    handle(req) {
      const b = parseWith(
        z.object({
          vacancy_id: z.number().int().positive(),
          app_user_id: optionalUserId,
          full_name: z.union([text(200), z.null()]).optional(),
          station_or_city: filled(200),
          phone: filled(30),
          about: filled(5000),
        }),
        req.body,
      );
      const userId = b.app_user_id === null ? null : actingUser(req, b.app_user_id);
      const vacancy = req.ctx.db
        .prepare("SELECT id FROM vacancies WHERE id = ? AND active = 1")
        .get(b.vacancy_id);
      if (!vacancy) throw new ApiError(404, "Вакансия не найдена или уже закрыта.");
      const info = req.ctx.db
        .prepare(
          "INSERT INTO job_applications (vacancy_id, user_id, full_name, station_or_city, phone, about, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        )
        .run(b.vacancy_id, userId, (b.full_name ?? "").trim(), b.station_or_city, b.phone, b.about, nowIso());
      return { application_id: Number(info.lastInsertRowid) };
    },
  },
};
