/*
 * Renders scaffold pages through a real navigator and view, then checks what the user can reach by
 * role and name: the back or menu button, title, bottom bar and drawer. The helper builds the
 * stack before rendering, so each case chooses its frame through props, route arguments and
 * whether a page lies below. A second, independent group renders the loading showcase alone and
 * counts its skeleton parts.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Navigator } from "../../navigation/navigator";
import { NavigatorView } from "../../navigation/navigator_view";
import { AppLoadingShowcase } from "../common/state_panels";
import { AppScaffold } from "./app_scaffold";
import { OpenedFromDrawer } from "./drawer_context";

function openScaffold(props: Parameters<typeof AppScaffold>[0], args?: unknown, below = true) {
  // The timer hook ignores any requested delay and runs its callback in the next timer task, so
  // tests don't wait out real durations.
  const navigator = new Navigator(
    (settings) => ({
      render: () =>
        settings.name === "/screen" ? <AppScaffold {...props} /> : <p>{`Экран ${settings.name}`}</p>,
      maintainState: true,
    }),
    { setTimer: (fn) => setTimeout(fn, 0) },
  );
  // With `below`, the stack is "/below" then "/screen", so back has somewhere to go; without it
  // "/screen" is the only entry, as after a deep link.
  if (below) {
    void navigator.replaceAll("/below");
    void navigator.push("/screen", args);
  } else void navigator.replaceAll("/screen", args);
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, view };
}

describe("AppScaffold", () => {
  it("frames the body with a back button, the title and the bottom bar", async () => {
    const { navigator, view } = openScaffold({ title: "Новости", children: <p>Лента</p> });
    const main = screen.getByRole("main", { name: "Новости" });
    expect(within(main).getByText("Лента")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Новости", level: 1 })).toBeInTheDocument();
    expect(screen.getByText("Велмарис")).toBeInTheDocument();
    expect(screen.getByRole("navigation", { name: "Основные разделы" })).toBeInTheDocument();
    expect(view.container.querySelector(".gradient-bg__fade")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Назад" }));
    expect(navigator.snapshot().entries.map((e) => e.name)).toEqual(["/below"]);
  });

  it("without the bottom bar fades the background and keeps the bottom inset", () => {
    const { view } = openScaffold({ title: "Оплата", showBottomNav: false });
    expect(screen.queryByRole("navigation", { name: "Основные разделы" })).toBeNull();
    expect(view.container.querySelector(".gradient-bg__fade")).not.toBeNull();
    expect(view.container.querySelector(".gradient-bg--safe-bottom")).not.toBeNull();
  });

  it("a section of the drawer opened from the drawer shows the menu, which opens the drawer", async () => {
    openScaffold({ title: "Сервисы", showBack: false }, OpenedFromDrawer.args);
    expect(screen.queryByRole("button", { name: "Назад" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Меню" }));
    // The drawer gets its dialog role only once shown, and its name comes from the heading its
    // `aria-labelledby` points to.
    expect(await screen.findByRole("dialog", { name: "Велмарис" })).toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Both rows pass no drawer arguments, so only the page below decides: `showBack: false` still
  // gives "Назад" when there is one.
  it.each([
    ["pushed by another screen shows back", undefined, true, "Назад"],
    ["first on the stack (a deep link) shows the menu", undefined, false, "Меню"],
  ])("a section of the drawer %s", (_case, args, below, button) => {
    openScaffold({ title: "Карта", showBack: false }, args, below);
    expect(screen.getByRole("button", { name: button })).toBeInTheDocument();
    // The anchored pattern keeps the drawer's "Закрыть меню" out of the count.
    expect(screen.getAllByRole("button", { name: /^(Назад|Меню)$/ })).toHaveLength(1);
  });

  it("shows no title block without a title", () => {
    openScaffold({});
    // A drawer built ahead has headings too, but role queries skip content under `hidden`.
    expect(screen.queryByRole("heading")).toBeNull();
  });
});

describe("AppLoadingShowcase", () => {
  it.each([
    [3, true, 3, 3],
    [2, false, 2, 0],
    [0, true, 0, 0],
  ])("%s cards (leading block %s) draw %s cards and %s leading blocks", (count, leading, cards, blocks) => {
    const { container } = render(
      <AppLoadingShowcase
        caption="Загрузка"
        title="Новости"
        message="Собираем ленту"
        cardCount={count}
        leadingBlock={leading}
      />,
    );
    expect(screen.getByRole("status", { name: "Новости" })).toHaveAttribute("aria-busy", "true");
    expect(container.querySelectorAll(".skeleton-card")).toHaveLength(cards);
    // Leading blocks are recognised by their inline size, so changing that size in the component
    // breaks these counts.
    expect(container.querySelectorAll('.skeleton-card > .skeleton[style*="3.625rem"]')).toHaveLength(blocks);
  });
});
