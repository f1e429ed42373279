/*
 * Mounts the overlay host, opens the SMS code dialog through the function its callers use, and
 * checks what the returned promise resolves with. Confirming gives the filtered digits, cancelling
 * gives undefined.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { OverlayHost } from "../frame/overlay_host";
import { showSmsConfirmationDialog } from "./profile_sms_code_dialog";

async function open() {
  render(<OverlayHost />);
  let answer!: Promise<string | undefined>;
  await act(async () => {
    answer = showSmsConfirmationDialog();
  });
  // Wrapped, or the async function would wait for the dialog to close.
  return { answer };
}

describe("SMS code dialog", () => {
  it("takes up to six digits, focused at once, and closes with them", async () => {
    const { answer } = await open();
    const field = await screen.findByRole("textbox", { name: "Код" });
    expect(field).toHaveFocus();
    // The letter is filtered out and the 7 would be a seventh digit, so "12a34567" ends up as
    // "123456".
    await userEvent.type(field, "12a34567");
    expect(field).toHaveValue("123456");
    await userEvent.click(screen.getByRole("button", { name: "Подтвердить" }));
    await expect(answer).resolves.toBe("123456");
  });

  it("closes without a code on cancel", async () => {
    const { answer } = await open();
    // Digits typed before cancelling must not reach the caller: the cancel button closes without
    // passing the field's text.
    await userEvent.type(await screen.findByRole("textbox", { name: "Код" }), "12");
    await userEvent.click(screen.getByRole("button", { name: "Отмена" }));
    await expect(answer).resolves.toBeUndefined();
  });
});
