/*
 * Drives the vacancies screen and its application sheet against a fake backend, checking both what
 * is drawn and which requests go out. Tests start through `open`, which registers the vacancy
 * answers before mounting, because the screen asks for them as soon as it mounts. Where a loading
 * or sending state has to be seen, the answer is a deferred promise that the test resolves later,
 * and `settle` lets the resulting updates land before the assertions. The sheet tests add a second
 * answer, for the application itself, and some sign in first so that the session can prefill the
 * form.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import {
  deferred,
  installFakeBackend,
  openScreen,
  resetServiceTestState,
  settle,
} from "../test/service_test_kit";
import { signIn } from "../test/session";
import { StationJobsScreen } from "./station_jobs_screen";

afterEach(resetServiceTestState);

/**
 * Fields in `extra` are spread last and so replace the defaults: the second vacancy below passes
 * an empty `location` to override the city.
 */
const vacancy = (id: number, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  location: "Ярославль",
  description: "Сменный график",
  image_url: "",
  ...extra,
});
/**
 * The bare 5 stands where a vacancy object belongs. It must be skipped without failing the whole
 * list, so three entries give two cards, the count that later tests check.
 */
const twoVacancies = {
  body: { ok: true, vacancies: [vacancy(1, "Оператор АЗС"), 5, vacancy(2, "Кассир", { location: "" })] },
};

/**
 * Answers are used up in order, one per request: with `open(failure, twoVacancies)` the mount gets
 * the failure and the retry gets the list. With a held promise this returns while the screen is
 * still loading.
 */
async function open(...answers: Parameters<ReturnType<typeof installFakeBackend>["on"]>[1][]) {
  const backend = installFakeBackend();
  backend.on("job_vacancies", ...answers);
  openScreen(() => <StationJobsScreen />);
  await settle();
  return backend;
}

describe("StationJobsScreen", () => {
  it("shows the loading showcase, then one card per vacancy object", async () => {
    // Keeps the first request unanswered so that the loading page can be checked before the cards
    // replace it.
    const held = deferred<{ body: unknown }>();
    await open(held.promise);
    expect(screen.getByRole("status", { name: "Загружаем предложения" })).toHaveTextContent(
      "Берем актуальный текст из админки",
    );
    held.resolve(twoVacancies);
    await settle();
    const cards = screen.getAllByRole("article");
    expect(cards.map((c) => c.getAttribute("aria-label"))).toEqual(["Оператор АЗС", "Кассир"]);
    expect(within(cards[0] as HTMLElement).getByText("Ярославль")).toBeInTheDocument();
    // An empty location draws no paragraph at all. `queryByText` is needed here because
    // `getByText` throws when nothing matches.
    expect(within(cards[1] as HTMLElement).queryByText("Ярославль")).toBeNull();
    expect(screen.getByText("Актуальные вакансии сети")).toBeInTheDocument();
  });

  // The two cases fail at different points: the first has an error status and shows the text from
  // the body, while the second answers 200 with `ok: true` but sends an object instead of a list,
  // and must end in the same panel with a general sentence.
  it.each([
    [
      "a backend message",
      { status: 500, body: { ok: false, message: "База недоступна" } },
      "База недоступна",
    ],
    [
      "a list of another kind",
      { status: 200, body: { ok: true, vacancies: {} } },
      "Сервер вернул некорректный ответ",
    ],
  ])("a failure shows %s and retries on request", async (_, failure, text) => {
    const backend = await open(failure, twoVacancies);
    expect(screen.getByRole("heading", { name: "Не удалось загрузить" })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Повторить" }));
    await settle();
    // One request from the mount and one from the button.
    expect(backend.sentTo("job_vacancies")).toHaveLength(2);
    expect(screen.getAllByRole("article")).toHaveLength(2);
  });

  it("an empty list says so and reloads", async () => {
    const backend = await open({ body: { ok: true, vacancies: [] } }, twoVacancies);
    expect(screen.getByRole("heading", { name: "Пока нет открытых вакансий" })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Обновить" }));
    await settle();
    expect(backend.sentTo("job_vacancies")).toHaveLength(2);
    expect(screen.getAllByRole("article")).toHaveLength(2);
  });

  it("applies once with the session's data, closes the sheet and confirms", async () => {
    await signIn({ appUserId: 17, phone: "+79001112233", fullName: "Иван Петров" });
    const backend = await open(twoVacancies);
    const held = deferred<{ body: unknown }>();
    // Held so that the disabled button with its sending label can be seen before the answer
    // arrives.
    backend.on("job_application_create", held.promise);
    const user = userEvent.setup();
    await user.click(
      within(screen.getAllByRole("article")[1] as HTMLElement).getByRole("button", { name: "Откликнуться" }),
    );
    // Found asynchronously because the screen loads the session before it opens the sheet.
    const sheet = await screen.findByRole("dialog", { name: "Кассир" });
    expect(within(sheet).getByLabelText("Телефон")).toHaveValue("+79001112233");
    const send = within(sheet).getByRole("button", { name: "Откликнуться" });
    await user.click(send);
    // The phone came from the session, but the other two fields are still empty, so this first
    // press stops at validation and no request leaves.
    expect(backend.sentTo("job_application_create")).toHaveLength(0);
    await user.type(within(sheet).getByLabelText("Желаемая АЗС или город"), "Рыбинск");
    await user.type(within(sheet).getByLabelText("О себе"), "Опыт 2 года");
    await user.click(send);
    expect(within(sheet).getByRole("button", { name: "Отправляем..." })).toBeDisabled();
    held.resolve({ body: { ok: true } });
    await settle();
    // An exact comparison of the whole list: it proves a single request, the id of the second
    // card, and a body with no extra keys.
    expect(backend.sentTo("job_application_create").map((r) => r.body)).toEqual([
      {
        vacancy_id: 2,
        app_user_id: 17,
        full_name: "Иван Петров",
        station_or_city: "Рыбинск",
        phone: "+79001112233",
        about: "Опыт 2 года",
      },
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Отклик отправлен")).toBeInTheDocument();
  });

  // Without a sign-in the phone starts empty and has to be typed, yet applying is still possible.
  it("a failed application keeps the sheet and its texts; no session sends a null user", async () => {
    const backend = await open(twoVacancies);
    backend.on("job_application_create", { status: 400, body: { ok: false, message: "Вакансия закрыта" } });
    const user = userEvent.setup();
    await user.click(
      within(screen.getAllByRole("article")[0] as HTMLElement).getByRole("button", { name: "Откликнуться" }),
    );
    const sheet = await screen.findByRole("dialog", { name: "Оператор АЗС" });
    expect(within(sheet).getByLabelText("Телефон")).toHaveValue("");
    await user.type(within(sheet).getByLabelText("Желаемая АЗС или город"), "Ростов");
    await user.type(within(sheet).getByLabelText("Телефон"), "+79000000001");
    await user.type(within(sheet).getByLabelText("О себе"), "Хочу работать");
    await user.click(within(sheet).getByRole("button", { name: "Откликнуться" }));
    await settle();
    expect(screen.getByText("Не удалось отправить отклик: Вакансия закрыта")).toBeInTheDocument();
    // The typed text survives the failure and the button is enabled again, so the same sheet can
    // be sent once more.
    expect(within(sheet).getByLabelText("О себе")).toHaveValue("Хочу работать");
    expect(within(sheet).getByRole("button", { name: "Откликнуться" })).toBeEnabled();
    const body = backend.sentTo("job_application_create")[0]?.body;
    // The two missing values travel differently: the user id is present as an explicit null, while
    // the name is left out of the body.
    expect(body).toMatchObject({ app_user_id: null });
    expect(body).not.toHaveProperty("full_name");
  });

  it("says which fields are missing and sends nothing until they are filled", async () => {
    const backend = await open(twoVacancies);
    const user = userEvent.setup();
    await user.click(
      within(screen.getAllByRole("article")[0] as HTMLElement).getByRole("button", { name: "Откликнуться" }),
    );
    const sheet = await screen.findByRole("dialog", { name: "Оператор АЗС" });
    await user.type(within(sheet).getByLabelText("Телефон"), "+79000000001");
    await user.click(within(sheet).getByRole("button", { name: "Откликнуться" }));
    await settle();
    expect(within(sheet).getByRole("alert")).toHaveTextContent(
      "Заполните поля: «Желаемая АЗС или город», «О себе».",
    );
    expect(within(sheet).getByLabelText("О себе")).toHaveAttribute("aria-invalid", "true");
    // The phone is filled, so it stays unmarked although the attempt as a whole was refused; each
    // field is judged by its own value.
    expect(within(sheet).getByLabelText("Телефон")).not.toHaveAttribute("aria-invalid");
    expect(backend.sentTo("job_application_create")).toHaveLength(0);
  });
});

describe("StationJobsScreen pull-to-refresh", () => {
  // `distance` is the finger's travel, not its end point: the touch starts at 10, so a distance of
  // 60 ends at 70 and one of 240 ends at 250.
  const pull = (element: HTMLElement, distance: number) => {
    fireEvent.touchStart(element, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(element, { touches: [{ clientY: 10 + distance }] });
    fireEvent.touchEnd(element);
  };

  it("a long pull reloads and shows the loading page until the new answer; a short one does nothing", async () => {
    const next = deferred<{ body: unknown }>();
    const backend = await open({ body: { ok: true, vacancies: [] } }, next.promise);
    // A function rather than a stored element, so each pull acts on the container that is on
    // screen at that moment.
    const page = () =>
      screen
        .getByRole("heading", { name: "Пока нет открытых вакансий" })
        .closest(".service-pull") as HTMLElement;
    pull(page(), 60);
    await settle();
    // Still the mount's request alone: 60 is too short a pull to reload.
    expect(backend.sentTo("job_vacancies")).toHaveLength(1);
    pull(page(), 240);
    await settle();
    expect(backend.sentTo("job_vacancies")).toHaveLength(2);
    // The second answer is held, so the loading page must have replaced the empty list by now.
    expect(screen.getByRole("status", { name: "Загружаем предложения" })).toBeInTheDocument();
    next.resolve(twoVacancies);
    await settle();
    expect(screen.getAllByRole("article")).toHaveLength(2);
  });
});
