// Where Debian's Chromium (or the one a setting names) lives; the browser tests, benches
// and screenshot scripts all launch it from here, never a browser download of their own.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The Chromium executable from CHROMIUM_PATH or PATH, or null when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = spawnSync("which", [name], { encoding: "utf8" });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/** Like findChromium, with Debian's usual path as the last resort. */
export function chromiumPath() {
  return findChromium() ?? "/usr/bin/chromium";
}
