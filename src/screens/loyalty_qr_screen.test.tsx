/*
 * Opens the QR screen above a placeholder main page and checks how it turns the client's answer
 * into a picture, a drawn code or an error. The fake client leaves each request pending in the
 * answers queue, and answer() settles the oldest one, so tests can look at the screen before and
 * after a reply. Screen brightness is a pair of mocks whose calls are counted. A test calls open()
 * first, since that is what sends the first request.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import { SIGN_IN_FIRST, SncardApiException } from "../services/sncard_api";
import { LoyaltyQrScreen, qrPath } from "./loyalty_qr_screen";

/**
 * btoa expects one character per byte, so the bytes are first turned into a string of codes 0 to
 * 255.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
/**
 * Just twelve bytes, not a complete image: the tests compare the src text and don't need the
 * picture to decode.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d];

/**
 * The two handles of a pending request, kept so that a test decides when and how it ends.
 */
interface Deferred {
  resolve(value: string): void;
  reject(error: unknown): void;
}

let answers: Deferred[];
let client: { generateQrBase64: Mock<() => Promise<string>> };
let brightness: { setMax: Mock<() => Promise<void>>; restore: Mock<() => Promise<void>> };
let navigator: Navigator;

beforeEach(() => {
  answers = [];
  client = {
    generateQrBase64: vi.fn<() => Promise<string>>(
      () =>
        new Promise<string>((resolve, reject) => {
          // Requests are queued in call order, and answer() takes them from the front.
          answers.push({ resolve, reject });
        }),
    ),
  };
  brightness = { setMax: vi.fn(async () => {}), restore: vi.fn(async () => {}) };
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function open() {
  navigator = new Navigator(
    (settings) => ({
      render: () =>
        settings.name === "/loyaltyQr" ? (
          <LoyaltyQrScreen client={client} brightness={brightness} />
        ) : (
          <p>Маршрут {settings.name}</p>
        ),
      maintainState: true,
    }),
    { setTimer: (fn) => setTimeout(fn, 0) },
  );
  await act(async () => {
    // The main page goes in first, so popping the QR screen has a page to return to.
    void navigator.replaceAll("/main");
    render(<NavigatorView navigator={navigator} />);
    void navigator.push("/loyaltyQr");
  });
}

/**
 * A string resolves the request and an Error rejects it. With nothing waiting it throws, so
 * calling it after a tap also proves that the tap sent a request.
 */
async function answer(outcome: string | Error) {
  const next = answers.shift();
  if (!next) throw new Error("no request is waiting");
  await act(async () => {
    if (typeof outcome === "string") next.resolve(outcome);
    else next.reject(outcome);
  });
}

/**
 * Matches both labels, because the same button reads "Обновляем..." while loading.
 */
const refreshButton = () => screen.getByRole("button", { name: /Обновить QR|Обновляем/ });
/**
 * Gives undefined when the image holds no path element, as with a ready-made PNG.
 */
const drawnPath = () =>
  screen.getByRole("img", { name: "QR-код карты" }).querySelector("path")?.getAttribute("d");

describe("LoyaltyQrScreen", () => {
  it("turns the brightness up on opening and back when closed", async () => {
    await open();
    expect(brightness.setMax).toHaveBeenCalledTimes(1);
    expect(brightness.restore).not.toHaveBeenCalled();
    await act(async () => {
      navigator.pop();
    });
    // Waits, because the screen may leave only after its exit has played.
    await waitFor(() => expect(brightness.restore).toHaveBeenCalledTimes(1));
  });

  it("shows a spinner and a disabled button while the code loads", async () => {
    await open();
    expect(screen.getByRole("status", { name: "Загрузка QR-кода" })).toBeInTheDocument();
    expect(refreshButton()).toHaveTextContent("Обновляем...");
    expect(refreshButton()).toBeDisabled();
  });

  it.each([
    ["a bare PNG", b64(PNG)],
    ["a PNG data URI", `data:image/png;base64,${b64(PNG)}`],
  ])("shows %s as the picture itself", async (_, raw) => {
    await open();
    await answer(raw);
    const picture = screen.getByRole("img", { name: "QR-код карты" });
    expect(picture.tagName).toBe("IMG");
    // Both inputs must end in the same src: the prefix is added to bare Base64 and not doubled on
    // a data URI.
    expect(picture).toHaveAttribute("src", `data:image/png;base64,${b64(PNG)}`);
  });

  it.each([
    ["Base64 of a UTF-8 text", btoa("CARD:123"), "CARD:123"],
    ["a text that is not Base64", "2900 0001 23", "2900 0001 23"],
  ])("draws a QR code for %s", async (_, raw, encoded) => {
    await open();
    await answer(raw);
    // The path is compared with qrPath of the expected text, so "Q0FSRDoxMjM=" has to be decoded
    // to "CARD:123" before drawing.
    expect(drawnPath()).toBe(qrPath(encoded)?.path);
    expect(refreshButton()).toHaveTextContent("Обновить QR");
    expect(refreshButton()).toBeEnabled();
  });

  // An SncardApiException shows its own message, while another error, such as a failed fetch, is
  // replaced by general wording.
  it.each([
    ["the loyalty API's message", new SncardApiException(SIGN_IN_FIRST, null), SIGN_IN_FIRST],
    [
      "the generic text for anything else",
      new TypeError("Failed to fetch"),
      "Не удалось получить QR-код карты: нет соединения с сервером",
    ],
  ])("without an earlier code shows %s in the empty panel", async (_, error, message) => {
    await open();
    await answer(error);
    expect(screen.getByRole("heading", { name: "QR пока недоступен" })).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    // The banner belongs to the case where an older code is still on show; here the panel carries
    // the message alone.
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("keeps the old code under an error banner when a later refresh fails", async () => {
    const user = userEvent.setup();
    await open();
    await answer(btoa("CARD:123"));
    await user.click(refreshButton());
    // The old code is hidden while the refresh runs, yet it must be remembered, because the
    // failure below brings it back.
    expect(screen.queryByRole("img", { name: "QR-код карты" })).not.toBeInTheDocument();
    await answer(new SncardApiException("Сервис недоступен", 503));
    expect(drawnPath()).toBe(qrPath("CARD:123")?.path);
    expect(screen.getByRole("alert")).toHaveTextContent("Сервис недоступен");
    await user.click(refreshButton());
    // Starting a new refresh clears the earlier error without waiting for the answer.
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await answer(btoa("CARD:456"));
    expect(drawnPath()).toBe(qrPath("CARD:456")?.path);
  });

  it("asks once per tap and not again while a refresh runs", async () => {
    const user = userEvent.setup();
    await open();
    await user.click(refreshButton());
    // The one call comes from opening the screen; the tap lands on a button that is disabled while
    // that request is pending.
    expect(client.generateQrBase64).toHaveBeenCalledTimes(1);
  });

  it("says so when the text is too long for any QR code", async () => {
    await open();
    // Lower-case letters need byte mode, where the largest QR code holds 2,953 bytes, so 5,000
    // can't fit.
    await answer("x".repeat(5000));
    // Looks inside the panel around the heading, so the message must appear together with it.
    const panel = screen.getByRole("heading", { name: "QR пока недоступен" }).closest(".state-panel");
    expect(within(panel as HTMLElement).getByText("Код карты не помещается в QR-код.")).toBeInTheDocument();
  });
});
