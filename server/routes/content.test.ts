/*
 * Checks what customers see of news, promotions and marketing messages, with items published
 * through the console routes and read back through the public ones. One server is started for all
 * the tests and stopped at the end, so whatever a test publishes stays there for the later ones.
 * For that reason the tests compare ids they created themselves or read onward from a cursor, and
 * do not expect exact totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG_1PX, signInNewCustomer, startTestServer, type TestServer } from "../test_support.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

describe("news and promotions", () => {
  it("lists published news newest first, with absolute picture addresses", async () => {
    const list = await t.api("news_list", { query: { limit: 24 } });
    const news = list.json.news as Array<{ id: number; published_at: string; image_url: string }>;
    expect(news.length).toBeGreaterThan(2);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect([...news].sort((a, b) => b.published_at.localeCompare(a.published_at))).toEqual(news);
    // Node's fetch rejects a relative address, so this also proves that the picture address is
    // absolute.
    const picture = await fetch(news[0]?.image_url ?? "");
    expect(picture.headers.get("content-type")).toBe("image/png");
    expect((await t.api("news_list", { query: { limit: 1 } })).json.news).toHaveLength(1);
  });

  it("publishes from the console, with a checked picture, and hides news meant for later", async () => {
    const now = await t.admin("/admin/api/news", {
      body: { title: "Свежая", body: "Текст", image_base64: PNG_1PX.toString("base64") },
    });
    // Dated one day ahead (86,400,000 ms): the console accepts the item, but customers get 404 for
    // it, the same as for an id that does not exist.
    const later = await t.admin("/admin/api/news", {
      body: { title: "Завтра", published_at: new Date(Date.now() + 86_400_000).toISOString() },
    });
    const item = await t.api("news_item", { query: { id: Number(now.json.id) } });
    expect(item.json.news_item).toMatchObject({
      title: "Свежая",
      image_url: expect.stringContaining("/media/"),
    });
    expect((await t.api("news_item", { query: { id: Number(later.json.id) } })).status).toBe(404);
    // The base64 is valid, but the bytes inside are not a PNG, so the refusal comes from looking
    // at the content.
    const bad = await t.admin("/admin/api/news", {
      body: { title: "x", image_base64: Buffer.from("GIF89a....").toString("base64") },
    });
    expect(bad.status).toBe(400);
  });

  it.each([
    ["a missing id", {}, 400],
    ["an id in words", { id: "one" }, 400],
    ["an unknown id", { id: 99999 }, 404],
  ])("news_item with %s fails", async (_name, query, status) => {
    expect((await t.api("news_item", { query })).status).toBe(status);
  });

  it("lists only current promotions", async () => {
    // Both dates lie in the past, so the promotion is stored but has ended.
    const old = await t.admin("/admin/api/promotions", {
      body: { title: "Прошлая", starts_at: "2020-01-01T00:00:00Z", ends_at: "2020-02-01T00:00:00Z" },
    });
    const list = await t.api("promotions_list", { query: { limit: 30 } });
    const ids = (list.json.promotions as Array<{ id: number }>).map((p) => p.id);
    expect(ids).not.toContain(old.json.id);
    // An empty list would pass the check above too, so at least one current promotion must be
    // there; this test does not create it.
    expect(ids.length).toBeGreaterThan(0);
    expect((await t.api("promotion_item", { query: { id: ids[0] ?? 0 } })).json.promotion_item).toMatchObject(
      { id: ids[0] },
    );
  });
});

describe("marketing messages", () => {
  it("serves broadcasts to everyone and personal ones only to their user", async () => {
    const a = await t.signIn();
    const b = await signInNewCustomer(t);
    // Fetches a starting cursor, so messages that existed before do not appear in the lists
    // compared below.
    const sync = await t.api("push_updates", { query: { since_id: 0, limit: 1 } });
    const cursor = Number(sync.json.last_notification_id);
    expect(cursor).toBeGreaterThan(0);

    const broadcast = await t.admin("/admin/api/marketing", { body: { title: "Всем", message: "Скидка" } });
    const personal = await t.admin("/admin/api/marketing", {
      body: { title: "Лично", message: "Вам", app_user_id: a.userId },
    });

    // Without a token only the broadcast arrives, although the personal message is newer than the
    // cursor as well.
    const anon = await t.api("push_updates", { query: { since_id: cursor, limit: 20 } });
    expect((anon.json.notifications as Array<{ id: number }>).map((n) => n.id)).toEqual([broadcast.json.id]);
    const mine = await t.api("push_updates", {
      token: a.token,
      query: { since_id: cursor, limit: 20, app_user_id: a.userId },
    });
    expect((mine.json.notifications as Array<{ id: number }>).map((n) => n.id)).toEqual([
      broadcast.json.id,
      personal.json.id,
    ]);
    // The personal message was created last, so its owner's cursor must move past it, or it would
    // be delivered again.
    expect(mine.json.last_notification_id).toBe(personal.json.id);
    const theirs = await t.api("push_updates", {
      token: b.token,
      query: { since_id: cursor, limit: 20, app_user_id: b.userId },
    });
    expect((theirs.json.notifications as Array<{ id: number }>).map((n) => n.id)).toEqual([
      broadcast.json.id,
    ]);
    // Naming a user without that user's token is refused outright, not answered with broadcasts
    // alone.
    expect(
      (await t.api("push_updates", { query: { since_id: cursor, limit: 20, app_user_id: a.userId } })).status,
    ).toBe(401);
  });

  it("moves the cursor only to the last item handed out when the batch is cut", async () => {
    // Messages from the previous test are still stored, so this has to land on the newest
    // broadcast; starting at the oldest would fill the page below with earlier messages.
    const first = await t.api("push_updates", { query: { since_id: 0, limit: 1 } });
    const start = Number(first.json.last_notification_id);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++)
      ids.push(
        Number((await t.admin("/admin/api/marketing", { body: { title: `№${i}`, message: "m" } })).json.id),
      );
    // Three messages wait and two fit. The cursor must stop at the second: had it jumped to the
    // newest id, the third would be skipped for good.
    const page = await t.api("push_updates", { query: { since_id: start, limit: 2 } });
    expect(page.json.last_notification_id).toBe(ids[1]);
    const rest = await t.api("push_updates", {
      query: { since_id: Number(page.json.last_notification_id), limit: 2 },
    });
    expect((rest.json.notifications as Array<{ id: number }>).map((n) => n.id)).toEqual([ids[2]]);
  });
});
