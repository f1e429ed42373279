/*
 * Walks one signed-in customer through the profile tab and the screens behind it: personal data,
 * payment details, phone confirmation, promo codes, referral link, about pages and sign-out. Each
 * case signs in anew through openSignedIn and lands directly on the route it needs. Edits are
 * checked by what the app shows after saving, either in the reopened form or on the tab's tile.
 * The phone case also plays the operator's side over the admin API, since the confirmation arrives
 * from there.
 */
import { expect, type Page, test } from "@playwright/test";
import { OPERATOR } from "./support/admin";
import { grouped, openSignedIn, shot, topPage } from "./support/session";

// One customer's profile is edited step by step, so the cases run in order.
test.describe.configure({ mode: "serial" });

const profileTab = (page: Page) => page.getByRole("region", { name: "Профиль" });
/**
 * A tile's accessible name holds its title followed by its current details, so the pattern is
 * anchored at the start and left open at the end. The title goes into the expression unescaped and
 * must contain no special characters.
 */
const tile = (page: Page, title: string) =>
  profileTab(page).getByRole("button", { name: new RegExp(`^${title}`) });

test.describe("profile", () => {
  test("the tab shows the customer, and personal data are saved through the backend", async ({
    page,
    request,
  }) => {
    const session = await openSignedIn(page, request, "/profile");
    await expect(profileTab(page).getByText("+7 (900) 000-00-01")).toBeVisible();
    // The server's points: other files (a rewarded report, a bonus payment) may change them.
    await expect(page.getByRole("group", { name: "Бонусы" })).toContainText(grouped(session.loyaltyPoints));
    await shot(page, "profile-tab");

    await tile(page, "Мои данные").click();
    const car = page.getByLabel("Марка");
    await expect(car).toBeVisible();
    await car.fill("Kia Rio");
    // The number is typed in lower case and expected back in capitals below: а123вс77 becomes
    // А123ВС77.
    await page.getByLabel("Госномер").fill("а123вс77");
    await shot(page, "profile-data");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await expect(page.getByText("Изменения сохранены")).toBeVisible();

    // Opening the form again shows that the values were kept after the save, not just left in the
    // fields.
    await tile(page, "Мои данные").click();
    await expect(topPage(page).getByLabel("Марка")).toHaveValue("Kia Rio");
    await expect(topPage(page).getByLabel("Госномер")).toHaveValue("А123ВС77");
  });

  test("payment details are kept in the profile and shown on the tab", async ({ page, request }) => {
    await openSignedIn(page, request, "/profile");
    await tile(page, "Платёжная информация").click();
    await page.getByLabel("Название способа оплаты").fill("Зарплатная");
    // Typing key by key lets the field handle every character as it would for a person, where fill
    // would set the whole value at once.
    await page.getByLabel("Последние 4 цифры карты").pressSequentially("9012");
    // 1327 means month 13 of year 27, so saving must be refused with a message about the month.
    // The field is then emptied and given 1227, which is accepted.
    await page.getByLabel("Срок").pressSequentially("1327");
    await page.getByLabel("Держатель карты").fill("ANNA SMIRNOVA");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await expect(page.getByText("Месяц")).toBeVisible();
    await page.getByLabel("Срок").fill("");
    await page.getByLabel("Срок").pressSequentially("1227");
    await shot(page, "profile-payment");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await expect(page.getByText("Изменения сохранены")).toBeVisible();
    // The tile shows the name of the payment method and the last four digits behind a mask.
    await expect(tile(page, "Платёжная информация")).toContainText("Зарплатная • **** 9012");
  });

  test("the phone is confirmed by an incoming call", async ({ page, request }) => {
    await openSignedIn(page, request, "/profileData");
    const panel = page.getByRole("region", { name: "Подтверждение телефона" });
    await panel.getByRole("button", { name: "Подтвердить" }).click();
    await expect(panel.getByText("Статус проверяется автоматически.", { exact: false })).toBeVisible();
    // The page does not show the verification's id, so it is looked up in the operator's list.
    const listed = await request.get("/admin/api/phone-verifications", { headers: OPERATOR });
    const { verifications } = (await listed.json()) as {
      verifications: { id: string; created_at: number }[];
    };
    // Other requests may be listed too, so the latest one is taken. Creation times 100, 300 and
    // 200 sort to 300, 200, 100 and the first is used. The copy leaves the parsed array in its own
    // order.
    const newest = [...verifications].sort((a, b) => Number(b.created_at) - Number(a.created_at))[0];
    expect(newest).toBeTruthy();
    // This reports the customer's call to the server. Nothing is clicked in the app afterwards, so
    // the confirmed text must appear through its own status checks.
    const call = await request.post(`/admin/api/phone-verifications/${newest?.id}/call`, {
      headers: OPERATOR,
      data: {},
    });
    expect(call.ok()).toBe(true);
    await expect(panel.getByText("Телефон подтвержден.")).toBeVisible();
  });

  test("a promo code is checked with the backend", async ({ page, request }) => {
    await openSignedIn(page, request, "/promoCodes");
    // The surrounding spaces and small letters are deliberate: a code entered this way must still
    // be accepted.
    await page.getByLabel("Промокод", { exact: true }).fill(" orvik100 ");
    await page.getByRole("button", { name: "Проверить" }).click();
    const result = page.getByRole("status", { name: "Результат проверки" });
    await expect(result.getByRole("img", { name: "Промокод действует" })).toBeVisible();
    await expect(result).toContainText("Скидка:");
    await shot(page, "profile-promo");
    await page.getByLabel("Промокод", { exact: true }).fill("NOSUCHCODE");
    // Editing the field has to clear the previous answer; otherwise a valid result would stand
    // beside a code that has not been checked.
    await expect(result).toHaveCount(0);
    // The second check is sent with Enter, so both ways of submitting are covered.
    await page.getByLabel("Промокод", { exact: true }).press("Enter");
    await expect(result.getByRole("img", { name: "Промокод не подошёл" })).toBeVisible();
  });

  test("the referral link is copied", async ({ page, context, request }) => {
    // Write access serves the app's copy button, and read access serves the clipboard check at the
    // end of this case.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openSignedIn(page, request, "/referral");
    await expect(page.getByText(/\/referral\/\?code=VELMARIS-/)).toBeVisible();
    await shot(page, "profile-referral");
    await page.getByRole("button", { name: "Поделиться ссылкой" }).click();
    await expect(page.getByText("Ссылка скопирована")).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The end anchor makes the copied text stop right after the code, with nothing appended to the
    // link.
    expect(copied).toMatch(/\/referral\/\?code=VELMARIS-\w{4,}$/);
  });

  test("the about screens show the network and the version", async ({ page, request }) => {
    await openSignedIn(page, request, "/about");
    await expect(page.getByRole("heading", { name: "Сеть Велмарис" })).toBeVisible();
    await shot(page, "profile-about");
    await page.goto("/aboutApp");
    await expect(page.getByText(/^Версия \d/)).toBeVisible();
    await expect(page.getByText(/^Дата сборки: /)).toBeVisible();
    await shot(page, "profile-about-app");
    await page.getByRole("button", { name: "Программа лояльности" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/legalRules");
  });

  test("signing out opens sign-in with no way back", async ({ page, request }) => {
    await openSignedIn(page, request, "/profile");
    await profileTab(page).getByRole("button", { name: "Выйти" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/login");
    await expect(page.getByRole("button", { name: "Назад" })).toHaveCount(0);
  });
});
