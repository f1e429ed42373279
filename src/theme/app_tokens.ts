// Design tokens of the one dark theme. Colours are written as ARGB hex, the form the
// design hands them over in, and turned into CSS colours here. The same values are
// published as CSS custom properties in tokens.css (a test keeps the two in step);
// components draw with those properties, never with literal colours of their own.

/** "A0144887" (ARGB) as a CSS colour: opaque colours as #rrggbb, others as rgba(). */
export function argb(hex: string): string {
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) throw new Error(`not an ARGB colour: ${hex}`);
  const a = Number.parseInt(hex.slice(0, 2), 16);
  const rgb = hex.slice(2).toLowerCase();
  if (a === 255) return `#${rgb}`;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(rgb.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A CSS colour from #rrggbb at an opacity (0…1). */
export function withOpacity(hexColor: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hexColor);
  if (!m?.[1]) throw new Error(`not an opaque #rrggbb colour: ${hexColor}`);
  const v = m[1];
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(v.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Number(opacity.toFixed(3))})`;
}

export const AppColors = {
  /** Selected tab, chip or card, info lines, badges, progress, links. */
  accent: argb("FFFFC300"),
  /** Lighter end of the accent gradient. */
  accentLight: argb("FFFFDD84"),
  /** Emphasised values: totals, prices. */
  softAccent: argb("FFFFD27A"),
  /** Text and icons drawn on the accent. */
  onAccent: argb("FF231A00"),
  text: argb("FFF2F6FF"),
  textSecondary: argb("FFD4E1F8"),
  textMuted: argb("FF8FA8D5"),
  error: argb("FFFF8F8F"),
  /** Positive states (served, paid, confirmed). */
  success: argb("FF7FE3AE"),
  /** Soft blue for neutral information tiles. */
  info: argb("FF8CC4FF"),
  surface: argb("A0144887"),
  inputFill: argb("CC103466"),
  outline: argb("33FFFFFF"),
  dialog: argb("FF08224A"),
  snackBar: argb("F508224A"),
  /** Deep-blue page background, top to bottom. */
  backgroundTop: argb("FF0B2D63"),
  backgroundMiddle: argb("FF071E45"),
  backgroundBottom: argb("FF040F26"),
  glowBlue: argb("FF2F6FD6"),
  glowAmber: argb("FFFFB020"),
  glowCyan: argb("FF4FA8FF"),
  /** The floating bottom bar's diagonal gradient. */
  navBar1: argb("E621477F"),
  navBar2: argb("EA0F2F60"),
  navBar3: argb("F5071D3E"),
  /** Glass of the top bar. */
  glass: argb("8C0E2E5E"),
  scrim: argb("9E020A1A"),
  /** Frosted panels: gradient stops, denser when raised. */
  panelTop: argb("9E22569C"),
  panelBottom: argb("8C0E3062"),
  panelRaisedTop: argb("C7265FAD"),
  panelRaisedBottom: argb("B8102F63"),
  /** Faint white for button grounds, hairlines and gloss. */
  glassButton: argb("14FFFFFF"),
  hairline: argb("1FFFFFFF"),
  highlight: argb("2EFFFFFF"),
  skeleton: argb("FFFFFFFF"),
  shadow: argb("73000814"),
  accentGlow: argb("47FFC300"),
  /** Placeholder of promotion pictures. */
  promoTop: argb("FF6B4512"),
  promoBottom: argb("FF2E1C07"),
} as const;

export type AppColorRole = keyof typeof AppColors;

export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
  readonly color?: AppColorRole;
}

/** The type scale; every style is Manrope, main text colour unless stated. */
export const AppTextStyles = {
  headlineLarge: { size: 34, weight: 800, letterSpacing: -1.1 },
  headlineMedium: { size: 28, weight: 800, letterSpacing: -0.9 },
  headlineSmall: { size: 24, weight: 800, letterSpacing: -0.7 },
  titleLarge: { size: 20, weight: 800, letterSpacing: -0.4 },
  titleMedium: { size: 17, weight: 700, letterSpacing: -0.2 },
  titleSmall: { size: 15, weight: 700, letterSpacing: -0.1 },
  bodyLarge: { size: 16, weight: 600, lineHeight: 1.35 },
  bodyMedium: { size: 14, weight: 500, lineHeight: 1.35 },
  bodySmall: { size: 12, weight: 500, lineHeight: 1.35, color: "textSecondary" },
  labelLarge: { size: 14, weight: 800, letterSpacing: 0.2 },
  labelMedium: { size: 12, weight: 700, letterSpacing: 0.35, color: "textSecondary" },
  labelSmall: { size: 11, weight: 700, letterSpacing: 0.4, color: "textSecondary" },
} as const satisfies Record<string, TextStyle>;

export type AppTextStyleName = keyof typeof AppTextStyles;

export const AppFont = {
  family: '"Manrope", system-ui, sans-serif',
} as const;

export const AppRadii = {
  input: 18,
  snackBar: 18,
  raisedButton: 18,
  filledButton: 16,
  outlinedButton: 16,
  panel: 24,
  tile: 14,
  pill: 999,
} as const;

export const AppDurations = {
  press: 140,
  fieldFrame: 180,
  reveal: 420,
  skeleton: 420,
  pulse: 2600,
  drift: 18_000,
  navCircle: 280,
  navIndicator: 180,
} as const;

/** Shared gradients. */
export const AppGradients = {
  /** Icon tiles in the accent colour. */
  accentSurface: `linear-gradient(135deg, ${withOpacity(AppColors.accent, 0.2)}, ${withOpacity(AppColors.accent, 0.08)})`,
  accent: `linear-gradient(135deg, ${AppColors.accentLight}, ${AppColors.accent})`,
  navBar: `linear-gradient(135deg, ${AppColors.navBar1}, ${AppColors.navBar2} 55%, ${AppColors.navBar3})`,
  /** Icon tiles of state panels, banners and notification tiles: the colour at 20 % to 8 %. */
  accentedSurface(color: string): string {
    return `linear-gradient(135deg, ${withOpacity(color, 0.2)}, ${withOpacity(color, 0.08)})`;
  },
} as const;

/** Space that scrolling tab content leaves for the floating bottom bar: 92 + 14 + 22. */
export const SHELL_BOTTOM_SPACE = 128;
