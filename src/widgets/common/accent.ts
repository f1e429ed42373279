import { AppColors } from "../../theme/app_tokens";

/** The colours a panel, banner or chip may carry meaning in. */
export type AccentRole = "accent" | "softAccent" | "error" | "success" | "info" | "textMuted";

export const accentColor = (role: AccentRole): string => AppColors[role];
