/*
 * Renders the support screen in a real navigator with a fake API client, and drives it through the
 * labels and fields a user sees. Each test shapes the client's replies and the stored session
 * first, then opens the screen and waits for text that proves the first load is over. The client,
 * the list of poller resets and the next picked photo are module variables renewed before each
 * test. Preferences and guest tickets go through the real storage classes, so what the screen
 * stores can be read back through a fresh instance. The cases cover the ticket list, ticket
 * creation, the conversation sheet, guest tickets and opening straight at one ticket.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import type { ImagePicker, PickedImage } from "../platform/image_picker";
import { GuestTicketStorage } from "../services/guest_tickets";
import {
  type GuestTicketKey,
  type SupportApiClient,
  SupportApiException,
  SupportMessageItem,
  SupportThread,
  SupportTicket,
} from "../services/support_api";
import { SupportSettings } from "../services/support_settings";
import { withMemoryPreferences } from "../test/preferences";
import { signIn } from "../test/session";
import { OverlayHost } from "../widgets/frame/overlay_host";
import { hideSnackBar } from "../widgets/frame/snack_bar";
import { SupportScreen } from "./support_screen";
import {
  formatDate,
  MAX_ATTACHMENT_BYTES,
  mimeForPath,
  priorityLabel,
  statusLabel,
} from "./support_screen_logic";

/**
 * Month 2 is March, since Date counts months from zero, so cards show "05.03 09:07". The given
 * fields are spread last and override the defaults.
 */
const ticket = (id: number, fields: Partial<ConstructorParameters<typeof SupportTicket>[0]> = {}) =>
  new SupportTicket({
    id,
    ticketNo: `T-${id}`,
    subject: `Тема ${id}`,
    status: "in_progress",
    priority: "high",
    createdAt: new Date(2026, 2, 5, 9, 7),
    ...fields,
  });

/**
 * The attachment name stays null, so a message with only a URL makes the sheet use its general
 * label "Вложение".
 */
const message = (id: number, authorType: string, text: string, attachmentUrl: string | null = null) =>
  new SupportMessageItem({
    id,
    ticketId: 1,
    authorType,
    message: text,
    attachmentUrl,
    attachmentName: null,
    createdAt: null,
  });

/**
 * The defaults describe an account with no tickets and an empty conversation. The unused
 * parameters give the mocks typed call arguments, which the tests read through mock.calls.
 */
function fakeClient() {
  return {
    fetchTickets: vi.fn(async (_id: number | null, _limit: number): Promise<SupportTicket[]> => []),
    fetchThread: vi.fn(async (_id: number) => new SupportThread(ticket(1), [])),
    createTicket: vi.fn(
      async (
        _f: Parameters<SupportApiClient["createTicket"]>[0],
        _o?: Parameters<SupportApiClient["createTicket"]>[1],
      ) => ticket(9, { ticketNo: "T-9" }),
    ),
    sendMessage: vi.fn(async (_f: Parameters<SupportApiClient["sendMessage"]>[0]) =>
      message(50, "user", "sent"),
    ),
    fetchGuestTickets: vi.fn(async (_keys: readonly GuestTicketKey[]): Promise<SupportTicket[]> => []),
    fetchGuestThread: vi.fn(async (_key: GuestTicketKey) => new SupportThread(ticket(1), [])),
  };
}

/** A call that stays open until the test lets it finish. */
function held<T>() {
  // The Promise constructor runs its callback at once, so the placeholder is replaced before held
  // returns.
  let finish: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (finish = resolve));
  // Finishing inside an async act lets React apply the updates that follow the reply before the
  // test goes on.
  return { promise, finish: (value: T) => act(async () => finish(value)) };
}

let client: ReturnType<typeof fakeClient>;
let resets: string[];
/**
 * The picker reads this variable when it is called, so a test can change the next photo after the
 * screen is already rendered.
 */
let nextPick: PickedImage | null;
const picker: ImagePicker = { pickImage: async () => nextPick };

withMemoryPreferences();

beforeEach(() => {
  client = fakeClient();
  resets = [];
  nextPick = null;
});
afterEach(() => {
  // The snack bar is hidden between tests so that its text cannot satisfy a query in the next one.
  // Real timers come back here too, even when the fake-timer test fails halfway.
  act(() => hideSnackBar());
  vi.useRealTimers();
});

const pollers = () => [
  { resetCursor: async () => void resets.push("replies") },
  { resetCursor: async () => void resets.push("marketing") },
];

/**
 * The fake client has only the methods the screen calls, hence the cast. The navigation is not
 * awaited, so callers must wait for some visible text before they act. The returned render result
 * lets a test unmount the screen and open it again.
 */
function open(openTicketId: number | null = null) {
  const navigator = new Navigator(() => ({
    render: () => (
      <SupportScreen
        client={client as unknown as SupportApiClient}
        picker={picker}
        pollers={pollers}
        openTicketId={openTicketId}
      />
    ),
    maintainState: true,
  }));
  void navigator.replaceAll("/support");
  return render(
    <>
      <NavigatorView navigator={navigator} />
      <OverlayHost navigator={navigator} />
    </>,
  );
}

/**
 * An empty async act lets promises that are already resolved run on and React render their
 * results. One call may not reach the end of a long chain of awaits.
 */
const settle = () => act(async () => {});

describe("support labels and formats", () => {
  // The upper-case extension checks that case is ignored, and a name without an extension is still
  // sent as JPEG.
  it.each([
    ["photo.PNG", "image/png"],
    ["a.webp", "image/webp"],
    ["b.gif", "image/gif"],
    ["c.jpeg", "image/jpeg"],
    ["no_extension", "image/jpeg"],
  ])("%s is sent as %s", (name, mime) => {
    expect(mimeForPath(name)).toBe(mime);
  });

  // Month 11 is December. The second row checks the zero padding of day, month, hour and minute,
  // and the third the dash for a missing date.
  it.each([
    [new Date(2026, 11, 31, 23, 59), "31.12 23:59"],
    [new Date(2026, 2, 5, 9, 7), "05.03 09:07"],
    [null, "-"],
  ])("formats %s as %s", (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  it.each([
    ["in_progress", "В работе"],
    ["resolved", "Решен"],
    ["closed", "Закрыт"],
    ["waiting", "Новый"],
  ])("status %s reads %s", (status, label) => expect(statusLabel(status)).toBe(label));

  it.each([
    ["low", "Низкий"],
    ["high", "Высокий"],
    ["urgent", "Срочный"],
    ["normal", "Нормальный"],
  ])("priority %s reads %s", (priority, label) => expect(priorityLabel(priority)).toBe(label));
});

describe("SupportScreen tickets and users", () => {
  it("signed out: shows no tickets and forgets the stored support user and its cursor", async () => {
    const settings = new SupportSettings();
    // The user and the cursor are stored first, so the null results below prove that the screen
    // removed them and not merely that they were absent.
    await settings.saveAppUserId(17);
    await settings.saveLastAdminMessageId(40);
    open();
    expect(await screen.findByText("Пока нет тикетов")).toBeInTheDocument();
    expect(await settings.loadAppUserId()).toBeNull();
    expect(await settings.loadLastAdminMessageId()).toBeNull();
    // Without a user and without guest keys the list is emptied locally, with no request for an
    // account's tickets.
    expect(client.fetchTickets).not.toHaveBeenCalled();
  });

  it("resets both pollers once for a new user, and not again for the same user", async () => {
    // The stored user 5 differs from the signed-in 17, which is what makes the first opening count
    // as a change of user.
    await new SupportSettings().saveAppUserId(5);
    await signIn({ appUserId: 17 });
    client.fetchTickets.mockResolvedValue([ticket(1), ticket(2, { status: "resolved", priority: "low" })]);
    const first = open();
    const list = await screen.findByRole("list", { name: "Мои тикеты" });
    expect(client.fetchTickets).toHaveBeenCalledWith(17, 40);
    expect(resets).toEqual(["replies", "marketing"]);
    const cards = within(list).getAllByRole("button");
    // Text content joins neighbouring elements without blanks, so the subject "Тема 1" runs
    // straight into the date "05.03".
    expect(cards[0]).toHaveTextContent("T-1В работеТема 105.03 09:07 • Высокий");
    expect(cards[1]).toHaveTextContent("РешенТема 205.03 09:07 • Низкий");
    first.unmount();
    open();
    await screen.findByRole("list", { name: "Мои тикеты" });
    // The first opening stored 17, so the second finds the same user and adds no resets. The list
    // still holds the two entries from before.
    expect(resets).toEqual(["replies", "marketing"]);
  });

  it("keeps the last list and shows the failure in a banner when a refresh fails", async () => {
    await signIn({ appUserId: 17 });
    client.fetchTickets.mockResolvedValueOnce([ticket(1)]);
    open();
    await screen.findByText("T-1");
    // Only the next call fails. The first list came from a reply that is already used up, so T-1
    // can stay visible only if the screen keeps its old state.
    client.fetchTickets.mockRejectedValueOnce(new SupportApiException("Сервер недоступен", 503));
    await userEvent.click(screen.getByRole("button", { name: "Обновить" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("HTTP 503: Сервер недоступен");
    expect(screen.getByText("T-1")).toBeInTheDocument();
  });

  it("a failed first load shows the failure and not the 'no tickets' panel", async () => {
    await signIn({ appUserId: 17 });
    client.fetchTickets.mockRejectedValueOnce(new SupportApiException("Сервер недоступен", 503));
    open();
    expect(await screen.findByRole("alert")).toHaveTextContent("HTTP 503: Сервер недоступен");
    // An empty list after a failure does not mean there are no tickets, so the panel has to stay
    // away while the banner is shown.
    expect(screen.queryByText("Пока нет тикетов")).toBeNull();
  });
});

describe("SupportScreen new ticket", () => {
  it("asks for a message or photo when the message is only spaces", async () => {
    open();
    await screen.findByText("Пока нет тикетов");
    // The spaces are trimmed before the check, so the form counts as empty when no photo is
    // attached either.
    await userEvent.type(screen.getByLabelText("Сообщение"), "   ");
    await userEvent.click(screen.getByRole("button", { name: "Отправить в поддержку" }));
    expect(await screen.findByText("Введите сообщение или приложите фото")).toBeInTheDocument();
    expect(client.createTicket).not.toHaveBeenCalled();
  });

  it("creates a ticket with only a photo, then clears the form but keeps the subject", async () => {
    await signIn({ appUserId: 17 });
    open();
    await screen.findByText("Пока нет тикетов");
    // The photo has exactly the allowed number of bytes and must be accepted; a later test takes
    // one byte more. Its upper-case extension also has to end up as image/png.
    nextPick = {
      path: "/storage/DCIM/shot.PNG",
      name: "shot.PNG",
      bytes: new Uint8Array(MAX_ATTACHMENT_BYTES),
    };
    await userEvent.click(screen.getByRole("button", { name: "Скрин или фото" }));
    expect(await screen.findByText("shot.PNG")).toBeInTheDocument();
    // Changed only now, so the opening load stays empty and T-9 can appear only through the
    // refresh that follows the creation.
    client.fetchTickets.mockResolvedValue([ticket(9)]);
    await userEvent.click(screen.getByRole("button", { name: "Отправить в поддержку" }));
    expect(await screen.findByText("Тикет создан: T-9")).toBeInTheDocument();
    const sent = client.createTicket.mock.calls[0]?.[0];
    expect(sent).toMatchObject({
      appUserId: 17,
      message: "",
      priority: "normal",
      subject: "Обращение из приложения",
    });
    expect(sent?.attachment?.mimeType).toBe("image/png");
    // The pattern asks for at least 16 letters, digits, underscores or hyphens, without fixing how
    // the key is made.
    expect(client.createTicket.mock.calls[0]?.[1]?.idempotencyKey).toMatch(/^[\w-]{16,}$/);
    expect(sent?.attachment?.fileName).toBe("shot.PNG");
    expect(await screen.findByText("T-9")).toBeInTheDocument();
    // The hint takes the place of the photo chip, so seeing it again shows that the attachment was
    // cleared.
    expect(screen.getByText("Можно приложить изображение")).toBeInTheDocument();
    expect(screen.getByLabelText("Тема")).toHaveValue("Обращение из приложения");
  });

  it("refuses a photo one byte over 6 MB and keeps the previous one", async () => {
    open();
    await screen.findByText("Пока нет тикетов");
    nextPick = { path: "a/first.jpg", name: "first.jpg", bytes: new Uint8Array(3) };
    await userEvent.click(screen.getByRole("button", { name: "Скрин или фото" }));
    await screen.findByText("first.jpg");
    // One byte over the limit is refused after picking. The earlier photo must survive, because a
    // refused pick may not touch the attachment already held.
    nextPick = { path: "a/big.jpg", name: "big.jpg", bytes: new Uint8Array(MAX_ATTACHMENT_BYTES + 1) };
    await userEvent.click(screen.getByRole("button", { name: "Скрин или фото" }));
    expect(await screen.findByText("Файл больше 6 МБ")).toBeInTheDocument();
    expect(screen.getByText("first.jpg")).toBeInTheDocument();
  });

  it("on failure shows the banner and a snack bar and keeps what was typed", async () => {
    open();
    await screen.findByText("Пока нет тикетов");
    client.createTicket.mockRejectedValueOnce(new SupportApiException("Ошибка API", 500));
    await userEvent.type(screen.getByLabelText("Сообщение"), "Не работает колонка");
    await userEvent.click(screen.getByRole("button", { name: "Отправить в поддержку" }));
    // The exact text with its prefix belongs to the snack bar; the banner shows the same reason
    // without it, so the two checks tell them apart.
    expect(await screen.findByText("Ошибка: HTTP 500: Ошибка API")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("HTTP 500: Ошибка API");
    expect(screen.getByLabelText("Сообщение")).toHaveValue("Не работает колонка");
    // Nobody is signed in here, and the request says so with null instead of a made-up id.
    expect(client.createTicket.mock.calls[0]?.[0].appUserId).toBeNull();
  });
});

describe("SupportThreadSheet", () => {
  // The list gives the ticket as in progress while the conversation gives it as closed. Tests that
  // see "Закрыт" in the sheet therefore know it shows the state loaded with the thread and not the
  // card's copy.
  async function openThread() {
    await signIn({ appUserId: 17 });
    client.fetchTickets.mockResolvedValue([ticket(1)]);
    client.fetchThread.mockResolvedValue(
      new SupportThread(ticket(1, { status: "closed" }), [
        message(10, "user", "Колонка 3 не работает"),
        message(11, "admin", "Проверяем", "https://files/x.jpg"),
      ]),
    );
    open();
    // A card's accessible name is all of its text, so a pattern picks it out by ticket number.
    await userEvent.click(await screen.findByRole("button", { name: /T-1/ }));
    return screen.findByRole("dialog");
  }

  it("shows the conversation with authors, attachment label and the ticket's state", async () => {
    const sheet = await openThread();
    const bubbles = await within(sheet).findAllByRole("listitem");
    // Authors are announced only through the label of each bubble: "user" reads "Вы" and "admin"
    // reads "Оператор".
    expect(bubbles.map((b) => b.getAttribute("aria-label"))).toEqual(["Вы", "Оператор"]);
    expect(within(bubbles[1] as HTMLElement).getByText("Вложение")).toBeInTheDocument();
    expect(within(sheet).getByText("Закрыт • Высокий")).toBeInTheDocument();
  });

  it("keeps the text and says why when sending fails", async () => {
    const sheet = await openThread();
    await within(sheet).findAllByRole("listitem");
    // A TypeError plays the part of a reply that could not be parsed. Its English message must not
    // reach the user, who gets a general sentence instead.
    client.sendMessage.mockRejectedValueOnce(new TypeError("id is not a number"));
    await userEvent.type(within(sheet).getByLabelText("Сообщение оператору"), "Жду ответа");
    await userEvent.click(within(sheet).getByRole("button", { name: "Отправить сообщение" }));
    expect(await screen.findByText("Ошибка отправки: сервер вернул некорректный ответ")).toBeInTheDocument();
    // The composer is cleared only after a successful send, so the user can try again without
    // retyping.
    expect(within(sheet).getByLabelText("Сообщение оператору")).toHaveValue("Жду ответа");
  });

  it("shows the error panel when the thread cannot be read", async () => {
    await signIn({ appUserId: 17 });
    client.fetchTickets.mockResolvedValue([ticket(1)]);
    // This rejection applies to every call, so a repeated load cannot replace the error panel with
    // a conversation. An exception without a status shows its message with no HTTP prefix.
    client.fetchThread.mockRejectedValue(new SupportApiException("Ответ API не содержит ticket.", null));
    open();
    await userEvent.click(await screen.findByRole("button", { name: /T-1/ }));
    expect(await screen.findByText("Не удалось открыть переписку")).toBeInTheDocument();
    expect(screen.getByText("Ответ API не содержит ticket.")).toBeInTheDocument();
  });

  it("refreshes every 5 seconds, but not while a message is being sent, and stops when closed", async () => {
    // Fake timers go in before the screen renders, so the sheet's refresh timer is created on the
    // fake clock.
    vi.useFakeTimers();
    await signIn({ appUserId: 17 });
    client.fetchTickets.mockResolvedValue([ticket(1)]);
    open();
    // The opening passes through several awaits before the list is there, so it is settled twice.
    await settle();
    await settle();
    // fireEvent is used throughout this test because userEvent waits on timers between its steps
    // and would hang on the stopped clock.
    fireEvent.click(screen.getByRole("button", { name: /T-1/ }));
    await settle();
    expect(client.fetchThread).toHaveBeenCalledTimes(1);
    // One load came with the opening, and the first 5-second tick brings the second.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(client.fetchThread).toHaveBeenCalledTimes(2);
    let deliver: (m: SupportMessageItem) => void = () => {};
    // The send stays open until deliver is called, which gives the refresh timer time to tick
    // during it.
    client.sendMessage.mockImplementationOnce(() => new Promise((resolve) => (deliver = resolve)));
    fireEvent.change(screen.getByLabelText("Сообщение оператору"), { target: { value: "привет" } });
    fireEvent.click(screen.getByRole("button", { name: "Отправить сообщение" }));
    // Fifteen seconds hold three refresh periods, and none of them may load while the send is
    // open.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(client.fetchThread).toHaveBeenCalledTimes(2);
    await act(async () => deliver(message(60, "user", "привет")));
    await settle();
    // The send is followed by one full load.
    expect(client.fetchThread).toHaveBeenCalledTimes(3);
    expect(screen.getByLabelText("Сообщение оператору")).toHaveValue("");
    fireEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    await settle();
    // Twenty seconds would bring four more loads if the timer had outlived the sheet. Closing does
    // refresh the ticket list, but that goes through fetchTickets and leaves this count alone.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(client.fetchThread).toHaveBeenCalledTimes(3);
  });
});

describe("composers keep what was typed while sending", () => {
  it("the new ticket form keeps a message typed during a slow send and the photo picked meanwhile", async () => {
    await signIn({ appUserId: 17 });
    open();
    await screen.findByText("Пока нет тикетов");
    // With the creation held open, the test can type into the form while the request is under way.
    const creating = held<SupportTicket>();
    client.createTicket.mockImplementationOnce(() => creating.promise);
    const field = screen.getByLabelText("Сообщение");
    await userEvent.type(field, "Первое");
    await userEvent.click(screen.getByRole("button", { name: "Отправить в поддержку" }));
    await userEvent.type(field, " и второе");
    await creating.finish(ticket(9, { ticketNo: "T-9" }));
    expect(await screen.findByText("Тикет создан: T-9")).toBeInTheDocument();
    expect(client.createTicket.mock.calls[0]?.[0].message).toBe("Первое");
    // The screen sent "Первое", but the field holds "Первое и второе" when the reply arrives. The
    // two differ, so nothing is cleared, not even the part already sent.
    expect(field).toHaveValue("Первое и второе");
  });

  // Each row gives the case name, the text typed during the send and what the composer must hold
  // afterwards. Text that has grown is kept whole: the sent part is not cut from its start.
  it.each([
    ["the text is unchanged", "", ""],
    ["more was typed", " ещё", "Жду ответа ещё"],
  ])("the conversation clears only the sent text when %s", async (_name, extra, left) => {
    await signIn({ appUserId: 17 });
    client.fetchTickets.mockResolvedValue([ticket(1)]);
    open();
    await userEvent.click(await screen.findByRole("button", { name: /T-1/ }));
    const sheet = await screen.findByRole("dialog");
    const sending = held<SupportMessageItem>();
    client.sendMessage.mockImplementationOnce(() => sending.promise);
    const composer = within(sheet).getByLabelText("Сообщение оператору");
    await userEvent.type(composer, "Жду ответа");
    await userEvent.click(within(sheet).getByRole("button", { name: "Отправить сообщение" }));
    // In the unchanged case nothing is typed, so the composer still equals what was sent and gets
    // cleared.
    if (extra) await userEvent.type(composer, extra);
    await sending.finish(message(50, "user", "Жду ответа"));
    await settle();
    // The request carries the text as it was at the tap, whatever was typed later.
    expect(client.sendMessage.mock.calls[0]?.[0].message).toBe("Жду ответа");
    expect(composer).toHaveValue(left);
  });
});

describe("photos in the conversation", () => {
  it("opens an operator's photo full screen from its picture label and closes it", async () => {
    await signIn({ appUserId: 17 });
    client.fetchTickets.mockResolvedValue([ticket(1)]);
    client.fetchThread.mockResolvedValue(
      new SupportThread(ticket(1), [message(11, "admin", "Вот схема", "https://files/scheme.jpg")]),
    );
    open();
    await userEvent.click(await screen.findByRole("button", { name: /T-1/ }));
    await userEvent.click(await screen.findByRole("button", { name: "Открыть фото: Вложение" }));
    // The conversation is a dialog as well, so the viewer has to be found by its name.
    const viewer = await screen.findByRole("dialog", { name: "Вложение" });
    expect(within(viewer).getByRole("img", { name: "Вложение" })).toHaveAttribute(
      "src",
      "https://files/scheme.jpg",
    );
    await userEvent.click(within(viewer).getByRole("button", { name: "Закрыть фото" }));
    expect(screen.queryByRole("dialog", { name: "Вложение" })).not.toBeInTheDocument();
    // getByRole fails on more than one match, so this shows that the conversation stayed open and
    // that it is the only dialog left.
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });
});

describe("tickets opened without signing in", () => {
  it("keeps the ticket's secret, lists it again by that secret and reads and answers it with it", async () => {
    open();
    await screen.findByText("Пока нет тикетов");
    // The secret comes with the creation reply alone. The listing and the thread below answer
    // without it, so later requests must take it from storage.
    client.createTicket.mockResolvedValueOnce(
      ticket(9, { ticketNo: "T-9", guestSecret: "secret-of-nine-0123" }),
    );
    client.fetchGuestTickets.mockResolvedValue([ticket(9, { ticketNo: "T-9" })]);
    client.fetchGuestThread.mockResolvedValue(new SupportThread(ticket(9, { ticketNo: "T-9" }), []));
    await userEvent.type(screen.getByLabelText("Сообщение"), "Не пришёл чек");
    await userEvent.click(screen.getByRole("button", { name: "Отправить в поддержку" }));
    expect(await screen.findByRole("button", { name: /T-9/ })).toBeInTheDocument();
    const key = { id: 9, secret: "secret-of-nine-0123" };
    // Reading through a new storage instance shows that the key was really saved and is not just
    // held by the screen.
    expect(await new GuestTicketStorage().load()).toEqual([key]);
    expect(client.fetchGuestTickets).toHaveBeenLastCalledWith([key]);
    // A guest's tickets are reached by their keys alone; the request that needs a user id must not
    // be made.
    expect(client.fetchTickets).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: /T-9/ }));
    const sheet = await screen.findByRole("dialog");
    expect(client.fetchGuestThread).toHaveBeenCalledWith(key);
    await userEvent.type(within(sheet).getByLabelText("Сообщение оператору"), "Номер колонки 2");
    await userEvent.click(within(sheet).getByRole("button", { name: "Отправить сообщение" }));
    await settle();
    // The answer is tied to the ticket by its secret, since there is no user id to send.
    expect(client.sendMessage.mock.calls[0]?.[0]).toMatchObject({
      appUserId: null,
      ticketId: 9,
      ticketSecret: "secret-of-nine-0123",
    });
  });
});

describe("opened for one ticket", () => {
  // In the first row the ticket is found in the list. In the second the screen opens a placeholder
  // with an empty number, so the dialog can get the name T-7 only from the loaded conversation.
  it.each([
    ["a listed ticket", [ticket(7, { ticketNo: "T-7" })]],
    ["a ticket beyond the list", [ticket(1)]],
  ])("opens the conversation of %s", async (_name, listed) => {
    await signIn({ appUserId: 17 });
    client.fetchTickets.mockResolvedValue(listed);
    client.fetchThread.mockResolvedValue(
      new SupportThread(ticket(7, { ticketNo: "T-7" }), [message(41, "admin", "Ответ по колонке")]),
    );
    open(7);
    const sheet = await screen.findByRole("dialog", { name: "T-7" });
    expect(await within(sheet).findByText("Ответ по колонке")).toBeInTheDocument();
    expect(client.fetchThread).toHaveBeenCalledWith(7);
  });
});
