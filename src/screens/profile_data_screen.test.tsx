/*
 * Drives the profile data screen through its visible labels and buttons, with storage, the loyalty
 * service, the auth service and the SMS code dialog replaced by mocks. setup builds these mocks
 * with successful defaults, opens the screen above another route and returns the handles; a test
 * then overrides a single answer and checks both the page and the calls made. The first group
 * covers loading and saving the form, the second the phone confirmation by call or SMS, including
 * polling. Tests that depend on the polling interval use fake timers, which are undone after each
 * test together with the snack bar.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppSessionStorage } from "../services/app_session";
import {
  AuthApiException,
  CallVerificationStartResult,
  CallVerificationStatusResult,
  SignedInSession,
} from "../services/auth_api";
import { ACCOUNT_REQUEST_LIMIT_MS, RequestTimeoutException } from "../services/backend_request";
import { LocalProfileData } from "../services/local_profile_storage";
import { SncardApiException } from "../services/sncard_api";
import { openScreen } from "../test/profile_testing";
import { testSession } from "../test/session";
import { hideSnackBar } from "../widgets/frame/snack_bar";
import { SAVED_CARD_LATER, savedConfirmation } from "../widgets/profile/profile_save_outcome";
import { normalizedPhone, POLL_INTERVAL_MS, ProfileDataScreen } from "./profile_data_screen";

// Runs after a failed test too, so neither a message left on screen nor a faked clock reaches the
// next one.
afterEach(() => {
  hideSnackBar();
  vi.useRealTimers();
});

/**
 * The e-mail and the licence plate are empty while the name and the car are filled, which lets one
 * save show both the mirrored and the skipped fields.
 */
const stored = new LocalProfileData({
  fullName: "Анна Смирнова",
  phone: "+7 (912) 345-67-89",
  email: "",
  carBrand: "Lada Vesta",
  licensePlate: "",
  paymentLabel: "Зарплатная",
  cardNumber: "9012",
  cardExpiry: "12/27",
  cardholderName: "ANNA",
});

/**
 * Builds a poll answer. A user comes along only when verified is set, and the session token stays
 * null in either case.
 */
const status = (value: string, verified = false) =>
  new CallVerificationStatusResult({
    status: value,
    user: verified ? testSession({ phone: "+79123456789" }) : null,
    sessionToken: null,
  });

/**
 * Each option replaces one default: the stored profile, the answer to a started verification, or
 * the error that accompanies the loaded data. refreshFailure is typed unknown so that a test can
 * pass any error.
 */
function setup({
  profile = stored,
  start = { verificationId: "v-1", method: "call", callTo: "+78001234567" },
  refreshFailure = null as unknown,
} = {}) {
  // Both ways of loading give the same profile, and save returns what it was handed, so the saved
  // data can be read from its recorded call.
  const storage = {
    load: vi.fn(async (_options?: { refresh?: boolean }) => profile),
    loadWithOutcome: vi.fn(async (_options?: { refresh?: boolean }) => ({ data: profile, refreshFailure })),
    save: vi.fn(async (data: LocalProfileData) => data),
  };
  const sncard = {
    updateProfileName: vi.fn(async (_t: string) => undefined),
    updateProfileEmail: vi.fn(async (_t: string) => undefined),
    updateProfileCar: vi.fn(async (_t: string) => undefined),
    updateProfileNumberCar: vi.fn(async (_t: string) => undefined),
  };
  // The start answer ignores the requested method, so a test can request a call and be answered
  // with SMS. Status checks stay pending until a test says otherwise.
  const auth = {
    startPhoneVerification: vi.fn(async (_m: string, _p: string) => new CallVerificationStartResult(start)),
    callVerificationStatus: vi.fn(async (_id: string) => status("pending")),
    confirmSmsCode: vi.fn(async (_c: string, _id: string) => new SignedInSession(testSession(), null, false)),
  };
  // Takes the place of the code dialog: a string is the entered code, undefined a cancelled
  // dialog.
  const askSmsCode = vi.fn(async () => "123456" as string | undefined);
  const opened = openScreen(() => (
    <ProfileDataScreen
      storage={storage}
      createSncard={() => sncard}
      createAuth={() => auth}
      askSmsCode={askSmsCode}
    />
  ));
  return { ...opened, storage, sncard, auth, askSmsCode };
}

/**
 * A function rather than a stored element, so each use finds the panel as currently rendered.
 * Searching inside it matters because the e-mail panel has a button with the same "Подтвердить"
 * label.
 */
const phonePanel = () => screen.getByRole("region", { name: "Подтверждение телефона" });
const confirmPhone = () => within(phonePanel()).getByRole("button", { name: "Подтвердить" });

describe("normalizedPhone", () => {
  // Eleven digits starting with 8 get 7 in its place, and ten digits get 7 in front. The last row
  // has only eight digits, so it just receives a plus: "912 345 67" gives "+91234567", which the
  // confirmation later refuses.
  it.each([
    ["8 (912) 345-67-89", "+79123456789"],
    ["912 345 67 89", "+79123456789"],
    ["+7 (912) 345-67-89", "+79123456789"],
    ["912 345 67", "+91234567"],
  ])("%s gives %s", (text, phone) => {
    expect(normalizedPhone(text)).toBe(phone);
  });
});

describe("ProfileDataScreen form", () => {
  it("shows the loading showcase, then the stored data", async () => {
    setup();
    // Checked without waiting, because the showcase is only there until the load promise resolves.
    expect(screen.getByRole("status", { name: "Подготавливаем профиль" })).toBeInTheDocument();
    expect(await screen.findByLabelText("ФИО")).toHaveValue("Анна Смирнова");
    expect(screen.getByLabelText("Телефон")).toBeDisabled();
    expect(screen.getByText("Номер привязан к входу и не редактируется")).toBeInTheDocument();
    expect(screen.getByLabelText("Марка")).toHaveValue("Lada Vesta");
    expect(screen.getByText("Укажите почту, чтобы затем подтвердить ее")).toBeInTheDocument();
  });

  it("refuses a blank name and saves nothing", async () => {
    const { storage, sncard } = setup();
    const name = await screen.findByLabelText("ФИО");
    await userEvent.clear(name);
    // Spaces instead of nothing show that the name is judged after trimming.
    await userEvent.type(name, "   ");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(screen.getByText("Введите ФИО")).toBeInTheDocument();
    expect(storage.save).not.toHaveBeenCalled();
    expect(sncard.updateProfileName).not.toHaveBeenCalled();
  });

  it("saves the trimmed fields over the stored copy, mirrors only the filled ones, and closes saved", async () => {
    const { storage, sncard, result, routes } = setup();
    // Adds two trailing spaces to the stored name; the exact match on the saved name below then
    // proves the trimming.
    await userEvent.type(await screen.findByLabelText("ФИО"), "  ");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    await waitFor(() => expect(routes()).toEqual(["/below"]));
    await expect(result).resolves.toBe(true);
    expect(storage.load).toHaveBeenLastCalledWith({ refresh: false });
    const saved = storage.save.mock.calls[0]?.[0];
    expect(saved?.fullName).toBe("Анна Смирнова");
    // The card isn't edited in this test, so its digits can survive only if the form's values are
    // laid over the stored profile.
    expect(saved?.cardNumber).toBe("9012");
    expect(sncard.updateProfileName).toHaveBeenCalledWith("Анна Смирнова");
    expect(sncard.updateProfileCar).toHaveBeenCalledWith("Lada Vesta");
    // Both values are empty in the stored profile, and an empty field must not be sent to the
    // loyalty service.
    expect(sncard.updateProfileEmail).not.toHaveBeenCalled();
    expect(sncard.updateProfileNumberCar).not.toHaveBeenCalled();
  });

  // A refusal by the service and a lost connection must end alike: the local save stands and the
  // screen closes with a result other than true.
  it.each([
    ["refuses", new SncardApiException("Сервис недоступен", 503)],
    ["cannot be reached", new TypeError("Failed to fetch")],
  ])("closes saved, the card to catch up later, when the loyalty service %s", async (_case, error) => {
    const { sncard, result } = setup();
    sncard.updateProfileName.mockRejectedValue(error);
    await userEvent.click(await screen.findByRole("button", { name: "Сохранить" }));
    await expect(result).resolves.toBe(SAVED_CARD_LATER);
    expect(savedConfirmation(SAVED_CARD_LATER)).toBe(
      "Изменения сохранены. Карта лояльности обновится позже.",
    );
    // The name is sent first, and its failure ends the mirroring, so the filled car brand isn't
    // sent either.
    expect(sncard.updateProfileCar).not.toHaveBeenCalled();
  });

  it("shows the stored copy under a banner when the profile could not be refreshed in time", async () => {
    // The error arrives together with the data, not in place of it, so the form and the banner
    // have to appear side by side.
    setup({ refreshFailure: new RequestTimeoutException(ACCOUNT_REQUEST_LIMIT_MS) });
    expect(await screen.findByLabelText("ФИО")).toHaveValue(stored.fullName);
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Не удалось обновить профиль: сервер не ответил вовремя. Показаны сохранённые данные.",
    );
  });

  it("keeps the screen and the input when saving fails", async () => {
    const { storage, routes } = setup();
    storage.save.mockRejectedValue(new TypeError("Failed to fetch"));
    const car = await screen.findByLabelText("Марка");
    await userEvent.clear(car);
    await userEvent.type(car, "Kia Rio");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(
      await screen.findByText("Не удалось сохранить профиль: нет соединения с сервером"),
    ).toBeInTheDocument();
    // Both routes are still on the stack, which means the failed save did not close the screen.
    expect(routes()).toEqual(["/below", "/screen"]);
    expect(car).toHaveValue("Kia Rio");
    expect(screen.getByRole("button", { name: "Сохранить" })).toBeEnabled();
  });

  it("offers e-mail confirmation only with an e-mail, and says it is not connected yet", async () => {
    setup();
    const mail = () => screen.getByRole("region", { name: "Подтверждение почты" });
    await userEvent.type(await screen.findByLabelText("Почта"), "anna@example.ru");
    expect(within(mail()).getByText("Почта указана, подтверждение ожидает подключения")).toBeInTheDocument();
    await userEvent.click(within(mail()).getByRole("button", { name: "Подтвердить" }));
    expect(
      await screen.findByText(
        "Подтверждение почты будет доступно после подключения отправки писем на сервере.",
      ),
    ).toBeInTheDocument();
    // Emptying the field must disable the button again, so its state follows the current text and
    // not the earlier press.
    await userEvent.clear(screen.getByLabelText("Почта"));
    expect(within(mail()).getByRole("button", { name: "Подтвердить" })).toBeDisabled();
  });
});

describe("ProfileDataScreen phone confirmation", () => {
  it("reports a malformed phone before any request", async () => {
    // Eight digits normalize to "+91234567", which is refused on the screen itself; the start
    // request must never go out.
    const { auth } = setup({ profile: new LocalProfileData({ ...stored, phone: "912 345 67" }) });
    await screen.findByLabelText("ФИО");
    await userEvent.click(confirmPhone());
    expect(await screen.findByText("Номер телефона указан некорректно.")).toBeInTheDocument();
    expect(auth.startPhoneVerification).not.toHaveBeenCalled();
  });

  it("opens the code dialog when the backend answers sms, although a call was chosen, and confirms the phone", async () => {
    // The method in the answer decides what happens next: the request below still says "call", yet
    // the code dialog opens.
    const { auth, askSmsCode } = setup({ start: { verificationId: "v-9", method: "sms", callTo: "" } });
    await screen.findByLabelText("ФИО");
    await userEvent.click(confirmPhone());
    await waitFor(() => expect(askSmsCode).toHaveBeenCalled());
    expect(auth.startPhoneVerification).toHaveBeenCalledWith("call", "+79123456789");
    await waitFor(() => expect(auth.confirmSmsCode).toHaveBeenCalledWith("123456", "v-9"));
    expect(await within(phonePanel()).findByText("Телефон подтвержден.")).toBeInTheDocument();
    expect(within(phonePanel()).queryByRole("button", { name: "Проверить" })).toBeNull();
    // Reads the session back from storage, since a confirmed phone must leave a stored user and
    // not just a message on the panel.
    expect((await AppSessionStorage.instance.load())?.appUserId).toBe(17);
  });

  // The service's own message is shown as it is, while a network failure is put into words with a
  // prefix. Both are followed by the hint to start again.
  it.each([
    [new AuthApiException("Неверный код подтверждения.", 400), "Неверный код подтверждения."],
    [new TypeError("Failed to fetch"), "Не удалось подтвердить код: нет соединения с сервером."],
  ])("a refused code ends the confirmation and offers to start again (%s)", async (error, text) => {
    const { auth } = setup({ start: { verificationId: "v-9", method: "sms", callTo: "" } });
    auth.confirmSmsCode.mockRejectedValue(error);
    await screen.findByLabelText("ФИО");
    await userEvent.click(confirmPhone());
    const restart = await within(phonePanel()).findByRole("button", { name: "Начать заново" });
    expect(within(phonePanel()).getByRole("status")).toHaveTextContent(
      `${text} Нажмите «Начать заново», чтобы получить новый звонок или код.`,
    );
    // The refused verification can't be checked any more; the only way on is a second start
    // request, counted below.
    expect(within(phonePanel()).queryByRole("button", { name: "Проверить" })).toBeNull();
    await userEvent.click(restart);
    await waitFor(() => expect(auth.startPhoneVerification).toHaveBeenCalledTimes(2));
  });

  it("sends the SMS method when chosen and does nothing more when the dialog is cancelled", async () => {
    const { auth, askSmsCode } = setup({ start: { verificationId: "v-2", method: "sms", callTo: "" } });
    // A cancelled dialog must not send a code. The panel keeps its SMS prompt and shows no error.
    askSmsCode.mockResolvedValue(undefined);
    await screen.findByLabelText("ФИО");
    await userEvent.click(within(phonePanel()).getByRole("button", { name: "SMS" }));
    expect(within(phonePanel()).getByRole("button", { name: "SMS" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(confirmPhone());
    await waitFor(() => expect(askSmsCode).toHaveBeenCalled());
    expect(auth.startPhoneVerification).toHaveBeenCalledWith("sms", "+79123456789");
    expect(auth.confirmSmsCode).not.toHaveBeenCalled();
    expect(within(phonePanel()).getByText("Введите код из SMS.")).toBeInTheDocument();
  });

  // An AuthApiException carries text fit for the user and appears alone; any other error gets the
  // prefix and a general reason, so "boom" never shows. The button stays enabled for another try.
  it.each([
    [new AuthApiException("Слишком много попыток", 429), "Слишком много попыток"],
    [new Error("boom"), "Не удалось начать подтверждение: непредвиденная ошибка"],
  ])("shows a failed start in the status line (%s)", async (error, text) => {
    const { auth } = setup();
    auth.startPhoneVerification.mockRejectedValue(error);
    await screen.findByLabelText("ФИО");
    await userEvent.click(confirmPhone());
    expect(await within(phonePanel()).findByText(text)).toBeInTheDocument();
    expect(confirmPhone()).toBeEnabled();
  });

  it("polls every 3 s silently, stops on expiry, and a manual check reports a missing call", async () => {
    // Lets the fake clock also move along with real time; without it the waiting queries, which
    // rely on timers, could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { auth } = setup();
    await screen.findByLabelText("ФИО");
    fireEvent.click(confirmPhone());
    const line = "Позвоните на +78001234567. Статус проверяется автоматически.";
    expect(await within(phonePanel()).findByText(line)).toBeInTheDocument();
    expect(within(phonePanel()).getByText("Номер для звонка: +78001234567")).toBeInTheDocument();
    // The first check goes out as soon as the call is requested, without waiting for an interval
    // to pass.
    await waitFor(() => expect(auth.callVerificationStatus).toHaveBeenCalledTimes(1));

    // The async act lets the answer to the check settle and the page redraw before the next
    // assertion.
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS));
    expect(auth.callVerificationStatus).toHaveBeenCalledTimes(2);
    // A pending answer to an automatic check leaves the line as it was; the same answer to a
    // manual check below replaces it with a message.
    expect(within(phonePanel()).getByText(line)).toBeInTheDocument();

    fireEvent.click(within(phonePanel()).getByRole("button", { name: "Проверить" }));
    expect(await within(phonePanel()).findByText("Звонок пока не найден.")).toBeInTheDocument();

    auth.callVerificationStatus.mockResolvedValue(status("expired"));
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS));
    expect(
      await within(phonePanel()).findByText(/^Время подтверждения истекло\. Нажмите «Начать заново»/),
    ).toBeInTheDocument();
    // The dead verification is no longer offered for checking.
    expect(within(phonePanel()).queryByRole("button", { name: "Проверить" })).toBeNull();
    expect(within(phonePanel()).getByRole("button", { name: "Начать заново" })).toBeEnabled();
    // The count is taken here rather than written as a number, because the manual check and the
    // moving clock add to it. Three more intervals must leave it unchanged.
    const calls = auth.callVerificationStatus.mock.calls.length;
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS * 3));
    expect(auth.callVerificationStatus).toHaveBeenCalledTimes(calls);
  });

  it("finishes when the poll sees the phone verified, storing the returned user", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { auth } = setup();
    await screen.findByLabelText("ФИО");
    // The immediate check takes the pending answer and the one after the interval gets the
    // verified user, so it is the poll that finishes the confirmation.
    auth.callVerificationStatus
      .mockResolvedValueOnce(status("pending"))
      .mockResolvedValue(status("verified", true));
    fireEvent.click(confirmPhone());
    await waitFor(() => expect(auth.callVerificationStatus).toHaveBeenCalledTimes(1));
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS));
    expect(await within(phonePanel()).findByText("Телефон подтвержден.")).toBeInTheDocument();
    // This phone comes from the user inside the verified status, so finding it in storage shows
    // that the poll's answer was saved.
    expect((await AppSessionStorage.instance.load())?.phone).toBe("+79123456789");
    const calls = auth.callVerificationStatus.mock.calls.length;
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS * 2));
    expect(auth.callVerificationStatus).toHaveBeenCalledTimes(calls);
  });

  it("stops polling when the screen closes", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { auth, navigator } = setup();
    await screen.findByLabelText("ФИО");
    fireEvent.click(confirmPhone());
    await waitFor(() => expect(auth.callVerificationStatus).toHaveBeenCalledTimes(1));
    // The second that passes with the pop is shorter than the polling interval, so no further
    // check is due yet. The three intervals after it would bring more checks if the timer outlived
    // the screen.
    await act(async () => {
      navigator.pop();
      vi.advanceTimersByTime(1000);
    });
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS * 3));
    expect(auth.callVerificationStatus).toHaveBeenCalledTimes(1);
  });
});
