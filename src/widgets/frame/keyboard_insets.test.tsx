/*
 * These tests check the keyboard arithmetic on plain numbers, the choice of elements that count as
 * text entry, and the watcher installed on the jsdom window. For the watcher, a fake visual
 * viewport stands in for the browser's and animation frames run at once, so a shrink and the
 * scroll it causes are finished when `show` returns. The measured state lives in the module and
 * outlasts a test, so each watcher test calls the function that `installKeyboardInsets` returned,
 * which closes it again.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installKeyboardInsets, isTextEntry, keyboardState, measureKeyboard } from "./keyboard_insets";

describe("measureKeyboard", () => {
  // Each row gives the window height, the visual viewport, the full height, whether a text field
  // has the focus, and the result. A 790 px viewport leaves 54 px uncovered, under the 80 px
  // threshold, so it is no keyboard. With an offset, 844 - 508 - 100 = 236. The resized page has
  // no gap, but 844 - 500 = 344 exceeds 120, so focus alone decides between the last two rows.
  it.each([
    ["no visual viewport", 844, null, 844, true, { open: false, height: 0 }],
    ["the whole page visible", 844, { height: 844, offsetTop: 0 }, 844, true, { open: false, height: 0 }],
    [
      "an address bar sliding away",
      844,
      { height: 790, offsetTop: 0 },
      844,
      false,
      { open: false, height: 0 },
    ],
    [
      "a keyboard over the visual viewport",
      844,
      { height: 508, offsetTop: 0 },
      844,
      true,
      { open: true, height: 336 },
    ],
    [
      "the visual viewport scrolled up by the browser",
      844,
      { height: 508, offsetTop: 100 },
      844,
      true,
      { open: true, height: 236 },
    ],
    [
      "a page resized for the keyboard while typing",
      500,
      { height: 500, offsetTop: 0 },
      844,
      true,
      { open: true, height: 0 },
    ],
    [
      "a shorter window with no field focused",
      500,
      { height: 500, offsetTop: 0 },
      844,
      false,
      { open: false, height: 0 },
    ],
  ])("%s", (_name, innerHeight, visualViewport, fullHeight, focused, expected) => {
    expect(measureKeyboard({ innerHeight, visualViewport }, fullHeight, focused)).toEqual(expected);
  });
});

describe("isTextEntry", () => {
  it.each([
    ['<input type="text">', true],
    ['<input type="tel">', true],
    ["<textarea></textarea>", true],
    ['<input type="checkbox">', false],
    ['<input type="range">', false],
    ['<input type="text" readonly>', false],
    ["<textarea disabled></textarea>", false],
    ["<button>x</button>", false],
  ])("%s → %s", (html, expected) => {
    // The element is never attached to the document; the cases here depend only on its class, its
    // `type` and its read-only and disabled flags.
    const host = document.createElement("div");
    host.innerHTML = html;
    expect(isTextEntry(host.firstElementChild)).toBe(expected);
  });
});

/** A visual viewport the test can shrink, as a keyboard does. */
class FakeVisualViewport extends EventTarget {
  /**
   * Read when the object is built, so the window height has to be set before that.
   */
  height = window.innerHeight;
  offsetTop = 0;
  show(keyboard: number): void {
    // `offsetTop` stays 0, so the covered height comes out as exactly `keyboard`: 844 - 544 = 300.
    this.height = window.innerHeight - keyboard;
    this.dispatchEvent(new Event("resize"));
  }
}

describe("installKeyboardInsets", () => {
  let vv: FakeVisualViewport;
  beforeEach(() => {
    // Configurable, so that the property can be defined again and deleted after the test.
    Object.defineProperty(window, "innerHeight", { value: 844, configurable: true });
    vv = new FakeVisualViewport();
    Object.defineProperty(window, "visualViewport", { value: vv, configurable: true });
    // Running the callback inside the call makes the reveal step synchronous; with a real frame
    // the scroll position would still be unchanged when the test reads it.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      cb(0);
      return 1;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    Reflect.deleteProperty(window, "visualViewport");
    Reflect.deleteProperty(window, "innerHeight");
  });

  it("marks the root while the keyboard covers the page and clears it when it goes", () => {
    const stop = installKeyboardInsets(window);
    const root = document.documentElement;
    expect(root).not.toHaveAttribute("data-keyboard");
    act(() => vv.show(300));
    expect(keyboardState()).toEqual({ open: true, height: 300 });
    expect(root).toHaveAttribute("data-keyboard", "open");
    expect(root.style.getPropertyValue("--keyboard-inset")).toBe("300px");
    act(() => vv.show(0));
    expect(keyboardState().open).toBe(false);
    expect(root).not.toHaveAttribute("data-keyboard");
    // Opened once more so that stopping has an attribute and an open state to clear.
    act(() => vv.show(300));
    stop();
    // Stopped: the root is left clean and later resizes change nothing.
    expect(root).not.toHaveAttribute("data-keyboard");
    vv.show(320);
    expect(keyboardState().open).toBe(false);
  });

  it("scrolls the focused field of a scrolling frame out from under the keyboard", () => {
    render(
      <div data-testid="frame" style={{ overflowY: "auto" }}>
        <div className="text-field" data-testid="wrapper">
          <input aria-label="Комментарий" />
        </div>
      </div>,
    );
    const frame = screen.getByTestId("frame");
    const field = screen.getByLabelText("Комментарий");
    const wrapper = screen.getByTestId("wrapper");
    // jsdom lays nothing out: give the frame, the field and its label frame their places.
    Object.defineProperty(window, "innerHeight", { value: 844, configurable: true });
    // Only an ancestor whose content is taller than its box is picked as the scroller, and jsdom
    // reports 0 for both heights.
    Object.defineProperty(frame, "scrollHeight", { value: 1400 });
    Object.defineProperty(frame, "clientHeight", { value: 700 });
    vi.spyOn(frame, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 100, 390, 744));
    // Computed on each call, so the field and its wrapper move up as the frame scrolls.
    vi.spyOn(field, "getBoundingClientRect").mockImplementation(
      () => new DOMRect(0, 700 - frame.scrollTop, 390, 56),
    );
    vi.spyOn(wrapper, "getBoundingClientRect").mockImplementation(
      () => new DOMRect(0, 690 - frame.scrollTop, 390, 66),
    );
    const stop = installKeyboardInsets(window);
    act(() => {
      // Focusing alone scrolls nothing: the field ends at 756, above the limit of 844 - 12 = 832.
      field.focus();
      vv.show(336);
    });
    // Visible bottom 844 - 336 = 508, less the 12 px margin: the field's bottom (756) moves up by 260.
    expect(frame.scrollTop).toBe(260);
    stop();
  });
});
