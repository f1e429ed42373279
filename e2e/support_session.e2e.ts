/*
 * Browser tests that drive the support chat, notifications and sign-in or sign-out in a page while
 * a second channel, the request fixture, talks to the backend's customer and operator APIs. The
 * helpers at the top prepare customers, operator replies and a record of shown notifications; the
 * tests then compare what the page shows or stores with what the backend was made to send. Timing
 * is controlled either by holding a request in page.route until a promise is released or by a
 * delay set on the backend. Those delays live in the backend, so they outlast a test unless
 * cleared.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { type APIRequestContext, expect, type Page, type Route, test } from "@playwright/test";
import { clearFault, OPERATOR, setFault } from "./support/admin";
import {
  type ApiSession,
  PHONE,
  seedStorage,
  sessionEntries,
  signInThroughApi,
  smsCode,
  stored,
  topPage,
} from "./support/session";

// Support and notifications around signing in and out, against the local backend: nothing
// of one customer reaches the next one on the phone, sign-out never waits on the network,
// nothing typed is lost, and photos are sent small enough and can be seen.

const HISTORY = "CapacitorStorage.notifications.history.v1";

/** Grants notifications and records every system notification the page shows, across reloads. */
async function recordNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(["notifications"]);
  // An init script runs before the page's own scripts on every load, so the app only ever sees the
  // replaced constructor. The list is kept in sessionStorage because a variable on window would be
  // lost at each reload.
  await page.addInitScript(() => {
    const Original = window.Notification;
    class Recording extends Original {
      constructor(title: string, options?: NotificationOptions) {
        const shown = JSON.parse(sessionStorage.getItem("e2e.notifications") ?? "[]") as string[];
        // The title is stored before super() runs, so an attempt is recorded even if the real
        // constructor throws.
        sessionStorage.setItem("e2e.notifications", JSON.stringify([...shown, title]));
        super(title, options);
      }
    }
    Object.defineProperty(window, "Notification", { value: Recording, configurable: true });
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem("e2e.notifications") ?? "[]") as string[]);

const historyText = (page: Page) => page.evaluate((key) => localStorage.getItem(key) ?? "", HISTORY);

/** A customer with a card of their own, made through the card creation of the API. */
async function newCardCustomer(request: APIRequestContext): Promise<string> {
  // The last nine digits of the clock in milliseconds give a different number for each call:
  // 1700000012345 leaves 12345, padded to 000012345, so the phone is +79000012345. The digits
  // repeat only after about eleven and a half days.
  const phone = `+79${String(Date.now() % 1_000_000_000).padStart(9, "0")}`;
  // Taken before the request and set back one second, so that a code stamped a little before this
  // clock reading still counts as new.
  let since = new Date(Date.now() - 1000).toISOString();
  expect((await request.post("/api.php?route=auth_sncard_start_card", { data: { phone } })).ok()).toBe(true);
  const cardCode = await smsCode(request, phone, since);
  // Confirming the card leads to a second code, which completes the profile. The time is taken
  // anew so that the search for it starts at this step and not at the first one.
  since = new Date(Date.now() - 1000).toISOString();
  await request.post("/api.php?route=auth_sncard_confirm_card", { data: { phone, code: cardCode } });
  const code = await smsCode(request, phone, since);
  const done = await request.post("/api.php?route=auth_sncard_complete_profile", {
    data: {
      phone,
      code,
      first_name: "Мария",
      last_name: "Смирнова",
      middle_name: "",
      birth_date: "1995-02-03",
      sex: "2",
    },
  });
  expect(done.ok()).toBe(true);
  return phone;
}

/** Signs in through the sign-in screen with the code the backend sent. */
async function signInThroughScreen(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute("data-route", "/login");
  const since = new Date(Date.now() - 1000).toISOString();
  // slice(2) drops the "+7", so +79000012345 is typed as 9000012345. Keys are pressed one by one,
  // so the field handles each digit as it would from a person.
  await page.getByLabel("Телефон", { exact: true }).pressSequentially(phone.slice(2));
  await page.getByRole("button", { name: "Получить SMS" }).click();
  const code = await smsCode(request, phone, since);
  await page.getByLabel("Код из SMS", { exact: true }).fill(code);
  await page.getByLabel("Код из SMS", { exact: true }).press("Enter");
  await expect(topPage(page)).toHaveAttribute("data-route", "/main");
}

/** An operator's reply in a new ticket of this customer; resolves with the ticket number. */
async function operatorReply(request: APIRequestContext, session: ApiSession, text: string): Promise<string> {
  const created = await request.post("/api.php?route=support_ticket_create", {
    headers: { Authorization: `Bearer ${session.token}` },
    data: { subject: "Чек", message: "Не пришёл чек", priority: "normal", app_user_id: session.appUserId },
  });
  // The two identifiers are not interchangeable: the operator route takes the numeric id, while
  // the returned ticket_no is what the notification text is checked against.
  const ticket = (await created.json()).ticket as { id: number; ticket_no: string };
  const reply = await request.post(`/admin/api/tickets/${ticket.id}/reply`, {
    headers: OPERATOR,
    data: { message: text },
  });
  expect(reply.ok()).toBe(true);
  return ticket.ticket_no;
}

/** The newest operator message id the backend knows for this customer. */
async function newestReplyId(request: APIRequestContext, session: ApiSession): Promise<number> {
  const answer = await request.get(
    `/api.php?route=support_updates&app_user_id=${session.appUserId}&since_id=0&limit=1`,
    { headers: { Authorization: `Bearer ${session.token}` } },
  );
  return Number((await answer.json()).last_message_id);
}

// Runs after failed tests too. A delay left in place would slow the same routes for the next test,
// since all tests share one backend.
test.afterEach(async ({ request }) => {
  for (const route of ["auth_sign_out", "push_updates", "support_updates"]) await clearFault(request, route);
});

test("a poll answer held over a sign-out reaches nobody: the next customer sees none of it", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await recordNotifications(page);
  const first = await signInThroughApi(request);
  // Read before the reply is written, so the reply's id is above the stored cursor and the app's
  // poll treats it as new. In the other order the reply would count as already seen and the test
  // would pass without proving anything.
  const cursor = await newestReplyId(request, first);
  const reply = `Ответ первому клиенту ${Date.now()}`;
  const ticketNo = await operatorReply(request, first, reply);

  // The first support poll is held until after the sign-out, with the reply in it.
  let held: Route | null = null;
  // The promise executor runs at once, so the empty function is replaced before the route handler
  // can be called; it only satisfies the type checker.
  let releaseHeld: () => void = () => undefined;
  const release = new Promise<void>((resolve) => (releaseHeld = resolve));
  await page.route(/route=support_updates/, async (route) => {
    if (held) return route.continue();
    // Set before the first await, so a second poll arriving meanwhile goes straight through and
    // exactly one is held. The answer is fetched now, under the first customer's session, and only
    // its delivery is delayed.
    held = route;
    const answer = await route.fetch();
    expect(await answer.text()).toContain(reply);
    await release;
    await route.fulfill({ response: answer }).catch(() => {
      // The app gave the request up when it signed out: nothing arrives at all.
    });
  });
  // The page is loaded again later, at /notifications, when the second customer is signed in. A
  // seed applied on every load would put the first customer's session back there.
  await seedStorage(
    page,
    {
      ...sessionEntries(first),
      "CapacitorStorage.support.app_user_id": stored("int", first.appUserId),
      "CapacitorStorage.support.last_admin_message_id": stored("int", cursor),
    },
    { once: true },
  );
  await page.goto("/profile");
  await expect(topPage(page)).toHaveAttribute("data-route", "/profile");
  // Signing out with no poll in flight would test nothing, so wait until the handler has caught
  // one.
  await expect.poll(() => held !== null, { timeout: 15_000 }).toBe(true);

  await page.getByRole("button", { name: "Выйти" }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/login");
  releaseHeld();
  await page.unroute(/route=support_updates/);

  const second = await newCardCustomer(request);
  // Counting starts before the sign-in. The checks below look for something absent, which means
  // little until several polls have finished.
  let polls = 0;
  page.on("requestfinished", (r) => {
    if (r.url().includes("route=support_updates")) polls += 1;
  });
  await signInThroughScreen(page, request, second);
  // The new customer's reply poller has asked twice since the sign-in.
  await expect.poll(() => polls, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  expect(await historyText(page)).not.toContain(reply);
  // The list must be empty, not merely free of the reply: it covers the whole test, the first
  // customer's time included.
  expect(await shownNotifications(page)).toEqual([]);
  // A full page load, so the screen is built from what was stored and not from what the running
  // app still holds in memory.
  await page.goto("/notifications");
  await expect(page.getByText("Пока уведомлений нет")).toBeVisible();
  await expect(page.getByText(`Поддержка: ${ticketNo}`)).toHaveCount(0);
});

test("sign-out reaches the sign-in screen while the backend never answers", async ({ page, request }) => {
  test.setTimeout(60_000);
  // The delay of 60 seconds is far longer than the 10 seconds allowed for reaching /login, so the
  // screen cannot have waited for an answer.
  for (const route of ["auth_sign_out", "push_updates", "support_updates"])
    await setFault(request, { route, delay_ms: 60_000 });
  const session = await signInThroughApi(request);
  await seedStorage(page, sessionEntries(session), { once: true });
  await page.goto("/profile");
  await expect(topPage(page)).toHaveAttribute("data-route", "/profile");
  await page.getByRole("button", { name: "Выйти" }).click();
  await expect(page.getByRole("button", { name: "Выходим..." })).toBeDisabled();
  await expect(topPage(page)).toHaveAttribute("data-route", "/login", { timeout: 10_000 });
  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.auth.session_token"));
  expect(token).toBeNull();
});

test("a message typed while the ticket is being sent stays in the field", async ({ page, request }) => {
  const session = await signInThroughApi(request);
  await seedStorage(page, sessionEntries(session), { once: true });
  let releaseSend: () => void = () => undefined;
  const release = new Promise<void>((resolve) => (releaseSend = resolve));
  await page.route(/route=support_ticket_create/, async (route) => {
    await release;
    await route.continue();
  });
  await page.goto("/support");
  await expect(topPage(page)).toHaveAttribute("data-route", "/support");
  const field = page.getByLabel("Сообщение", { exact: true });
  await field.fill("Не работает колонка 3");
  await page.getByRole("button", { name: "Отправить в поддержку" }).click();
  await expect(page.getByRole("button", { name: "Отправка..." })).toBeDisabled();
  // Adds to the text already in the field, where fill() would replace it. The request is still
  // held, so this lands in the middle of sending.
  await field.pressSequentially(", и касса тоже");
  releaseSend();
  await expect(page.getByText(/^Тикет создан: /)).toBeVisible();
  await expect(field).toHaveValue("Не работает колонка 3, и касса тоже");
});

test("a marketing message sent right after sign-in is announced", async ({ page, request }) => {
  // The wait for the poller may take 45 seconds by itself, which is the whole default test
  // timeout.
  test.setTimeout(90_000);
  await recordNotifications(page);
  await page.goto("/");
  await signInThroughScreen(page, request, PHONE);
  // Preferences are stored as JSON with the value under v, so the id has to be unwrapped.
  const userId = await page.evaluate(
    () => JSON.parse(localStorage.getItem("CapacitorStorage.auth.app_user_id") ?? "{}").v as number,
  );
  const title = `Скидка для вас ${Date.now()}`;
  const sent = await request.post("/admin/api/marketing", {
    headers: OPERATOR,
    data: { title, message: "Только сегодня", app_user_id: userId },
  });
  expect(sent.ok()).toBe(true);
  // The marketing poller asks every 30 seconds.
  await expect.poll(() => historyText(page), { timeout: 45_000 }).toContain(title);
  // Read once, without polling, so the notification must already be out when the title appears in
  // the history.
  expect(await shownNotifications(page)).toContain(title);
});

/** A noisy 4000×3000 photo as PNG, far above the size limit as it stands. */
function writeLargePng(file: string): void {
  const width = 4000;
  const height = 3000;
  // Each PNG row is one filter byte followed by three bytes per pixel: 4000 × 3 + 1 = 12001.
  const row = width * 3 + 1;
  // A sensor's grain over a gradient: it keeps the PNG large, as a real photo's detail does.
  const raw = crypto.randomBytes(row * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row is stored as is. The random byte here must be overwritten, since
    // most values name no valid filter.
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const at = y * row + 1 + x * 3;
      // The low six bits of the random byte are the grain, 0 to 63. The gradient reaches at most
      // 189, so the sum stays at or below 252 and never wraps around a byte.
      raw[at] = Math.trunc((x * 190) / width) + ((raw[at] as number) & 0x3f);
      raw[at + 1] = Math.trunc((y * 190) / height) + ((raw[at + 1] as number) & 0x3f);
      raw[at + 2] = 96 + ((raw[at + 2] as number) & 0x3f);
    }
  }
  // Lookup table for the CRC-32 that PNG requires. Bit operators in JavaScript give signed
  // numbers, and >>> 0 makes them unsigned again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    // Without >>> 0 the result could be negative, and writeUInt32BE would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the empty IEND chunk takes 12 bytes with a length of 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, match the three bytes per pixel written
  // above. The remaining three header bytes stay 0: standard compression, standard filtering, no
  // interlacing.
  header[8] = 8;
  header[9] = 2;
  // Fast compression is enough, because six random bits in each byte cannot be squeezed out: 36
  // million bytes keep at least about 27 million.
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", zlib.deflateSync(raw, { level: 1 })),
      chunk("IEND", Buffer.alloc(0)),
    ]),
  );
}

test("a signed-out ticket with a large phone photo: sent small, kept after a reload, seen full screen", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const file = path.join(os.tmpdir(), `velmaris-photo-${process.pid}.png`);
  writeLargePng(file);
  // Guards the test's own premise: if the file were already under the limit, the size check at the
  // end would prove nothing.
  expect(fs.statSync(file).size).toBeGreaterThan(6 * 1024 * 1024);
  try {
    await page.goto("/support");
    await expect(topPage(page)).toHaveAttribute("data-route", "/support");
    // The wait starts before the click and is awaited after it, or the event could fire with
    // nobody listening.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Скрин или фото" }).click();
    await (await chooser).setFiles(file);
    // A .png was chosen and a .jpg is listed, so this name appears only once the app has converted
    // the photo.
    await expect(page.getByText(/^velmaris-photo-\d+\.jpg$/)).toBeVisible({ timeout: 20_000 });
    await page.getByLabel("Сообщение", { exact: true }).fill("Фото чека");
    await page.getByRole("button", { name: "Отправить в поддержку" }).click();
    const created = page.getByText(/^Тикет создан: /);
    await expect(created).toBeVisible();
    const ticketNo = ((await created.textContent()) ?? "").replace("Тикет создан: ", "");

    // Signed out, the app starts on the sign-in screen, whose support button leads back.
    await page.reload();
    await expect(topPage(page)).toHaveAttribute("data-route", "/login");
    await page.getByRole("button", { name: "Чат поддержки" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/support");
    const card = page
      .getByRole("list", { name: "Мои тикеты" })
      .getByRole("button", { name: new RegExp(ticketNo) });
    await expect(card).toBeVisible();
    await card.click();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByText("Фото чека")).toBeVisible();
    await sheet.getByRole("button", { name: /^Открыть фото: / }).click();
    // The ticket sheet is a dialog too, so the viewer is told apart by its accessible name, the
    // photo's file name.
    const viewer = page.getByRole("dialog", { name: /^velmaris-photo-\d+\.jpg$/ });
    const picture = viewer.getByRole("img");
    await expect(picture).toBeVisible();
    const size = await picture.evaluate(async (img: HTMLImageElement) => {
      // naturalWidth and naturalHeight are 0 until the image has loaded, so decoding is awaited
      // first.
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight, src: img.src };
    });
    // The photo is scaled by 1800 / 4000 = 0.45, and 3000 × 0.45 = 1350, so the proportions are
    // kept.
    expect(size.width).toBeLessThanOrEqual(1800);
    expect(size.width).toBe(1800);
    expect(size.height).toBe(1350);
    // Fetches the address the viewer shows, so the size measured is that of the stored photo and
    // not of the local file.
    const bytes = (await (await request.get(size.src)).body()).length;
    expect(bytes).toBeLessThan(6 * 1024 * 1024);
    await viewer.getByRole("button", { name: "Закрыть фото" }).click();
    await expect(viewer).toBeHidden();
  } finally {
    // force keeps the cleanup from throwing if the file is already gone, which would hide the
    // test's own failure.
    fs.rmSync(file, { force: true });
  }
});
