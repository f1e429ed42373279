/*
 * Checks that what a user did on the page's plain markup reaches the live screen once and only
 * where it belongs. A test builds the marked root, may collect its fields, swaps in live controls,
 * and then asks for the tap, the typed text or the sent form. Taps and submits travel as
 * attributes on the root, while fields travel in a map held by the module.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  collectFirstScreenInput,
  replayFirstScreenTap,
  takeFirstScreenInput,
  takeFirstScreenSubmit,
} from "./first_screen_handoff";

afterEach(() => {
  // Clears the document only. The module's map of collected fields outlives a test, so a test that
  // collects a field should also take it.
  document.body.innerHTML = "";
});

/** The root as the page leaves it: the markup's stage, marked, with `attributes` noted on the root. */
function pageRoot(attributes: Record<string, string> = {}): HTMLElement {
  // Tap paths count element children from the stage: 0.0 is the button, 0.1 the link.
  document.body.innerHTML = `<div id="root" data-first-screen="home"><div class="nav-stage" data-static-shell><div><button>Меню</button><a href="/news">Новости</a></div><input id="login-phone"></div></div>`;
  const root = document.getElementById("root") as HTMLElement;
  for (const [name, value] of Object.entries(attributes)) root.setAttribute(name, value);
  return root;
}

/** What the app's first render puts in its place: the same controls, live. */
function liveStage(root: HTMLElement) {
  const menu = vi.fn();
  const news = vi.fn((event: Event) => event.preventDefault());
  // Replaces the root's children but not its attributes, so a recorded tap survives the swap. The
  // new stage has no data-static-shell, which is what allows the replay to click.
  root.innerHTML = `<div class="nav-stage"><div><button>Меню</button><a href="/news">Новости</a></div></div>`;
  root.querySelector("button")?.addEventListener("click", menu);
  root.querySelector("a")?.addEventListener("click", news);
  return { menu, news };
}

describe("replayFirstScreenTap", () => {
  it.each([
    { tap: "BUTTON:0.0", menu: 1, news: 0 },
    { tap: "A:0.1", menu: 0, news: 1 },
    // A path that now leads to another kind of element, or nowhere, taps nothing.
    { tap: "BUTTON:0.1", menu: 0, news: 0 },
    { tap: "BUTTON:3.0", menu: 0, news: 0 },
  ])("$tap taps the live element once", ({ tap, menu, news }) => {
    const root = pageRoot({ "data-first-screen-tap": tap });
    const live = liveStage(root);
    replayFirstScreenTap();
    // The first call removes the attribute before it walks the path, so this one finds nothing to
    // replay.
    replayFirstScreenTap();
    expect(live.menu).toHaveBeenCalledTimes(menu);
    expect(live.news).toHaveBeenCalledTimes(news);
    expect(root.hasAttribute("data-first-screen-tap")).toBe(false);
  });

  it("never taps the page's own markup", () => {
    const root = pageRoot({ "data-first-screen-tap": "BUTTON:0.0" });
    const own = vi.fn();
    root.querySelector("button")?.addEventListener("click", own);
    // Path and tag both match here; the click is withheld because the button sits inside
    // data-static-shell.
    replayFirstScreenTap();
    expect(own).not.toHaveBeenCalled();
  });
});

describe("carrying the sign-in field over", () => {
  it("reads the value typed up to the moment the live screen asks, and whether the field had the cursor", () => {
    const root = pageRoot({ "data-first-screen-submit": "" });
    const field = root.querySelector("input") as HTMLInputElement;
    // Focused before collecting, so the flag comes from the activeElement check, not from the
    // focus listener.
    field.focus();
    collectFirstScreenInput(root);
    field.value = "900";
    liveStage(root);
    field.value = "9001"; // typed after the live screen replaced the markup, before it asked
    expect(takeFirstScreenInput("login-phone")).toEqual({ value: "9001", focused: true });
    expect(takeFirstScreenInput("login-phone")).toBeNull();
    expect(takeFirstScreenSubmit()).toBe(true);
    expect(takeFirstScreenSubmit()).toBe(false);
  });

  it("collects nothing from a root without the page's markup", () => {
    // The id matches, but without data-first-screen on the root the inputs are not even looked up.
    document.body.innerHTML = '<div id="root"><input id="login-phone" value="1"></div>';
    collectFirstScreenInput(document.getElementById("root") as HTMLElement);
    expect(takeFirstScreenInput("login-phone")).toBeNull();
  });
});
