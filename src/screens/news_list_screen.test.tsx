/*
 * Mounts the news list against a stubbed backend and checks what reaches the user: the loading
 * page, the header variants, the empty and failure panels, the refresh, the push to a news item
 * and the stop after closing. Tests replace the news_list answer while the screen is mounted and
 * then move the fake clock to bring on the next request. Timers are faked before each test and
 * restored afterwards together with stubbed globals, so no test inherits another's clock or
 * backend.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NewsItem } from "../models/news_item";
import { newsJson, showScreen, stubBackend } from "../test/home_test_support";
import { NewsListScreen } from "./news_list_screen";

/**
 * An empty async act lets promise callbacks that are already queued run, along with the React
 * updates they cause, without jumping the clock.
 */
const flush = () => act(async () => {});

describe("NewsListScreen", () => {
  // With shouldAdvanceTime the fake clock also follows real time, so the waiting inside findBy
  // queries still progresses while a test can jump ahead by hand.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("asks for 24 news and shows the loading page until they arrive", async () => {
    let release: (r: Response) => void = () => {};
    // The answer stays pending until release is called, which holds the screen on its loading page
    // for as long as the assertions need it.
    const backend = stubBackend({ news_list: () => new Promise<Response>((r) => (release = r)) });
    showScreen(<NewsListScreen />);
    expect(await screen.findByRole("status", { name: "Подготавливаем ленту" })).toBeInTheDocument();
    expect(screen.getByText("Загружаем свежие публикации и обложки")).toBeInTheDocument();
    expect(backend.calls[0]?.searchParams.get("limit")).toBe("24");
    release(new Response(JSON.stringify({ ok: true, news: [newsJson(1)] })));
    expect(await screen.findByRole("button", { name: "Новость 1" })).toBeInTheDocument();
    expect(screen.queryByRole("status", { name: "Подготавливаем ленту" })).toBeNull();
  });

  // The last column is the count minus one, because the first item is the featured card: 3 news
  // leave 2 grid buttons, 1 leaves none.
  it.each([
    [1, "Свежая новость", "Главный материал дня", 0],
    [3, "Последние новости", "Подборка последних публикаций сети", 2],
  ])("with %i news shows the header %s", async (count, title, subtitle, grid) => {
    stubBackend({
      news_list: { body: { ok: true, news: Array.from({ length: count }, (_, i) => newsJson(i + 1)) } },
    });
    showScreen(<NewsListScreen />);
    expect(await screen.findByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    // A single item produces no grid at all, so the query may return null, and the empty array
    // below turns that into a length of 0.
    const list = screen.queryByRole("list", { name: "Последние новости" });
    expect(list ? within(list).getAllByRole("button") : []).toHaveLength(grid);
    // The featured card carries the first item's lead and date.
    expect(screen.getByText("Подзаголовок 1")).toBeInTheDocument();
    // The date appears once per card, featured or not, so the number of matches equals the number
    // of news.
    expect(screen.getAllByText("5 марта 2025").length).toBe(count);
  });

  it("shows the empty panel when nothing is published", async () => {
    // The answer has no news field at all, and that must read as an empty feed, not as an error.
    stubBackend({ news_list: { body: { ok: true } } });
    showScreen(<NewsListScreen />);
    expect(await screen.findByText("Пока нет опубликованных новостей")).toBeInTheDocument();
    expect(
      screen.getByText("Как только новость опубликуют в админке, она сразу появится здесь."),
    ).toBeInTheDocument();
  });

  it("keeps the news on a failed refresh with the banner, and a good refresh removes it", async () => {
    const backend = stubBackend({ news_list: { body: { ok: true, news: [newsJson(1), newsJson(2)] } } });
    showScreen(<NewsListScreen />);
    await screen.findByRole("button", { name: "Новость 2" });
    backend.set("news_list", { status: 500, body: { ok: false, message: "База недоступна" } });
    // Each 20 second jump reaches exactly one more refresh: the first load plus two jumps give the
    // three requests asserted at the end.
    await act(async () => vi.advanceTimersByTime(20_000));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(
      "Не удалось обновить новости. Потяните вниз, чтобы повторить.\nБаза недоступна",
    );
    expect(screen.getByRole("button", { name: "Новость 2" })).toBeInTheDocument();
    backend.set("news_list", { body: { ok: true, news: [newsJson(3)] } });
    await act(async () => vi.advanceTimersByTime(20_000));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Новость 3" })).toBeInTheDocument();
    expect(backend.routes()).toEqual(["news_list", "news_list", "news_list"]);
  });

  it("shows the failure of a first load and no empty panel beside it", async () => {
    stubBackend({ news_list: { body: "<html>oops</html>" } });
    showScreen(<NewsListScreen />);
    expect(await screen.findByRole("alert")).toHaveTextContent("Сервер вернул некорректный ответ");
    expect(screen.queryByText("Пока нет опубликованных новостей")).toBeNull();
  });

  it("opens a card's news with the item as argument", async () => {
    stubBackend({ news_list: { body: { ok: true, news: [newsJson(1), newsJson(7)] } } });
    const { top } = showScreen(<NewsListScreen />);
    // user-event waits on timers between its steps; handing it the fake clock's advance function
    // keeps the click from stalling.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(await screen.findByRole("button", { name: "Новость 7" }));
    await flush();
    expect(top()?.name).toBe("/newsDetail");
    const args = top()?.args;
    expect(args).toBeInstanceOf(NewsItem);
    // The instanceof check narrows the type so that id can be read; with any other value the
    // expression is false and the comparison with 7 fails.
    expect(args instanceof NewsItem && args.id).toBe(7);
  });

  it("stops refreshing once closed", async () => {
    const backend = stubBackend({ news_list: { body: { ok: true, news: [] } } });
    const { view } = showScreen(<NewsListScreen />);
    // The first load settles before unmounting, so the single call counted below is that load and
    // not a request cut off midway.
    await flush();
    view.unmount();
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(backend.calls).toHaveLength(1);
  });
});
