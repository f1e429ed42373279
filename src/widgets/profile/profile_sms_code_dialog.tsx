// The dialog that asks for the code of a phone confirmation SMS.
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { InteractiveTextField } from "../common/interactive_text_field";
import { AppButton } from "../common/premium_panel";
import { showDialog } from "../frame/overlay_host";

/**
 * Used twice below, to cut the filtered text and as the field's own limit, so the two cannot drift
 * apart.
 */
const CODE_LENGTH = 6;

function SmsCodeForm({ close }: { close: (code?: string) => void }): ReactNode {
  const [code, setCode] = useState("");
  const input = useRef<HTMLInputElement | null>(null);
  // The ref is filled by the time the effect runs; the empty dependency list keeps later
  // keystrokes from triggering focus again.
  useEffect(() => input.current?.focus(), []);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The length is not checked here: "12" closes the dialog with "12", and an untouched field
    // closes it with an empty string, which is distinct from the undefined of a cancel.
    close(code.trim());
  };
  return (
    <form className="profile-panel" onSubmit={submit} noValidate>
      <InteractiveTextField
        label="Код"
        hint="000000"
        value={code}
        onChange={(text) => setCode(text.replace(/\D/g, "").slice(0, CODE_LENGTH))}
        keyboardType="numeric"
        maxLength={CODE_LENGTH}
        autoComplete="one-time-code"
        keyboardAction="done"
        inputRef={input}
      />
      <div className="app-dialog__actions">
        <AppButton variant="text" label="Отмена" onPress={() => close()} />
        <AppButton type="submit" label="Подтвердить" />
      </div>
    </form>
  );
}

/** Resolves with the trimmed code, or undefined when the user cancels. */
export function showSmsConfirmationDialog(): Promise<string | undefined> {
  return showDialog<string>({ title: "Код из SMS", render: (close) => <SmsCodeForm close={close} /> });
}
