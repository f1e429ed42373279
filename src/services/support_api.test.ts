/*
 * Checks the support desk client and its record types against a fake fetch. The first group feeds
 * raw JSON to the record readers and the Base64 encoder without sending requests. The second
 * queues an answer on the shared `backend`, calls a fresh client and compares both the result and
 * the recorded query or body. Together they fix which odd input is tolerated, which raises a
 * TypeError and which becomes a SupportApiException.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch, ok, queryOf } from "../test/fake_fetch";
import { failureOf } from "../test/session";
import {
  encodeBase64,
  SupportApiClient,
  SupportApiException,
  SupportAttachmentPayload,
  SupportMessageItem,
  SupportTicket,
} from "./support_api";

let backend: FakeFetch;
const client = () => new SupportApiClient(ENDPOINT, "");
beforeEach(() => {
  backend = installFakeFetch();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Shared by several tables, which works because the constructor freezes it.
 */
const photo = new SupportAttachmentPayload("a.jpg", "image/jpeg", "AAEC");

describe("records", () => {
  it("reads a ticket with its fallbacks", () => {
    // The fraction of 12.9 is cut off, missing texts become empty and an empty date becomes null.
    // `guestSecret` is null on both sides because the constructor fills it in.
    expect(SupportTicket.fromJson({ id: 12.9, subject: "Чек", created_at: "" })).toEqual(
      new SupportTicket({ id: 12, ticketNo: "", subject: "Чек", status: "", priority: "", createdAt: null }),
    );
  });

  // A time without an offset is local, so the expected value is built from local parts and the
  // test holds in whatever time zone it runs. With +03:00, 10:20 becomes 07:20 UTC. 30 February is
  // refused instead of rolling over into March, and a number is not taken for a date.
  it.each([
    ["2025-03-05 10:20:00", new Date(2025, 2, 5, 10, 20, 0)],
    ["2025-03-05T10:20:00Z", new Date(Date.UTC(2025, 2, 5, 10, 20, 0))],
    ["2025-03-05T10:20:00+03:00", new Date(Date.UTC(2025, 2, 5, 7, 20, 0))],
    ["2025-03-05", new Date(2025, 2, 5)],
    ["вчера", null],
    ["2025-02-30 10:00", null],
    [20250305, null],
  ])("created_at %j reads as %j", (createdAt, expected) => {
    expect(SupportTicket.fromJson({ created_at: createdAt }).createdAt).toEqual(expected);
  });

  // These ids are present but of the wrong kind; a missing id does not throw, as the attachment
  // cases below show.
  it.each([[{ id: "12" }], [{ id: true }], [{ ticket_id: [] }]])(
    "a message with %j fails with a type error",
    (json) => {
      expect(() => SupportMessageItem.fromJson(json)).toThrow(TypeError);
    },
  );

  it.each([
    [{ attachment_url: "   " }, null],
    [{ attachment_url: " https://f.test/a.jpg " }, "https://f.test/a.jpg"],
    [{}, null],
  ])("a message with %j has attachment %j", (json, url) => {
    expect(SupportMessageItem.fromJson(json).attachmentUrl).toBe(url);
  });

  it("encodes attachments as standard Base64 with padding", () => {
    // These two bytes produce both `+` and `/`, the characters in which the URL-safe alphabet
    // differs, and need one `=` of fill.
    expect(encodeBase64(new Uint8Array([0xfb, 0xff]))).toBe("+/8=");
    expect(
      SupportAttachmentPayload.fromBytes("a.png", "image/png", new Uint8Array([1, 2, 3])).toJson(),
    ).toEqual({
      attachment_name: "a.png",
      attachment_mime: "image/png",
      attachment_base64: "AQID",
    });
  });
});

describe("requests", () => {
  // Null and 0 both mean no user: the request still goes out, just without `app_user_id`.
  it.each([
    [
      null,
      [
        ["route", "support_tickets"],
        ["limit", "20"],
      ],
    ],
    [
      0,
      [
        ["route", "support_tickets"],
        ["limit", "20"],
      ],
    ],
    [
      17,
      [
        ["route", "support_tickets"],
        ["limit", "20"],
        ["app_user_id", "17"],
      ],
    ],
  ])("fetchTickets for user %j asks %j", async (user, query) => {
    // The "x" between the records is skipped without failing the list.
    backend.answer(ok({ tickets: [{ id: 1 }, "x", { id: 2 }] }));
    const tickets = await client().fetchTickets(user, 20);
    expect(tickets.map((t) => t.id)).toEqual([1, 2]);
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual(query);
    expect(backend.requests[0]?.headers).toEqual({});
  });

  it("reads a thread, keeping the backend's order", async () => {
    // The ids run 9, then 3, so sorting in the client would be noticed.
    backend.answer(ok({ ticket: { id: 4 }, messages: [{ id: 9 }, { id: 3 }] }));
    const thread = await client().fetchThread(4);
    expect([thread.ticket.id, thread.messages.map((m) => m.id)]).toEqual([4, [9, 3]]);
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([
      ["route", "support_messages"],
      ["ticket_id", "4"],
    ]);
  });

  // In the first case the bad message id would raise a TypeError if messages were read before the
  // ticket was checked. An empty array does not pass for a ticket either.
  it.each([
    [
      () => client().fetchThread(4),
      { ticket: null, messages: [{ id: "bad" }] },
      "Ответ API не содержит ticket.",
    ],
    [
      () => client().createTicket({ appUserId: 1, message: "m", priority: "normal", subject: "s" }),
      { ticket: [] },
      "Ответ API не содержит ticket.",
    ],
    [
      () => client().sendMessage({ appUserId: 1, attachment: null, message: "m", ticketId: 4 }),
      { message_item: "ok" },
      "Ответ API не содержит message_item.",
    ],
  ])("an answer without its record fails without a status (%#)", async (call, extra, message) => {
    backend.answer(ok(extra));
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(SupportApiException);
    expect(error).toMatchObject({ message, statusCode: null });
    expect(String(error)).toBe(message);
  });

  // Key order is part of what is tested, with the attachment keys last.
  it.each([
    [undefined, ["subject", "message", "priority", "app_user_id", "station_id"]],
    [
      photo,
      [
        "subject",
        "message",
        "priority",
        "app_user_id",
        "station_id",
        "attachment_name",
        "attachment_mime",
        "attachment_base64",
      ],
    ],
  ])("createTicket with attachment %j sends its keys in order", async (attachment, keys) => {
    backend.answer(ok({ ticket: { id: 5, ticket_no: "T-5" } }));
    const ticket = await client().createTicket({
      appUserId: 0,
      message: "Текст",
      priority: "normal",
      subject: "Тема",
      attachment,
    });
    expect(ticket.ticketNo).toBe("T-5");
    expect(backend.keysOf()).toEqual(keys);
    // User 0 is sent as an explicit null, and so is the station; neither key is dropped.
    expect(backend.bodyOf()).toMatchObject({ app_user_id: null, station_id: null, priority: "normal" });
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([["route", "support_ticket_create"]]);
    expect(backend.requests[0]?.headers).toEqual({ "Content-Type": "application/json" });
  });

  // Without a ticket secret in the call, no `ticket_secret` key appears in the body. An empty
  // message text is still sent.
  it.each([
    [null, ["ticket_id", "message", "app_user_id"]],
    [
      photo,
      ["ticket_id", "message", "app_user_id", "attachment_name", "attachment_mime", "attachment_base64"],
    ],
  ])("sendMessage with attachment %j sends its keys in order", async (attachment, keys) => {
    backend.answer(ok({ message_item: { id: 8, author_type: "user" } }));
    const item = await client().sendMessage({ appUserId: 17, attachment, message: "", ticketId: 4 });
    expect(item.authorType).toBe("user");
    expect(backend.keysOf()).toEqual(keys);
    expect(backend.bodyOf()).toMatchObject({ ticket_id: 4, app_user_id: 17 });
  });

  // The limit is held within 1 to 100, so 0 becomes 1 and 500 becomes 100. A negative since id
  // becomes 0, and values in range pass unchanged.
  it.each([
    [
      5,
      0,
      10,
      [
        ["app_user_id", "5"],
        ["since_id", "10"],
        ["limit", "1"],
      ],
    ],
    [
      5,
      500,
      -5,
      [
        ["app_user_id", "5"],
        ["since_id", "0"],
        ["limit", "100"],
      ],
    ],
    [
      5,
      20,
      7,
      [
        ["app_user_id", "5"],
        ["since_id", "7"],
        ["limit", "20"],
      ],
    ],
  ])("updates for user %i, limit %i, since %i ask %j", async (user, limit, since, query) => {
    backend.answer(ok({ updates: [{ id: 11, ticket_no: "T-1", message: "Ответ" }], last_message_id: 11 }));
    const batch = await client().fetchAdminUpdatesBatch(user, limit, since);
    expect([batch.updates.map((u) => u.message), batch.lastMessageId]).toEqual([["Ответ"], 11]);
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([["route", "support_updates"], ...query]);
  });

  it.each([[0], [-3]])("updates for user %i come back empty without a request", async (user) => {
    const batch = await client().fetchAdminUpdatesBatch(user, 20, 0);
    expect([batch.updates, batch.lastMessageId]).toEqual([[], 0]);
    // Zero requests shows that the empty batch comes from the client itself.
    expect(backend.requests).toHaveLength(0);
  });

  it("reads a missing last message id as 0", async () => {
    backend.answer(ok({ updates: null }));
    // The since id 3 of the request is not carried over into the batch.
    expect((await client().fetchAdminUpdatesBatch(5, 20, 3)).lastMessageId).toBe(0);
  });

  // A 404 without a message gets the fallback text. A 200 whose body is not JSON fails as well and
  // keeps its status.
  it.each([
    [404, { ok: false }, "Ошибка API", "HTTP 404: Ошибка API"],
    [200, "<html>x</html>", "сервер вернул некорректный ответ", "HTTP 200: сервер вернул некорректный ответ"],
  ])("status %i with %j fails with its status", async (status, body, message, text) => {
    backend.answer({ status, body });
    const error = await failureOf(client().fetchAdminUpdatesBatch(5, 20, 0));
    expect(error).toMatchObject({ message, statusCode: status });
    expect(String(error)).toBe(text);
  });

  // The TypeError reaches the caller as it is, not wrapped in a SupportApiException.
  it("lets a mistyped record id fail the call with a type error", async () => {
    backend.answer(ok({ tickets: [{ id: "12" }] }));
    expect(await failureOf(client().fetchTickets(1, 5))).toBeInstanceOf(TypeError);
  });
});
