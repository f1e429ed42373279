import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG_1PX, signInNewCustomer, startTestServer, type TestServer } from "../test_support.ts";

let t: TestServer;
let demo: { token: string; userId: number };
let other: { token: string; userId: number };

beforeAll(async () => {
  t = await startTestServer();
  demo = await t.signIn();
  other = await signInNewCustomer(t);
});
afterAll(() => t.stop());

const ticketBody = (over: Record<string, unknown> = {}) => ({
  subject: "Колонка",
  message: "Не работает колонка 3",
  priority: "normal",
  app_user_id: demo.userId,
  station_id: null,
  ...over,
});

describe("tickets and messages", () => {
  it("opens a ticket, answers from the console and hands the reply to the poller once", async () => {
    const created = await t.api("support_ticket_create", { token: demo.token, body: ticketBody() });
    const ticket = created.json.ticket as Record<string, unknown>;
    expect(ticket).toMatchObject({
      subject: "Колонка",
      status: "new",
      priority: "normal",
      ticket_no: expect.stringMatching(/^VM-\d{6}$/),
    });

    const sync = await t.api("support_updates", {
      token: demo.token,
      query: { app_user_id: demo.userId, since_id: 0, limit: 1 },
    });
    const cursor = Number(sync.json.last_message_id);

    const reply = await t.admin(`/admin/api/tickets/${ticket.id}/reply`, { body: { message: "Уже чиним" } });
    const replyId = (reply.json.message_item as { id: number }).id;

    const updates = await t.api("support_updates", {
      token: demo.token,
      query: { app_user_id: demo.userId, since_id: cursor, limit: 20 },
    });
    expect(updates.json.updates).toEqual([
      expect.objectContaining({
        id: replyId,
        ticket_id: ticket.id,
        ticket_no: ticket.ticket_no,
        message: "Уже чиним",
      }),
    ]);
    expect(updates.json.last_message_id).toBe(replyId);
    const after = await t.api("support_updates", {
      token: demo.token,
      query: { app_user_id: demo.userId, since_id: replyId, limit: 20 },
    });
    expect(after.json).toMatchObject({ updates: [], last_message_id: replyId });

    const thread = await t.api("support_messages", {
      token: demo.token,
      query: { ticket_id: Number(ticket.id) },
    });
    expect((thread.json.messages as Array<{ author_type: string }>).map((m) => m.author_type)).toEqual([
      "user",
      "admin",
    ]);
    expect(thread.json.ticket).toMatchObject({ status: "in_progress" });
  });

  it("starts a fresh poller cursor at the newest reply, so old replies are not announced", async () => {
    const sync = await t.api("support_updates", {
      token: demo.token,
      query: { app_user_id: demo.userId, since_id: 0, limit: 1 },
    });
    const newest = t.ctx.db
      .prepare(
        "SELECT MAX(m.id) AS id FROM support_messages m JOIN support_tickets t ON t.id = m.ticket_id WHERE t.user_id = ? AND m.author_type = 'admin'",
      )
      .get(demo.userId) as { id: number };
    expect(sync.json.last_message_id).toBe(newest.id);
  });

  it("keeps tickets to their owner", async () => {
    const created = await t.api("support_ticket_create", { token: demo.token, body: ticketBody() });
    const id = Number((created.json.ticket as { id: number }).id);
    const read = await t.api("support_messages", { token: other.token, query: { ticket_id: id } });
    expect(read.status).toBe(404);
    const write = await t.api("support_message_create", {
      token: other.token,
      body: { ticket_id: id, message: "чужое", app_user_id: other.userId },
    });
    expect(write.status).toBe(404);
    const list = await t.api("support_tickets", {
      token: other.token,
      query: { app_user_id: other.userId, limit: 40 },
    });
    expect((list.json.tickets as unknown[]).length).toBe(0);
  });

  it("takes an anonymous ticket without a token", async () => {
    const created = await t.api("support_ticket_create", { body: ticketBody({ app_user_id: null }) });
    expect(created.json.ok).toBe(true);
    const row = t.ctx.db
      .prepare("SELECT user_id FROM support_tickets WHERE id = ?")
      .get((created.json.ticket as { id: number }).id);
    expect(row).toEqual({ user_id: null });
  });

  it("refuses a ticket naming a user without that user's token", async () => {
    expect((await t.api("support_ticket_create", { body: ticketBody() })).status).toBe(401);
    expect((await t.api("support_ticket_create", { token: other.token, body: ticketBody() })).status).toBe(
      404,
    );
  });
});

describe("attachments", () => {
  const gif = Buffer.from("R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==", "base64");
  it.each([
    ["a PNG", PNG_1PX.toString("base64"), 200, "image/png"],
    ["a GIF", gif.toString("base64"), 400, null],
    ["text named .jpg", Buffer.from("<script>alert(1)</script>").toString("base64"), 400, null],
    [
      "Base64 with line breaks",
      `${PNG_1PX.toString("base64").slice(0, 20)}\n${PNG_1PX.toString("base64").slice(20)}`,
      400,
      null,
    ],
  ])("checks %s by its bytes", async (_name, base64, status, mime) => {
    const answer = await t.api("support_message_create", {
      token: demo.token,
      body: {
        ticket_id: 1,
        message: "",
        app_user_id: demo.userId,
        attachment_name: "photo.jpg",
        attachment_mime: "image/jpeg",
        attachment_base64: base64,
      },
    });
    expect(answer.status).toBe(status);
    if (mime === null) return;
    const item = answer.json.message_item as {
      attachment_url: string;
      attachment_mime: string;
      attachment_name: string;
    };
    expect(item).toMatchObject({ attachment_mime: mime, attachment_name: "photo.jpg" });
    expect(item.attachment_url).toMatch(/\/media\/[0-9a-f-]{36}\.png$/);
    const file = await fetch(item.attachment_url);
    expect(file.headers.get("content-type")).toBe("image/png");
    expect(file.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG_1PX)).toBe(true);
  });

  it("refuses an empty message without a photo", async () => {
    const answer = await t.api("support_message_create", {
      token: demo.token,
      body: { ticket_id: 1, message: "  ", app_user_id: demo.userId },
    });
    expect(answer.status).toBe(400);
  });
});

describe("console", () => {
  it("shows customers' texts escaped", async () => {
    await t.api("support_ticket_create", {
      token: demo.token,
      body: ticketBody({ subject: "<img src=x onerror=alert(1)>", message: "<script>alert('x')</script>" }),
    });
    await t.api("mystery_shopper_report_create", {
      body: { app_user_id: null, station_or_city: "<b>Рыбинск</b>", comment: "<svg onload=alert(1)>" },
    });
    const page = await t.admin("/admin");
    expect(page.text).not.toContain("<script>alert");
    expect(page.text).not.toContain("<img src=x");
    expect(page.text).not.toContain("<svg onload");
    expect(page.text).toContain("&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;");
  });

  it("refuses a console form without the page's token", async () => {
    const res = await fetch(`${t.url}admin/console/features`, {
      method: "POST",
      headers: {
        authorization: "Bearer test-operator-password",
        "content-type": "application/x-www-form-urlencoded",
      },
      body: "mobile_refuel=off",
      redirect: "manual",
    });
    expect(res.headers.get("location")).toContain("error=");
    expect((await t.api("app_settings")).json.mobile_refuel_enabled).toBe(true);
  });
});

describe("a ticket opened without signing in", () => {
  async function guestTicket(message = "Не пришёл чек") {
    const created = await t.api("support_ticket_create", {
      body: ticketBody({ app_user_id: null, message }),
    });
    expect(created.status).toBe(200);
    const ticket = created.json.ticket as { id: number; ticket_no: string };
    const secret = created.json.ticket_secret as string;
    expect(secret).toMatch(/^[\w-]{16,}$/);
    return { ticket, secret };
  }

  it("is reached by its secret only: listed, read and answered into", async () => {
    const { ticket, secret } = await guestTicket();
    const listed = await t.api("support_guest_tickets", { body: { tickets: [{ id: ticket.id, secret }] } });
    expect((listed.json.tickets as { id: number }[]).map((x) => x.id)).toEqual([ticket.id]);

    const sent = await t.api("support_message_create", {
      body: { ticket_id: ticket.id, message: "Номер колонки 2", app_user_id: null, ticket_secret: secret },
    });
    expect(sent.status).toBe(200);
    await t.admin(`/admin/api/tickets/${ticket.id}/reply`, { body: { message: "Чек отправлен" } });
    const thread = await t.api("support_guest_messages", {
      body: { ticket_id: ticket.id, ticket_secret: secret },
    });
    expect((thread.json.messages as { message: string }[]).map((m) => m.message)).toEqual([
      "Не пришёл чек",
      "Номер колонки 2",
      "Чек отправлен",
    ]);
  });

  it.each([
    ["a wrong secret", "x".repeat(32)],
    ["another ticket's secret", null],
  ])("stays hidden with %s", async (_name, given) => {
    const { ticket } = await guestTicket();
    const otherSecret = given ?? (await guestTicket()).secret;
    const listed = await t.api("support_guest_tickets", {
      body: { tickets: [{ id: ticket.id, secret: otherSecret }] },
    });
    expect(listed.json.tickets).toEqual([]);
    const thread = await t.api("support_guest_messages", {
      body: { ticket_id: ticket.id, ticket_secret: otherSecret },
    });
    expect(thread.status).toBe(404);
    const sent = await t.api("support_message_create", {
      body: { ticket_id: ticket.id, message: "чужое", app_user_id: null, ticket_secret: otherSecret },
    });
    expect(sent.status).toBe(404);
  });

  it("joins the user's tickets once claimed, and its secret reaches it no more", async () => {
    const { ticket, secret } = await guestTicket();
    const signedInCreate = await t.api("support_ticket_create", { token: demo.token, body: ticketBody() });
    expect(signedInCreate.json.ticket_secret).toBeUndefined();

    const claim = await t.api("support_tickets_claim", {
      token: other.token,
      body: { tickets: [{ id: ticket.id, secret }] },
    });
    expect(claim.json.claimed).toEqual([ticket.id]);
    const mine = await t.api("support_tickets", { token: other.token, query: { app_user_id: other.userId } });
    expect((mine.json.tickets as { id: number }[]).map((x) => x.id)).toContain(ticket.id);

    const again = await t.api("support_tickets_claim", {
      token: demo.token,
      body: { tickets: [{ id: ticket.id, secret }] },
    });
    expect(again.json.claimed).toEqual([]);
    const listed = await t.api("support_guest_tickets", { body: { tickets: [{ id: ticket.id, secret }] } });
    expect(listed.json.tickets).toEqual([]);
  });

  it("needs a token to claim", async () => {
    const claim = await t.api("support_tickets_claim", { body: { tickets: [] } });
    expect(claim.status).toBe(401);
  });
});
