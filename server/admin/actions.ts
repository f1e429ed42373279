/*
 * Holds the operations an operator can perform on support tickets, news, promotions, reports,
 * vacancies, orders, payments and prices. Writes that take a body parse it with an entry of
 * schemas first, then run SQL on ctx.db or call a service on ctx such as loyalty, orders, pumps or
 * bank. Failures leave as ApiError with an HTTP status, and the Russian text is meant for the
 * operator. Where a check and a write must agree, both sit in one database transaction. List
 * methods return rows mostly as stored, and the console page renders those same rows.
 */
import { z } from "zod";
import type { AppContext, FeatureKey } from "../context.ts";
import { ApiError, nowIso, parseWith, text } from "../http.ts";
import { FEATURES } from "../routes/account.ts";
import type { VerificationRow } from "../routes/auth.ts";
import { completeVerification } from "../routes/auth.ts";
import { insertMessage } from "../routes/support.ts";

/**
 * A row as the database returns it, with plain column values.
 */
type Row = Record<string, string | number | null>;
/**
 * A row that also carries nested data, such as the messages array added to tickets and reports.
 */
type RowWith = Record<string, unknown>;

/**
 * Any of these may follow any other: setTicketStatus checks membership alone, unlike the cylinder
 * statuses, which have a transition table.
 */
const TICKET_STATUSES = ["new", "in_progress", "resolved", "closed"] as const;

/**
 * The type, the transition table and the request schema all derive from or are checked against
 * this list, so a new status added here makes CYLINDER_NEXT fail to compile until it gets an
 * entry.
 */
export const CYLINDER_STATUSES = ["new", "accepted", "ready", "done", "cancelled"] as const;
export type CylinderStatus = (typeof CYLINDER_STATUSES)[number];

/** Where an order may go from each status: forward one step, or cancelled until it is done. */
export const CYLINDER_NEXT: Record<CylinderStatus, readonly CylinderStatus[]> = {
  new: ["accepted", "cancelled"],
  accepted: ["ready", "cancelled"],
  ready: ["done", "cancelled"],
  done: [],
  cancelled: [],
};

/**
 * Trimming comes before min(1), so a title of three spaces becomes empty and is refused. Fields
 * with a default may be left out and arrive as that default, while optional ones arrive as
 * undefined and each action decides what that means.
 */
export const schemas = {
  reply: z.object({ message: z.string().trim().min(1).max(10000) }),
  ticketStatus: z.object({ status: z.enum(TICKET_STATUSES) }),
  news: z.object({
    title: z.string().trim().min(1).max(200),
    subtitle: text(300).default(""),
    body: text(20000).default(""),
    image_base64: z.string().optional(),
    published_at: z.iso.datetime({ offset: true }).optional(),
  }),
  promotion: z.object({
    title: z.string().trim().min(1).max(200),
    badge: text(40).default(""),
    subtitle: text(300).default(""),
    body: text(20000).default(""),
    image_base64: z.string().optional(),
    starts_at: z.iso.datetime({ offset: true }).optional(),
    ends_at: z.iso.datetime({ offset: true }).optional(),
  }),
  marketing: z.object({
    title: z.string().trim().min(1).max(120),
    message: z.string().trim().min(1).max(1000),
    campaign_code: text(60).default(""),
    app_user_id: z.number().int().positive().nullable().optional(),
  }),
  reward: z.object({ points: z.number().int().min(1).max(100000), message: text(2000).optional() }),
  vacancy: z.object({
    title: z.string().trim().min(1).max(200),
    location: text(200).default(""),
    description: text(5000).default(""),
    // Absent keeps the current picture.
    image_url: text(500).optional(),
    active: z.boolean().default(true),
  }),
  features: z.object({
    mobile_refuel: z.boolean().optional(),
    station_work: z.boolean().optional(),
    cylinder_order: z.boolean().optional(),
  }),
  decide: z.object({ decision: z.enum(["pay", "decline"]) }),
  cylinderStatus: z.object({ status: z.enum(CYLINDER_STATUSES) }),
  // A station's price for one volume; names are needed only for a station without prices yet.
  cylinderPrice: z.object({
    station_id: z.number().int().positive(),
    volume_liters: z.number().positive().max(1000),
    price: z.number().min(0).max(1_000_000),
    station_name: z.string().trim().min(1).max(200).optional(),
    station_address: text(300).optional(),
  }),
};

/**
 * Stores the picture and returns the path kept in the row, or null when no picture was sent or the
 * string is empty. Callers run it while building the insert's arguments, so the file is saved
 * before the row exists.
 */
function picture(ctx: AppContext, base64: string | undefined): string | null {
  if (!base64) return null;
  return `/media/${ctx.media.saveBase64(base64).name}`;
}

export const actions = {
  // Tickets waiting for an operator come first: new, then in progress, then the rest, with the
  // latest update on top in each group. The LEFT JOIN keeps tickets without a user; their
  // user_phone and user_name are null.
  tickets(ctx: AppContext): RowWith[] {
    const tickets = ctx.db
      .prepare(
        `SELECT t.*, u.phone AS user_phone, u.full_name AS user_name FROM support_tickets t LEFT JOIN users u ON u.id = t.user_id
         ORDER BY CASE t.status WHEN 'new' THEN 0 WHEN 'in_progress' THEN 1 ELSE 2 END, t.updated_at DESC LIMIT 200`,
      )
      .all() as Row[];
    // One extra query per ticket fetches its thread in id order, so a full list of 200 costs 201
    // queries.
    return tickets.map((t) => ({
      ...t,
      messages: ctx.db.prepare("SELECT * FROM support_messages WHERE ticket_id = ? ORDER BY id").all(t.id),
    }));
  },
  replyTicket(ctx: AppContext, ticketId: number, body: unknown): Row {
    const { message } = parseWith(schemas.reply, body);
    // The wrapped function is called at once by the trailing parentheses. A throw inside rolls the
    // work back, so the status change and the reply are stored together or not at all.
    return ctx.db.transaction(() => {
      const ticket = ctx.db.prepare("SELECT id FROM support_tickets WHERE id = ?").get(ticketId);
      if (!ticket) throw new ApiError(404, "Тикет не найден.");
      // The condition on 'new' means a first reply takes the ticket into work, while a reply to a
      // resolved or closed one does not change its status through this statement.
      ctx.db
        .prepare("UPDATE support_tickets SET status = 'in_progress' WHERE id = ? AND status = 'new'")
        .run(ticketId);
      return insertMessage(ctx, ticketId, "admin", message, null);
    })();
  },
  setTicketStatus(ctx: AppContext, ticketId: number, body: unknown): void {
    const { status } = parseWith(schemas.ticketStatus, body);
    // SQLite counts matched rows as changed even if the value is the same, so saving the current
    // status again succeeds and still refreshes updated_at, which the ticket list sorts by.
    const changed = ctx.db
      .prepare("UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?")
      .run(status, nowIso(), ticketId);
    if (changed.changes === 0) throw new ApiError(404, "Тикет не найден.");
  },
  publishNews(ctx: AppContext, body: unknown): number {
    const b = parseWith(schemas.news, body);
    // One timestamp serves all the columns, so an item without its own published_at gets exactly
    // its creation time.
    const now = nowIso();
    const info = ctx.db
      .prepare(
        "INSERT INTO news (title, subtitle, body, image_url, published_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(b.title, b.subtitle, b.body, picture(ctx, b.image_base64), b.published_at ?? now, now, now);
    // The driver types the row id as number or bigint; Number gives callers one type that also
    // goes into JSON.
    return Number(info.lastInsertRowid);
  },
  publishPromotion(ctx: AppContext, body: unknown): number {
    const b = parseWith(schemas.promotion, body);
    const now = nowIso();
    if (b.starts_at && b.ends_at && b.ends_at < b.starts_at)
      throw new ApiError(400, "Акция не может закончиться раньше, чем начнется.");
    // A promotion without a start begins now, and one without an end is stored with null in
    // ends_at.
    const info = ctx.db
      .prepare(
        "INSERT INTO promotions (title, badge, subtitle, body, image_url, starts_at, ends_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        b.title,
        b.badge,
        b.subtitle,
        b.body,
        picture(ctx, b.image_base64),
        b.starts_at ?? now,
        b.ends_at ?? null,
        now,
        now,
      );
    return Number(info.lastInsertRowid);
  },
  sendMarketing(ctx: AppContext, body: unknown): number {
    const b = parseWith(schemas.marketing, body);
    // A named user must exist. Without an id the check is skipped and a single row with a null
    // user_id is stored, not one row per user.
    if (b.app_user_id && !ctx.db.prepare("SELECT 1 FROM users WHERE id = ?").get(b.app_user_id)) {
      throw new ApiError(404, "Пользователь не найден.");
    }
    const now = nowIso();
    const info = ctx.db
      .prepare(
        "INSERT INTO marketing_pushes (user_id, title, message, campaign_code, sent_at, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(b.app_user_id ?? null, b.title, b.message, b.campaign_code, now, now);
    return Number(info.lastInsertRowid);
  },
  // Newest report first, each with its thread. Reports sent without a signed-in user stay in the
  // list with a null user_phone.
  mysteryReports(ctx: AppContext): RowWith[] {
    const rows = ctx.db
      .prepare(
        "SELECT r.*, u.phone AS user_phone FROM mystery_reports r LEFT JOIN users u ON u.id = r.user_id ORDER BY r.id DESC LIMIT 200",
      )
      .all() as Row[];
    return rows.map((r) => ({
      ...r,
      messages: ctx.db.prepare("SELECT * FROM mystery_messages WHERE report_id = ? ORDER BY id").all(r.id),
    }));
  },
  replyMystery(ctx: AppContext, reportId: number, body: unknown): void {
    const { message } = parseWith(schemas.reply, body);
    ctx.db.transaction(() => {
      const now = nowIso();
      // A rewarded report keeps its status when answered. rewardMystery refuses a second payout by
      // looking at that status, so overwriting it with 'answered' would let the same report be
      // paid again. admin_response holds the latest reply, while mystery_messages collects them
      // all.
      const changed = ctx.db
        .prepare(
          "UPDATE mystery_reports SET admin_response = ?, answered_at = ?, status = CASE WHEN status = 'rewarded' THEN status ELSE 'answered' END WHERE id = ?",
        )
        .run(message, now, reportId);
      // Checked before the insert, so a reply to an unknown report leaves no orphan message.
      if (changed.changes === 0) throw new ApiError(404, "Отчет не найден.");
      ctx.db
        .prepare(
          "INSERT INTO mystery_messages (report_id, author_type, message, created_at) VALUES (?, 'admin', ?, ?)",
        )
        .run(reportId, message, now);
    })();
  },
  /** Credits the points to the reporter's card and marks the report, in one transaction. */
  rewardMystery(ctx: AppContext, reportId: number, body: unknown): void {
    const b = parseWith(schemas.reward, body);
    ctx.db.transaction(() => {
      // The card number comes through the reporter's user row, so it is null both for an anonymous
      // report and for a user who has no card.
      const report = ctx.db
        .prepare(
          "SELECT r.id, r.status, u.card_number FROM mystery_reports r LEFT JOIN users u ON u.id = r.user_id WHERE r.id = ?",
        )
        .get(reportId) as { id: number; status: string; card_number: string | null } | undefined;
      if (!report) throw new ApiError(404, "Отчет не найден.");
      // This status is the guard against paying twice; it is read and later set inside the same
      // transaction.
      if (report.status === "rewarded") throw new ApiError(409, "Бонусы за этот отчет уже начислены.");
      if (!report.card_number) throw new ApiError(422, "Отчет отправлен без входа: начислить бонусы некому.");
      ctx.loyalty.changePoints(report.card_number, b.points);
      const now = nowIso();
      ctx.db
        .prepare(
          "UPDATE mystery_reports SET bonus_points = ?, status = 'rewarded', rewarded_at = ? WHERE id = ?",
        )
        .run(b.points, now, reportId);
      // The history entry that explains the new balance. For report 7 and 50 points it has the id
      // MS-7 and bonusIn 50, with cost and volume 0 because nothing was bought. datetime is in
      // whole seconds, hence the division by 1000.
      ctx.loyalty.addTransaction(report.card_number, {
        externalId: `MS-${reportId}`,
        date: new Date().toLocaleString("ru-RU"),
        datetime: Math.floor(Date.now() / 1000),
        nameAzs: "",
        resourceName: "Тайный покупатель",
        cost: 0,
        bonusIn: b.points,
        bonusOut: 0,
        volume: 0,
        source: "mystery_shopper",
        status: "paid",
        isFinal: true,
      });
      // The note is optional, and one made of spaces counts as absent, so no blank message enters
      // the thread.
      if (b.message?.trim()) {
        ctx.db
          .prepare(
            "INSERT INTO mystery_messages (report_id, author_type, message, created_at) VALUES (?, 'admin', ?, ?)",
          )
          .run(reportId, b.message.trim(), now);
      }
    })();
  },
  vacancies(ctx: AppContext): Row[] {
    return ctx.db.prepare("SELECT * FROM vacancies ORDER BY id").all() as Row[];
  },
  // Creates a vacancy when id is null and updates that one otherwise; either way the result is the
  // id of the saved row.
  saveVacancy(ctx: AppContext, id: number | null, body: unknown): number {
    const b = parseWith(schemas.vacancy, body);
    if (id === null) {
      const info = ctx.db
        .prepare(
          "INSERT INTO vacancies (title, location, description, image_url, active) VALUES (?, ?, ?, ?, ?)",
        )
        .run(b.title, b.location, b.description, b.image_url ?? "", b.active ? 1 : 0);
      return Number(info.lastInsertRowid);
    }
    // COALESCE keeps the stored picture when image_url is absent, since undefined is passed as
    // null. An empty string is not null, so it replaces the stored value and thereby removes the
    // picture.
    const changed = ctx.db
      .prepare(
        "UPDATE vacancies SET title = ?, location = ?, description = ?, image_url = COALESCE(?, image_url), active = ? WHERE id = ?",
      )
      .run(b.title, b.location, b.description, b.image_url ?? null, b.active ? 1 : 0, id);
    if (changed.changes === 0) throw new ApiError(404, "Вакансия не найдена.");
    return id;
  },
  features(ctx: AppContext): Record<FeatureKey, boolean> {
    const out = {} as Record<FeatureKey, boolean>;
    for (const key of FEATURES) {
      const row = ctx.db.prepare("SELECT enabled FROM feature_switches WHERE key = ?").get(key) as
        | { enabled: number }
        | undefined;
      // A feature with no row counts as on, so a switch needs storing only once somebody changes
      // it.
      out[key] = row ? row.enabled === 1 : true;
    }
    return out;
  },
  // Updates the switches present in the body. An absent key means "leave as it is" and not "off",
  // so a caller that wants a feature off must send false.
  setFeatures(ctx: AppContext, body: unknown): Record<FeatureKey, boolean> {
    const b = parseWith(schemas.features, body);
    for (const key of FEATURES) {
      const value = b[key];
      if (value === undefined) continue;
      ctx.db
        .prepare(
          "INSERT INTO feature_switches (key, enabled) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET enabled = excluded.enabled",
        )
        .run(key, value ? 1 : 0);
    }
    // Reads everything back, so the answer also includes the switches this request did not touch.
    return actions.features(ctx);
  },
  refuelOrders(ctx: AppContext): Row[] {
    // Ids are enough here, because observe supplies the row that is returned for each order.
    const rows = ctx.db.prepare("SELECT id FROM refuel_orders ORDER BY id DESC LIMIT 100").all() as Array<{
      id: number;
    }>;
    // Reading through the pumps moves each order to where its clock says it is.
    return rows.map((r) => ctx.pumps.observe(r.id) as unknown as Row);
  },
  cancelRefuel(ctx: AppContext, id: number, reason: "operator" | "pump_fault"): Row {
    const row = ctx.orders.cancel(id, reason);
    if (!row) throw new ApiError(404, "Заказ не найден.");
    return row as unknown as Row;
  },
  payments(ctx: AppContext): Row[] {
    // Runs before the select, so the list shows payments as the sweep leaves them.
    ctx.orders.sweep();
    // Destructuring takes the two fields out and rest carries the others. A new private column
    // would pass through rest, so it has to be named here as well.
    const rows = ctx.db.prepare("SELECT * FROM payments ORDER BY created_at DESC LIMIT 100").all() as Row[];
    // The payer's page secret and form token are the payer's alone.
    return rows.map(({ secret: _secret, form_token: _token, ...rest }) => rest);
  },
  decidePayment(ctx: AppContext, orderNumber: string, body: unknown): string {
    const { decision } = parseWith(schemas.decide, body);
    // The bank object applies the decision and gives back the resulting state; an empty result is
    // reported as an unknown order number.
    const state = ctx.bank.decide(orderNumber, decision);
    if (!state) throw new ApiError(404, "Платеж не найден.");
    return state;
  },
  // Columns are listed by name, so anything else the table holds stays out of the answer.
  verifications(ctx: AppContext): Row[] {
    return ctx.db
      .prepare(
        "SELECT id, user_id, phone, method, call_to, status, expires_at FROM phone_verifications ORDER BY created_at DESC LIMIT 100",
      )
      .all() as Row[];
  },
  /** The stand-in for the incoming call that proves a phone. */
  receiveCall(ctx: AppContext, id: string): void {
    const row = ctx.db.prepare("SELECT * FROM phone_verifications WHERE id = ?").get(id) as
      | VerificationRow
      | undefined;
    if (!row) throw new ApiError(404, "Подтверждение не найдено.");
    if (row.method !== "call") throw new ApiError(422, "Это подтверждение по SMS, а не по звонку.");
    // expires_at is in milliseconds, like Date.now(), and the exact moment of expiry already
    // counts as expired. Checking for pending stops one verification from being completed twice.
    if (row.status !== "pending" || row.expires_at <= Date.now())
      throw new ApiError(409, "Подтверждение уже завершено или истекло.");
    completeVerification(ctx, row);
  },
  // Open orders come first in the order of their steps. Done and cancelled share rank 3, so they
  // mix at the end by newest id. Prices and users are outer joined, so an order outlives the
  // removal of either.
  cylinderOrders(ctx: AppContext): Row[] {
    return ctx.db
      .prepare(
        `SELECT o.*, p.station_name, p.station_address, u.phone AS user_phone FROM cylinder_orders o
         LEFT JOIN cylinder_prices p ON p.id = o.cylinder_price_id LEFT JOIN users u ON u.id = o.user_id
         ORDER BY CASE o.status WHEN 'new' THEN 0 WHEN 'accepted' THEN 1 WHEN 'ready' THEN 2 ELSE 3 END, o.id DESC
         LIMIT 200`,
      )
      .all() as Row[];
  },
  setCylinderStatus(ctx: AppContext, id: number, body: unknown): Row {
    const { status } = parseWith(schemas.cylinderStatus, body);
    return ctx.db.transaction(() => {
      const row = ctx.db.prepare("SELECT status FROM cylinder_orders WHERE id = ?").get(id) as
        | { status: CylinderStatus }
        | undefined;
      if (!row) throw new ApiError(404, "Заказ не найден.");
      // Repeating the current status is allowed, so a form submitted twice does not fail.
      // Otherwise the table decides: new may become accepted, but new to done gives 409. A stored
      // status missing from the table yields undefined here and is refused too.
      if (row.status !== status && !CYLINDER_NEXT[row.status]?.includes(status))
        throw new ApiError(409, `Заказ в статусе «${row.status}» нельзя перевести в «${status}».`);
      ctx.db
        .prepare("UPDATE cylinder_orders SET status = ?, updated_at = ? WHERE id = ?")
        .run(status, nowIso(), id);
      // Read back inside the transaction, so the caller gets the row exactly as this change left
      // it.
      return ctx.db.prepare("SELECT * FROM cylinder_orders WHERE id = ?").get(id) as Row;
    })();
  },
  cylinderPrices(ctx: AppContext): Row[] {
    return ctx.db.prepare("SELECT * FROM cylinder_prices ORDER BY station_id, volume_liters").all() as Row[];
  },
  /** Sets the price of one volume at one station, adding the row when the station has none for it. */
  setCylinderPrice(ctx: AppContext, body: unknown): Row {
    const b = parseWith(schemas.cylinderPrice, body);
    return ctx.db.transaction(() => {
      const rows = ctx.db
        .prepare("SELECT * FROM cylinder_prices WHERE station_id = ?")
        .all(b.station_id) as Row[];
      // Volumes are fractional numbers, so they are compared with a tolerance: 27.2 and 27.2004
      // differ by 0.0004 and are one volume, while 27.2 and 27.3 are two. An exact comparison
      // could add a near-duplicate row.
      const same = rows.find((r) => Math.abs(Number(r.volume_liters) - b.volume_liters) < 0.001);
      if (same) {
        // For a known volume the price alone changes; a station name or address sent along is
        // ignored.
        ctx.db.prepare("UPDATE cylinder_prices SET price = ? WHERE id = ?").run(b.price, same.id);
        return { ...same, price: b.price };
      }
      // A new volume at a known station borrows name and address from one of its existing rows. A
      // station with no rows must bring a name, or the request ends in 422; a missing address
      // becomes an empty string.
      const name = b.station_name ?? (rows[0]?.station_name as string | undefined);
      const address = b.station_address ?? (rows[0]?.station_address as string | undefined) ?? "";
      if (!name) throw new ApiError(422, "Для новой АЗС укажите её название.");
      const info = ctx.db
        .prepare(
          "INSERT INTO cylinder_prices (station_id, station_name, station_address, volume_liters, price) VALUES (?, ?, ?, ?, ?)",
        )
        .run(b.station_id, name, address, b.volume_liters, b.price);
      return ctx.db
        .prepare("SELECT * FROM cylinder_prices WHERE id = ?")
        .get(Number(info.lastInsertRowid)) as Row;
    })();
  },
  // Applications stay listed even when their vacancy or user no longer matches a row; the joined
  // title or phone is then null.
  jobApplications(ctx: AppContext): Row[] {
    return ctx.db
      .prepare(
        `SELECT a.*, v.title AS vacancy_title, u.phone AS user_phone FROM job_applications a
         LEFT JOIN vacancies v ON v.id = a.vacancy_id LEFT JOIN users u ON u.id = a.user_id
         ORDER BY a.id DESC LIMIT 200`,
      )
      .all() as Row[];
  },
  /** Newest first, one page at a time: the reports older than `beforeId`, at most `limit`. */
  crashReports(
    ctx: AppContext,
    beforeId: number | null,
    limit: number,
  ): { reports: Row[]; next_before_id: number | null } {
    // Asks for one row more than the page holds, to learn whether another page exists without a
    // count query. With limit 2 and ids 5 to 1 it reads 5, 4, 3, drops 3 and returns 4 as the
    // cursor; the next call asks for ids below 4 and so starts at 3. Without a cursor the largest
    // safe integer stands above the ids.
    const reports = ctx.db
      .prepare("SELECT * FROM crash_reports WHERE id < ? ORDER BY id DESC LIMIT ?")
      .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit + 1) as Row[];
    const more = reports.length > limit;
    if (more) reports.pop();
    return { reports, next_before_id: more ? Number(reports.at(-1)?.id) : null };
  },
};
