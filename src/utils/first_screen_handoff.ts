// The first screen (sign-in, or home's frame) may already be on screen as plain markup from
// index.html when the app starts (see scripts/first_screen_hints.ts). The app's first render
// takes its place; whatever the user typed into it meanwhile, where the cursor was, a sent form
// and the first tap are carried over to the live screen.

/** The root's attribute that marks the markup from index.html; its value names the screen. */
export const FIRST_SCREEN_ATTRIBUTE = "data-first-screen";
/** Set on the root by the page's guard when the markup's form was sent (it is never sent itself). */
export const FIRST_SCREEN_SUBMIT_ATTRIBUTE = "data-first-screen-submit";
/** Set on the root by the page's guard for the first tap outside a form: "TAG:i.j.k" from the stage. */
export const FIRST_SCREEN_TAP_ATTRIBUTE = "data-first-screen-tap";

interface CarriedField {
  value: string;
  focused: boolean;
}

interface EarlyField {
  readonly element: HTMLInputElement;
  focused: boolean;
}

const early = new Map<string, EarlyField>();

/**
 * Keeps hold of the markup's fields in `container` before the app replaces it. They are read
 * only when the live screen takes their place, in the same task as the replacement, so no key
 * pressed in between is lost (a removed field keeps its value, and removal fires no blur).
 */
export function collectFirstScreenInput(container: HTMLElement): void {
  if (!container.hasAttribute(FIRST_SCREEN_ATTRIBUTE)) return;
  for (const element of container.querySelectorAll<HTMLInputElement>("input[id]")) {
    const field: EarlyField = { element, focused: element.ownerDocument.activeElement === element };
    element.addEventListener("focus", () => {
      field.focused = true;
    });
    element.addEventListener("blur", () => {
      field.focused = false;
    });
    early.set(element.id, field);
  }
}

/** The route whose first render the page's markup in `container` is, or null when there is none. */
export function firstScreenRoute(container: HTMLElement): string | null {
  const screen = container.getAttribute(FIRST_SCREEN_ATTRIBUTE);
  return screen === "sign-in" ? "/login" : screen === "home" ? "/main" : null;
}

/** The app has taken over the markup's own nodes: from now on they answer, and the page's guards let events through. */
export function adoptFirstScreen(container: HTMLElement): void {
  container.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
  for (const node of container.querySelectorAll("[data-static-shell]"))
    node.removeAttribute("data-static-shell");
}

/**
 * Another screen than the markup's opens (or none): the markup is replaced, its nodes stay
 * guarded until they are gone, and what was done on it is forgotten, so a tap or a sent form
 * meant for that screen is never made on another.
 */
export function discardFirstScreen(container: HTMLElement): void {
  for (const name of [FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_SUBMIT_ATTRIBUTE, FIRST_SCREEN_TAP_ATTRIBUTE])
    container.removeAttribute(name);
  early.clear();
}

/** What was typed into the field with this id before the app started; given out once. */
export function takeFirstScreenInput(id: string): CarriedField | null {
  const field = early.get(id);
  early.delete(id);
  return field ? { value: field.element.value, focused: field.focused } : null;
}

/** Whether the markup's form was sent before the app took its place; told once. */
export function takeFirstScreenSubmit(doc: Document = document): boolean {
  const root = doc.getElementById("root");
  if (!root?.hasAttribute(FIRST_SCREEN_SUBMIT_ATTRIBUTE)) return false;
  root.removeAttribute(FIRST_SCREEN_SUBMIT_ATTRIBUTE);
  return true;
}

/**
 * Taps the live element that stands where the markup's tapped one stood, once. The live screen's
 * first render is the markup's own, so the same path leads to the same control; a path that
 * leads elsewhere (another tag) is dropped rather than guessed.
 */
export function replayFirstScreenTap(doc: Document = document): void {
  const root = doc.getElementById("root");
  const recorded = root?.getAttribute(FIRST_SCREEN_TAP_ATTRIBUTE);
  if (!root || !recorded) return;
  root.removeAttribute(FIRST_SCREEN_TAP_ATTRIBUTE);
  const [tag, path = ""] = recorded.split(":");
  let node: Element | null = root.querySelector(".nav-stage");
  for (const step of path === "" ? [] : path.split(".")) node = node?.children.item(Number(step)) ?? null;
  if (node instanceof HTMLElement && node.tagName === tag && !node.closest("[data-static-shell]"))
    node.click();
}
