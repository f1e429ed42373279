import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MysteryShopperReport } from "../services/app_services_api";
import {
  deferred,
  installFakeBackend,
  openScreen,
  resetServiceTestState,
  settle,
} from "../test/service_test_kit";
import { signIn } from "../test/session";
import {
  answerText,
  attachmentPayload,
  formatMysteryDate,
  SecretShopperScreen,
} from "./secret_shopper_screen";

const pickImage = vi.fn();
vi.mock("../platform/image_picker", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/image_picker")>()),
  imagePicker: () => ({ pickImage }),
}));

beforeEach(() => pickImage.mockReset());
afterEach(resetServiceTestState);

const report = (fields: Record<string, unknown>) => MysteryShopperReport.fromJson(fields);

describe("report helpers", () => {
  it.each([
    ["IMG_01.PNG", "IMG_01.PNG", "image/png"],
    ["shot.webp", "shot.webp", "image/webp"],
    ["photo.heic", "photo.heic", "image/jpeg"],
    ["  ", "report.jpg", "image/jpeg"],
  ])("a photo named %j is sent as %s with %s", (name, sentName, mime) => {
    const payload = attachmentPayload({ path: "/x", name, bytes: new Uint8Array([1, 2, 3]) });
    expect(payload?.toJson()).toEqual({
      attachment_name: sentName,
      attachment_mime: mime,
      attachment_base64: "AQID",
    });
  });

  it("no photo gives no payload", () => {
    expect(attachmentPayload(null)).toBeNull();
  });

  it.each([
    [
      "the last admin message",
      {
        admin_response: "Другое",
        messages: [
          { author_type: "admin", message: "Первый" },
          { author_type: "admin", message: " Спасибо " },
          { author_type: "user", message: "Ок" },
        ],
      },
      "Спасибо",
    ],
    [
      "the response without admin messages",
      { admin_response: " Проверено ", messages: [{ author_type: "user", message: "Ок" }] },
      "Проверено",
    ],
    ["nothing", {}, ""],
  ])("the answer is %s", (_, json, text) => {
    expect(answerText(report(json))).toBe(text);
  });

  it.each([
    [null, "Дата не указана"],
    [new Date(2025, 2, 5, 10, 20), "05.03.2025 10:20"],
    [new Date(2026, 11, 31, 0, 5), "31.12.2026 00:05"],
  ])("formats %s as %s", (date, text) => {
    expect(formatMysteryDate(date)).toBe(text);
  });
});

const reportsAnswer = {
  body: {
    ok: true,
    reports: [
      {
        id: 1,
        station_or_city: "Рыбинск, Серова 88",
        comment: "Чисто",
        status: "rewarded",
        status_label: "Начислено",
        bonus_points: 0,
        created_at: "2025-03-05 10:20:00",
        admin_response: "Ответ из поля",
        messages: [{ author_type: "admin", message: "Спасибо" }],
      },
      { id: 2, station_or_city: "Ярославль", comment: "Очередь", status: "new", bonus_points: 50 },
    ],
  },
};

async function open(answer: Parameters<ReturnType<typeof installFakeBackend>["on"]>[1] = reportsAnswer) {
  const backend = installFakeBackend();
  backend.on("mystery_shopper_reports", answer);
  openScreen(() => <SecretShopperScreen />);
  await settle();
  return backend;
}
const section = () => screen.getByRole("region", { name: "Мои отчеты" });

describe("SecretShopperScreen reports", () => {
  it("without a session asks to sign in and never asks the backend", async () => {
    const backend = await open();
    expect(
      within(section()).getByText("Войдите в профиль, чтобы видеть ответы и начисления."),
    ).toBeInTheDocument();
    expect(backend.sentTo("mystery_shopper_reports")).toHaveLength(0);
  });

  it("shows each report with status, date, answer and bonuses", async () => {
    await signIn({ appUserId: 17 });
    const backend = await open();
    expect(backend.sentTo("mystery_shopper_reports")[0]?.url.searchParams.get("app_user_id")).toBe("17");
    const [first, second] = within(section()).getAllByRole("article") as [HTMLElement, HTMLElement];
    expect(within(first).getByText("Начислено")).toHaveStyle({ color: "#21C47E" });
    expect(within(first).getByText("05.03.2025 10:20")).toBeInTheDocument();
    expect(within(first).getByText("Спасибо")).toBeInTheDocument();
    expect(within(first).queryByText("Ответ из поля")).toBeNull();
    expect(within(first).getByText("+0 бонусов начислено")).toBeInTheDocument();
    expect(within(second).getByText("new")).toBeInTheDocument();
    expect(within(second).getByText("Дата не указана")).toBeInTheDocument();
    expect(within(second).queryByText("Ответ")).toBeNull();
    expect(within(second).getByText("+50 бонусов начислено")).toBeInTheDocument();
  });

  it.each([
    ["an empty list", { body: { ok: true, reports: [] } }, "Пока нет отправленных отчетов."],
    [
      "a failed first load",
      { status: 500, body: { ok: false } },
      "Войдите в профиль, чтобы видеть ответы и начисления.",
    ],
  ])("%s reads %j", async (_, answer, text) => {
    await signIn();
    await open(answer);
    expect(within(section()).getByText(text)).toBeInTheDocument();
  });

  it("opens a report's photo full screen", async () => {
    await signIn();
    await open({
      body: {
        ok: true,
        reports: [
          { id: 3, station_or_city: "Рыбинск", comment: "Грязно", attachment_url: "https://media/r3.jpg" },
        ],
      },
    });
    await userEvent.click(within(section()).getByRole("button", { name: "Открыть фото: Фото к отчету" }));
    const viewer = await screen.findByRole("dialog", { name: "Фото к отчету" });
    expect(within(viewer).getByRole("img", { name: "Фото к отчету" })).toHaveAttribute(
      "src",
      "https://media/r3.jpg",
    );
  });

  it("a failed reload shows the error line; the refresh button loads again", async () => {
    await signIn();
    const backend = await open(reportsAnswer);
    backend.on("mystery_shopper_reports", { status: 500, body: { ok: false } }, reportsAnswer);
    const user = userEvent.setup();
    await user.click(within(section()).getByRole("button", { name: "Обновить" }));
    await settle();
    expect(within(section()).getByRole("alert")).toHaveTextContent(
      "Не удалось загрузить отчеты. Потяните экран вниз, чтобы попробовать еще раз.",
    );
    await user.click(within(section()).getByRole("button", { name: "Обновить" }));
    await settle();
    expect(within(section()).getAllByRole("article")).toHaveLength(2);
  });

  it("ignores a refresh while a load runs", async () => {
    await signIn();
    const held = deferred<{ body: unknown }>();
    const backend = await open(held.promise);
    const refresh = within(section()).getByRole("button", { name: "Обновить" });
    expect(refresh).toBeDisabled();
    held.resolve(reportsAnswer);
    await settle();
    expect(backend.sentTo("mystery_shopper_reports")).toHaveLength(1);
    expect(refresh).toBeEnabled();
  });
});

describe("SecretShopperScreen sending", () => {
  it("says what is missing on an empty tap, then sends once with the photo and clears the form", async () => {
    await signIn({ appUserId: 17 });
    const backend = await open({ body: { ok: true, reports: [] } });
    const held = deferred<{ body: unknown }>();
    backend.on("mystery_shopper_report_create", held.promise);
    pickImage.mockResolvedValueOnce({
      path: "/g/IMG_01.PNG",
      name: "IMG_01.PNG",
      bytes: new Uint8Array([255]),
    });
    pickImage.mockResolvedValueOnce(null);
    const user = userEvent.setup();
    const send = screen.getByRole("button", { name: "Отправить отчет" });
    expect(send).toBeEnabled();
    await user.click(send);
    expect(backend.sentTo("mystery_shopper_report_create")).toHaveLength(0);
    expect(screen.getByRole("alert")).toHaveTextContent("Заполните поля: «АЗС или город», «Комментарий».");
    await user.type(screen.getByLabelText("АЗС или город"), " Ростов ");
    await user.type(screen.getByLabelText("Комментарий"), "Быстро обслужили");
    await user.click(screen.getByRole("button", { name: "Добавить фото" }));
    await settle();
    // A cancelled second pick keeps the first photo.
    await user.click(screen.getByRole("button", { name: "Фото прикреплено" }));
    await settle();
    expect(screen.getByRole("button", { name: "Фото прикреплено" })).toBeInTheDocument();
    await user.click(send);
    expect(screen.getByRole("button", { name: "Отправляем..." })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Фото прикреплено" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Отправляем..." }));
    backend.on("mystery_shopper_reports", reportsAnswer);
    held.resolve({ body: { ok: true, report: { id: 9 } } });
    await settle();
    const sent = backend.sentTo("mystery_shopper_report_create");
    expect(sent.map((r) => r.body)).toEqual([
      {
        app_user_id: 17,
        station_or_city: "Ростов",
        comment: "Быстро обслужили",
        attachment_name: "IMG_01.PNG",
        attachment_mime: "image/png",
        attachment_base64: "/w==",
      },
    ]);
    expect(sent[0]?.headers["Idempotency-Key"]).toMatch(/\S{8,}/);
    expect(screen.getByRole("alert")).toBeEmptyDOMElement();
    expect(screen.getByLabelText("АЗС или город")).toHaveValue("");
    expect(screen.getByLabelText("Комментарий")).toHaveValue("");
    expect(screen.getByRole("button", { name: "Добавить фото" })).toBeInTheDocument();
    expect(within(section()).getAllByRole("article")).toHaveLength(2);
    expect(screen.getByText("Отчет отправлен")).toBeInTheDocument();
  });

  it("without a session sends a null user; a failure keeps the texts", async () => {
    const backend = await open();
    backend.on("mystery_shopper_report_create", {
      status: 400,
      body: { ok: false, message: "Слишком большой файл" },
    });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("АЗС или город"), "Ростов");
    await user.type(screen.getByLabelText("Комментарий"), "Чисто");
    await user.click(screen.getByRole("button", { name: "Отправить отчет" }));
    await settle();
    expect(backend.sentTo("mystery_shopper_report_create")[0]?.body).toEqual({
      app_user_id: null,
      station_or_city: "Ростов",
      comment: "Чисто",
    });
    expect(screen.getByText("Не удалось отправить отчет: Слишком большой файл")).toBeInTheDocument();
    expect(screen.getByLabelText("Комментарий")).toHaveValue("Чисто");
    expect(screen.getByRole("button", { name: "Отправить отчет" })).toBeEnabled();
  });

  it("a picker failure says so and keeps the form", async () => {
    await open();
    pickImage.mockRejectedValueOnce(new Error("Нет доступа к галерее"));
    await userEvent.setup().click(screen.getByRole("button", { name: "Добавить фото" }));
    await settle();
    expect(screen.getByText("Не удалось выбрать фото: Нет доступа к галерее")).toBeInTheDocument();
  });
});
