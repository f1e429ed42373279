// Text fields inside the field frame: a glow that follows focus, hover and content,
// an amber outline and label while focused, and a floating label that is the field's
// accessible name.
import { type CSSProperties, type HTMLAttributes, type ReactNode, type Ref, useId, useState } from "react";

export type FieldState = { focused: boolean; hovered: boolean; filled: boolean; enabled: boolean };

/** Glow strength of the field frame: 1 focused, 0.68 hovered, 0.38 filled, 0 otherwise or disabled. */
export function fieldGlow({ focused, hovered, filled, enabled }: FieldState): number {
  if (!enabled) return 0;
  if (focused) return 1;
  if (hovered) return 0.68;
  if (filled) return 0.38;
  return 0;
}

export interface InteractiveFieldChromeProps {
  /** The field's text, to tell whether it is filled (trimmed). */
  value: string;
  enabled?: boolean;
  error?: boolean;
  children: ReactNode;
  className?: string;
}

/** The frame around a field: tracks focus, hover and content and draws the glow (180 ms). */
export function InteractiveFieldChrome({
  value,
  enabled = true,
  error = false,
  children,
  className,
}: InteractiveFieldChromeProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const filled = value.trim() !== "";
  const glow = fieldGlow({ focused, hovered, filled, enabled });
  const handlers: HTMLAttributes<HTMLDivElement> = {
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onPointerEnter: (e) => {
      if (e.pointerType === "mouse") setHovered(true);
    },
    onPointerLeave: () => setHovered(false),
  };
  return (
    <div
      {...handlers}
      className={className ? `field-frame ${className}` : "field-frame"}
      data-focused={focused && enabled ? "true" : undefined}
      data-filled={filled ? "true" : undefined}
      data-error={error ? "true" : undefined}
      data-disabled={enabled ? undefined : "true"}
      style={{ "--field-glow": glow } as CSSProperties}
    >
      {children}
    </div>
  );
}

type InputMode = "text" | "tel" | "email" | "numeric" | "decimal" | "url" | "search";

export interface InteractiveTextFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange?: (value: string) => void;
  /** Keyboard kind; defaults to text for one line and to the multi-line keyboard otherwise. */
  keyboardType?: InputMode;
  /** "password" hides the text. */
  inputType?: "text" | "password" | "email" | "tel";
  enabled?: boolean;
  maxLength?: number;
  /** More than one line makes a multi-line field. */
  minLines?: number;
  maxLines?: number;
  autoCapitalize?: "off" | "sentences" | "words" | "characters";
  /** The keyboard's action key. */
  keyboardAction?: "done" | "next" | "go" | "search" | "send";
  autoComplete?: string;
  onSubmitted?: (value: string) => void;
  /** A message under the field; marks the field invalid. */
  errorText?: string | null;
  /** Helper text under the field. */
  helperText?: string;
  id?: string;
  name?: string;
  /** The native one-line input, e.g. for an input mask. */
  inputRef?: Ref<HTMLInputElement>;
  /** The native text area of a multi-line field. */
  textAreaRef?: Ref<HTMLTextAreaElement>;
  onBlur?: () => void;
  className?: string;
}

/** A labelled text field in the field frame. */
export function InteractiveTextField(props: InteractiveTextFieldProps): ReactNode {
  const {
    label,
    hint,
    value,
    onChange,
    keyboardType,
    inputType = "text",
    enabled = true,
    maxLength,
    minLines = 1,
    maxLines = 1,
    autoCapitalize,
    keyboardAction,
    autoComplete,
    onSubmitted,
    errorText,
    helperText,
    name,
    inputRef,
    textAreaRef,
    onBlur,
    className,
  } = props;
  const autoId = useId();
  const id = props.id ?? `field-${autoId}`;
  const [focused, setFocused] = useState(false);
  const multiline = maxLines > 1 || minLines > 1;
  const messageId = errorText || helperText ? `${id}-message` : undefined;
  const common = {
    id,
    name,
    value,
    disabled: !enabled,
    maxLength,
    autoCapitalize,
    autoComplete,
    enterKeyHint: keyboardAction,
    inputMode: keyboardType ?? (multiline ? undefined : "text"),
    placeholder: focused || value !== "" ? hint : undefined,
    "aria-invalid": errorText ? true : undefined,
    "aria-describedby": messageId,
    className: "field-frame__input",
    onFocus: () => setFocused(true),
    onBlur: () => {
      setFocused(false);
      onBlur?.();
    },
  } as const;
  return (
    <div className={className ? `text-field ${className}` : "text-field"}>
      <InteractiveFieldChrome value={value} enabled={enabled} error={Boolean(errorText)}>
        <label
          htmlFor={id}
          className="field-frame__label"
          data-floating={focused || value !== "" ? "true" : undefined}
        >
          {label}
        </label>
        {multiline ? (
          <textarea
            {...common}
            ref={textAreaRef}
            rows={minLines}
            style={{ maxHeight: `calc(${maxLines} * 1.35em + 2.125rem)` }}
            onChange={(e) => onChange?.(e.target.value)}
          />
        ) : (
          <input
            {...common}
            ref={inputRef}
            type={inputType}
            onChange={(e) => onChange?.(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter" && onSubmitted && !e.nativeEvent.isComposing) onSubmitted(value);
            }}
          />
        )}
      </InteractiveFieldChrome>
      {messageId ? (
        <p id={messageId} className={errorText ? "text-field__error" : "text-field__helper"}>
          {errorText || helperText}
        </p>
      ) : null}
    </div>
  );
}

export interface InteractiveTextFormFieldProps
  extends Omit<InteractiveTextFieldProps, "keyboardAction" | "errorText"> {
  /** Returns the message for a bad value, or null when it is fine. */
  validator?: (value: string) => string | null;
  /** Shows the validator's message before the field has been left once (after a submit attempt). */
  showErrors?: boolean;
}

/** A text field of a form: its validator's message shows once the field was left or the form submitted. */
export function InteractiveTextFormField({
  validator,
  showErrors = false,
  onBlur,
  ...rest
}: InteractiveTextFormFieldProps): ReactNode {
  const [touched, setTouched] = useState(false);
  const message = validator?.(rest.value) ?? null;
  return (
    <InteractiveTextField
      {...rest}
      keyboardAction="next"
      errorText={touched || showErrors ? message : null}
      onBlur={() => {
        setTouched(true);
        onBlur?.();
      }}
    />
  );
}
