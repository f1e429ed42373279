import { isDevelopmentBuild } from "../config/app_config";

/** The debug log. Lines that may carry user data go only to development builds. */
export function debugLog(...parts: unknown[]): void {
  if (isDevelopmentBuild) console.debug(...parts);
}
