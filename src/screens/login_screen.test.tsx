/*
 * Drives the sign-in screen the way a user would, against a fake auth client whose answers each
 * test chooses. A test opens the screen inside a real navigator, types and clicks, lets pending
 * promises settle, then checks the visible texts, the client calls, the stored session or the
 * route stack. Timers are fake throughout, so the resend countdown and the move from the splash to
 * the main route advance only when a test moves the clock. The navigator and the support starter
 * are shared variables that the opening helper assigns again, so it has to run before they are
 * read.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import { AppSession, AppSessionStorage } from "../services/app_session";
import {
  AuthApiException,
  SignedInSession,
  SncardAuthFlowResult,
  SncardProfileRequiredException,
} from "../services/auth_api";
import { SupportSettings } from "../services/support_settings";
import { LoginScreen, type SignInClient } from "./login_screen";

/**
 * Maps each method of the screen's client to a mock with the same signature. If the screen starts
 * to need another method, the fake stops compiling until it provides one.
 */
type FakeClient = { [K in keyof SignInClient]: Mock<SignInClient[K]> };

/**
 * Builds a client answer from a status alone, with an empty message, six digits and a 30-second
 * cooldown unless a test overrides them. The empty message matters: it makes the screen fall back
 * to its own texts.
 */
function flow(
  status: string,
  extra: Partial<{ message: string; codeLength: number; cooldownSeconds: number }> = {},
) {
  return new SncardAuthFlowResult({
    status,
    message: extra.message ?? "",
    codeLength: extra.codeLength ?? 6,
    cooldownSeconds: extra.cooldownSeconds ?? 30,
  });
}

/**
 * The successful sign-in that the fakes resolve with. Tests later look for user id 42 and
 * "token-42" in storage, so those values must change together with the checks.
 */
const signedIn = new SignedInSession(
  new AppSession({
    appUserId: 42,
    phone: "+79001234567",
    fullName: "Иван Петров",
    email: null,
    balance: 120.5,
    loyaltyPoints: 7,
    sncardCardNumber: "7000123",
  }),
  "token-42",
  true,
);

/**
 * A new set of mocks per call, so call counts do not carry over between tests. The defaults follow
 * the successful path; the card code is announced with four digits and the login code with six, as
 * the two steps accept different lengths.
 */
function fakeClient(): FakeClient {
  return {
    requestSncardLoginCode: vi.fn(async () => flow("sms_sent")),
    startSncardCardCreation: vi.fn(async () => flow("sms_sent", { codeLength: 4 })),
    confirmSncardCardCreation: vi.fn(async () =>
      flow("login_sms_sent", { message: "Карта создана. Введите SMS-код для входа." }),
    ),
    loginWithSncardCode: vi.fn(async () => signedIn),
    completeSncardProfile: vi.fn(async () => signedIn),
  };
}

/**
 * Set by open(), or by a test that builds its own route, and read afterwards to inspect the route
 * stack.
 */
let navigator: Navigator;

/**
 * Stands in for the screen's support start; it is replaced on each open(), so its call count
 * belongs to the current test.
 */
let startSupport: ReturnType<typeof vi.fn<() => Promise<void>>>;

/**
 * Renders the login route in a real navigator. Routes made by name other than "/login" become a
 * plain paragraph, which lets a test leave the screen without loading another real page.
 */
function open(client: FakeClient) {
  startSupport = vi.fn(async () => {});
  navigator = new Navigator((settings) => ({
    render: () =>
      settings.name === "/login" ? (
        <LoginScreen client={client} startSupport={startSupport} />
      ) : (
        <p>Маршрут {settings.name}</p>
      ),
    maintainState: true,
  }));
  // The login route is put in place before rendering, so the view has a page to show from its
  // first render.
  void navigator.replaceAll("/login");
  render(<NavigatorView navigator={navigator} />);
  // user-event waits on timers between its actions. With fake timers those waits would never end,
  // so each one moves the fake clock itself.
  return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
}

/** Lets pending promises (fake answers, storage) settle. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Moves the fake clock and also runs the promise callbacks that fall due on the way; act applies
 * the state updates. tick(29_000) therefore plays every one-second step of a countdown, not one
 * jump.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * These finders run their query at each call and throw when nothing matches, so they follow the
 * screen from step to step instead of holding an old element.
 */
const phoneField = () => screen.getByLabelText("Телефон");
const codeField = () => screen.getByLabelText("Код из SMS");
/**
 * Finds any button by its accessible name, so the tests also use it for the resend, support and
 * change-number buttons.
 */
const primary = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * The panel title is the level 2 heading, and its text tells which step the screen is in.
 */
const stepTitle = () => screen.getByRole("heading", { level: 2 });

/**
 * Takes the screen from the phone step to whichever step the mocked answer leads to. The default
 * digits reach the client as "+79001234567". Mocked answers must be set before this call.
 */
async function requestCode(user: ReturnType<typeof userEvent.setup>, digits = "9001234567") {
  await user.type(phoneField(), digits);
  await user.click(primary("Получить SMS"));
  await settle();
}

beforeEach(() => {
  // Installed before the screen is opened, so the countdown and user-event's delays are both
  // created on the fake clock.
  vi.useFakeTimers();
  // Testing Library lets fake timers run only when it sees Jest's; this shows it Vitest's.
  vi.stubGlobal("jest", { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
});
afterEach(() => {
  // Removes the stubbed jest global and gives the real timers back, so neither leaks into the next
  // test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("opened with a notice", () => {
  it("shows why the user is signing in again until the next step starts", () => {
    // Builds its own navigator because open() passes no notice. The factory ignores the route name
    // and renders the login screen for any route.
    navigator = new Navigator(() => ({
      render: () => <LoginScreen client={fakeClient()} notice="Сессия истекла. Войдите снова." />,
      maintainState: true,
    }));
    void navigator.replaceAll("/login");
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByRole("status")).toHaveTextContent("Сессия истекла. Войдите снова.");
  });
});

describe("phone step", () => {
  it("masks the phone and shows the legal links", async () => {
    const user = open(fakeClient());
    expect(stepTitle()).toHaveTextContent("Введите номер телефона");
    expect(phoneField()).toHaveAttribute("placeholder", "+7 (___) ___-__-__");
    // Ten typed digits fill the mask's open places; the "+7", brackets and dashes come from the
    // mask.
    await user.type(phoneField(), "9001234567");
    expect(phoneField()).toHaveValue("+7 (900) 123-45-67");

    await user.click(screen.getByRole("link", { name: "правилами участия" }));
    // The route is read from the navigator, which shows that the link's click was handled inside
    // the app instead of loading its address.
    expect(navigator.top?.name).toBe("/legalRules");
    navigator.pop();
    await user.click(screen.getByRole("link", { name: "политикой конфиденциальности" }));
    expect(navigator.top?.name).toBe("/privacyPolicy");
  });

  it("refuses nine digits without a request; Enter sends a whole number", async () => {
    const client = fakeClient();
    const user = open(client);
    // Nine digits leave the last place of the mask empty, so Enter submits the form but the
    // completeness check stops it before the client is called.
    await user.type(phoneField(), "900123456{Enter}");
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Введите номер телефона в формате +7");
    expect(client.requestSncardLoginCode).not.toHaveBeenCalled();

    // Enter in the phone field asks for the code once the number is whole.
    await user.type(phoneField(), "7{Enter}");
    await settle();
    expect(client.requestSncardLoginCode).toHaveBeenCalledWith("+79001234567");
  });

  // Both texts hold eleven digits. The leading 7 or 8 is dropped and the remaining 9001234567
  // fills the mask, so the two spellings end in the same request.
  it.each([["+7 900 123-45-67"], ["89001234567"]])(
    "keeps the ten digits of a pasted whole number %j",
    async (text) => {
      const client = fakeClient();
      const user = open(client);
      await user.click(phoneField());
      await user.paste(text);
      expect(phoneField()).toHaveValue("+7 (900) 123-45-67");
      await user.click(primary("Получить SMS"));
      await settle();
      expect(client.requestSncardLoginCode).toHaveBeenCalledWith("+79001234567");
    },
  );

  // Here the first 7 belongs to the operator code. On an empty field the screen passes "+7" plus
  // the text to the mask, so a typed "7" arrives as "+77" and only the first 7 is taken as the
  // country code. A ten-digit paste is not cut either, since only eleven-digit numbers lose a
  // digit.
  it.each(["typed", "pasted"])("a national number starting with 7 keeps that digit when %s", async (how) => {
    const client = fakeClient();
    const user = open(client);
    await user.click(phoneField());
    if (how === "pasted") await user.paste("7771234567");
    else await user.keyboard("7771234567");
    expect(phoneField()).toHaveValue("+7 (777) 123-45-67");
    await user.click(primary("Получить SMS"));
    await settle();
    expect(client.requestSncardLoginCode).toHaveBeenCalledWith("+77771234567");
  });

  // The finger moves from 300 to 296 or to 260. The small move counts as a shaky tap and keeps the
  // focus; the longer one is a drag, which takes the focus from the field and so hides the
  // keyboard.
  it.each([
    [4, true],
    [40, false],
  ])("a touch moving %ipx keeps the keyboard: %s", async (distance, keepsFocus) => {
    const user = open(fakeClient());
    await user.click(phoneField());
    const page = screen.getByRole("main", { name: "Велмарис" });
    fireEvent.touchStart(page, { touches: [{ clientY: 300 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 300 - distance }] });
    if (keepsFocus) expect(phoneField()).toHaveFocus();
    else expect(phoneField()).not.toHaveFocus();
  });

  it("opens the support chat", async () => {
    const user = open(fakeClient());
    await user.click(primary("Чат поддержки"));
    expect(navigator.top?.name).toBe("/support");
  });
});

describe("step after the login code request", () => {
  // Each row gives a server answer and the whole look of the next step. "queued" still leads to
  // the code step but starts no cooldown, so resend is offered at once. The two card rows differ
  // only in the message: an empty one gives way to the screen's own text.
  it.each([
    {
      status: "sms_sent",
      message: "",
      title: "Введите SMS-код",
      button: "Войти",
      info: "Отправили SMS-код. Введите 6 цифр.",
      resend: "Новый код через 30\u00A0сек",
    },
    {
      status: "login_sms_sent",
      message: "",
      title: "Введите SMS-код",
      button: "Войти",
      info: "Отправили SMS-код. Введите 6 цифр.",
      resend: "Новый код через 30\u00A0сек",
    },
    {
      status: "queued",
      message: "",
      title: "Введите SMS-код",
      button: "Войти",
      info: "Отправили SMS-код. Введите 6 цифр.",
      resend: "Отправить код еще раз",
    },
    {
      status: "need_create_card",
      message: "",
      title: "Карта не найдена",
      button: "Создать карту",
      info: "На этот номер не оформлена карта лояльности.",
      resend: null,
    },
    {
      status: "need_create_card",
      message: "Карты пока нет",
      title: "Карта не найдена",
      button: "Создать карту",
      info: "Карты пока нет",
      resend: null,
    },
  ])("status $status with message $message", async ({ status, message, title, button, info, resend }) => {
    const client = fakeClient();
    client.requestSncardLoginCode.mockResolvedValue(flow(status, { message }));
    const user = open(client);
    await requestCode(user);

    expect(client.requestSncardLoginCode).toHaveBeenCalledWith("+79001234567");
    expect(stepTitle()).toHaveTextContent(title);
    expect(primary(button)).toBeEnabled();
    expect(screen.getByRole("status")).toHaveTextContent(info);
    // Past the phone step the number is locked, so the field keeps showing the number the code was
    // requested for.
    expect(phoneField()).toHaveAttribute("readonly");
    expect(screen.queryByRole("link", { name: "правилами участия" })).toBeNull();
    // The pattern matches both resend labels, the waiting one and the ready one, so a null result
    // means that the button is absent and not merely disabled.
    if (resend === null) expect(screen.queryByRole("button", { name: /код/ })).toBeNull();
    else expect(primary(resend)).toBeInTheDocument();
  });

  it("offers the card without a cooldown: creation starts at once", async () => {
    const client = fakeClient();
    // The answer carries 30 seconds on purpose. Had the screen started that countdown, card
    // creation would return early at its cooldown check and the client would never be called.
    client.requestSncardLoginCode.mockResolvedValue(flow("need_create_card", { cooldownSeconds: 30 }));
    const user = open(client);
    await requestCode(user);
    await user.click(primary("Создать карту"));
    await settle();
    expect(client.startSncardCardCreation).toHaveBeenCalledWith("+79001234567");
    expect(stepTitle()).toHaveTextContent("Подтвердите карту");
  });
});

describe("resend cooldown", () => {
  it("counts a missing cooldown of 30 seconds down once a second", async () => {
    const client = fakeClient();
    const user = open(client);
    await requestCode(user);
    expect(primary("Новый код через 30\u00A0сек")).toBeDisabled();
    // One second takes 30 to 29, and the next 29 seconds take it to 0, where the label changes and
    // the button is enabled.
    await tick(1000);
    expect(primary("Новый код через 29\u00A0сек")).toBeDisabled();
    await tick(29_000);
    expect(primary("Отправить код еще раз")).toBeEnabled();

    await user.click(primary("Отправить код еще раз"));
    await settle();
    // The first call came from the phone step and the second from resend; the new answer starts
    // the countdown from 30 again.
    expect(client.requestSncardLoginCode).toHaveBeenCalledTimes(2);
    expect(primary("Новый код через 30\u00A0сек")).toBeDisabled();
  });

  it("writes minutes from a minute on", async () => {
    const client = fakeClient();
    // 75 seconds is 1:15. After 1 and then 14 more seconds it reads 1:00, and one second later it
    // changes to the seconds-only form, so both sides of the minute boundary are covered.
    client.requestSncardLoginCode.mockResolvedValue(flow("sms_sent", { cooldownSeconds: 75 }));
    const user = open(client);
    await requestCode(user);
    expect(primary("Новый код через 1:15")).toBeInTheDocument();
    await tick(1000);
    expect(primary("Новый код через 1:14")).toBeInTheDocument();
    await tick(14_000);
    expect(primary("Новый код через 1:00")).toBeInTheDocument();
    await tick(1000);
    expect(primary("Новый код через 59\u00A0сек")).toBeInTheDocument();
  });

  it("«Изменить номер» stops the countdown and keeps the phone", async () => {
    const client = fakeClient();
    const user = open(client);
    await requestCode(user);
    // Two digits are left in the code field so that the end of the test can show they were
    // discarded.
    await user.type(codeField(), "12");
    await user.click(primary("Изменить номер"));

    expect(stepTitle()).toHaveTextContent("Введите номер телефона");
    expect(phoneField()).toHaveValue("+7 (900) 123-45-67");
    expect(phoneField()).not.toHaveAttribute("readonly");
    expect(screen.queryByLabelText("Код из SMS")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();

    // This second request goes out with no time having passed for the countdown. If changing the
    // number had left the cooldown running, the request would be dropped silently and the count
    // would stay at 1.
    await user.click(primary("Получить SMS"));
    await settle();
    expect(client.requestSncardLoginCode).toHaveBeenCalledTimes(2);
    expect(codeField()).toHaveValue("");
  });

  it("stops ticking when the screen closes", async () => {
    const user = open(fakeClient());
    await requestCode(user);
    // Leaving the route unmounts the login screen while its 30-second countdown is still running.
    act(() => {
      void navigator.replaceAll("/main");
    });
    await tick(1000);
    // No timer may remain pending; a countdown that outlived the screen would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("codes", () => {
  it("signs in with six digits and leaves through the splash", async () => {
    const client = fakeClient();
    const user = open(client);
    await requestCode(user);
    expect(codeField()).toHaveAttribute("autocomplete", "one-time-code");
    expect(codeField()).toHaveAttribute("inputmode", "numeric");
    // The letter is dropped and the input stops at six digits, so the field ends up with 123456.
    await user.type(codeField(), "12a3456789");
    expect(codeField()).toHaveValue("123456");
    await user.keyboard("{Enter}");
    await settle();

    expect(client.loginWithSncardCode).toHaveBeenCalledWith("123456", "+79001234567");
    expect(screen.getByText("Подготавливаем ваш кабинет")).toBeInTheDocument();
    // Signing in has to leave three things behind: the session, its token and the user id in the
    // support settings. They are read back through the storage classes, not from the screen.
    const stored = await AppSessionStorage.instance.load();
    expect(stored?.appUserId).toBe(42);
    expect(await AppSessionStorage.instance.loadSessionToken()).toBe("token-42");
    expect(await new SupportSettings().loadAppUserId()).toBe(42);
    expect(startSupport).toHaveBeenCalledTimes(1);

    await tick(1000);
    // After a second the splash has moved on by itself, and the stack holds the main route alone,
    // so there is no login page to go back to.
    expect(navigator.snapshot().entries.map((e) => e.name)).toEqual(["/main"]);
  });

  // The login step demands exactly six digits, so 12345 fails. The card step demands more than
  // three characters, so 123 fails, with a different text. Any first status other than
  // "need_create_card" is turned into "sms_sent" in the body.
  it.each([
    ["loginCode", "need nothing", "12345", "Введите 6 цифр из SMS"],
    ["createCode", "need_create_card", "123", "Введите код из SMS"],
  ])("in %s a short code is refused", async (_step, firstStatus, typed, error) => {
    const client = fakeClient();
    client.requestSncardLoginCode.mockResolvedValue(
      flow(firstStatus === "need_create_card" ? firstStatus : "sms_sent"),
    );
    const user = open(client);
    await requestCode(user);
    if (firstStatus === "need_create_card") {
      await user.click(primary("Создать карту"));
      await settle();
    }
    await user.type(codeField(), typed);
    await user.keyboard("{Enter}");
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent(error);
    expect(client.loginWithSncardCode).not.toHaveBeenCalled();
    expect(client.confirmSncardCardCreation).not.toHaveBeenCalled();
  });

  it("creates a card with a four-digit code, then signs in after completing the profile", async () => {
    const client = fakeClient();
    client.requestSncardLoginCode.mockResolvedValue(flow("need_create_card"));
    // The login call rejects although its status is 200: a missing profile arrives as an
    // exception, and the screen turns it into a step instead of an error.
    client.loginWithSncardCode.mockRejectedValue(
      new SncardProfileRequiredException("Для завершения регистрации заполните профиль.", 200),
    );
    const user = open(client);
    await requestCode(user);
    await user.click(primary("Создать карту"));
    await settle();
    expect(screen.getByRole("status")).toHaveTextContent("SMS-код для создания карты отправлен");
    expect(primary("Новый код через 30\u00A0сек")).toBeDisabled();

    // Four digits are enough here, while the login step further down needs six.
    await user.type(codeField(), "1234");
    await user.click(primary("Подтвердить карту"));
    await settle();
    expect(client.confirmSncardCardCreation).toHaveBeenCalledWith("1234", "+79001234567");
    expect(stepTitle()).toHaveTextContent("Введите SMS-код");
    expect(screen.getByRole("status")).toHaveTextContent("Карта создана. Введите SMS-код для входа.");
    // The card code must not stay in the field, because the login step expects a different code.
    expect(codeField()).toHaveValue("");

    await user.type(codeField(), "654321");
    await user.click(primary("Войти"));
    await settle();
    expect(stepTitle()).toHaveTextContent("Заполните профиль");
    // The login code is kept on purpose, since completing the profile sends it once more.
    expect(codeField()).toHaveValue("654321");
    expect(screen.getByRole("status")).toHaveTextContent("Для завершения регистрации заполните профиль.");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("button", { name: /Отправить код|Новый код/ })).toBeNull();

    await user.click(primary("Сохранить и войти"));
    // The code passes its check first, then the empty names are reported; the birth date, also
    // empty, is not mentioned until the names are filled in.
    expect(screen.getByRole("alert")).toHaveTextContent("Введите имя и фамилию.");

    // Enter walks through the profile fields.
    await user.type(screen.getByLabelText("Фамилия"), "Петров{Enter}");
    expect(screen.getByLabelText("Имя")).toHaveFocus();
    await user.keyboard("Иван{Enter}");
    expect(screen.getByLabelText("Отчество")).toHaveFocus();
    // The middle name is left empty. Enter still moves on, and the request later carries an empty
    // string for it.
    await user.keyboard("{Enter}");
    expect(screen.getByLabelText("Дата рождения")).toHaveFocus();
    // 2000 is a leap year, so 29 February is accepted and reaches the client as 2000-02-29.
    await user.keyboard("29022000");
    expect(screen.getByLabelText("Дата рождения")).toHaveValue("29.02.2000");
    const sex = within(screen.getByRole("group", { name: "Пол" }));
    expect(sex.getByRole("button", { name: "Мужской" })).toHaveAttribute("aria-pressed", "true");
    await user.click(sex.getByRole("button", { name: "Женский" }));
    expect(sex.getByRole("button", { name: "Женский" })).toHaveAttribute("aria-pressed", "true");

    await user.click(primary("Сохранить и войти"));
    await settle();
    expect(client.completeSncardProfile).toHaveBeenCalledWith({
      birthDate: "2000-02-29",
      code: "654321",
      firstName: "Иван",
      lastName: "Петров",
      middleName: "",
      phone: "+79001234567",
      sex: "2",
    });
    expect(screen.getByText("Подготавливаем ваш кабинет")).toBeInTheDocument();
    expect((await AppSessionStorage.instance.load())?.fullName).toBe("Иван Петров");
  });

  // The first two dates do not exist: they roll over to 1 March and 1 May and fail the comparison.
  // The third is a real date, but its year is not after 1910.
  it.each(["29.02.2001", "31.04.1990", "01.01.1910"])("refuses the birth date %s", async (date) => {
    const client = fakeClient();
    client.loginWithSncardCode.mockRejectedValue(
      new SncardProfileRequiredException("Заполните профиль", 200),
    );
    const user = open(client);
    await requestCode(user);
    await user.type(codeField(), "123456");
    await user.click(primary("Войти"));
    await settle();
    await user.type(screen.getByLabelText("Фамилия"), "Петров");
    await user.type(screen.getByLabelText("Имя"), "Иван");
    // The dots are removed before typing because the mask inserts them.
    await user.type(screen.getByLabelText("Дата рождения"), date.replaceAll(".", ""));
    await user.click(primary("Сохранить и войти"));
    expect(screen.getByRole("alert")).toHaveTextContent("Введите дату рождения в формате ДД.ММ.ГГГГ.");
    expect(client.completeSncardProfile).not.toHaveBeenCalled();
  });

  it("stays on the profile when the loyalty service still wants fields", async () => {
    const client = fakeClient();
    client.loginWithSncardCode.mockRejectedValue(
      new SncardProfileRequiredException("Заполните профиль", 200),
    );
    // The same exception type means something else here: the screen is already on the profile
    // step, so it stays there and shows the server's message next to its own alert.
    client.completeSncardProfile.mockRejectedValue(
      new SncardProfileRequiredException("Нужна дата рождения", 200),
    );
    const user = open(client);
    await requestCode(user);
    await user.type(codeField(), "123456");
    await user.click(primary("Войти"));
    await settle();
    await user.type(screen.getByLabelText("Фамилия"), "Петров");
    await user.type(screen.getByLabelText("Имя"), "Иван");
    await user.type(screen.getByLabelText("Дата рождения"), "01011990");
    await user.click(primary("Сохранить и войти"));
    await settle();
    expect(stepTitle()).toHaveTextContent("Заполните профиль");
    expect(screen.getByRole("status")).toHaveTextContent("Нужна дата рождения");
    expect(screen.getByRole("alert")).toHaveTextContent("Проверьте обязательные поля профиля.");
    // What the user typed survives the refusal, so only the field in question needs changing.
    expect(screen.getByLabelText("Фамилия")).toHaveValue("Петров");
    expect(primary("Сохранить и войти")).toBeEnabled();
  });
});

describe("failures keep the step and what was typed", () => {
  // Three kinds of failure: a readable server message is shown as it is, an HTML body is replaced
  // with a general text, and a transport error is joined to the operation's own text.
  it.each([
    [new AuthApiException("Неверный код подтверждения.", 422), "Неверный код подтверждения."],
    [new AuthApiException("<html>502</html>", 502), "Сервер вернул некорректный ответ"],
    [new TypeError("Failed to fetch"), "Не удалось войти по коду: нет соединения с сервером"],
  ])("sign-in failing with %s shows %j", async (error, text) => {
    const client = fakeClient();
    client.loginWithSncardCode.mockRejectedValue(error);
    const user = open(client);
    await requestCode(user);
    await user.type(codeField(), "123456");
    await user.click(primary("Войти"));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(stepTitle()).toHaveTextContent("Введите SMS-код");
    expect(codeField()).toHaveValue("123456");
    expect(primary("Войти")).toBeEnabled();
    // A failed sign-in must leave no session behind.
    expect(await AppSessionStorage.instance.load()).toBeNull();
  });

  it.each([
    [
      "requestSncardLoginCode",
      "Не удалось запросить SMS-код: нет соединения с сервером",
      "Получить SMS",
      "Введите номер телефона",
    ],
    [
      "startSncardCardCreation",
      "Не удалось начать создание карты: нет соединения с сервером",
      "Создать карту",
      "Карта не найдена",
    ],
  ] as const)("%s failing on transport shows %j", async (method, text, button, title) => {
    const client = fakeClient();
    // Card creation can only be reached through the card offer, so the first request has to
    // succeed with that status before the second one fails.
    if (method === "startSncardCardCreation")
      client.requestSncardLoginCode.mockResolvedValue(flow("need_create_card"));
    // Only the next call fails. For the login code request that is the one made by requestCode(),
    // so the screen never leaves the phone step.
    client[method].mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const user = open(client);
    await requestCode(user);
    if (method === "startSncardCardCreation") {
      await user.click(primary("Создать карту"));
      await settle();
    }
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(stepTitle()).toHaveTextContent(title);
    expect(primary(button)).toBeEnabled();
  });

  it("a failed session save is reported and the user can try again", async () => {
    const client = fakeClient();
    class UnsavableSession extends SignedInSession {
      /**
       * The server has accepted the code, yet storing the session fails. This shows that errors
       * after the answer are handled like errors of the request itself.
       */
      override async save(): Promise<void> {
        throw new Error("disk full");
      }
    }
    client.loginWithSncardCode.mockResolvedValueOnce(new UnsavableSession(signedIn.session, null, true));
    const user = open(client);
    await requestCode(user);
    await user.type(codeField(), "123456");
    await user.click(primary("Войти"));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Не удалось войти по коду: непредвиденная ошибка");
    // Nothing claims the user is signed in when the session could not be kept.
    expect(screen.queryByText("Вход выполнен")).toBeNull();
    expect(primary("Войти")).toBeEnabled();
  });
});

describe("one request at a time", () => {
  it("a double tap sends one request and shows the busy label", async () => {
    const client = fakeClient();
    let answer!: (session: SignedInSession) => void;
    // The promise stays open until the test calls answer, which holds the screen in its busy
    // state. The executor runs at once, so answer is already assigned when the test needs it.
    client.loginWithSncardCode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const user = open(client);
    await requestCode(user);
    await user.type(codeField(), "123456");
    await user.dblClick(primary("Войти"));
    // Neither the second click nor Enter may start another request while the first is unanswered.
    await user.keyboard("{Enter}");
    expect(client.loginWithSncardCode).toHaveBeenCalledTimes(1);
    expect(primary("Подождите...")).toBeDisabled();
    expect(primary("Изменить номер")).toBeDisabled();
    // The async act lets the code waiting on the promise continue and its state updates apply
    // before the next check.
    await act(async () => answer(signedIn));
    await settle();
    expect(screen.getByText("Подготавливаем ваш кабинет")).toBeInTheDocument();
  });

  it("drops an answer that arrives after the screen has closed", async () => {
    const client = fakeClient();
    let answer!: (session: SignedInSession) => void;
    client.loginWithSncardCode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const user = open(client);
    await requestCode(user);
    await user.type(codeField(), "123456");
    await user.click(primary("Войти"));
    // The user leaves while the request is still open, and the answer is released only after that.
    act(() => {
      void navigator.replaceAll("/support");
    });
    await tick(1000);
    await act(async () => answer(signedIn));
    await settle();
    // The late answer is dropped before anything is saved, and the route the user moved to stays
    // where it is.
    expect(await AppSessionStorage.instance.load()).toBeNull();
    expect(navigator.snapshot().entries.map((e) => e.name)).toEqual(["/support"]);
  });
});
