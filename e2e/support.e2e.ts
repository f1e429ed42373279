import { expect, test } from "@playwright/test";
import { OPERATOR } from "./support/admin";
import { openSignedIn, stored, topPage } from "./support/session";

// Support against the local backend: a ticket from the app, an operator's reply through
// the operator API, the open conversation picking it up and the reply poller announcing it.

const shots = Boolean(process.env.UPDATE_SCREENSHOTS);

test("a ticket, the operator's reply in the conversation and in the notification history", async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await openSignedIn(page, request, "/support", (session) => ({
    // The reply poller knows the user from the start, so it is in step before the reply.
    "CapacitorStorage.support.app_user_id": stored("int", session.appUserId),
  }));
  const text = `Колонка не выдает чек ${Date.now()}`;
  await page.getByLabel("Сообщение", { exact: true }).fill(text);
  await page.getByRole("button", { name: "Отправить в поддержку" }).click();
  const created = page.getByText(/^Тикет создан: /);
  await expect(created).toBeVisible();
  const ticketNo = ((await created.textContent()) ?? "").replace("Тикет создан: ", "");
  const card = page
    .getByRole("list", { name: "Мои тикеты" })
    .getByRole("button", { name: new RegExp(ticketNo) });
  await expect(card).toBeVisible();
  await expect(page.getByLabel("Сообщение", { exact: true })).toHaveValue("");
  if (shots) await page.screenshot({ path: "docs/screenshots/support-screen.png" });

  await card.click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText(text)).toBeVisible();

  const answer = await request.get("/admin/api/tickets", { headers: OPERATOR });
  const { tickets } = (await answer.json()) as { tickets: { id: number; ticket_no: string }[] };
  const list = tickets;
  const ticketId = list.find((t) => t.ticket_no === ticketNo)?.id;
  expect(ticketId).toBeDefined();
  const reply = await request.post(`/admin/api/tickets/${ticketId}/reply`, {
    headers: OPERATOR,
    data: { message: "Чек отправим на почту" },
  });
  expect(reply.ok()).toBe(true);
  // The open conversation refreshes itself every 5 seconds.
  await expect(sheet.getByText("Чек отправим на почту")).toBeVisible({ timeout: 12_000 });
  await expect(sheet.getByText(/^В работе • Нормальный$/)).toBeVisible();
  if (shots) await page.screenshot({ path: "docs/screenshots/support-thread.png" });

  await sheet.getByRole("button", { name: "Закрыть" }).click();
  await expect(sheet).toBeHidden();

  // The reply poller has turned the reply into a history entry by its next tick.
  await expect
    .poll(
      () => page.evaluate(() => localStorage.getItem("CapacitorStorage.notifications.history.v1") ?? ""),
      { timeout: 12_000 },
    )
    .toContain("Чек отправим на почту");
  await page.goto("/notifications");
  await expect(topPage(page)).toHaveAttribute("data-route", "/notifications");
  const history = page.getByRole("list", { name: "История push" });
  await expect(history.getByText(`Поддержка: ${ticketNo}`)).toBeVisible();
  if (shots) await page.screenshot({ path: "docs/screenshots/support-notifications.png" });
  await page.getByRole("button", { name: "Очистить" }).click();
  await expect(page.getByText("Пока уведомлений нет")).toBeVisible();
});

test("notification settings keep a switch across a reload", async ({ page, request }) => {
  await openSignedIn(page, request, "/notificationSettings");
  const sms = page.getByRole("switch", { name: "Маркетинговые SMS-сообщения" });
  await expect(sms).toBeChecked();
  await sms.click();
  await expect(sms).not.toBeChecked();
  if (shots) await page.screenshot({ path: "docs/screenshots/support-settings.png" });
  await page.goto("/notificationSettings");
  await expect(page.getByRole("switch", { name: "Маркетинговые SMS-сообщения" })).not.toBeChecked();
  await expect(page.getByRole("switch", { name: "Маркетинговые push-сообщения" })).toBeChecked();
});
