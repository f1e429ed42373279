/*
 * Renders the news page against a stubbed backend and follows an item from the one passed in to
 * the one fetched again by its id. Fake timers let the tests jump to the next automatic refresh,
 * and flush settles the promises in between. The stub records its calls and can change its answer
 * midway, which shows how a failure appears and goes away.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NewsItem } from "../models/news_item";
import { newsJson, showScreen, stubBackend } from "../test/home_test_support";
import { NewsDetailScreen } from "./news_detail_screen";

/**
 * An empty async act lets finished promises and the state updates they cause come through, without
 * jumping the clock.
 */
const flush = () => act(async () => {});
const item = (extra: Record<string, unknown> = {}) => NewsItem.fromJson(newsJson(4, extra));

describe("NewsDetailScreen", () => {
  // The fake clock also moves along with real time; otherwise the polling of findBy queries could
  // stall.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ["no argument", null],
    ["an item without an id", NewsItem.fromJson({ title: "Без id" })],
  ])("with %s shows the unavailable panel and asks nothing", async (_, given) => {
    const backend = stubBackend({});
    showScreen(<NewsDetailScreen item={given} />);
    await flush();
    // Without an item the frame has no record and shows its panel. An item without an id is still
    // a record, so it stays and the same message comes as an alert.
    if (given === null) {
      expect(screen.getByText("Новость больше недоступна")).toBeInTheDocument();
      expect(screen.getByText("Новость не найдена.")).toBeInTheDocument();
    } else {
      expect(screen.getByRole("alert")).toHaveTextContent("Новость не найдена.");
    }
    // Twice the 20 seconds that bring a refresh in a later test, so the automatic reloads ask
    // nothing either.
    await act(async () => vi.advanceTimersByTime(40_000));
    expect(backend.calls).toHaveLength(0);
  });

  it("shows the item at once, reloads it by id and shows the fresh text", async () => {
    const backend = stubBackend({
      news_item: { body: { ok: true, news_item: newsJson(4, { body: "Новый текст" }) } },
    });
    showScreen(<NewsDetailScreen item={item()} />);
    expect(screen.getByRole("heading", { name: "Новость 4" })).toBeInTheDocument();
    expect(await screen.findByText("Новый текст")).toBeInTheDocument();
    expect(backend.calls[0]?.searchParams.get("id")).toBe("4");
    expect(screen.getByText("Дата")).toBeInTheDocument();
    expect(screen.getByText("5 марта 2025")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Подписаться на новости сети" })).toBeEnabled();
  });

  it("puts the fixed lead in place of a blank subtitle and shows the creation date without a publication", async () => {
    const blank = item({ subtitle: "  ", published_at: null, created_at: "2024-11-02T08:00:00" });
    stubBackend({
      news_item: {
        body: {
          ok: true,
          news_item: newsJson(4, { subtitle: " ", published_at: null, created_at: "2024-11-02T08:00:00" }),
        },
      },
    });
    showScreen(<NewsDetailScreen item={blank} />);
    await flush();
    expect(screen.getByText("Актуальная публикация из новостной ленты сети.")).toBeInTheDocument();
    expect(screen.getByText("2 ноября 2024")).toBeInTheDocument();
  });

  it("keeps the item on a failed refresh with the failure panel; the next success removes it", async () => {
    // An answer that says ok but carries no item counts as a failure. The alert joins a general
    // line and the cause with a line break.
    const backend = stubBackend({ news_item: { body: { ok: true } } });
    showScreen(<NewsDetailScreen item={item()} />);
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(
      "Не удалось обновить новость. Потяните вниз, чтобы повторить.\nОтвет API не содержит новость.",
    );
    expect(screen.getByRole("heading", { name: "Новость 4" })).toBeInTheDocument();
    backend.set("news_item", { body: { ok: true, news_item: newsJson(4) } });
    // Nobody presses anything: the jump alone brings the automatic refresh.
    await act(async () => vi.advanceTimersByTime(20_000));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("words a network failure for the customer", async () => {
    // fetch rejects with a TypeError when the network fails, so the stub does the same.
    stubBackend({ news_item: () => Promise.reject(new TypeError("Failed to fetch")) });
    showScreen(<NewsDetailScreen item={item()} />);
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent("Нет соединения с сервером");
  });
});
