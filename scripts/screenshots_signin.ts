// Screenshots of every sign-in step at 390x844, from the built app against a local backend
// of its own. Run after `npx vite build`:
//   node --import tsx scripts/screenshots_signin.ts
// Writes docs/screenshots/signin-*.png.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "./chromium_path.mjs";

const root = path.resolve(import.meta.dirname, "..");
const outDir = path.join(root, "docs", "screenshots");
/**
 * One port serves both sides: it is handed to the spawned backend as PORT and built into every URL
 * here. SCREENSHOT_PORT replaces 4191 when that is taken.
 */
const port = Number(process.env.SCREENSHOT_PORT ?? 4191);
const base = `http://127.0.0.1:${port}`;

async function waitForServer(server: ChildProcess): Promise<void> {
  // 120 tries with 250 ms between them give the backend about 30 seconds. A refused connection or
  // a non-OK answer means another try, while an exit code ends the wait at once.
  for (let i = 0; i < 120; i++) {
    if (server.exitCode !== null) throw new Error(`backend exited with ${server.exitCode}`);
    try {
      const answer = await fetch(`${base}/api.php?route=app_settings`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error("backend did not start");
}

/**
 * Polls the development SMS list, 40 times at 150 ms (about 6 seconds), for a code sent to this
 * phone at or after `since`. The times are compared as text, so `sent_at` must have the same UTC
 * ISO form as toISOString().
 */
async function lastCode(phone: string, since: string): Promise<string> {
  for (let i = 0; i < 40; i++) {
    const answer = await fetch(`${base}/dev/sms.json`);
    const { codes } = (await answer.json()) as { codes: { phone: string; code: string; sent_at: string }[] };
    const code = codes.find((c) => c.phone === phone && c.sent_at >= since)?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`no SMS code for ${phone}`);
}

async function shot(page: Page, name: string): Promise<void> {
  // Let the page transition and the panel settle before the picture.
  await page.waitForTimeout(650);
  await page.screenshot({ path: path.join(outDir, `signin-${name}.png`) });
  console.log(`signin-${name}.png`);
}

/**
 * Types the number without its first two characters: "+79000000001" goes in as "9000000001". The
 * returned time is taken before the caller presses the SMS button, so the code that press triggers
 * passes lastCode's `since` test.
 */
async function typePhone(page: Page, phone: string): Promise<string> {
  await page.goto(base);
  await page.getByLabel("Телефон", { exact: true }).pressSequentially(phone.slice(2));
  const since = new Date().toISOString();
  return since;
}

async function main(): Promise<void> {
  if (!existsSync(path.join(root, "dist", "index.html")))
    throw new Error("build the app first: npx vite build");
  mkdirSync(outDir, { recursive: true });
  // Each run gets an empty data directory of its own, so cards created here never reach another
  // run; it is deleted at the end.
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmaris-shots-"));
  const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      VELMARIS_DATA_DIR: dataDir,
      VELMARIS_MODE: "development",
    },
    stdio: "ignore",
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    await waitForServer(server);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: "ru-RU",
    });
    const page = await context.newPage();

    // An existing card: phone, login code with the cooldown, a wrong code, the splash.
    const cardPhone = "+79000000001";
    await page.goto(base);
    await shot(page, "phone");
    let since = await typePhone(page, cardPhone);
    await page.getByRole("button", { name: "Получить SMS" }).click();
    await page.getByRole("heading", { name: "Введите SMS-код" }).waitFor();
    await shot(page, "login-code");
    const code = await lastCode(cardPhone, since);
    // The wrong code must differ from the real one: 000000 normally, 111111 if the real code
    // happens to be 000000.
    await page.getByLabel("Код из SMS", { exact: true }).fill(code === "000000" ? "111111" : "000000");
    await page.getByRole("button", { name: "Войти" }).click();
    await page.getByRole("alert").waitFor();
    await shot(page, "wrong-code");
    // The code read before the failed attempt is entered again, so this step relies on one wrong
    // try leaving it valid.
    await page.getByLabel("Код из SMS", { exact: true }).fill(code);
    await page.getByRole("button", { name: "Войти" }).click();
    await page.getByText("Подготавливаем ваш кабинет").waitFor();
    // The splash stays a second; the picture is taken once its page has faded in.
    await page.waitForTimeout(600);
    // Taken directly, since shot() would add its 650 ms to the 600 already waited and overrun the
    // splash's second.
    await page.screenshot({ path: path.join(outDir, "signin-splash.png") });
    console.log("signin-splash.png");
    await page.locator('.nav-page[data-route="/main"]').waitFor();

    // A new number: the card offer, the card code, the profile.
    await context.clearCookies();
    // Clearing cookies leaves localStorage as it was, so the stored session is removed separately;
    // typePhone then reloads the page without it.
    await page.evaluate(() => localStorage.clear());
    // "+79" and the last nine digits of the millisecond clock, zero-padded: 1700000012345 gives
    // 000012345, hence +79000012345.
    const newPhone = `+79${String(Date.now() % 1_000_000_000).padStart(9, "0")}`;
    await typePhone(page, newPhone);
    await page.getByRole("button", { name: "Получить SMS" }).click();
    await page.getByRole("heading", { name: "Карта не найдена" }).waitFor();
    await shot(page, "create-prompt");
    since = new Date().toISOString();
    await page.getByRole("button", { name: "Создать карту" }).click();
    await page.getByRole("heading", { name: "Подтвердите карту" }).waitFor();
    await shot(page, "create-code");
    const cardCode = await lastCode(newPhone, since);
    // Moved forward before confirming, because the same phone already has the card code in the
    // list; with the older time lastCode could return that one instead of the login code.
    since = new Date().toISOString();
    await page.getByLabel("Код из SMS", { exact: true }).fill(cardCode);
    await page.getByRole("button", { name: "Подтвердить карту" }).click();
    await page.getByText("Карта создана. Введите SMS-код для входа.").waitFor();
    const loginCode = await lastCode(newPhone, since);
    await page.getByLabel("Код из SMS", { exact: true }).fill(loginCode);
    await page.getByRole("button", { name: "Войти" }).click();
    await page.getByRole("heading", { name: "Заполните профиль" }).waitFor();
    await page.getByLabel("Фамилия", { exact: true }).fill("Соколова");
    await page.getByLabel("Имя", { exact: true }).fill("Мария");
    await page.getByLabel("Дата рождения", { exact: true }).pressSequentially("14031992");
    await page.getByRole("button", { name: "Женский" }).click();
    await page.getByLabel("Дата рождения", { exact: true }).blur();
    await shot(page, "profile");

    // The documents behind the legal links.
    await page.evaluate(() => localStorage.clear());
    await page.goto(base);
    await page.getByRole("link", { name: "правилами участия" }).click();
    await page.getByRole("heading", { level: 2, name: "Правила участия" }).waitFor();
    await shot(page, "legal-rules");
  } finally {
    // Runs after a failed step too. The data directory goes last, once the backend using it has
    // been told to stop.
    await browser.close();
    server.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A failure gets here after main's cleanup, and the exit code 1 lets a calling script notice it.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
