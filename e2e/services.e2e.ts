/*
 * Walks through the services screens as a signed-in customer and checks what the customer sees
 * after each step. Where a form sends something to operators, a test may also read it back through
 * the admin API with the operator headers, finding its own entry by the ticket number or by the
 * place it typed. Feature switches are set before the page opens, so they are in force from its
 * first load. Screenshots are written only when UPDATE_SCREENSHOTS is set; the assertions run
 * either way.
 */
import { expect, type Page, test } from "@playwright/test";
import { OPERATOR, setFeatures } from "./support/admin";
import { openSignedIn, PHONE, topPage } from "./support/session";

// The services area against the local backend: the hub with station jobs, a delivery
// request that becomes a support ticket, a job application, a cylinder order and a
// mystery-shopper report that an operator answers and rewards.

const shots = Boolean(process.env.UPDATE_SCREENSHOTS);

/** Lets the page transition and the entrance motion finish before a screenshot. */
async function shoot(page: Page, name: string): Promise<void> {
  // Waits until no block is still marked as not shown. The attribute says that a reveal has begun,
  // not that its motion has ended, hence the fixed pause after it.
  await expect(topPage(page).locator('.reveal[data-shown="false"]')).toHaveCount(0);
  await page.waitForTimeout(700);
  await page.screenshot({ path: `docs/screenshots/services-${name}.png` });
}

// The tests share one backend and switch features on it, so they run one after another.
test.describe.configure({ mode: "serial" });

test("the hub, a delivery request as a ticket and a job application", async ({ page, request }) => {
  await setFeatures(request, { station_work: true });
  await openSignedIn(page, request, "/services");
  await expect(topPage(page).getByRole("button", { name: /Работа на АЗС/ })).toBeVisible();
  if (shots) await shoot(page, "hub");

  await topPage(page)
    .getByRole("button", { name: /Заправка газгольдеров/ })
    .click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/serviceRequest");
  // Taken after the route check, so the form's fields are looked up on the request page and not on
  // the hub beneath it.
  const form = topPage(page);
  await expect(form.getByText("Необходимый объем газа: 14500 л")).toBeVisible();
  await expect(form.getByLabel("Телефон")).toHaveValue(PHONE);
  // The remainder gives a house number from 0 to 999: a clock value ending in 456 makes "ул.
  // Ленина, 456". A repeat does no harm, because the ticket is found by its number.
  const address = `ул. Ленина, ${Date.now() % 1000}`;
  await form.getByLabel("Адрес", { exact: true }).fill(address);
  if (shots) await shoot(page, "request");
  await form.getByRole("button", { name: "Отправить заявку" }).click();
  const dialog = page.getByRole("dialog", { name: "Заявка отправлена" });
  await expect(dialog).toContainText("Тикет: ");
  // Takes the run of non-space characters after the label, so "Тикет: A-17 принят" would give
  // "A-17". That number ties the dialog to one ticket in the operators' list.
  const ticketNo = ((await dialog.getByText(/Тикет: /).textContent()) ?? "").match(/Тикет: (\S+)/)?.[1] ?? "";
  const { tickets } = (await (await request.get("/admin/api/tickets", { headers: OPERATOR })).json()) as {
    tickets: { ticket_no: string; subject: string; messages: { message: string }[] }[];
  };
  const ticket = tickets.find((t) => t.ticket_no === ticketNo);
  expect(ticket?.subject).toBe("Заявка: заправка газгольдера");
  // The address is checked in the first message, which shows that the form's data travelled with
  // the ticket and not just its subject.
  expect(ticket?.messages[0]?.message).toContain(`Адрес: ${address}`);
  await dialog.getByRole("button", { name: "Понятно" }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/services");

  await topPage(page)
    .getByRole("button", { name: /Работа на АЗС/ })
    .click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/stationJobs");
  const first = topPage(page).getByRole("article").first();
  await expect(first).toBeVisible();
  if (shots) await shoot(page, "jobs");
  // The job card and the sheet it opens both have a button with this name, so each click is scoped
  // to its own container.
  await first.getByRole("button", { name: "Откликнуться" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByLabel("Телефон")).toHaveValue(PHONE);
  await sheet.getByLabel("Желаемая АЗС или город").fill("Рыбинск");
  await sheet.getByLabel("О себе").fill("Опыт работы на АЗС два года");
  await sheet.getByRole("button", { name: "Откликнуться" }).click();
  await expect(page.getByText("Отклик отправлен")).toBeVisible();
  // The sheet has to close by itself after sending; nothing here dismisses it.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("the hub hides station jobs while they are switched off", async ({ page, request }) => {
  await setFeatures(request, { station_work: false });
  await openSignedIn(page, request, "/services");
  // Another hub button is awaited first. A count of zero would pass at once on a hub that has not
  // drawn its buttons yet, and would prove nothing about the switch.
  await expect(topPage(page).getByRole("button", { name: /Опт ЖМТ/ })).toBeVisible();
  await expect(topPage(page).getByRole("button", { name: /Работа на АЗС/ })).toHaveCount(0);
});

test("a cylinder order for pickup", async ({ page, request }) => {
  await openSignedIn(page, request, "/cylinderOrder");
  const screen = topPage(page);
  const button = screen.getByRole("group", { name: "Итог заказа" }).getByRole("button");
  await expect(button).toHaveText("Оформить заказ");
  await expect(screen.getByRole("button", { name: /^27 литров/ })).toContainText("рублей");
  if (shots) await shoot(page, "cylinder-order");
  await button.click();
  const dialog = page.getByRole("dialog", { name: "Заявка отправлена" });
  await expect(dialog).toContainText("Баллон 27 литров передан кассиру.");
  // Asks for some order number followed by a full stop, without fixing its format.
  await expect(dialog).toContainText(/Заказ: \S+\./);
  await dialog.getByRole("button", { name: "Понятно" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute("data-route", "/cylinderOrder");
});

test("a mystery-shopper report, answered and rewarded by an operator", async ({ page, request }) => {
  await openSignedIn(page, request, "/secretShopper");
  const screen = topPage(page);
  const place = `Ростов, Фрунзе ${Date.now() % 10000}`;
  await screen.getByLabel("АЗС или город").fill(place);
  await screen.getByLabel("Комментарий").fill("Чисто, быстро обслужили на кассе");
  await screen.getByRole("button", { name: "Отправить отчет" }).click();
  await expect(page.getByText("Отчет отправлен")).toBeVisible();
  // An emptied field shows that the form was reset after sending, while the place lives on as the
  // name of the report's card.
  await expect(screen.getByLabel("АЗС или город")).toHaveValue("");
  const card = screen.getByRole("article", { name: place });
  await expect(card).toBeVisible();

  const { reports } = (await (
    await request.get("/admin/api/mystery-reports", { headers: OPERATOR })
  ).json()) as {
    reports: { id: number; station_or_city: string }[];
  };
  const id = reports.find((r) => r.station_or_city === place)?.id;
  // Stops here if the report is not in the operators' list; otherwise the requests below would go
  // to a path containing "undefined".
  expect(id).toBeDefined();
  const replied = await request.post(`/admin/api/mystery-reports/${id}/reply`, {
    headers: OPERATOR,
    data: { message: "Спасибо за проверку" },
  });
  expect(replied.ok()).toBe(true);
  const rewarded = await request.post(`/admin/api/mystery-reports/${id}/reward`, {
    headers: OPERATOR,
    data: { points: 150 },
  });
  expect(rewarded.ok()).toBe(true);
  // The reply and the reward were made through the API, outside this page, so the list is
  // refreshed before the card is read. The card locator is resolved again on each use and finds
  // the redrawn card.
  await screen.getByRole("button", { name: "Обновить" }).click();
  await expect(card).toContainText("Спасибо за проверку");
  await expect(card).toContainText("+150 бонусов начислено");
  if (shots) {
    // The notice has to be gone first, or it would be in the picture.
    await expect(page.getByText("Отчет отправлен")).toHaveCount(0);
    await card.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shoot(page, "secret-shopper");
  }
});

test("the reviews page", async ({ page, request }) => {
  await openSignedIn(page, request, "/reviews");
  await expect(topPage(page).getByRole("article")).toHaveCount(3);
  if (shots) await shoot(page, "reviews");
  // A rating of 3 must leave the fourth button unpressed, so the choice does not spill over to
  // higher marks.
  await topPage(page).getByRole("button", { name: "3 из 5" }).click();
  await expect(topPage(page).getByRole("button", { name: "4 из 5" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );
});
