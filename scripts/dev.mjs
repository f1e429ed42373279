// `npm run dev`: the backend with reload on change and the Vite dev server, side by side.
// The app reaches the backend through Vite's proxy on its own origin (see vite.config.ts).
// Ctrl-C stops both; if either one exits, the other is stopped too.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const env = {
  ...process.env,
  PORT: process.env.PORT ?? "8787",
  VELMARIS_MODE: process.env.VELMARIS_MODE ?? "development",
};

const children = [
  spawn(process.execPath, ["--watch", "--import", "tsx", "server/main.ts"], {
    cwd: root,
    env,
    stdio: "inherit",
  }),
  spawn(process.execPath, [path.join(root, "node_modules", "vite", "bin", "vite.js")], {
    cwd: root,
    env,
    stdio: "inherit",
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  // Give both a moment to close their ports, then leave.
  setTimeout(() => process.exit(code), 1500).unref();
}

for (const child of children) {
  child.on("exit", (code) => stopAll(code ?? 0));
  child.on("error", (error) => {
    console.error(`Could not start a dev process: ${error.message}`);
    stopAll(1);
  });
}
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));
