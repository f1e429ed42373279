// The app's one dark theme, built from the tokens. `buildAppTheme` gives the values
// components need in script; `themeCssVariables` is the same theme as the CSS custom
// properties that tokens.css publishes for the style sheets.
import {
  AppColors,
  AppFont,
  AppGradients,
  AppRadii,
  type AppTextStyleName,
  AppTextStyles,
  SHELL_BOTTOM_SPACE,
  withOpacity,
} from "./app_tokens";

/**
 * Colours are finished CSS strings and sizes are bare numbers without a unit. Text styles are
 * given as keys of AppTextStyles, so size and weight are looked up there, and raised buttons carry
 * a weight of their own beside the key.
 */
export interface AppTheme {
  readonly colorScheme: {
    readonly primary: string;
    readonly secondary: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly error: string;
  };
  /** Screens draw their own gradient, so page and canvas stay transparent. */
  readonly pageBackground: "transparent";
  readonly divider: string;
  readonly card: string;
  readonly snackBar: { background: string; radius: number; elevation: number; text: AppTextStyleName };
  readonly input: {
    fill: string;
    padding: number;
    radius: number;
    border: { color: string; width: number };
    focusedBorder: { color: string; width: number };
    errorBorder: { color: string; width: number };
    focusedErrorBorder: { color: string; width: number };
    label: AppTextStyleName;
  };
  readonly buttons: {
    raised: { radius: number; text: AppTextStyleName; weight: number };
    filled: { radius: number; text: AppTextStyleName };
    outlined: { radius: number; border: { color: string; width: number }; padding: [number, number] };
    text: { foreground: string; text: AppTextStyleName };
  };
}

/**
 * Builds a new object on each call, so changing one result does not affect the next.
 */
export function buildAppTheme(): AppTheme {
  return {
    colorScheme: {
      primary: AppColors.accent,
      secondary: AppColors.softAccent,
      surface: AppColors.surface,
      onSurface: AppColors.text,
      error: AppColors.error,
    },
    pageBackground: "transparent",
    divider: AppColors.outline,
    card: AppColors.surface,
    snackBar: {
      background: AppColors.snackBar,
      radius: AppRadii.snackBar,
      elevation: 10,
      text: "bodyMedium",
    },
    input: {
      fill: AppColors.inputFill,
      padding: 16,
      radius: AppRadii.input,
      border: { color: AppColors.outline, width: 1 },
      focusedBorder: { color: withOpacity(AppColors.accent, 0.9), width: 1.4 },
      errorBorder: { color: AppColors.error, width: 1 },
      focusedErrorBorder: { color: AppColors.error, width: 1.3 },
      label: "bodyMedium",
    },
    buttons: {
      raised: { radius: AppRadii.raisedButton, text: "titleMedium", weight: 700 },
      filled: { radius: AppRadii.filledButton, text: "labelLarge" },
      outlined: {
        radius: AppRadii.outlinedButton,
        border: { color: AppColors.outline, width: 1 },
        padding: [18, 14],
      },
      text: { foreground: AppColors.textSecondary, text: "labelLarge" },
    },
  };
}

/**
 * Puts a dash before each capital and leaves digits alone: backgroundTop becomes background-top,
 * navBar1 becomes nav-bar1.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The theme as CSS custom properties, as tokens.css declares them on :root. */
export function themeCssVariables(): Record<string, string> {
  const vars: Record<string, string> = { "--font-family": AppFont.family };
  // Each colour role becomes a property, so a role added to AppColors needs its declaration in
  // tokens.css too, or the test comparing the two fails.
  for (const [role, color] of Object.entries(AppColors)) vars[`--color-${kebab(role)}`] = color;
  // Same value as the focused input border in buildAppTheme; change both together. withOpacity
  // throws on anything but #rrggbb, so the accent must stay opaque.
  vars["--color-accent-focus"] = withOpacity(AppColors.accent, 0.9);
  vars["--gradient-accent"] = AppGradients.accent;
  vars["--gradient-nav-bar"] = AppGradients.navBar;
  vars["--gradient-accent-surface"] = AppGradients.accentSurface;
  for (const [name, style] of Object.entries(AppTextStyles)) {
    const key = `--text-${kebab(name)}`;
    // Sizes are divided by 16 to give rem, so 14 becomes 0.875rem and follows the root font size,
    // while letter spacing stays in px.
    vars[`${key}-size`] = `${style.size / 16}rem`;
    vars[`${key}-weight`] = String(style.weight);
    // The styles are typed by their literal shapes, so the `in` check is needed before reading a
    // key that some lack. bodyMedium has no letterSpacing and gets "normal".
    vars[`${key}-spacing`] = "letterSpacing" in style ? `${style.letterSpacing}px` : "normal";
    vars[`${key}-line`] = "lineHeight" in style ? String(style.lineHeight) : "normal";
    // Points at the colour property instead of copying its value: bodySmall gives
    // var(--color-text-secondary), and a style without a colour gives var(--color-text).
    vars[`${key}-color`] = `var(--color-${kebab("color" in style ? style.color : "text")})`;
  }
  for (const [name, radius] of Object.entries(AppRadii)) vars[`--radius-${kebab(name)}`] = `${radius}px`;
  // 128 / 16 gives 8rem.
  vars["--shell-bottom-space"] = `${SHELL_BOTTOM_SPACE / 16}rem`;
  return vars;
}
