// Browser tests run in Debian's Chromium. Finds it (CHROMIUM_PATH or PATH); when it is
// missing, installs Debian's package where that is possible (root with apt-get), and
// otherwise stops with the one command that installs it.
import { execFileSync, spawnSync } from "node:child_process";
import { findChromium } from "./chromium_path.mjs";

let chromium = findChromium();
if (!chromium) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("which", ["apt-get"]).status === 0;
  if (!isRoot || !hasApt) {
    console.error(
      "Chromium is needed for the browser tests. Install it with:\n  sudo apt-get install -y chromium",
    );
    process.exit(1);
  }
  console.log("Chromium not found: installing Debian's chromium package…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
  chromium = findChromium();
  if (!chromium) {
    console.error("Installing chromium did not put it on PATH; set CHROMIUM_PATH to its executable.");
    process.exit(1);
  }
}
console.log(`Browser tests use ${chromium}`);
