// Browser tests run in Debian's Chromium. Finds it (CHROMIUM_PATH or PATH); when it is
// missing, installs Debian's package where that is possible (root with apt-get), and
// otherwise stops with the one command that installs it.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function find() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = spawnSync("which", [name], { encoding: "utf8" });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

let chromium = find();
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
  chromium = find();
  if (!chromium) {
    console.error("Installing chromium did not put it on PATH; set CHROMIUM_PATH to its executable.");
    process.exit(1);
  }
}
console.log(`Browser tests use ${chromium}`);
