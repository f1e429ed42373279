import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../navigation/navigator";
import { bottomNavRoute, handleBottomNavTap } from "../frame/app_bottom_nav";
import { AppBottomSheet, AppDialog } from "../frame/app_dialog";
import { formContentBottomPadding } from "../frame/app_metrics";
import { unreadBadgeText } from "../frame/app_top_bar";
import { OverlayHost, showBottomSheet, showConfirmDialog } from "../frame/overlay_host";
import { currentSnackBar, hideSnackBar, SnackBarHost, showSnackBar } from "../frame/snack_bar";
import { fieldGlow, InteractiveTextField, InteractiveTextFormField } from "./interactive_text_field";
import { PremiumButton } from "./premium_panel";
import { PressableScale } from "./pressable";

const haptics = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock("../../platform/haptics", () => ({
  selectionClick: () => haptics.calls.push("selection"),
  lightImpact: () => haptics.calls.push("impact"),
}));

afterEach(() => {
  haptics.calls.length = 0;
  hideSnackBar();
  vi.useRealTimers();
});

function Controlled(props: { onSubmitted?: (v: string) => void; initial?: string }) {
  const [value, setValue] = useState(props.initial ?? "");
  return (
    <InteractiveTextField
      label="Телефон"
      hint="+7 900 000-00-00"
      value={value}
      onChange={setValue}
      keyboardType="tel"
      onSubmitted={props.onSubmitted}
    />
  );
}

function Form() {
  const [value, setValue] = useState("");
  return (
    <InteractiveTextFormField
      label="E-mail"
      value={value}
      onChange={setValue}
      validator={(v) => (v.includes("@") ? null : "Введите e-mail")}
    />
  );
}

function Harness({ kind }: { kind: "dialog" | "sheet" }) {
  const [open, setOpen] = useState(true);
  const Frame = kind === "dialog" ? AppDialog : AppBottomSheet;
  return (
    <>
      <button type="button">Под окном</button>
      <Frame open={open} onClose={() => setOpen(false)} title="Выбор АЗС" description="Выберите станцию">
        <button type="button">Внутри</button>
      </Frame>
    </>
  );
}

describe("unreadBadgeText", () => {
  it.each([
    [null, null],
    [0, null],
    [-3, null],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [12, "9+"],
  ])("%s gives %s", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe("bottom bar tap rule", () => {
  it.each([
    [0, "/main"],
    [1, "/loyaltyCard"],
    [2, "/stations"],
    [3, "/profile"],
    [4, "/main"],
    [-1, "/main"],
  ])("item %s stands for %s", (index, route) => {
    expect(bottomNavRoute(index)).toBe(route);
  });

  it("switches tabs when the shell gives onTap, and never touches the stack", () => {
    const navigator = new Navigator(() => ({ render: () => null, maintainState: true }));
    const replaceAll = vi.spyOn(navigator, "replaceAll");
    const onTap = vi.fn();
    handleBottomNavTap(navigator, 2, onTap);
    expect(onTap).toHaveBeenCalledWith(2);
    expect(replaceAll).not.toHaveBeenCalled();
    handleBottomNavTap(navigator, 1);
    expect(replaceAll).toHaveBeenCalledWith("/loyaltyCard");
  });
});

describe("metrics", () => {
  it.each([
    [0, 24],
    [300, 328],
  ])("form bottom padding with a keyboard of %s is %s", (keyboard, padding) => {
    expect(formContentBottomPadding(keyboard)).toBe(padding);
  });
});

describe("field frame", () => {
  it.each([
    [{ focused: true, hovered: true, filled: true, enabled: true }, 1],
    [{ focused: false, hovered: true, filled: true, enabled: true }, 0.68],
    [{ focused: false, hovered: false, filled: true, enabled: true }, 0.38],
    [{ focused: false, hovered: false, filled: false, enabled: true }, 0],
    [{ focused: true, hovered: true, filled: true, enabled: false }, 0],
  ])("glow of %o is %s", (state, glow) => {
    expect(fieldGlow(state)).toBe(glow);
  });

  it("is named by its label, glows when focused and floats the label with content", async () => {
    const onSubmitted = vi.fn();
    render(<Controlled onSubmitted={onSubmitted} />);
    const field = screen.getByRole("textbox", { name: "Телефон" });
    const frame = field.closest(".field-frame") as HTMLElement;
    expect(frame.style.getPropertyValue("--field-glow")).toBe("0");
    await userEvent.click(field);
    expect(frame.style.getPropertyValue("--field-glow")).toBe("1");
    expect(field).toHaveAttribute("placeholder", "+7 900 000-00-00");
    await userEvent.type(field, " 900{Enter}");
    expect(onSubmitted).toHaveBeenCalledWith(" 900");
    await userEvent.tab();
    expect(frame.style.getPropertyValue("--field-glow")).toBe("0.68");
    await userEvent.unhover(field);
    expect(frame.style.getPropertyValue("--field-glow")).toBe("0.38");
    expect(field).toHaveAttribute("inputmode", "tel");
  });

  it("treats white space alone as empty", () => {
    render(<Controlled initial="   " />);
    const frame = screen.getByRole("textbox", { name: "Телефон" }).closest(".field-frame") as HTMLElement;
    expect(frame.style.getPropertyValue("--field-glow")).toBe("0");
  });

  it("draws a multi-line field as a text area", () => {
    render(<InteractiveTextField label="Комментарий" value="" maxLines={4} minLines={2} />);
    const area = screen.getByRole("textbox", { name: "Комментарий" });
    expect(area.tagName).toBe("TEXTAREA");
    expect(area).toHaveAttribute("rows", "2");
  });

  it("shows the validator's message once the field was left, as the field's description", async () => {
    render(<Form />);
    const field = screen.getByRole("textbox", { name: "E-mail" });
    expect(field).toHaveAttribute("enterkeyhint", "next");
    expect(screen.queryByText("Введите e-mail")).toBeNull();
    await userEvent.click(field);
    await userEvent.tab();
    expect(field).toHaveAccessibleDescription("Введите e-mail");
    expect(field).toHaveAttribute("aria-invalid", "true");
    await userEvent.type(field, "a@b.ru");
    expect(field).not.toHaveAttribute("aria-invalid");
  });
});

describe("press feedback", () => {
  it("shrinks while pressed and gives the selection click before the action", () => {
    const order: string[] = [];
    render(
      <PressableScale
        pressedScale={0.97}
        onPress={() => order.push(`action after ${haptics.calls.join(",")}`)}
      >
        Карточка
      </PressableScale>,
    );
    const button = screen.getByRole("button", { name: "Карточка" });
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe("scale(0.97)");
    fireEvent.pointerUp(button);
    expect(button.style.transform).toBe("");
    fireEvent.click(button);
    expect(order).toEqual(["action after selection"]);
  });

  it("only animates without an action", () => {
    render(<PressableScale>Без действия</PressableScale>);
    fireEvent.click(screen.getByRole("button", { name: "Без действия" }));
    expect(haptics.calls).toEqual([]);
  });

  it("premium button: selection click, light impact, then the action; nothing while busy", () => {
    const onPress = vi.fn(() => haptics.calls.push("action"));
    const { rerender } = render(<PremiumButton label="Оплатить" onPress={onPress} />);
    fireEvent.click(screen.getByRole("button", { name: "Оплатить" }));
    expect(haptics.calls).toEqual(["selection", "impact", "action"]);
    rerender(<PremiumButton label="Оплатить" onPress={onPress} busy />);
    fireEvent.click(screen.getByRole("button", { name: "Оплатить" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("snack bar", () => {
  it("replaces the current message and hides after its duration", () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => showSnackBar("Первое", { duration: 3000 }));
    act(() => vi.advanceTimersByTime(2000));
    act(() => showSnackBar("Второе", { duration: 3000 }));
    expect(screen.getByRole("status")).toHaveTextContent("Второе");
    expect(screen.queryByText("Первое")).toBeNull();
    // The first message's timer must not cut the second one short.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole("status")).toHaveTextContent("Второе");
    act(() => vi.advanceTimersByTime(1500));
    expect(currentSnackBar()).toBeNull();
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });
});

describe("dialogs and sheets", () => {
  const navigator = () => new Navigator(() => ({ render: () => null, maintainState: true }));

  it.each(["dialog", "sheet"] as const)(
    "a %s is named by its title, keeps focus inside and closes on Escape",
    async (kind) => {
      render(<Harness kind={kind} />);
      const dialog = screen.getByRole("dialog", { name: "Выбор АЗС" });
      expect(dialog).toHaveAccessibleDescription("Выберите станцию");
      await userEvent.tab();
      await userEvent.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
      await userEvent.keyboard("{Escape}");
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    },
  );

  it("closes on Back before the navigator pops, and a confirm resolves with the answer", async () => {
    const nav = navigator();
    void nav.push("/a");
    render(<OverlayHost navigator={nav} />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showConfirmDialog({ title: "Выйти?", message: "Сессия будет закрыта", confirmLabel: "Выйти" });
    });
    await screen.findByRole("dialog", { name: "Выйти?" });
    let handled = false;
    act(() => {
      handled = nav.handleBack();
    });
    expect(handled).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(nav.snapshot().entries).toHaveLength(1);

    act(() => {
      answer = showConfirmDialog({ title: "Выйти?", message: "Сессия будет закрыта", confirmLabel: "Выйти" });
    });
    await userEvent.click(await screen.findByRole("button", { name: "Выйти" }));
    await expect(answer).resolves.toBe(true);
  });

  it("a sheet opened from code resolves with the value it closes with", async () => {
    render(<OverlayHost />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showBottomSheet<string>({
        title: "Топливо",
        render: (close) => (
          <button type="button" onClick={() => close("АИ-95")}>
            АИ-95
          </button>
        ),
      });
    });
    await userEvent.click(await screen.findByRole("button", { name: "АИ-95" }));
    await expect(result).resolves.toBe("АИ-95");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
