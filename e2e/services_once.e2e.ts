/*
 * Sends each services form with two quick taps and then counts, through the admin API, what the
 * backend stored. Texts typed into the forms carry the clock's milliseconds, so a test can pick
 * out its own entries among those left by others; cylinder orders have no such text and are
 * counted before and after. The remaining tests cover delivery wording and an operator's price
 * change. The features are switched on once before all tests, and the serial mode keeps the order
 * counts from being disturbed by a neighbour in this file.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { OPERATOR, setFeatures } from "./support/admin";
import { openSignedIn, topPage } from "./support/session";

// One order or ticket per intent on every services form, every services screen reachable by
// taps, and the operators' side of cylinder orders, prices and reviews.

test.describe.configure({ mode: "serial" });

/** Two taps 80 ms apart on the element's centre, as an impatient thumb gives them. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The taps below go to bare coordinates and skip the checks a locator's own tap makes, so a
  // button that is still disabled would swallow both of them.
  await expect(target).toBeEnabled();
  // Centred, so the floating bottom bar cannot take the taps.
  await target.evaluate((el) => el.scrollIntoView({ block: "center" }));
  // Measured after the scroll, because the box is relative to the viewport. With x 20 and width
  // 320 the taps land at x 180.
  const box = await target.boundingBox();
  if (!box) throw new Error("the element is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw taps are needed here: a locator's tap would wait for the button to be enabled again, and
  // the second one would no longer arrive during the first one's request.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
}

/**
 * Reads an admin endpoint and fails the test on any status outside 2xx. T is the caller's word for
 * the shape of the answer; nothing checks it at run time.
 */
async function operator<T>(request: APIRequestContext, path: string): Promise<T> {
  const answer = await request.get(path, { headers: OPERATOR });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as T;
}

type Ticket = { ticket_no: string; subject: string; messages: { message: string }[] };
/**
 * Returns each ticket with the text in at least one of its messages. A ticket counts once however
 * many messages match, so the length is the number of tickets opened.
 */
const ticketsWith = async (request: APIRequestContext, text: string) =>
  (await operator<{ tickets: Ticket[] }>(request, "/admin/api/tickets")).tickets.filter((t) =>
    t.messages.some((m) => m.message.includes(text)),
  );

type CylinderOrder = { id: number; order_no: string; status: string; price: number };
const cylinderOrders = async (request: APIRequestContext) =>
  (await operator<{ orders: CylinderOrder[] }>(request, "/admin/api/cylinder-orders")).orders;

test.beforeAll(async ({ request }) => {
  await setFeatures(request, { station_work: true, cylinder_order: true });
});

test("a double tap on a service request opens one ticket", async ({ page, request }) => {
  await openSignedIn(page, request, "/services");
  await topPage(page)
    .getByRole("button", { name: /Оптовые поставки СУГ/ })
    .click();
  const form = topPage(page);
  await expect(form).toHaveAttribute("data-route", "/serviceRequest");
  const address = `Склад ${Date.now()}`;
  await form.getByLabel("Адрес", { exact: true }).fill(address);
  await doubleTap(page, form.getByRole("button", { name: "Отправить заявку" }));
  // The dialog is awaited before the operators' list is read, since the request has been answered
  // by then.
  await expect(page.getByRole("dialog", { name: "Заявка отправлена" })).toHaveCount(1);
  expect(await ticketsWith(request, address)).toHaveLength(1);
  await page.getByRole("button", { name: "Понятно" }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/services");
});

test("a double tap on a cylinder order makes one order, which the operator lists and moves", async ({
  page,
  request,
}) => {
  // The backend may already hold orders from other tests, so the check is on growth: 4 before must
  // become 5, and a second order from the double tap would make 6.
  const before = (await cylinderOrders(request)).length;
  await openSignedIn(page, request, "/cylinderOrder");
  const button = topPage(page).getByRole("group", { name: "Итог заказа" }).getByRole("button");
  await expect(button).toHaveText("Оформить заказ");
  await doubleTap(page, button);
  const dialog = page.getByRole("dialog", { name: "Заявка отправлена" });
  await expect(dialog).toHaveCount(1);
  // The greedy run backs off by one character to leave the final full stop outside the group, so
  // "Заказ: C-12." gives "C-12".
  const orderNo = ((await dialog.textContent()) ?? "").match(/Заказ: (\S+)\./)?.[1];
  const orders = await cylinderOrders(request);
  expect(orders).toHaveLength(before + 1);
  const made = orders.find((o) => o.order_no === orderNo);
  expect(made?.status).toBe("new");
  await dialog.getByRole("button", { name: "Понятно" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Moves the order by its id, while the dialog showed the customer its number; the list entry
  // found above links the two.
  const moved = await request.post(`/admin/api/cylinder-orders/${made?.id}/status`, {
    headers: OPERATOR,
    data: { status: "accepted" },
  });
  expect(((await moved.json()) as { order: CylinderOrder }).order.status).toBe("accepted");
});

test("delivery keeps the priced station in view and has its own confirmation", async ({ page, request }) => {
  await openSignedIn(page, request, "/cylinderOrder");
  const screen = topPage(page);
  await screen.getByRole("button", { name: "Доставка" }).click();
  const station = screen.getByRole("combobox", { name: "АЗС, откуда привезём" });
  await expect(station).toBeVisible();
  await screen.getByLabel("Адрес доставки").fill("Ярославль, ул. Свободы, 10");
  // Read before sending, so the confirmation is compared with the station that was selected when
  // the order was made.
  const priced = await station.inputValue();
  await screen.getByRole("group", { name: "Итог заказа" }).getByRole("button").click();
  const dialog = page.getByRole("dialog", { name: "Заявка отправлена" });
  await expect(dialog).toContainText("Заявка на доставку отправлена. Оператор свяжется с вами.");
  await expect(dialog).toContainText(`АЗС: ${priced}`);
  // The pickup confirmation speaks of the cashier; a delivery must not reuse that sentence.
  await expect(dialog).not.toContainText("кассиру");
});

test("a price the operator sets is the one the app shows on its next load", async ({ page, request }) => {
  type Price = { station_id: number; station_address: string; volume_liters: number; price: number };
  const { prices } = await operator<{ prices: Price[] }>(request, "/admin/api/cylinder-prices");
  // The whole row is kept, because its old price is written back at the end.
  const row = prices.find((p) => p.volume_liters === 27) as Price;
  // Gives a price from 1000 to 1899: a clock value of 1700000123456 leaves 56 and makes 1056. The
  // pattern below expects these digits without a separator between them.
  const price = 1000 + (Date.now() % 900);
  const set = await request.put("/admin/api/cylinder-prices", {
    headers: OPERATOR,
    data: { station_id: row.station_id, volume_liters: 27, price },
  });
  expect(set.ok()).toBe(true);
  try {
    await openSignedIn(page, request, "/cylinderOrder");
    const screen = topPage(page);
    // Prices belong to a station, so the one whose price was changed must be selected before the
    // button is read.
    await screen.getByRole("combobox", { name: "АЗС" }).selectOption(row.station_address);
    // Any form of the noun: the price is random, and its plural follows its last digits.
    await expect(screen.getByRole("button", { name: /^27 литров/ })).toContainText(
      new RegExp(`${price}\\s+рубл(ь|я|ей)`),
    );
  } finally {
    // Runs even when an assertion above fails, so that later tests on the same backend meet the
    // earlier price.
    await request.put("/admin/api/cylinder-prices", {
      headers: OPERATOR,
      data: { station_id: row.station_id, volume_liters: 27, price: row.price },
    });
  }
});

test("a double tap on a job application sends one, which the operator lists", async ({ page, request }) => {
  await openSignedIn(page, request, "/stationJobs");
  await topPage(page).getByRole("article").first().getByRole("button", { name: "Откликнуться" }).click();
  const sheet = page.getByRole("dialog");
  const about = `Ночные смены ${Date.now()}`;
  // Sent empty at first: the alert must name both missing fields, and the sheet must stay open to
  // be filled in.
  await sheet.getByRole("button", { name: "Откликнуться" }).click();
  await expect(sheet.getByRole("alert")).toContainText("«Желаемая АЗС или город», «О себе»");
  await sheet.getByLabel("Желаемая АЗС или город").fill("Тутаев");
  await sheet.getByLabel("О себе").fill(about);
  await doubleTap(page, sheet.getByRole("button", { name: "Откликнуться" }));
  await expect(page.getByText("Отклик отправлен")).toBeVisible();
  const { applications } = await operator<{ applications: { about: string }[] }>(
    request,
    "/admin/api/job-applications",
  );
  // Compared by equality on the time-stamped text, so two stored copies from the double tap would
  // give a length of 2.
  expect(applications.filter((a) => a.about === about)).toHaveLength(1);
});

test("from the profile tile to the mystery shopper by taps, where a double tap sends one report", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/profile");
  await page.getByRole("button", { name: /Сервисы/ }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/services");
  await topPage(page)
    .getByRole("button", { name: /Тайный покупатель/ })
    .click();
  const screen = topPage(page);
  await expect(screen).toHaveAttribute("data-route", "/secretShopper");

  const place = `Углич, Ростовская ${Date.now()}`;
  await screen.getByLabel("АЗС или город").fill(place);
  await screen.getByLabel("Комментарий").fill("Кассир вежливый, у колонок чисто");
  await doubleTap(page, screen.getByRole("button", { name: "Отправить отчет" }));
  await expect(page.getByText("Отчет отправлен")).toBeVisible();
  const { reports } = await operator<{ reports: { station_or_city: string }[] }>(
    request,
    "/admin/api/mystery-reports",
  );
  // The place has a field of its own in a report, so it is matched whole and not searched for
  // inside messages.
  expect(reports.filter((r) => r.station_or_city === place)).toHaveLength(1);
});

test("from the profile tile to the reviews, where a double tap sends one review to the operators", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/profile");
  await page.getByRole("button", { name: /Сервисы/ }).click();
  await topPage(page)
    .getByRole("button", { name: /Отзывы/ })
    .click();
  const screen = topPage(page);
  await expect(screen).toHaveAttribute("data-route", "/reviews");

  // An empty review is refused with the field's name. The count further down therefore starts from
  // a form that has already been submitted once without success.
  await screen.getByRole("button", { name: "Отправить отзыв" }).click();
  await expect(screen.getByRole("alert")).toContainText("Заполните поле «Ваш отзыв».");
  const text = `Быстро заправили, спасибо ${Date.now()}`;
  await screen.getByRole("button", { name: "4 из 5" }).click();
  await screen.getByLabel("Ваш отзыв").fill(text);
  await doubleTap(page, screen.getByRole("button", { name: "Отправить отзыв" }));
  await expect(page.getByText("Спасибо! Отзыв отправлен операторам.")).toBeVisible();
  // Awaited before the count: the notice and the emptied field mark the end of the sending.
  await expect(screen.getByLabel("Ваш отзыв")).toHaveValue("");
  const sent = await ticketsWith(request, text);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.subject).toBe("Отзыв о сети");
  // Fixes the full message: the rating on the first line, a line feed, then the text exactly as
  // typed.
  expect(sent[0]?.messages[0]?.message).toBe(`Оценка: 4 из 5\n${text}`);
});
