import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppIcon, iconSvg } from "./app_icon";
import { DRIFT_SHAPES, driftOffset, GradientBackground } from "./gradient_background";
import { NewsCoverImage } from "./news_cover_image";
import { NoiseOverlay, noiseDots } from "./noise_overlay";
import { PromotionArtwork } from "./promotion_artwork";
import { PremiumPulseButton, pulseFrame } from "./pulse_button";
import { Reveal } from "./reveal";
import { ScreenShowcaseCard } from "./screen_showcase";
import { AppStatePanel, AppStatusBanner } from "./state_panels";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("AppIcon", () => {
  it.each([
    "home",
    "percent",
    "fuel",
    "user",
    "news",
    "star",
    "star_filled",
    "receipt",
    "notification",
    "info",
    "chat",
    "back",
    "menu",
    "profile",
    "qr",
    "support",
    "refresh",
    "my_location",
    "gift",
    "user",
  ])("ships a tintable %s icon", (name) => {
    const svg = iconSvg(`assets/icons/${name}.svg`);
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 24 24"/);
    expect(svg).toContain("currentColor");
    expect(svg).not.toMatch(/#[0-9a-f]{3,6}/i);
  });

  it("inlines the icon tinted with the colour, hidden unless labelled", () => {
    const { container } = render(<AppIcon asset="assets/icons/home.svg" color="#ffc300" size={24} />);
    const span = container.firstElementChild as HTMLElement;
    expect(span.querySelector("svg")).not.toBeNull();
    expect(span).toHaveStyle({ color: "#ffc300", width: "1.5rem" });
    expect(span).toHaveAttribute("aria-hidden", "true");
    render(<AppIcon asset="assets/icons/fuel.svg" label="Топливо" />);
    expect(screen.getByRole("img", { name: "Топливо" })).toBeInTheDocument();
  });

  it("draws an empty box for an unknown asset", () => {
    const { container } = render(<AppIcon asset="assets/icons/missing.svg" size={18} />);
    expect(container.querySelector("svg")).toBeNull();
    expect(container.firstElementChild).toHaveStyle({ width: "1.125rem", height: "1.125rem" });
  });
});

describe("noiseDots", () => {
  it.each([
    [390, 844, 0.0007, 230],
    [100, 10, 0.0007, 1],
    [10, 10, 0.0007, 0],
    [0, 500, 0.0007, 0],
  ])("%s×%s at %s gives %s dots", (w, h, density, count) => {
    expect(noiseDots(w, h, density)).toHaveLength(count);
  });

  it("places the same dots every time, inside the area", () => {
    const a = noiseDots(390, 844, 0.0007);
    expect(noiseDots(390, 844, 0.0007)).toEqual(a);
    expect(noiseDots(390, 844, 0.0007, 7)).not.toEqual(a);
    for (const [x, y] of a) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(390);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThan(844);
    }
  });
});

describe("NoiseOverlay", () => {
  /** The element's size as layout gives it, counting every read (each forces a layout). */
  function stubLayout(width: number, height: number): { reads: number } {
    const seen = { reads: 0 };
    for (const [name, value] of [
      ["clientWidth", width],
      ["clientHeight", height],
    ] as const)
      vi.spyOn(HTMLElement.prototype, name, "get").mockImplementation(() => {
        seen.reads++;
        return value;
      });
    return seen;
  }
  afterEach(() => vi.restoreAllMocks());

  it("waits for the resize observer's report to size its grain, reading no layout while mounting", () => {
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(report: () => void) {
          reports.push(report);
        }
        observe() {}
        disconnect() {}
      },
    );
    const layout = stubLayout(390, 844);
    const { container } = render(<NoiseOverlay />);
    const overlay = container.firstElementChild as HTMLElement;
    expect(layout.reads).toBe(0);
    expect(overlay.style.backgroundImage).toBe("");
    act(() => {
      for (const report of reports) report();
    });
    expect(overlay.style.backgroundImage).toContain("data:image/svg+xml");
    expect(overlay.style.backgroundImage).toContain(encodeURIComponent('width="390" height="844"'));
  });

  it("sizes its grain at once where there is no resize observer", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    stubLayout(200, 100);
    const { container } = render(<NoiseOverlay />);
    expect((container.firstElementChild as HTMLElement).style.backgroundImage).toContain(
      encodeURIComponent('width="200" height="100"'),
    );
  });
});

describe("motion curves", () => {
  it.each([
    [DRIFT_SHAPES.rect, 0, 16, 0],
    [DRIFT_SHAPES.rect, 0.25, 0, 10],
    [DRIFT_SHAPES.circle, 0, -12 * Math.cos(0.7 * Math.PI), 18 * Math.sin(0.7 * Math.PI)],
    [DRIFT_SHAPES.circle, 0.65, -12, 0],
  ])("drift of %o at %s", (shape, t, x, y) => {
    const offset = driftOffset(shape, t);
    expect(offset.x).toBeCloseTo(x, 6);
    expect(offset.y).toBeCloseTo(y, 6);
  });

  it.each([
    [0, 1, 0.22],
    [0.25, 1.012, 0.4],
    [0.75, 0.988, 0.4],
    [0.5, 1, 0.22],
  ])("pulse at %s: scale %s, glow %s", (t, scale, glow) => {
    expect(pulseFrame(t).scale).toBeCloseTo(scale, 9);
    expect(pulseFrame(t).glow).toBeCloseTo(glow, 9);
  });
});

function stubReducedMotion(initial: boolean) {
  let matches = initial;
  const listeners = new Set<() => void>();
  vi.stubGlobal(
    "matchMedia",
    vi.fn(() => ({
      get matches() {
        return matches;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    })),
  );
  return (next: boolean) => {
    matches = next;
    for (const l of listeners) l();
  };
}

describe("GradientBackground", () => {
  const drifting = (c: HTMLElement) =>
    [...c.querySelectorAll(".gradient-bg__drift")].map((e) => e.getAttribute("data-drifting"));

  it("drifts, stands still while reduced motion is asked for, and drifts again after", () => {
    const animate = vi.fn((_keyframes: Keyframe[], _options: KeyframeAnimationOptions) => ({
      cancel: vi.fn(),
    }));
    Element.prototype.animate = animate as unknown as Element["animate"];
    const setReduce = stubReducedMotion(false);
    const { container } = render(
      <GradientBackground>
        <p>Содержимое</p>
      </GradientBackground>,
    );
    expect(screen.getByText("Содержимое")).toBeInTheDocument();
    expect(drifting(container)).toEqual(["true", "true"]);
    expect(animate).toHaveBeenCalledTimes(2);
    expect(animate.mock.calls[0]?.[1]).toMatchObject({
      duration: 18_000,
      iterations: Number.POSITIVE_INFINITY,
    });

    act(() => setReduce(true));
    expect(drifting(container)).toEqual(["false", "false"]);
    const cancels = animate.mock.results.map((r) => (r.value as { cancel: () => void }).cancel);
    for (const cancel of cancels) expect(cancel).toHaveBeenCalled();

    act(() => setReduce(false));
    expect(animate).toHaveBeenCalledTimes(4);
    // @ts-expect-error the test installed it; jsdom has none
    delete Element.prototype.animate;
  });

  it("holds the drift while any frame scrolls and plays it again once scrolling settles", () => {
    vi.useFakeTimers();
    const played = { pause: vi.fn(), play: vi.fn(), cancel: vi.fn() };
    Element.prototype.animate = vi.fn(() => played) as unknown as Element["animate"];
    stubReducedMotion(false);
    const { container, unmount } = render(
      <div className="scroller">
        <GradientBackground />
      </div>,
    );
    const scroller = container.querySelector(".scroller") as HTMLElement;
    // The first scroll event pauses nothing while it runs: it runs inside the frame that shows
    // the scroll. The drifts hold still in the task after it.
    scroller.scrollTop = 40;
    scroller.dispatchEvent(new Event("scroll"));
    expect(played.pause).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(0));
    expect(played.pause).toHaveBeenCalledTimes(2);
    // A burst of scroll events pauses each drift once and resumes it 150 ms after the last one.
    for (let i = 1; i < 3; i++) {
      act(() => vi.advanceTimersByTime(100));
      scroller.scrollTop = 40 * (i + 1);
      scroller.dispatchEvent(new Event("scroll"));
    }
    act(() => vi.advanceTimersByTime(100));
    expect(played.pause).toHaveBeenCalledTimes(2);
    expect(played.play).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(60));
    expect(played.play).toHaveBeenCalledTimes(2);
    // A sideways scroll (the carousel) leaves the drift alone.
    scroller.dispatchEvent(new Event("scroll"));
    expect(played.pause).toHaveBeenCalledTimes(2);

    unmount();
    document.dispatchEvent(new Event("scroll"));
    expect(played.pause).toHaveBeenCalledTimes(2);

    // A page gone before the task after its first scroll event pauses nothing.
    const again = render(
      <div className="scroller">
        <GradientBackground />
      </div>,
    );
    const other = again.container.querySelector(".scroller") as HTMLElement;
    other.scrollTop = 80;
    other.dispatchEvent(new Event("scroll"));
    again.unmount();
    act(() => vi.advanceTimersByTime(200));
    expect(played.pause).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
    // @ts-expect-error the test installed it; jsdom has none
    delete Element.prototype.animate;
  });

  it.each([
    [true, true],
    [false, false],
  ])("bottom fade %s draws the fade layer: %s", (bottomFade, present) => {
    const { container } = render(<GradientBackground bottomFade={bottomFade} />);
    expect(container.querySelector(".gradient-bg__fade") !== null).toBe(present);
  });
});

describe("PremiumPulseButton", () => {
  it.each([
    [false, 2],
    [true, 0],
  ])("with reduced motion %s starts %s breathing animations", (reduce, count) => {
    const animate = vi.fn((_keyframes: Keyframe[], _options: KeyframeAnimationOptions) => ({
      cancel: vi.fn(),
    }));
    Element.prototype.animate = animate as unknown as Element["animate"];
    stubReducedMotion(reduce);
    render(<PremiumPulseButton label="Заправиться" icon="assets/icons/fuel.svg" />);
    expect(screen.getByRole("button", { name: "Заправиться" })).toBeInTheDocument();
    expect(animate).toHaveBeenCalledTimes(count);
    for (const [, options] of animate.mock.calls)
      expect(options).toMatchObject({ duration: 2600, direction: "alternate" });
    // @ts-expect-error the test installed it; jsdom has none
    delete Element.prototype.animate;
  });
});

describe("ambient loops", () => {
  it("step 20 times a second, a drift and a pulse started apart changing in the same frames", () => {
    const started: { options: KeyframeAnimationOptions; animation: { startTime: number | null } }[] = [];
    Element.prototype.animate = vi.fn((_keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      const animation = { startTime: null as number | null, currentTime: 0, cancel: vi.fn() };
      started.push({ options, animation });
      return animation;
    }) as unknown as Element["animate"];
    stubReducedMotion(false);
    let now = 1234.5;
    // jsdom has no document timeline.
    Object.defineProperty(document, "timeline", {
      configurable: true,
      get: () => ({ currentTime: now }),
    });
    render(<GradientBackground />);
    now = 2017.3;
    render(<PremiumPulseButton label="Заправиться" icon="assets/icons/fuel.svg" />);
    expect(started.map((s) => s.options.easing)).toEqual([
      "steps(360)",
      "steps(360)",
      "steps(52)",
      "steps(52)",
    ]);
    expect(started.map((s) => s.animation.startTime)).toEqual([1250, 1250, 2000, 2000]);
    // @ts-expect-error the test installed it; jsdom has none
    delete Element.prototype.animate;
    // @ts-expect-error the test installed it; jsdom has none
    delete document.timeline;
  });
});

describe("Reveal", () => {
  it("shows its child after the delay and cancels the timer when removed", () => {
    vi.useFakeTimers();
    const { container, unmount } = render(
      <Reveal delay={200}>
        <p>Новость</p>
      </Reveal>,
    );
    const wrapper = container.firstElementChild as HTMLElement;
    expect(wrapper).toHaveAttribute("data-shown", "false");
    act(() => vi.advanceTimersByTime(199));
    expect(wrapper).toHaveAttribute("data-shown", "false");
    act(() => vi.advanceTimersByTime(1));
    expect(wrapper).toHaveAttribute("data-shown", "true");
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("pictures", () => {
  it.each([
    ["blank", "  "],
    ["missing", null],
  ])("a %s address shows the placeholder", (_label, src) => {
    const { container } = render(<NewsCoverImage src={src} />);
    expect(container.querySelector('[data-state="fallback"] img')).toHaveAttribute(
      "src",
      expect.stringContaining("assets/canister.png"),
    );
  });

  it("shows a spinner while loading, the picture when loaded and the placeholder when it fails", () => {
    const { container, rerender } = render(
      <PromotionArtwork src="https://cdn.example/a.png" fit="contain" />,
    );
    expect(screen.getByRole("status", { name: "Загрузка изображения" })).toBeInTheDocument();
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.style.objectFit).toBe("contain");
    act(() => {
      img.dispatchEvent(new Event("load"));
    });
    expect(screen.queryByRole("status")).toBeNull();

    rerender(<PromotionArtwork src="https://cdn.example/b.png" />);
    expect(screen.getByRole("status", { name: "Загрузка изображения" })).toBeInTheDocument();
    act(() => {
      (container.querySelector("img") as HTMLImageElement).dispatchEvent(new Event("error"));
    });
    expect(container.querySelector('[data-state="fallback"]')).not.toBeNull();
    expect(container.querySelector(".image-placeholder--promo")).not.toBeNull();
  });
});

describe("state panels and showcase", () => {
  it("shows the action only when both label and action are given", () => {
    const onAction = vi.fn();
    const { rerender } = render(
      <AppStatePanel
        caption="Ошибка"
        title="Нет связи"
        message="Проверьте интернет"
        actionLabel="Повторить"
      />,
    );
    expect(screen.getByRole("heading", { name: "Нет связи" })).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
    rerender(
      <AppStatePanel
        caption="Ошибка"
        title="Нет связи"
        message="Проверьте интернет"
        note="Код 503"
        actionLabel="Повторить"
        onAction={onAction}
      />,
    );
    screen.getByRole("button", { name: "Повторить" }).click();
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Код 503")).toBeInTheDocument();
  });

  it("announces a banner as an alert when asked", () => {
    render(<AppStatusBanner message="Не удалось обновить" accent="error" role="alert" />);
    expect(screen.getByRole("alert")).toHaveTextContent("Не удалось обновить");
  });

  it("lists the badge and one chip per metric", () => {
    render(
      <ScreenShowcaseCard
        caption="Акция"
        title="Скидка"
        badge="До 31.12"
        metrics={[
          { label: "Бонусы", value: "x2" },
          { label: "АЗС", value: "12" },
        ]}
      />,
    );
    expect(screen.getByRole("heading", { name: "Скидка" })).toBeInTheDocument();
    expect(screen.getByText("До 31.12")).toBeInTheDocument();
    expect(screen.getByText("x2").previousSibling).toHaveTextContent("Бонусы");
    expect(screen.getByText("12").previousSibling).toHaveTextContent("АЗС");
  });
});
