/*
 * Drives the marketing push client against a fake fetch and checks the query it sends, how it
 * reads loosely typed answers, and which error a refused or unreadable answer becomes. A fresh
 * fake backend is installed before each test and global stubs are undone after it. A test queues
 * an answer where it needs one, calls the client, then looks at the recorded request or the
 * returned batch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT, type FakeFetch, installFakeFetch, ok, queryOf } from "../test/fake_fetch";
import { failureOf } from "../test/session";
import {
  MarketingPushApiClient,
  MarketingPushApiException,
  MarketingPushNotification,
} from "./marketing_push_api";

let backend: FakeFetch;
/**
 * The endpoint already carries a query of its own, so the URL checks also show that tenant stays
 * in place ahead of the route.
 */
const client = () => new MarketingPushApiClient(`${ENDPOINT}?tenant=north`, "");
beforeEach(() => {
  backend = installFakeFetch();
});
afterEach(() => vi.unstubAllGlobals());

describe("MarketingPushApiClient", () => {
  // Null and 0 both count as no user and leave app_user_id out. The last row shows that a limit of
  // 500 and a since id of -4 are neither clamped nor rejected.
  it.each([
    [
      null,
      20,
      0,
      [
        ["since_id", "0"],
        ["limit", "20"],
      ],
    ],
    [
      0,
      20,
      0,
      [
        ["since_id", "0"],
        ["limit", "20"],
      ],
    ],
    [
      17,
      500,
      -4,
      [
        ["since_id", "-4"],
        ["limit", "500"],
        ["app_user_id", "17"],
      ],
    ],
  ])("for user %j, limit %i, since %i asks %j unchanged", async (user, limit, since, query) => {
    await client().fetchUpdates(user, limit, since);
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual([
      ["tenant", "north"],
      ["route", "push_updates"],
      ...query,
    ]);
    expect(backend.requests[0]?.headers).toEqual({});
  });

  // The stray 1 in the list is dropped. A missing or null last id gives back the since id of 42,
  // and 50.7 is cut to 50.
  it.each([
    [{ notifications: [{ id: 3, title: "Скидка" }, 1], last_notification_id: 9 }, [3], 9],
    [{ notifications: null }, [], 42],
    [{ last_notification_id: null }, [], 42],
    [{ last_notification_id: 50.7 }, [], 50],
  ])("answer %j gives ids %j and last id %i", async (extra, ids, last) => {
    backend.answer(ok(extra));
    const batch = await client().fetchUpdates(null, 20, 42);
    expect([batch.notifications.map((n) => n.id), batch.lastNotificationId]).toEqual([ids, last]);
  });

  // The number 5 becomes the text "5", an absent title becomes "", and a date without a zone is
  // read as local time (month 0 is January).
  it("reads a notification's dates and texts", () => {
    expect(
      MarketingPushNotification.fromJson({
        id: 3,
        message: 5,
        sent_at: "2025-01-02 03:04:05",
        campaign_code: "x",
      }),
    ).toEqual(
      new MarketingPushNotification({
        id: 3,
        title: "",
        message: "5",
        sentAt: new Date(2025, 0, 2, 3, 4, 5),
        createdAt: null,
      }),
    );
  });

  it.each([
    [200, { ok: false }, "Ошибка API"],
    [503, "Service Unavailable", "сервер вернул некорректный ответ"],
  ])("status %i with %j fails with %s", async (status, body, message) => {
    backend.answer({ status, body });
    const error = await failureOf(client().fetchUpdates(null, 1, 0));
    expect(error).toBeInstanceOf(MarketingPushApiException);
    expect(error).toMatchObject({ message, statusCode: status });
  });
});
