import { execFileSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium_path.mjs";

// A free port of our own, so two checkouts testing at once never meet. The config is read again
// in each worker, which inherits the environment, so the port is chosen once and kept there.
function freePort(): string {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }).trim();
}
process.env.E2E_PORT ??= freePort();
const port = Number(process.env.E2E_PORT);
const dataDir = `test-results/e2e-data-${process.pid}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.e2e\.ts$/,
  outputDir: "test-results/playwright",
  fullyParallel: false,
  // One worker: the tests share one backend whose demo customers, SMS codes and fault switch
  // are server-wide, so parallel files would race each other.
  workers: 1,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
    // The tests hold back and fake requests with page.route, which a service worker would
    // answer from its cache instead; only the installability test lets one run.
    serviceWorkers: "block",
  },
  projects: [{ name: "chromium", use: { browserName: "chromium" } }],
  webServer: {
    command: "node --import tsx server/main.ts",
    url: `http://127.0.0.1:${port}/api.php?route=app_settings`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      VELMARIS_DATA_DIR: dataDir,
      VELMARIS_MODE: "development",
      VELMARIS_OPERATOR_PASSWORD: "e2e-operator-password",
      VELMARIS_PUMP_STEP_MS: "300",
      // The sign-in tests ask the same number for a code many times a minute (this also lifts the
      // caps on codes per number and per caller), type wrong codes on purpose and write a lot from
      // one address.
      VELMARIS_SMS_COOLDOWN: "off",
      VELMARIS_CODE_GUESSES_PER_HOUR: "100000",
      VELMARIS_ANON_WRITES_PER_HOUR: "100000",
      VELMARIS_WRITES_PER_MINUTE: "100000",
    },
  },
});
