/**
 * Types the plain-JavaScript structure rules for TypeScript callers: the checks take file texts
 * keyed by path and return what breaks a rule, empty when nothing does.
 */
export const FORBIDDEN_IMPORTS: ReadonlyArray<{ from: string; to: Array<string | RegExp>; why: string }>;
export function importsOf(text: string): string[];
export function layerViolations(
  files: Record<string, string>,
): Array<{ file: string; imports: string; why: string }>;
export function classClashes(files: Record<string, string>): Array<{ className: string; files: string[] }>;
export const REGISTRATION_SHEET: string;
export function lateRegistrations(files: Record<string, string>): string[];
