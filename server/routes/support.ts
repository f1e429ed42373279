/*
 * Serves the support desk: customers open tickets, write messages, read threads and poll for
 * replies. A ticket belongs either to a user, checked through their id, or to a signed-out device,
 * which proves itself with a secret whose SHA-256 hash sits in the ticket row. Each handler first
 * parses its input and settles who is acting, then fetches the ticket through ownTicket or
 * guestTicket before touching its messages. New messages go through storeAttachment and then
 * insertMessage, which also moves the ticket's updated_at. Claiming turns guest tickets into user
 * tickets and ends the use of their secrets.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import { absoluteUrl, actingUser, limitParam, namedQueryUser, sinceParam } from "../access.ts";
import type { AppContext, Operation, OpRequest } from "../context.ts";
import { ApiError, nowIso, optionalUserId, parseWith, text } from "../http.ts";
import { takeAnonymousWrite } from "../limits.ts";
import { cursorAfter } from "./content.ts";

/**
 * A database row as it comes from SELECT *: columns are untyped by name, so a misspelt column
 * reads as undefined without a compile error.
 */
type Row = Record<string, string | number | null>;

/**
 * Spread into the schemas of both writing operations. attachment_mime is accepted from the client
 * but never stored: the saved type is the one saveBase64 reports.
 */
const attachmentShape = {
  attachment_name: text(200).optional(),
  attachment_mime: text(100).optional(),
  attachment_base64: z.string().optional(),
};

/**
 * Picks columns by hand because the callers pass whole rows, which also hold user_id and
 * guest_secret_hash. A new column stays out of the answers until it is added here.
 */
export function ticketJson(r: Row) {
  return {
    id: r.id,
    ticket_no: r.ticket_no,
    subject: r.subject,
    status: r.status,
    priority: r.priority,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/**
 * The database keeps the attachment as a path such as /media/name, so the full address is built
 * from the origin of the current request.
 */
export function messageJson(origin: string, r: Row) {
  return {
    id: r.id,
    ticket_id: r.ticket_id,
    author_type: r.author_type,
    message: r.message,
    attachment_url: absoluteUrl(origin, r.attachment_url as string | null),
    attachment_name: r.attachment_name,
    attachment_mime: r.attachment_mime,
    created_at: r.created_at,
  };
}

/** Stores an attached picture (checked by its bytes) and gives the message columns for it. */
export function storeAttachment(
  ctx: AppContext,
  b: { attachment_name?: string | undefined; attachment_base64?: string | undefined },
): { url: string; name: string; mime: string } | null {
  // An empty string counts as no attachment, so a form that sends the field blank still works.
  if (b.attachment_base64 === undefined || b.attachment_base64 === "") return null;
  const saved = ctx.media.saveBase64(b.attachment_base64, { private: true });
  // The || matters: a name that is missing or blank after trimming falls back to the saved file's
  // name, which ?? would not do for an empty string.
  const name = (b.attachment_name ?? "").trim().slice(0, 200) || saved.name;
  return { url: `/media/${saved.name}`, name, mime: saved.mime };
}

/**
 * Adds the message and touches its ticket with two separate statements, so both callers run it
 * inside a transaction. The new row is read back by its rowid, giving messageJson the stored
 * values and the assigned id.
 */
export function insertMessage(
  ctx: AppContext,
  ticketId: number,
  author: "user" | "admin",
  message: string,
  attachment: { url: string; name: string; mime: string } | null,
): Row {
  const now = nowIso();
  const info = ctx.db
    .prepare(
      "INSERT INTO support_messages (ticket_id, author_type, message, attachment_url, attachment_name, attachment_mime, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    )
    .run(
      ticketId,
      author,
      message,
      attachment?.url ?? null,
      attachment?.name ?? null,
      attachment?.mime ?? null,
      now,
    );
  // Uses the same timestamp as the message, so the ticket's position in lists sorted by updated_at
  // follows its latest message.
  ctx.db.prepare("UPDATE support_tickets SET updated_at = ? WHERE id = ?").run(now, ticketId);
  return ctx.db
    .prepare("SELECT * FROM support_messages WHERE id = ?")
    .get(Number(info.lastInsertRowid)) as Row;
}

/**
 * Gives the same 404 for a ticket that does not exist and for one of another user, so the answer
 * does not reveal which ids are taken. A guest ticket fails here too, since its user_id is null
 * and never equals a number.
 */
function ownTicket(req: OpRequest, ticketId: number, userId: number): Row {
  const row = req.ctx.db.prepare("SELECT * FROM support_tickets WHERE id = ?").get(ticketId) as
    | Row
    | undefined;
  if (!row || row.user_id !== userId) throw new ApiError(404, "Тикет не найден.");
  return row;
}

const PRIORITIES = ["low", "normal", "high", "urgent"];

/**
 * Yields 64 hex characters. Writing a ticket and checking a secret both go through it, so changing
 * it would lock out the guest tickets already stored.
 */
const hashSecret = (secret: string) => createHash("sha256").update(secret, "utf8").digest("hex");

/** A ticket opened without signing in is reached by its secret, which only the device has. */
function guestTicket(req: OpRequest, ticketId: number, secret: string): Row | null {
  // The user_id IS NULL condition makes a secret useless once its ticket has been claimed.
  const row = req.ctx.db
    .prepare("SELECT * FROM support_tickets WHERE id = ? AND user_id IS NULL")
    .get(ticketId) as Row | undefined;
  const stored = row?.guest_secret_hash;
  if (!row || typeof stored !== "string") return null;
  const given = Buffer.from(hashSecret(secret), "hex");
  const expected = Buffer.from(stored, "hex");
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first;
  // its running time does not depend on where the bytes differ.
  return given.length === expected.length && timingSafeEqual(given, expected) ? row : null;
}

/**
 * Trimmed before the length check. The generated secrets are 24 random bytes in base64url, that is
 * 32 characters, well within 16 to 200.
 */
const ticketSecret = z.string().trim().min(16).max(200);
const guestKeys = z.object({
  tickets: z.array(z.object({ id: z.number().int().positive(), secret: ticketSecret })).max(50),
});

function threadJson(req: OpRequest, ticket: Row) {
  const rows = req.ctx.db
    .prepare("SELECT * FROM support_messages WHERE ticket_id = ? ORDER BY id ASC")
    .all(ticket.id) as Row[];
  return { ticket: ticketJson(ticket), messages: rows.map((r) => messageJson(req.origin, r)) };
}

export const supportOperations: Record<string, Operation> = {
  support_tickets: {
    method: "GET",
    access: "user",
    handle(req) {
      const userId = actingUser(req, namedQueryUser(req));
      // The id breaks ties between tickets updated at the same moment, newest first.
      const rows = req.ctx.db
        .prepare("SELECT * FROM support_tickets WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?")
        .all(userId, limitParam(req.query.limit, 40)) as Row[];
      return { tickets: rows.map(ticketJson) };
    },
  },
  support_messages: {
    method: "GET",
    access: "user",
    handle(req) {
      const userId = actingUser(req, null);
      // At most 15 digits keeps the number below 2^53, so the conversion is exact. A missing
      // parameter becomes an empty string, which the pattern refuses.
      const ticketId = parseWith(
        z
          .string()
          .trim()
          .regex(/^\d{1,15}$/, "ticket_id")
          .transform(Number),
        req.query.ticket_id ?? "",
      );
      return threadJson(req, ownTicket(req, ticketId, userId));
    },
  },
  support_guest_tickets: {
    method: "POST",
    access: "open",
    handle(req) {
      const b = parseWith(guestKeys, req.body);
      // Keys that match nothing are dropped silently, so one stale key does not spoil the list.
      // The sort repeats the order of support_tickets: latest updated_at first, then the higher
      // id.
      const found = b.tickets
        .map((key) => guestTicket(req, key.id, key.secret))
        .filter((row): row is Row => row !== null)
        .sort(
          (a, c) => String(c.updated_at).localeCompare(String(a.updated_at)) || Number(c.id) - Number(a.id),
        );
      return { tickets: found.map(ticketJson) };
    },
  },
  support_guest_messages: {
    method: "POST",
    access: "open",
    handle(req) {
      const b = parseWith(
        z.object({ ticket_id: z.number().int().positive(), ticket_secret: ticketSecret }),
        req.body,
      );
      const ticket = guestTicket(req, b.ticket_id, b.ticket_secret);
      // A wrong secret, an unknown id and a ticket already claimed all end in this one answer.
      if (!ticket) throw new ApiError(404, "Тикет не найден.");
      return threadJson(req, ticket);
    },
  },
  support_tickets_claim: {
    method: "POST",
    access: "user",
    handle(req) {
      const userId = actingUser(req, null);
      const b = parseWith(guestKeys, req.body);
      // The filter checks every key before the first update runs. Each update sets the owner and
      // clears the hash together, and the transaction keeps a failure from leaving part of the
      // list claimed. The answer names the ids that matched, so the device can tell which keys
      // were accepted.
      const claimed = req.ctx.db.transaction(() =>
        b.tickets
          .filter((key) => guestTicket(req, key.id, key.secret) !== null)
          .map((key) => {
            req.ctx.db
              .prepare(
                "UPDATE support_tickets SET user_id = ?, guest_secret_hash = NULL WHERE id = ? AND user_id IS NULL",
              )
              .run(userId, key.id);
            return key.id;
          }),
      )();
      return { claimed };
    },
  },
  support_ticket_create: {
    method: "POST",
    access: "open",
    idempotent: true,
    handle(req) {
      const b = parseWith(
        z.object({
          subject: text(200).default(""),
          message: text(10000).default(""),
          priority: text(20).default("normal"),
          app_user_id: optionalUserId,
          station_id: z.union([z.string().max(60), z.number(), z.null()]).optional(),
          ...attachmentShape,
        }),
        req.body,
      );
      // A named user needs their token; without a name the ticket is the token's user's, or anonymous.
      const userId = b.app_user_id !== null ? actingUser(req, b.app_user_id) : req.tokenUserId;
      const { ctx } = req;
      // A picture alone is enough for a message; whitespace alone is not.
      if (b.message.trim() === "" && !b.attachment_base64)
        throw new ApiError(400, "Напишите сообщение или приложите фото.");
      // Placed after the empty check and before the attachment is stored, so a throw here leaves
      // no file behind.
      if (userId === null) takeAnonymousWrite(req);
      const attachment = storeAttachment(ctx, b);
      // An unknown priority is not an error: "asap" simply becomes "normal".
      const priority = PRIORITIES.includes(b.priority.trim()) ? b.priority.trim() : "normal";
      // Without a user the device gets the only key to the ticket; the server keeps its hash.
      const secret = userId === null ? randomBytes(24).toString("base64url") : null;
      // Ticket and first message are written together, so a failure cannot leave a ticket without
      // a message or with its temporary number.
      const ticket = ctx.db.transaction(() => {
        const now = nowIso();
        const info = ctx.db
          .prepare(
            "INSERT INTO support_tickets (ticket_no, user_id, subject, status, priority, station_id, created_at, updated_at, guest_secret_hash) VALUES (?, ?, ?, 'new', ?, ?, ?, ?, ?)",
          )
          .run(
            `tmp-${now}-${Math.random()}`,
            userId,
            b.subject.trim() || "Обращение",
            priority,
            b.station_id == null ? null : String(b.station_id),
            now,
            now,
            secret === null ? null : hashSecret(secret),
          );
        const id = Number(info.lastInsertRowid);
        // The number is built from the id, which is known only after the insert: id 42 gives
        // VM-000042, and an id above six digits is kept whole.
        ctx.db
          .prepare("UPDATE support_tickets SET ticket_no = ? WHERE id = ?")
          .run(`VM-${String(id).padStart(6, "0")}`, id);
        insertMessage(ctx, id, "user", b.message.trim(), attachment);
        // Read last, so that the row carries the final number and the updated_at set by
        // insertMessage.
        return ctx.db.prepare("SELECT * FROM support_tickets WHERE id = ?").get(id) as Row;
      })();
      // This answer is where the device receives the secret; the database holds just its hash, so
      // it cannot be read back later.
      return secret === null
        ? { ticket: ticketJson(ticket) }
        : { ticket: ticketJson(ticket), ticket_secret: secret };
    },
  },
  support_message_create: {
    method: "POST",
    access: "open",
    handle(req) {
      const b = parseWith(
        z.object({
          ticket_id: z.number().int().positive(),
          message: text(10000).default(""),
          app_user_id: optionalUserId,
          ticket_secret: ticketSecret.optional(),
          ...attachmentShape,
        }),
        req.body,
      );
      // A signed-out device writes into its own ticket by the ticket's secret; everyone else needs a token.
      const guest =
        b.ticket_secret !== undefined && b.app_user_id === null
          ? guestTicket(req, b.ticket_id, b.ticket_secret)
          : null;
      // A failed secret stops here instead of falling through to the token check below. When
      // app_user_id is given as well, the secret is ignored and the token path decides.
      if (b.ticket_secret !== undefined && b.app_user_id === null && guest === null)
        throw new ApiError(404, "Тикет не найден.");
      const ticket = guest ?? ownTicket(req, b.ticket_id, actingUser(req, b.app_user_id));
      if (b.message.trim() === "" && !b.attachment_base64)
        throw new ApiError(400, "Напишите сообщение или приложите фото.");
      if (guest !== null) takeAnonymousWrite(req);
      const attachment = storeAttachment(req.ctx, b);
      const row = req.ctx.db.transaction(() => {
        // A customer writing into a finished ticket opens it again.
        if (ticket.status === "resolved" || ticket.status === "closed") {
          // Other statuses stay as they are, so writing into a ticket in progress does not send it
          // back to "new".
          req.ctx.db.prepare("UPDATE support_tickets SET status = 'new' WHERE id = ?").run(b.ticket_id);
        }
        return insertMessage(req.ctx, b.ticket_id, "user", b.message.trim(), attachment);
      })();
      return { message_item: messageJson(req.origin, row) };
    },
  },
  support_updates: {
    method: "GET",
    access: "user",
    handle(req) {
      const userId = actingUser(req, namedQueryUser(req));
      const since = sinceParam(req.query.since_id);
      const limit = limitParam(req.query.limit, 20);
      // Shared by both queries so that they cover the same messages: staff replies in this user's
      // tickets. Its placeholder comes first, so userId must be the first argument of each.
      const base =
        "FROM support_messages m JOIN support_tickets t ON t.id = m.ticket_id WHERE t.user_id = ? AND m.author_type = 'admin'";
      // Ascending ids mean the limit cuts off the newest replies, not the oldest: after id 10 with
      // a limit of 2, replies 11, 12 and 15 come back as 11 and 12.
      const rows = req.ctx.db
        .prepare(
          `SELECT m.id, m.ticket_id, t.ticket_no, m.message, m.created_at ${base} AND m.id > ? ORDER BY m.id ASC LIMIT ?`,
        )
        .all(userId, since, limit) as Row[];
      // MAX over no rows is null, which becomes 0 for a user without replies.
      const newest =
        (req.ctx.db.prepare(`SELECT MAX(m.id) AS id ${base}`).get(userId) as { id: number | null }).id ?? 0;
      return { updates: rows, last_message_id: cursorAfter(rows, since, newest) };
    },
  },
};
