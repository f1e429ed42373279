/*
 * Holds the style sheets and the script theme to the same values. Both CSS files are read from
 * disk as text, so declarations are compared as written and no browser computes a style.
 * tokens.css is parsed once, at load, into a map of names to values, which is then compared with
 * what the theme builder gives; components.css is searched rule by rule.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { buildAppTheme, themeCssVariables } from "./app_theme";
import { AppGradients, argb, withOpacity } from "./app_tokens";

const css = readFileSync(resolve(import.meta.dirname, "tokens.css"), "utf8");
// The formatter may wrap long values, so values are compared without white space.
const bare = (value: string) => value.replace(/\s+/g, "");
/**
 * Takes custom properties from the whole file, whatever their selector; a name declared twice
 * keeps its last value. A use such as var(--x) is not picked up, as no colon follows the name.
 */
const declared = new Map([...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], bare(m[2] ?? "")]));

describe("design tokens", () => {
  it("tokens.css declares exactly the theme's custom properties", () => {
    const expected = Object.entries(themeCssVariables()).map(([k, v]) => [k, bare(v)]);
    expect(Object.fromEntries(declared)).toEqual(Object.fromEntries(expected));
  });

  // A0 is 160, and 160 / 255 rounds to 0.627; alpha FF takes the short #rrggbb form.
  it.each([
    ["FFFFC300", "#ffc300"],
    ["A0144887", "rgba(20, 72, 135, 0.627)"],
    ["33FFFFFF", "rgba(255, 255, 255, 0.2)"],
    ["00000000", "rgba(0, 0, 0, 0)"],
  ])("argb(%s) is %s", (hex, expected) => {
    expect(argb(hex)).toBe(expected);
  });

  it.each(["FFC300", "GG000000", ""])("argb rejects %j", (hex) => {
    expect(() => argb(hex)).toThrow();
  });

  it("accented surfaces run from 20 % to 8 % of the colour", () => {
    expect(AppGradients.accentedSurface("#ff8f8f")).toBe(
      `linear-gradient(135deg, ${withOpacity("#ff8f8f", 0.2)}, ${withOpacity("#ff8f8f", 0.08)})`,
    );
    expect(withOpacity("#ff8f8f", 0.2)).toBe("rgba(255, 143, 143, 0.2)");
  });

  it("draws field labels and hints in body medium, muted", () => {
    const components = readFileSync(resolve(import.meta.dirname, "components.css"), "utf8");
    // Cuts from the first "selector {" to the next closing brace, so the selector must stand
    // directly before the brace.
    const rule = (selector: string) => {
      const at = components.indexOf(`${selector} {`);
      expect(at).toBeGreaterThanOrEqual(0);
      return components.slice(at, components.indexOf("}", at));
    };
    for (const selector of [".field-frame__label", ".field-frame__input::placeholder"]) {
      expect(rule(selector)).toContain("font-size: var(--text-body-medium-size);");
      expect(rule(selector)).toContain("font-weight: var(--text-body-medium-weight);");
      expect(rule(selector)).toContain("color: var(--color-text-muted);");
    }
  });

  it("gives inputs, snack bars and buttons their shapes", () => {
    const theme = buildAppTheme();
    expect(theme.input).toMatchObject({ radius: 18, padding: 16, focusedBorder: { width: 1.4 } });
    expect(theme.input.focusedBorder.color).toBe("rgba(255, 195, 0, 0.9)");
    expect(theme.snackBar).toMatchObject({ radius: 18, elevation: 10, background: "rgba(8, 34, 74, 0.961)" });
    expect(theme.buttons.outlined.padding).toEqual([18, 14]);
    expect(theme.pageBackground).toBe("transparent");
  });
});
