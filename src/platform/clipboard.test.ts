/*
 * Checks the browser branch of copyText: the text reaches the clipboard unchanged, and a rejected
 * write and an absent clipboard both end in the same CLIPBOARD_REFUSED message.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CLIPBOARD_REFUSED, copyText } from "./clipboard";

function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  // Being configurable, the stub can be redefined by the next test row and deleted again in
  // afterEach; a fixed property would make both fail.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "clipboard");
});

describe("copyText in the browser", () => {
  it("writes the text through the browser's clipboard", async () => {
    const writeText = vi.fn(async () => undefined);
    stubClipboard(writeText);
    await copyText("https://velmaris.example/referral/?code=ORVIK-0017");
    expect(writeText).toHaveBeenCalledWith("https://velmaris.example/referral/?code=ORVIK-0017");
  });

  it.each([
    ["refused by the browser", () => Promise.reject(new DOMException("denied", "NotAllowedError"))],
    ["missing", undefined],
  ])("fails with a clear message when the clipboard is %s", async (_, writeText) => {
    stubClipboard(writeText);
    await expect(copyText("x")).rejects.toThrow(CLIPBOARD_REFUSED);
  });
});
