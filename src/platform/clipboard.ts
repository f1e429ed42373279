// Puts text on the clipboard: Capacitor Clipboard on a device, the browser's asynchronous
// clipboard otherwise. A refusal becomes one clear message instead of a platform error.
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";

export const CLIPBOARD_REFUSED = "Не удалось скопировать: доступ к буферу обмена запрещён.";

export class ClipboardUnavailableError extends Error {
  constructor() {
    super(CLIPBOARD_REFUSED);
    this.name = "ClipboardUnavailableError";
  }

  override toString(): string {
    return this.message;
  }
}

/** Resolves once the text is on the clipboard; rejects with `ClipboardUnavailableError`. */
export async function copyText(text: string): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Clipboard.write({ string: text });
      return;
    }
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!clipboard?.writeText) throw new ClipboardUnavailableError();
    await clipboard.writeText(text);
  } catch (error) {
    if (error instanceof ClipboardUnavailableError) throw error;
    throw new ClipboardUnavailableError();
  }
}
