// Screenshots of the shell's frame at 390×844 in headless Chromium: the home tab, the
// drawer open, and a secondary screen. Needs a build in dist/ (npx vite build).
// Run: node --import tsx scripts/screenshots_shell.ts
import { execFileSync } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium_path.mjs";
import { openShell, serveDist } from "./shell_page.ts";

const OUT = resolve(import.meta.dirname, "../docs/screenshots");

/** Quantises the pictures with pngquant when it is installed, to keep them small. */
function shrink(files: string[]): void {
  try {
    execFileSync("pngquant", [
      "--force",
      "--skip-if-larger",
      "--ext",
      ".png",
      "--quality",
      "75-95",
      ...files,
    ]);
  } catch {
    console.log("pngquant not available or failed; screenshots kept as taken");
  }
}

const { url, server } = await serveDist(0);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await mkdir(OUT, { recursive: true });
  // Reduced motion holds the background still, so the pictures are the same every run.
  const page = await openShell(browser, url, { reducedMotion: "reduce" });
  await page.evaluate("document.fonts.ready");
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${OUT}/shell-home.png` });

  await page.getByRole("button", { name: "Меню" }).first().click();
  await page.getByRole("dialog", { name: "Велмарис" }).waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${OUT}/shell-drawer.png` });

  await page.getByRole("dialog").getByRole("button", { name: "Новости" }).click();
  await page.getByRole("heading", { name: "Новости", level: 1 }).waitFor();
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${OUT}/secondary-screen.png` });
  shrink(["shell-home.png", "shell-drawer.png", "secondary-screen.png"].map((f) => `${OUT}/${f}`));
  console.log(`screenshots written to ${OUT}`);
} finally {
  await browser.close();
  server.close();
}
