/*
 * These tests run a real navigator and its view with a page that fails, either by throwing while
 * it draws or because its code could not be loaded. They check that the failure message takes the
 * page's place, that the error still reaches the root's callback, and that the retry and back
 * buttons work on the same navigation stack.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { lazy, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "../../navigation/navigator";
import { NavigatorView } from "../../navigation/navigator_view";
import { ChunkLoadError } from "../../navigation/screen_chunks";
import { buildRoute } from "../../routes";
import { OFFLINE_TITLE, PAGE_FAILED_TITLE } from "./page_error_boundary";

/**
 * Kept outside the component so that a test can break or mend the page between two draws.
 */
let broken = false;
function Flaky(): ReactNode {
  if (broken) throw new TypeError("cannot read the item");
  return <main aria-label="Детали">готово</main>;
}

/**
 * Puts the failing page above a working one before the first render, so there is a page to go back
 * to.
 */
function openStack(top: () => ReactNode) {
  const onCaughtError = vi.fn();
  const navigator = new Navigator(
    (settings) =>
      settings.name === "/broken"
        ? buildRoute(top)
        : buildRoute(() => <main aria-label="Главная">главная</main>),
    { setTimer: (fn) => setTimeout(fn, 0) },
  );
  void navigator.replaceAll("/main");
  void navigator.push("/broken");
  // React calls this root option for errors that a boundary has caught, with the thrown value as
  // first argument.
  render(<NavigatorView navigator={navigator} />, { onCaughtError });
  return { navigator, onCaughtError };
}

describe("a page's own error boundary", () => {
  it("replaces only the failing page, reports the error, and goes back or draws again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    broken = true;
    const { navigator, onCaughtError } = openStack(() => <Flaky />);
    expect(await screen.findByRole("heading", { name: PAGE_FAILED_TITLE })).toBeInTheDocument();
    expect(onCaughtError).toHaveBeenCalled();
    expect(onCaughtError.mock.calls[0]?.[0]).toBeInstanceOf(TypeError);

    // A retry while the fault lasts fails again; once it is gone the page draws.
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(await screen.findByRole("heading", { name: PAGE_FAILED_TITLE })).toBeInTheDocument();
    // Changed before the click, because the retry draws `Flaky` again and reads the flag then.
    broken = false;
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(await screen.findByRole("main", { name: "Детали" })).toBeInTheDocument();

    broken = true;
    // The mended page is popped and a new one pushed, so the failure shown next belongs to a fresh
    // entry.
    act(() => {
      navigator.pop();
      void navigator.push("/broken");
    });
    await userEvent.click(await screen.findByRole("button", { name: "Назад" }));
    expect(await screen.findByRole("main", { name: "Главная" })).toBeInTheDocument();
    // Going back really removed the failed page from the stack.
    expect(navigator.snapshot().entries.map((e) => e.name)).toEqual(["/main"]);
  });

  it("a screen whose code did not load says there is no connection, with a retry and the way back", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Counts how often the loader runs.
    let attempt = 0;
    const Screen = lazy(async () => {
      attempt += 1;
      // The rejected load is thrown by React where the lazy screen is drawn, so it reaches a
      // boundary like a drawing error.
      throw new ChunkLoadError(new TypeError("Failed to fetch"), false);
    });
    openStack(() => <Screen />);
    expect(await screen.findByRole("heading", { name: OFFLINE_TITLE })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Назад" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Повторить" })).toBeInTheDocument();
    // Showing the message does not load again by itself; nothing has pressed retry yet.
    expect(attempt).toBe(1);
  });
});
