// The on-screen keyboard. Browsers on phones shrink only the visual viewport when it opens,
// while our screens scroll inside their own frames, so nothing moves the focused field out
// from under the keyboard by itself. This module watches the visual viewport, tells the
// frame how much it covers (the bottom bar steps aside, scrolling content gets room), and
// scrolls the focused field into the part of the screen that is still visible.
import { useSyncExternalStore } from "react";

export interface KeyboardState {
  /** Whether an on-screen keyboard is up. */
  readonly open: boolean;
  /** CSS px of the layout viewport the keyboard covers; 0 when the page itself was resized. */
  readonly height: number;
}

const CLOSED: KeyboardState = { open: false, height: 0 };
/** Smaller differences are browser chrome (an address bar sliding away), not a keyboard. */
const MIN_KEYBOARD = 80;
/** Space kept between the field and the keyboard or the bottom bar. */
const FIELD_MARGIN = 12;

let state: KeyboardState = CLOSED;
const listeners = new Set<() => void>();

function setState(next: KeyboardState): void {
  if (next.open === state.open && next.height === state.height) return;
  state = next;
  for (const l of listeners) l();
}

/** The keyboard as last measured. */
export function keyboardState(): KeyboardState {
  return state;
}

export function subscribeKeyboard(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The keyboard state, redrawing when it changes. */
export function useKeyboardState(): KeyboardState {
  return useSyncExternalStore(subscribeKeyboard, keyboardState, () => CLOSED);
}

/** Elements that bring up the on-screen keyboard when focused. */
export function isTextEntry(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    const nonText = [
      "checkbox",
      "radio",
      "range",
      "button",
      "submit",
      "reset",
      "file",
      "color",
      "image",
      "hidden",
    ];
    return !nonText.includes(el.type) && !el.readOnly && !el.disabled;
  }
  return el instanceof HTMLElement && el.isContentEditable === true;
}

/**
 * What the keyboard covers, from the layout and visual viewports. `fullHeight` is the tallest
 * window seen at this width: a WebView that resizes the whole page for the keyboard shows no
 * visual-viewport gap, only a window shorter than before while a field has the focus.
 */
export function measureKeyboard(
  view: { innerHeight: number; visualViewport: { height: number; offsetTop: number } | null },
  fullHeight: number,
  textFocused: boolean,
): KeyboardState {
  const vv = view.visualViewport;
  const covered = vv ? view.innerHeight - vv.height - vv.offsetTop : 0;
  if (covered > MIN_KEYBOARD) return { open: true, height: Math.round(covered) };
  if (textFocused && fullHeight - view.innerHeight > MIN_KEYBOARD * 1.5) return { open: true, height: 0 };
  return CLOSED;
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === "auto" || overflowY === "scroll") && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/** The bottom edge of what the user can see: the visual viewport, above the bottom bar when it is up. */
function visibleBottom(win: Window): number {
  const vv = win.visualViewport;
  let bottom = vv ? vv.offsetTop + vv.height : win.innerHeight;
  const bars = win.document.querySelectorAll<HTMLElement>(".nav-page:not([hidden]) .bottom-nav");
  const bar = bars[bars.length - 1];
  if (bar && !state.open) {
    const top = bar.getBoundingClientRect().top;
    if (top > 0 && top < bottom) bottom = top;
  }
  return bottom;
}

/** Scrolls the focused text field into the visible part of its scrolling frame. */
export function revealFocusedField(win: Window = window): void {
  const el = win.document.activeElement;
  if (!isTextEntry(el)) return;
  const scroller = scrollParent(el);
  if (!scroller) return;
  const field = el.getBoundingClientRect();
  const frame = scroller.getBoundingClientRect();
  const top = Math.max(frame.top, win.visualViewport?.offsetTop ?? 0) + FIELD_MARGIN;
  const bottom = Math.min(frame.bottom, visibleBottom(win)) - FIELD_MARGIN;
  // The field's own label sits just above it in the field frame; keep it in sight too.
  const label = el.closest(".text-field") ?? el;
  const shownTop = Math.min(label.getBoundingClientRect().top, field.top);
  let delta = 0;
  if (field.bottom > bottom) delta = field.bottom - bottom;
  if (shownTop - delta < top) delta = shownTop - top;
  if (Math.abs(delta) >= 1) scroller.scrollTop += delta;
}

/**
 * Starts watching the keyboard: the state above, `data-keyboard="open"` and
 * `--keyboard-inset` on the root element for the stylesheets, and the focused field kept in
 * sight. Returns the function that stops it.
 */
export function installKeyboardInsets(win: Window = window): () => void {
  const root = win.document.documentElement;
  let fullHeight = win.innerHeight;
  let fullWidth = win.innerWidth;
  let frame = 0;
  let blurTimer = 0;
  const update = (reveal = true) => {
    if (win.innerWidth !== fullWidth) {
      // Turned or resized: what is full height now starts again.
      fullWidth = win.innerWidth;
      fullHeight = win.innerHeight;
    }
    const textFocused = isTextEntry(win.document.activeElement);
    if (!textFocused) fullHeight = Math.max(fullHeight, win.innerHeight);
    setState(measureKeyboard(win, fullHeight, textFocused));
    if (state.open) root.setAttribute("data-keyboard", "open");
    else root.removeAttribute("data-keyboard");
    root.style.setProperty("--keyboard-inset", `${state.height}px`);
    if (!reveal) return;
    win.cancelAnimationFrame(frame);
    // After the frame has laid out the new room (padding, the bar gone).
    frame = win.requestAnimationFrame(() => revealFocusedField(win));
  };
  const onResize = () => update();
  // Panning the zoomed page moves the visual viewport; follow it without scrolling under the user.
  const onPan = () => update(false);
  const onFocus = (event: FocusEvent) => {
    if (isTextEntry(event.target as Element | null)) update();
  };
  // Focus moving from one field to the next blurs first: measure once the new focus is known.
  const onBlur = () => {
    win.clearTimeout(blurTimer);
    blurTimer = win.setTimeout(() => update(false), 0);
  };
  const vv = win.visualViewport;
  vv?.addEventListener("resize", onResize);
  vv?.addEventListener("scroll", onPan);
  win.addEventListener("resize", onResize);
  win.document.addEventListener("focusin", onFocus);
  win.document.addEventListener("focusout", onBlur);
  update(false);
  return () => {
    vv?.removeEventListener("resize", onResize);
    vv?.removeEventListener("scroll", onPan);
    win.removeEventListener("resize", onResize);
    win.clearTimeout(blurTimer);
    win.document.removeEventListener("focusin", onFocus);
    win.document.removeEventListener("focusout", onBlur);
    win.cancelAnimationFrame(frame);
    root.removeAttribute("data-keyboard");
    root.style.removeProperty("--keyboard-inset");
    setState(CLOSED);
  };
}
