// Saying what is missing when a form is sent with a required field empty: each empty field is
// marked, and one line read out by screen readers names them all.
import type { ReactNode } from "react";
import "./service_screens.css";

export const FIELD_REQUIRED = "Заполните это поле";

/** The labels of the fields whose trimmed text is empty, in form order. */
export function missingFields(fields: ReadonlyArray<readonly [label: string, value: string]>): string[] {
  return fields.filter(([, value]) => value.trim() === "").map(([label]) => label);
}

export function missingText(labels: readonly string[]): string {
  if (labels.length === 1) return `Заполните поле «${labels[0]}».`;
  return `Заполните поля: ${labels.map((l) => `«${l}»`).join(", ")}.`;
}

/** The field's message once the form has been sent with it empty. */
export function requiredError(shown: boolean, value: string): string | null {
  return shown && value.trim() === "" ? FIELD_REQUIRED : null;
}

export function MissingFieldsAlert({ labels }: { labels: readonly string[] }): ReactNode {
  return (
    <p className="service-form-alert" role="alert">
      {labels.length > 0 ? missingText(labels) : null}
    </p>
  );
}
