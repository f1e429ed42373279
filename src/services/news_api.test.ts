/*
 * Drives the news and promotions clients against a fake backend and checks both directions of the
 * traffic. Each test first sets the answer, then starts the call, and afterwards looks at the
 * recorded request or at the returned value or error. The two clients share tables of cases, so a
 * difference between them shows up as a separate row. The fake is installed anew for each test,
 * and the calls in the tables are functions because the tables are built before that happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NewsItem } from "../models/news_item";
import { PromotionItem } from "../models/promotion_item";
import { ENDPOINT, type FakeFetch, installFakeFetch, ok, queryOf } from "../test/fake_fetch";
import { failureOf } from "../test/session";
import { NewsApiClient, NewsApiException } from "./news_api";
import { PromotionsApiClient, PromotionsApiException } from "./promotions_api";

let backend: FakeFetch;
beforeEach(() => {
  backend = installFakeFetch();
});
afterEach(() => vi.unstubAllGlobals());

const news = () => new NewsApiClient(ENDPOINT, "");
/**
 * The blanks around the key are deliberate: the request rows expect the header value "key", so the
 * key has to be trimmed before it is sent.
 */
const promotions = () => new PromotionsApiClient(ENDPOINT, " key ");

describe("requests", () => {
  it.each([
    [
      "news list",
      () => news().fetchNews(24),
      [
        ["route", "news_list"],
        ["limit", "24"],
      ],
      { news: [] },
      {},
    ],
    [
      "news item",
      () => news().fetchNewsItem(5),
      [
        ["route", "news_item"],
        ["id", "5"],
      ],
      { news_item: { id: 5 } },
      {},
    ],
    [
      "promotions list",
      () => promotions().fetchPromotions(8),
      [
        ["route", "promotions_list"],
        ["limit", "8"],
      ],
      {},
      { "X-Api-Key": "key" },
    ],
    [
      "promotion item",
      () => promotions().fetchPromotionItem(3),
      [
        ["route", "promotion_item"],
        ["id", "3"],
      ],
      { promotion_item: { id: 3 } },
      { "X-Api-Key": "key" },
    ],
  ])("%s", async (_name, call, query, answer, headers) => {
    backend.answer(ok(answer));
    await call();
    expect(backend.requests[0]).toMatchObject({ method: "GET", bodyText: null, headers });
    // The comparison covers the order of the pairs as well as their values: route comes first, and
    // the number 24 arrives as the text "24".
    expect(queryOf(backend.requests[0]?.url ?? "")).toEqual(query);
  });
});

describe("answers", () => {
  it.each([
    [{}, []],
    [{ news: null }, []],
    [
      { news: [1, { id: 5 }] },
      [
        new NewsItem({
          id: 5,
          title: "",
          subtitle: "",
          body: "",
          imageUrl: null,
          publishedAt: null,
          createdAt: null,
        }),
      ],
    ],
  ])("news %j", async (extra, expected) => {
    // In the last row the bare 1 is dropped because it is no object, while { id: 5 } stays and
    // gets empty texts and nulls for what it lacks.
    backend.answer(ok(extra));
    expect(await news().fetchNews(3)).toEqual(expected);
  });

  // Blank text is treated differently by field: the subtitle " " is kept, but a blank image_url
  // becomes null. Months count from 0 in the Date constructor, so 5 is June, in local time.
  it("reads a full news item", () => {
    expect(
      NewsItem.fromJson({
        id: 2,
        title: "Открытие",
        subtitle: " ",
        body: "Текст",
        image_url: "  ",
        published_at: "2025-06-01T09:00:00",
        updated_at: "x",
      }),
    ).toMatchObject({
      id: 2,
      title: "Открытие",
      subtitle: " ",
      imageUrl: null,
      publishedAt: new Date(2025, 5, 1, 9),
    });
  });

  it("reads a promotion without a period", () => {
    expect(
      PromotionItem.fromJson({ id: 1, badge: "-10%", image_url: " https://i.test/p.png " }),
    ).toMatchObject({
      badge: "-10%",
      imageUrl: "https://i.test/p.png",
      startsAt: null,
      endsAt: null,
    });
  });

  it.each([
    [() => news().fetchNewsItem(5), { news_item: null }, NewsApiException, "Ответ API не содержит новость."],
    [
      () => promotions().fetchPromotionItem(5),
      { promotion_item: [1] },
      PromotionsApiException,
      "Ответ API не содержит акцию.",
    ],
  ])("an item answer without its object fails (%#)", async (call, extra, type, message) => {
    // Neither null nor an array counts as an object. The status is null because the answer itself
    // was accepted and only its content was unusable.
    backend.answer(ok(extra));
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ message, statusCode: null });
  });

  it.each([
    [() => news().fetchNews(3), NewsApiException],
    [() => promotions().fetchPromotions(3), PromotionsApiException],
  ])("ok false with status 200 fails with the fallback (%#)", async (call, type) => {
    // The body carries no message, so the fallback text is used, and the error keeps status 200.
    backend.answer({ status: 200, body: { ok: false } });
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ message: "Ошибка API", statusCode: 200 });
  });

  it.each([
    [() => news().fetchNews(3), { news: [{ id: "5" }] }],
    [() => promotions().fetchPromotions(3), { promotions: [{ id: {} }] }],
  ])("a mistyped id fails the call with a type error (%#)", async (call, extra) => {
    // An id of the wrong type is not converted or skipped: one such item rejects the entire list,
    // and with a TypeError instead of the client's own exception.
    backend.answer(ok(extra));
    expect(await failureOf(call())).toBeInstanceOf(TypeError);
  });
});
