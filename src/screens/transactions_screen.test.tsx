/*
 * Exercises the transactions screen inside a real navigator and overlay host, with fakes for the
 * loyalty API, the ticket API and the session store. Before each test the mocks and the session
 * are rebuilt, and the fakes read them when called, so a test can swap an answer before or after
 * the screen opens. The first group covers the list, the balance header, the filters, the month
 * total and loading or failing requests. The second follows a station rating from the row's button
 * through the dialog to the ticket that is sent and the state of the row afterwards.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import type { AppSession } from "../services/app_session";
import { SncardApiException } from "../services/sncard_api";
import { SupportApiException, type SupportTicket } from "../services/support_api";
import { testSession } from "../test/session";
import type { JsonObject } from "../utils/json_values";
import { closeAllOverlays, OverlayHost } from "../widgets/frame/overlay_host";
import { hideSnackBar } from "../widgets/frame/snack_bar";
import { formatUnixDate } from "../widgets/loyalty/transaction_item";
import { TransactionsScreen } from "./transactions_screen";

// Two operations of this month and one of last year, which the month total leaves out.
const thisMonth = Math.floor(Date.now() / 1000);
/**
 * Each record stands for one case: a1 is an accrual with its amount as a string and no datetime,
 * s1 a purchase paid partly with bonuses at a named station, p1 a purchase without a station, and
 * o1 one from 400 days ago, which can't fall in the current month.
 */
const RECORDS: JsonObject[] = [
  { id: "a1", cost: 0, bonusIn: "12.5", nameAzs: "АЗС 5", date: "2025-03-05" },
  { id: "s1", cost: 150, bonusOut: 100, resourceName: "АИ-95", nameAzs: "АЗС 5", datetime: thisMonth },
  { id: "p1", cost: 1200.5, volume: 20, resourceName: "ДТ", datetime: thisMonth },
  { id: "o1", cost: 9000, resourceName: "АИ-92", datetime: thisMonth - 400 * 24 * 3600 },
];
/**
 * Expected card labels, in the order of RECORDS. Fuel and station are joined by a bullet, and a
 * missing part is dropped along with it: s1 has both, a1 just the station, p1 and o1 just the
 * fuel.
 */
const TITLES = ["АЗС 5", "АИ-95 • АЗС 5", "ДТ", "АИ-92"];

let fetchTransactions: Mock<() => Promise<JsonObject[]>>;
let createTicket: Mock<(fields: Record<string, unknown>) => Promise<SupportTicket>>;
/**
 * Read through a closure on each load, so assigning it after open() changes what the next read
 * returns.
 */
let session: AppSession | null;

beforeEach(() => {
  fetchTransactions = vi.fn(async () => RECORDS);
  createTicket = vi.fn(async () => ({}) as SupportTicket);
  // The spaces around the card number are deliberate: the header is expected to show "№2900000123"
  // without them.
  session = testSession({ loyaltyPoints: 1250, sncardCardNumber: " 2900000123 " });
});
afterEach(() => {
  // Dialogs and snack bars live at the root, outside each test's render.
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
});

/**
 * Mounts the screen as a route and resolves once the mocked answers that are ready have been
 * rendered, so tests can query rows straight away. The navigator's timers are run with zero delay,
 * whatever delay it asks for. OverlayHost is needed for the dialog and the snack bar to appear.
 */
async function open() {
  const navigator = new Navigator(
    () => ({
      render: () => (
        <TransactionsScreen
          sncard={{ fetchTransactions }}
          support={{ createTicket }}
          sessions={{ load: async () => session }}
        />
      ),
      maintainState: true,
    }),
    { setTimer: (fn) => setTimeout(fn, 0) },
  );
  await act(async () => {
    void navigator.replaceAll("/transactions");
    render(
      <>
        <NavigatorView navigator={navigator} />
        <OverlayHost navigator={navigator} />
      </>,
    );
  });
  return userEvent.setup();
}

const cards = () => screen.queryAllByRole("article");
const header = () => screen.getByRole("region", { name: "Баланс карты" });
/**
 * Turns non-breaking spaces into plain ones, because toBe compares exact characters and the
 * expectations are typed with plain spaces.
 */
const total = () => document.querySelector(".transaction-total__sum")?.textContent?.replaceAll("\u00A0", " ");
const filter = (name: string) => screen.getByRole("button", { name });
/**
 * Throws when the dialog is absent, so tests wait with findByRole after the tap before using it.
 */
const dialog = () => screen.getByRole("dialog", { name: "Оценка АЗС" });
/**
 * The loading skeletons have the status role as well, so the snack bar is picked out by its class.
 */
const snack = () => screen.getAllByRole("status").find((el) => el.classList.contains("snack-bar-host"));

describe("TransactionsScreen", () => {
  // The accrual dated March 2025 comes before this month's purchases, so sorting by date would
  // break the expected order.
  it("lists the operations in the order received under the balance header", async () => {
    await open();
    expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual(TITLES);
    expect(within(cards()[0] as HTMLElement).getByText("Начислено 12,50 бонуса")).toBeInTheDocument();
    expect(within(cards()[1] as HTMLElement).getByText("-150 ₽")).toBeInTheDocument();
    expect(header()).toHaveTextContent("1250 бонусов");
    expect(header()).toHaveTextContent("Золото");
    expect(header()).toHaveTextContent("Кэшбэк до 5%");
    expect(header()).toHaveTextContent("№2900000123");
    // 150 + 1200.50 = 1350.50. The 9000 of o1 is listed as a card but stays out of the month's
    // sum.
    expect(total()).toBe("1 350,50 ₽ · списано 100 бонусов");
  });

  // Together with the default session these rows cover three tiers: 0 points give "Бронза", 100
  // "Серебро" and 1250 "Золото". A missing session and a session without a card both read as no
  // card linked.
  it.each([
    [null, "0 бонусов", "Бронза", "Карта не привязана"],
    [
      testSession({ loyaltyPoints: 100, sncardCardNumber: null }),
      "100 бонусов",
      "Серебро",
      "Карта не привязана",
    ],
  ])("header of session %#", async (s, points, tier, card) => {
    session = s;
    await open();
    expect(header()).toHaveTextContent(points);
    expect(header()).toHaveTextContent(tier);
    expect(header()).toHaveTextContent(card);
  });

  // "Списано" means everything that is not an accrual, so purchases that used no bonuses are
  // listed too. The accrual costs 0, which gives "0,00 ₽" and no bonus part. The single fetch
  // shows that filtering works on rows already loaded.
  it.each([
    ["Начислено", ["АЗС 5"], "0,00 ₽"],
    ["Списано", ["АИ-95 • АЗС 5", "ДТ", "АИ-92"], "1 350,50 ₽ · списано 100 бонусов"],
    ["Все", TITLES, "1 350,50 ₽ · списано 100 бонусов"],
  ])("the filter %s shows %j totalling %s without reloading", async (name, titles, sum) => {
    const user = await open();
    await user.click(filter(name));
    expect(filter(name)).toHaveAttribute("aria-pressed", "true");
    expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual(titles);
    expect(total()).toBe(sum);
    expect(fetchTransactions).toHaveBeenCalledTimes(1);
  });

  it("shows the empty panel and a zero total when a filter has no rows", async () => {
    // Just the purchase s1 is returned, so the accrual filter has nothing to match although the
    // load itself succeeded.
    fetchTransactions.mockResolvedValue([RECORDS[1] as JsonObject]);
    const user = await open();
    await user.click(filter("Начислено"));
    expect(screen.getByRole("heading", { name: "Операций пока нет" })).toBeInTheDocument();
    expect(screen.getByText("История появится после первой покупки по карте.")).toBeInTheDocument();
    expect(total()).toBe("0,00 ₽");
  });

  // An SncardApiException carries text meant for the user and is shown as it is. Other errors get
  // a general sentence with a reason, here the lack of a connection for a failed fetch.
  it.each([
    [
      "the loyalty API's message",
      new SncardApiException("Сначала войдите в приложение.", null),
      "Сначала войдите в приложение.",
    ],
    [
      "the generic text otherwise",
      new TypeError("Failed to fetch"),
      "Не удалось загрузить операции по карте: нет соединения с сервером",
    ],
  ])(
    "a failed load shows %s and no empty panel, with the stored balance above",
    async (_, error, message) => {
      fetchTransactions.mockRejectedValue(error);
      await open();
      expect(screen.getByRole("alert")).toHaveTextContent(message);
      // The empty panel would tell the customer there is no history, when in fact it could not be
      // read.
      expect(screen.queryByRole("heading", { name: "Операций пока нет" })).toBeNull();
      expect(header()).toHaveTextContent("1250 бонусов");
      expect(header()).toHaveTextContent("№2900000123");
      expect(screen.getByRole("button", { name: "Обновить" })).toBeInTheDocument();
    },
  );

  // Balance and operations load independently. The operations promise here is left pending to the
  // end, so the header can get its values from the session alone.
  it("shows the stored balance while the operations are still loading, never a zero", async () => {
    fetchTransactions.mockImplementation(() => new Promise(() => undefined));
    let readSession: (s: AppSession | null) => void = () => undefined;
    // The executor runs at once, so readSession is already the real resolver when the test calls
    // it.
    const pendingSession = new Promise<AppSession | null>((r) => (readSession = r));
    const stored = session;
    session = null;
    const load = vi.fn(() => pendingSession);
    // Built by hand instead of through open(), whose session store answers immediately; here the
    // moment of the answer has to be controlled. No dialog is opened, so there is no overlay host.
    const navigator = new Navigator(
      () => ({
        render: () => (
          <TransactionsScreen sncard={{ fetchTransactions }} support={{ createTicket }} sessions={{ load }} />
        ),
        maintainState: true,
      }),
      { setTimer: (fn) => setTimeout(fn, 0) },
    );
    await act(async () => {
      void navigator.replaceAll("/transactions");
      render(<NavigatorView navigator={navigator} />);
    });
    // Not read yet: none of the texts that describe a customer without points or card.
    expect(header()).not.toHaveTextContent("0 бонусов");
    expect(header()).not.toHaveTextContent("Бронза");
    expect(header()).not.toHaveTextContent("Карта не привязана");
    await act(async () => readSession(stored));
    expect(header()).toHaveTextContent("1250 бонусов");
    expect(header()).toHaveTextContent("Золото");
    expect(screen.getByRole("status", { name: "Загрузка операций" })).toBeInTheDocument();
  });

  it("reloads from the button, hiding it and showing skeletons meanwhile, and a failure empties the list", async () => {
    const user = await open();
    let fail: (e: unknown) => void = () => {};
    // Replaced after open(), so the first load succeeds and the reload hangs until fail is called.
    // The tap must come first, since fail gets its real function when the screen fetches.
    fetchTransactions.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    await user.click(screen.getByRole("button", { name: "Обновить" }));
    expect(screen.getByRole("status", { name: "Загрузка операций" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Обновить" })).not.toBeInTheDocument();
    await act(async () => fail(new SncardApiException("HTTP-сбой", 500)));
    // The rows of the earlier load are dropped, not kept under the error.
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole("alert")).toHaveTextContent("HTTP-сбой");
    // The header keeps the session of the earlier load.
    expect(header()).toHaveTextContent("1250 бонусов");
  });

  // The first three cards, in list order, cover the rule: a1 has a station but is an accrual, s1
  // has a station and a cost, p1 has no station.
  it("offers a rating only for operations at a named station that are not accruals", async () => {
    await open();
    const [accrual, spend, noStation] = cards() as HTMLElement[];
    expect(within(accrual as HTMLElement).queryByRole("button")).not.toBeInTheDocument();
    expect(within(spend as HTMLElement).getByRole("button", { name: "Оценить АЗС" })).toBeInTheDocument();
    expect(within(noStation as HTMLElement).queryByRole("button")).not.toBeInTheDocument();
  });
});

describe("station rating", () => {
  // The pattern fits both "Оценить АЗС" and "Оценка отправлена", so the same helper finds the
  // button before and after rating. It queries afresh on each call and points at s1.
  const rateButton = () => within(cards()[1] as HTMLElement).getByRole("button", { name: /Оцен/ });

  // The form starts at 5, so 3 has to be chosen. The exact message is checked line by line: the
  // comment arrives trimmed, amounts keep their non-breaking spaces, and the date goes through
  // formatUnixDate because it depends on when the test runs.
  it("sends a low rating with high priority, then marks the row as rated", async () => {
    const user = await open();
    await user.click(rateButton());
    await screen.findByRole("dialog", { name: "Оценка АЗС" });
    expect(within(dialog()).getByText("АЗС 5")).toBeInTheDocument();
    expect(within(dialog()).getByRole("button", { name: "5 из 5" })).toHaveAttribute("aria-pressed", "true");
    await user.click(within(dialog()).getByRole("button", { name: "3 из 5" }));
    await user.type(within(dialog()).getByLabelText("Комментарий"), "  Долго ждал  ");
    await user.click(within(dialog()).getByRole("button", { name: "Отправить" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(createTicket).toHaveBeenCalledWith({
      appUserId: 17,
      message: [
        "Оценка АЗС: 3 из 5",
        "АЗС: АЗС 5",
        "Операция: АИ-95 • АЗС 5",
        `Дата: ${formatUnixDate(thisMonth)}`,
        "Сумма: -150\u00A0₽",
        "Статус: Списано 100\u00A0бонусов",
        "ID операции: s1",
        "Комментарий: Долго ждал",
      ].join("\n"),
      priority: "high",
      subject: "Оценка АЗС",
      attachment: null,
    });
    expect(snack()).toHaveTextContent("Спасибо, оценка отправлена");
    expect(rateButton()).toHaveTextContent("Оценка отправлена");
    expect(rateButton()).toBeDisabled();
  });

  // With the previous test this fixes the boundary: 3 is sent as high priority, 4 as normal.
  it("sends a rating of 4 with normal priority and no user without a session", async () => {
    const user = await open();
    // Cleared after the screen has loaded, so a null user in the ticket shows that the session is
    // read again for the rating and not taken from the header.
    session = null;
    await user.click(rateButton());
    await screen.findByRole("dialog", { name: "Оценка АЗС" });
    await user.click(within(dialog()).getByRole("button", { name: "4 из 5" }));
    await user.click(within(dialog()).getByRole("button", { name: "Отправить" }));
    await waitFor(() => expect(createTicket).toHaveBeenCalledTimes(1));
    expect(createTicket.mock.calls[0]?.[0]).toMatchObject({ appUserId: null, priority: "normal" });
    // An untouched comment field adds no line to the message, not even an empty label.
    expect(String(createTicket.mock.calls[0]?.[0].message)).not.toContain("Комментарий");
  });

  it("locks the form while sending, ignores a second tap, and keeps it open after a failure", async () => {
    const user = await open();
    let fail: (e: unknown) => void = () => {};
    // Holds the request open so that the locked form can be inspected, then fail ends it.
    createTicket.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    await user.click(rateButton());
    await screen.findByRole("dialog", { name: "Оценка АЗС" });
    await user.type(within(dialog()).getByLabelText("Комментарий"), "Чисто");
    await user.click(within(dialog()).getByRole("button", { name: "Отправить" }));
    const sending = within(dialog()).getByRole("button", { name: "Отправляем..." });
    expect(sending).toBeDisabled();
    await user.click(sending);
    expect(createTicket).toHaveBeenCalledTimes(1);
    expect(within(dialog()).getByRole("button", { name: "Отмена" })).toBeDisabled();
    expect(within(dialog()).getByRole("button", { name: "2 из 5" })).toBeDisabled();
    expect(within(dialog()).getByLabelText("Комментарий")).toBeDisabled();
    // Rejecting inside act lets the form render its unlocked state before the checks. The status
    // 500 becomes the "HTTP 500:" part of the snack bar, and the typed comment survives for
    // another try.
    await act(async () => fail(new SupportApiException("Ошибка API", 500)));
    expect(snack()).toHaveTextContent("Не удалось отправить оценку: HTTP 500: Ошибка API");
    expect(within(dialog()).getByLabelText("Комментарий")).toHaveValue("Чисто");
    expect(within(dialog()).getByRole("button", { name: "Отправить" })).toBeEnabled();
    expect(screen.getByRole("dialog", { name: "Оценка АЗС" })).toBeInTheDocument();
  });

  // The row still offers "Оценить АЗС" afterwards, so opening the dialog alone does not mark an
  // operation as rated.
  it("closing with Отмена sends nothing and remembers nothing", async () => {
    const user = await open();
    await user.click(rateButton());
    await screen.findByRole("dialog", { name: "Оценка АЗС" });
    await user.click(within(dialog()).getByRole("button", { name: "Отмена" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(createTicket).not.toHaveBeenCalled();
    await waitFor(() => expect(rateButton()).toHaveTextContent("Оценить АЗС"));
  });
});
