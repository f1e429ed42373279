// The app's own backend clients against a started server: every operation, with its failures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  memoryTextStorage,
  setPreferenceStore,
  TypedPreferenceStore,
} from "../../src/platform/preferences.ts";
import { AppServicesApiClient, MysteryAttachmentPayload } from "../../src/services/app_services_api.ts";
import { AppSessionStorage } from "../../src/services/app_session.ts";
import { AppSettingsApiClient } from "../../src/services/app_settings_api.ts";
import {
  AuthApiClient,
  AuthApiException,
  SncardProfileRequiredException,
} from "../../src/services/auth_api.ts";
import { BackendRequester, newIdempotencyKey } from "../../src/services/backend_request.ts";
import { CrashReporter } from "../../src/services/crash_reporter.ts";
import { CylinderOrderApiClient, CylinderOrderApiException } from "../../src/services/cylinder_order_api.ts";
import { MarketingPushApiClient } from "../../src/services/marketing_push_api.ts";
import {
  MobileRefuelApiClient,
  MobileRefuelApiException,
  MobileRefuelOrderRequest,
} from "../../src/services/mobile_refuel_api.ts";
import { NewsApiClient } from "../../src/services/news_api.ts";
import { ProfileApiClient } from "../../src/services/profile_api.ts";
import { PromoCodeApiClient } from "../../src/services/promo_code_api.ts";
import { PromotionsApiClient } from "../../src/services/promotions_api.ts";
import { SncardApiClient, SncardApiException } from "../../src/services/sncard_api.ts";
import {
  SupportApiClient,
  SupportApiException,
  SupportAttachmentPayload,
} from "../../src/services/support_api.ts";
import { PNG_1PX, signInNewCustomer, startTestServer, type TestServer } from "../test_support.ts";

/**
 * One server serves every test below except the expired-code one, so rows made by one test are
 * still there for the next. Tests therefore look up their own ids, take a cursor first or compare
 * counts before and after.
 */
let t: TestServer;
let endpoint: string;

beforeAll(async () => {
  // A short pump step lets a paid order run to its end within the polling loop of the refuel test.
  t = await startTestServer({ pumpStepMs: 20 });
  endpoint = `${t.url}api.php`;
});
afterAll(() => t.stop());
beforeEach(() => {
  // A new in-memory store drops the session and token saved by the previous test. Tests that do
  // not call signInDemo() rely on this to run signed out.
  setPreferenceStore(new TypedPreferenceStore(memoryTextStorage()));
});

/**
 * Hands back the rejection itself, so a test can check its class, message and status together. A
 * promise that resolves makes the test fail.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if it were the
  // expected failure.
  throw new Error("expected a failure");
}

/** Signs in through the app's own client and stores the session and token as the app does. */
async function signInDemo(): Promise<number> {
  const auth = new AuthApiClient(endpoint);
  const sent = await auth.requestSncardLoginCode("+79000000001");
  // This number already has a card, so a login code goes out at once, unlike the new number in the
  // first auth test.
  expect(sent.isLoginCodeSent).toBe(true);
  const signed = await auth.loginWithSncardCode(await t.lastCode("+79000000001"), "+79000000001");
  // Saving is what signs the other clients in: they are built with the endpoint alone and find the
  // token in the stored session.
  await signed.save();
  return signed.session.appUserId;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("auth client", () => {
  it("signs a new number in through card creation and profile completion", async () => {
    const auth = new AuthApiClient(endpoint);
    const phone = "+79000000004";
    // No card exists for this number yet, so the login request leads to card creation instead of a
    // code entry.
    expect((await auth.requestSncardLoginCode(phone)).needsCardCreation).toBe(true);
    const started = await auth.startSncardCardCreation(phone);
    expect(started.codeLength).toBe(4);
    const confirmed = await auth.confirmSncardCardCreation(await t.lastCode(phone), phone);
    expect(confirmed.isLoginCodeSent).toBe(true);
    // Read again after the confirmation, because the login code is a different message from the
    // card-creation code used just above.
    const code = await t.lastCode(phone);
    // The code is right but the profile is incomplete. The server answers with status 200, and the
    // client turns that answer into its own exception type, which carries the status.
    const required = await failureOf(auth.loginWithSncardCode(code, phone));
    expect(required).toBeInstanceOf(SncardProfileRequiredException);
    expect((required as SncardProfileRequiredException).statusCode).toBe(200);
    // Uses the same code as the login attempt that was just turned back, so that attempt must not
    // use the code up.
    const signed = await auth.completeSncardProfile({
      birthDate: "1990-05-06",
      code,
      firstName: "Пётр",
      lastName: "Сидоров",
      middleName: "",
      phone,
      sex: "1",
    });
    await signed.save();
    // The full name is built with the last name first, and the empty middle name leaves no
    // trailing space.
    expect(signed.session).toMatchObject({ phone, fullName: "Сидоров Пётр", loyaltyPoints: 0 });
    expect(await AppSessionStorage.instance.loadSessionToken()).toBe(signed.sessionToken);
  });

  it("reports a wrong code in the user's words", async () => {
    const auth = new AuthApiClient(endpoint);
    await auth.requestSncardLoginCode("+79000000001");
    // The wrong guess is picked against the real code: if that happens to be 000000, 111111 is
    // sent, so the test cannot sign in by chance.
    const wrong = (await t.lastCode("+79000000001")) === "000000" ? "111111" : "000000";
    const error = await failureOf(auth.loginWithSncardCode(wrong, "+79000000001"));
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ message: "Неверный код подтверждения.", statusCode: 422 });
  });

  it("reports an expired code", async () => {
    // Needs its own server, as a code lifetime of 1 ms would break every other sign-in. The 10 ms
    // sleep outlasts it, and the code sent is the right one, so only its age can cause the
    // refusal.
    const short = await startTestServer({ codeTtlMs: 1 });
    try {
      const auth = new AuthApiClient(`${short.url}api.php`);
      await auth.requestSncardLoginCode("+79000000001");
      await sleep(10);
      const error = await failureOf(
        auth.loginWithSncardCode(await short.lastCode("+79000000001"), "+79000000001"),
      );
      expect(error).toMatchObject({
        message: "Срок действия кода истёк. Запросите новый код.",
        statusCode: 422,
      });
    } finally {
      // Runs even when an expectation fails, so the extra server is not left running.
      await short.stop();
    }
  });

  it("confirms the phone by SMS and by call", async () => {
    await signInDemo();
    const auth = new AuthApiClient(endpoint);
    const sms = await auth.startPhoneVerification("sms", "+79000000001");
    expect(sms.method).toBe("sms");
    // signInDemo() also had a code sent to this number; reading the last one after
    // startPhoneVerification gets the code that belongs to this verification.
    const confirmed = await auth.confirmSmsCode(await t.lastCode("+79000000001"), sms.verificationId);
    expect(confirmed.session.phone).toBe("+79000000001");

    const call = await auth.startPhoneVerification("call", "+79000000001");
    expect(call).toMatchObject({ method: "call", callTo: "+78005553535" });
    // With the call method the customer rings the given number and the app polls. The status stays
    // unverified until the call arrives, which the admin request below simulates.
    expect((await auth.callVerificationStatus(call.verificationId)).isVerified).toBe(false);
    await t.admin(`/admin/api/phone-verifications/${call.verificationId}/call`, { body: {} });
    expect((await auth.callVerificationStatus(call.verificationId)).isVerified).toBe(true);
  });

  it("needs a session for phone verification", async () => {
    const error = await failureOf(new AuthApiClient(endpoint).startPhoneVerification("sms", "+79000000001"));
    expect(error).toMatchObject({ statusCode: 401 });
  });
});

describe("loyalty and profile clients", () => {
  it("reads transactions and the QR code, and updates the loyalty profile", async () => {
    await signInDemo();
    const sncard = new SncardApiClient(endpoint);
    const transactions = await sncard.fetchTransactions();
    expect(transactions.length).toBeGreaterThan(5);
    expect(transactions[0]).toHaveProperty("nameAzs");
    expect((await sncard.generateQrBase64()).length).toBeGreaterThan(100);
    // The loose spaces are part of the test: the name is split into last, first and middle name
    // with the gaps collapsed.
    await sncard.updateProfileName("  Иванов   Иван  Иванович ");
    await sncard.updateProfileEmail(" demo@velmaris.example ");
    // The car is split at the first space: "Lada" becomes the brand and "Vesta SW Cross", spaces
    // included, the model.
    await sncard.updateProfileCar("Lada Vesta SW Cross");
    // The plate is trimmed and put in upper case, while its inner space stays: "А123ВС 77".
    await sncard.updateProfileNumberCar(" а123вс 77 ");
    // Looks into the server's loyalty service directly, so the check does not depend on what the
    // client reports back.
    expect(t.ctx.loyalty.getCard("2900000000017")).toMatchObject({
      last_name: "Иванов",
      first_name: "Иван",
      middle_name: "Иванович",
      brand_car: "Lada",
      model_car: "Vesta SW Cross",
      number_car: "А123ВС 77",
    });
  });

  it("fails without a token, and for another user's id", async () => {
    const stranger = await signInNewCustomer(t, "+79000000005");
    await signInDemo();
    // The stranger's account exists, yet the answer is 404 and not 403, so it does not confirm
    // that the id is taken.
    const error = await failureOf(new ProfileApiClient(endpoint).fetchProfile(stranger.userId));
    expect(error).toMatchObject({ statusCode: 404 });
    // Removes only the token, after the demo sign-in, so the next request goes out without one and
    // gets 401 instead of 404.
    await AppSessionStorage.instance.saveSessionToken(null);
    const anonymous = await failureOf(new SncardApiClient(endpoint).fetchTransactions());
    expect(anonymous).toBeInstanceOf(SncardApiException);
    expect(anonymous).toMatchObject({ statusCode: 401 });
  });

  it("reads and saves the profile", async () => {
    const id = await signInDemo();
    const profile = new ProfileApiClient(endpoint);
    const saved = await profile.updateProfile({
      app_user_id: id,
      full_name: "Иванов Алексей Петрович",
      email: "demo@velmaris.example",
      car_brand: "Lada Vesta",
      license_plate: "А123ВС76",
      payment_label: "Основная",
      payment_card_last4: "4242",
      payment_card_expiry: "11/28",
      payment_cardholder_name: "ALEXEY IVANOV",
    });
    // The card number was not among the fields sent; the server adds it from what it knows about
    // the user.
    expect(saved).toMatchObject({ payment_card_last4: "4242", sncard_card_number: "2900000000017" });
    // A separate fetch shows that the change was stored and not merely echoed in the update's
    // answer.
    expect(await profile.fetchProfile(id)).toMatchObject({ payment_label: "Основная" });
  });

  it("checks promo codes with and without a user", async () => {
    const promo = new PromoCodeApiClient(endpoint);
    // No one is signed in here and the user id is null, so the check has to work for anonymous
    // callers.
    expect(await promo.check(null, "ORVIK100")).toMatchObject({
      valid: true,
      discountType: "percent",
      discountValue: 10,
      minLiters: 20,
    });
    const id = await signInDemo();
    // An unknown code is a normal result with valid set to false, not a rejected promise.
    expect(await promo.check(id, "NOPE")).toMatchObject({ valid: false });
  });
});

describe("mobile refuel client", () => {
  it("pays through the bank page and follows the order to the receipt", async () => {
    await signInDemo();
    const client = new MobileRefuelApiClient(endpoint);
    const catalog = await client.fetchCatalog();
    const station = catalog.stations.find((s) => s.id === "st-002");
    const pump = station?.pumps[0];
    const nozzle = pump?.nozzles[0];
    // A price belongs to a station and a fuel together, so both must match. In the nozzle entry,
    // key is the nozzle's id and value is the fuel's id.
    const price = catalog.prices.find((p) => p.stationId === "st-002" && p.fuelId === nozzle?.value);
    // Fails with a clear message if the catalogue lacks a piece, and lets the compiler treat all
    // four as defined below.
    if (!station || !pump || !nozzle || !price) throw new Error("catalogue is incomplete");

    const request = new MobileRefuelOrderRequest({
      stationId: station.id,
      pumpId: pump.number,
      nozzleId: nozzle.key,
      fuelId: nozzle.value,
      priceFuel: price.price,
      orderType: "Liters",
      liters: 15,
      amount: 15 * price.price,
      cardMasked: "SberPay",
      useBonusesOnly: false,
    });
    const session = await client.registerSberPayment(request);
    expect(session.isMock).toBe(false);
    expect(session.formUrl).toContain("/pay/");
    // Asking before the payer has decided is not an error: the promise resolves with both flags
    // false, so the app may ask again later.
    expect(await client.finalizeSberPayment(session.orderNumber)).toMatchObject({
      isPaid: false,
      isFinalized: false,
    });

    // The payer answers on the page with the form token it shows.
    const page = await (await fetch(session.formUrl)).text();
    // The token has to come from the page just loaded. If the field is not found, an empty token
    // is posted and the paid check below fails.
    const formToken = /name="form_token" value="([^"]+)"/.exec(page)?.[1] ?? "";
    // A URLSearchParams body makes fetch send an ordinary form post, as a browser would from the
    // page.
    await fetch(session.formUrl, {
      method: "POST",
      body: new URLSearchParams({ decision: "pay", form_token: formToken }),
    });
    // The same call as before the payment now reports it paid and returns the refuel order's ids,
    // which the status requests need.
    const final = await client.finalizeSberPayment(session.orderNumber);
    expect(final).toMatchObject({ isPaid: true, isFinalized: true });

    let status = await client.fetchOrderStatus({
      refuelOrderId: final.refuelOrderId,
      orderNumber: session.orderNumber,
      localOrderId: final.localOrderId,
    });
    // Collects the distinct stages seen, beginning with the first answer, so that progress can be
    // checked after the loop.
    const stages = new Set<number>([status.stage]);
    // Stops at the first terminal status or after 100 polls, which is about one second of sleeping
    // plus request time. An order that never ends then fails the check below instead of hanging
    // the test.
    for (let i = 0; i < 100 && !status.isTerminal; i++) {
      await sleep(10);
      // The first request passed all three ids; from here the refuel order id alone must be enough
      // to find the order.
      status = await client.fetchOrderStatus({ refuelOrderId: final.refuelOrderId });
      stages.add(status.stage);
    }
    expect(status).toMatchObject({
      isCompleted: true,
      isCancelled: false,
      stage: 5,
      factLiters: 15,
      receiptReceived: true,
    });
    // At least two different stages were observed, so the order moved through its course and was
    // not already finished at the first look.
    expect(stages.size).toBeGreaterThan(1);
  });

  it("ends the tracking of a declined payment with a message", async () => {
    await signInDemo();
    const client = new MobileRefuelApiClient(endpoint);
    // The amount agrees with the volume and price: 10 × 54.3 = 543.
    const session = await client.registerSberPayment(
      new MobileRefuelOrderRequest({
        stationId: "st-001",
        pumpId: 1,
        nozzleId: 1,
        fuelId: "ai92",
        priceFuel: 54.3,
        orderType: "Liters",
        liters: 10,
        amount: 543,
        cardMasked: "SberPay",
        useBonusesOnly: false,
      }),
    );
    // Settles the payment through the admin side instead of the bank page, so no form token is
    // needed.
    await t.admin(`/admin/api/payments/${session.orderNumber}/decide`, { body: { decision: "decline" } });
    // A declined payment rejects, whereas an undecided one resolves with isPaid false. That
    // difference tells the app to stop tracking.
    const error = await failureOf(client.finalizeSberPayment(session.orderNumber));
    expect(error).toBeInstanceOf(MobileRefuelApiException);
    expect(error).toMatchObject({
      message: "Банк отклонил оплату. Деньги не списаны.",
      paymentStatus: "DECLINED",
    });
  });

  it("shows a cancelled order with its reason and refund", async () => {
    await signInDemo();
    const client = new MobileRefuelApiClient(endpoint);
    const session = await client.registerSberPayment(
      new MobileRefuelOrderRequest({
        stationId: "st-001",
        pumpId: 1,
        nozzleId: 1,
        fuelId: "ai92",
        priceFuel: 54.3,
        orderType: "Liters",
        liters: 10,
        amount: 543,
        cardMasked: "SberPay",
        useBonusesOnly: false,
      }),
    );
    await t.admin(`/admin/api/payments/${session.orderNumber}/decide`, { body: { decision: "pay" } });
    // The cancel request needs localOrderId, which comes from this call, so paying and finalizing
    // must come first.
    const final = await client.finalizeSberPayment(session.orderNumber);
    await t.admin(`/admin/api/refuel-orders/${final.localOrderId}/cancel`, { body: {} });
    const status = await client.fetchOrderStatus({ localOrderId: final.localOrderId });
    // Cancelled and completed exclude each other, though both end the tracking; isTerminal alone
    // does not tell which one happened.
    expect(status).toMatchObject({ isTerminal: true, isCancelled: true, isCompleted: false });
    expect(status.message).toContain("отменен оператором");
  });

  it("pays with bonus points and refuses too many litres", async () => {
    await signInDemo();
    const client = new MobileRefuelApiClient(endpoint);
    const bonus = await client.registerSberPayment(
      new MobileRefuelOrderRequest({
        stationId: "st-001",
        pumpId: 1,
        nozzleId: 1,
        fuelId: "ai92",
        priceFuel: 54.3,
        orderType: "Liters",
        liters: 2,
        amount: 108.6,
        cardMasked: "Бонусы",
        useBonusesOnly: true,
      }),
    );
    // Paid in points (2 × 54.3 = 108.6), the order is PAID as soon as it is registered and no bank
    // decision follows. It is still finalized by the same call as a card payment.
    expect(bonus.status).toBe("PAID");
    expect((await client.finalizeSberPayment(bonus.orderNumber)).isFinalized).toBe(true);
    // 90 litres is over the maximum of 80. The amount of 1 does not fit the volume either, but the
    // message reported is the one about litres.
    const tooMuch = await failureOf(
      client.registerSberPayment(
        new MobileRefuelOrderRequest({
          stationId: "st-001",
          pumpId: 1,
          nozzleId: 1,
          fuelId: "ai92",
          priceFuel: 54.3,
          orderType: "Liters",
          liters: 90,
          amount: 1,
          cardMasked: "SberPay",
          useBonusesOnly: false,
        }),
      ),
    );
    expect((tooMuch as Error).message).toBe("Объем заправки должен быть от 1 до 80 литров.");
  });

  it("cannot reach the catalogue without a session", async () => {
    const error = await failureOf(new MobileRefuelApiClient(endpoint).fetchCatalog());
    expect((error as Error).message).toBe("Не удалось авторизоваться в сервисе заправки. Попробуйте позже.");
  });
});

describe("support, news, marketing", () => {
  it("opens a ticket with a photo, gets the operator's reply through the update feed", async () => {
    const id = await signInDemo();
    const support = new SupportApiClient(endpoint);
    const ticket = await support.createTicket({
      appUserId: id,
      message: "Чек не пришел",
      priority: "normal",
      subject: "Чек",
      attachment: SupportAttachmentPayload.fromBytes("check.png", "image/png", PNG_1PX),
    });
    // Takes the feed's current position before the operator replies. Fetching from that position
    // afterwards must give this reply alone, whatever earlier tests left in the feed.
    const sync = await support.fetchAdminUpdatesBatch(id, 1, 0);
    await t.admin(`/admin/api/tickets/${ticket.id}/reply`, { body: { message: "Отправили повторно" } });
    const batch = await support.fetchAdminUpdatesBatch(id, 20, sync.lastMessageId);
    expect(batch.updates.map((u) => u.message)).toEqual(["Отправили повторно"]);
    const sent = await support.sendMessage({
      appUserId: id,
      attachment: null,
      message: "Спасибо",
      ticketId: ticket.id,
    });
    const thread = await support.fetchThread(ticket.id);
    // The thread runs from oldest to newest: the opening message with its photo, the operator's
    // reply, then the customer's thanks.
    expect(thread.messages.map((m) => m.authorType)).toEqual(["user", "admin", "user"]);
    expect(thread.messages[0]?.attachmentUrl).toContain("/media/");
    expect(sent.message).toBe("Спасибо");
    expect((await support.fetchTickets(id, 40)).some((x) => x.id === ticket.id)).toBe(true);
  });

  it("keeps a signed-out ticket reachable by its secret until the signed-in user claims it", async () => {
    const support = new SupportApiClient(endpoint);
    const ticket = await support.createTicket({
      appUserId: null,
      message: "Не пришёл чек",
      priority: "normal",
      subject: "Чек",
    });
    // Requires at least 16 characters without a space in the secret handed to a signed-out author.
    expect(ticket.guestSecret).toMatch(/\S{16,}/);
    // The ticket id and its secret together stand in for a session: listing, writing to and
    // reading the ticket below all use this pair.
    const key = { id: ticket.id, secret: ticket.guestSecret ?? "" };
    expect((await support.fetchGuestTickets([key])).map((x) => x.ticketNo)).toEqual([ticket.ticketNo]);
    await support.sendMessage({
      appUserId: null,
      attachment: null,
      message: "Колонка 2",
      ticketId: ticket.id,
      ticketSecret: key.secret,
    });
    await t.admin(`/admin/api/tickets/${ticket.id}/reply`, { body: { message: "Отправили чек" } });
    const thread = await support.fetchGuestThread(key);
    expect(thread.messages.map((m) => m.message)).toEqual(["Не пришёл чек", "Колонка 2", "Отправили чек"]);

    const id = await signInDemo();
    // The claim runs after signing in, because it moves the ticket to the current user. The ids
    // returned are those actually taken over.
    expect(await support.claimGuestTickets([key])).toEqual([ticket.id]);
    expect((await support.fetchTickets(id, 40)).some((x) => x.id === ticket.id)).toBe(true);
    // Once claimed, the ticket is no longer reachable by its secret. The old key yields an empty
    // list and not an error.
    expect(await support.fetchGuestTickets([key])).toEqual([]);
  });

  it("refuses a photo that is not an image", async () => {
    const id = await signInDemo();
    const error = await failureOf(
      new SupportApiClient(endpoint).createTicket({
        appUserId: id,
        message: "x",
        priority: "normal",
        subject: "x",
        attachment: SupportAttachmentPayload.fromBytes(
          "a.jpg",
          "image/jpeg",
          new TextEncoder().encode("not a picture"),
        ),
      }),
    );
    expect(error).toBeInstanceOf(SupportApiException);
    expect(error).toMatchObject({
      statusCode: 400,
      message: "Можно приложить только изображение JPEG, PNG или WebP.",
    });
  });

  it("reads news, promotions and marketing messages without a session", async () => {
    const news = await new NewsApiClient(endpoint).fetchNews(3);
    expect(news).toHaveLength(3);
    // The fallback id 0 is there for the type checker; the length check above has already shown
    // that an item exists.
    expect((await new NewsApiClient(endpoint).fetchNewsItem(news[0]?.id ?? 0)).title).toBe(news[0]?.title);
    const promotions = await new PromotionsApiClient(endpoint).fetchPromotions(8);
    expect(promotions.length).toBeGreaterThan(0);
    expect((await new PromotionsApiClient(endpoint).fetchPromotionItem(promotions[0]?.id ?? 0)).id).toBe(
      promotions[0]?.id,
    );
    const marketing = new MarketingPushApiClient(endpoint);
    // As with the support feed, the position is taken before the message is created, so the second
    // fetch holds only the new one.
    const sync = await marketing.fetchUpdates(null, 1, 0);
    await t.admin("/admin/api/marketing", { body: { title: "Акция", message: "Скидка на кофе" } });
    const batch = await marketing.fetchUpdates(null, 20, sync.lastNotificationId);
    expect(batch.notifications.map((n) => n.title)).toEqual(["Акция"]);
  });

  it("reports a missing news item", async () => {
    const error = await failureOf(new NewsApiClient(endpoint).fetchNewsItem(987654));
    expect(error).toMatchObject({ statusCode: 404, message: "Новость не найдена." });
  });
});

describe("services, cylinders, switches, crash reports", () => {
  it("orders a cylinder and refuses a forged price row", async () => {
    const id = await signInDemo();
    const client = new CylinderOrderApiClient(endpoint);
    const prices = await client.fetchPrices();
    const option = prices[0];
    if (!option) throw new Error("no cylinder prices");
    const order = await client.createOrder(
      {
        appUserId: id,
        stationId: option.stationId,
        cylinderPriceId: option.id,
        volumeLiters: option.volumeLiters,
        receiveMode: "pickup",
        customerName: "Иванов",
        customerPhone: "+79000000001",
      },
      { idempotencyKey: newIdempotencyKey() },
    );
    // The request carries no price; the server takes it from the price row that was chosen.
    expect(order.price).toBe(option.price);
    // The price row belongs to another station than the one named, so the server must check the
    // pair and not just that the row exists.
    const forged = await failureOf(
      client.createOrder(
        {
          appUserId: id,
          stationId: option.stationId + 1,
          cylinderPriceId: option.id,
          volumeLiters: option.volumeLiters,
          receiveMode: "pickup",
        },
        { idempotencyKey: newIdempotencyKey() },
      ),
    );
    expect(forged).toBeInstanceOf(CylinderOrderApiException);
  });

  it("sends mystery-shopper reports and job applications, and reads them back", async () => {
    const id = await signInDemo();
    const services = new AppServicesApiClient(endpoint);
    const report = await services.createMysteryShopperReport(
      {
        appUserId: id,
        attachment: MysteryAttachmentPayload.fromBytes("r.png", "image/png", PNG_1PX),
        comment: "Вежливый персонал",
        stationOrCity: "Ярославль",
      },
      { idempotencyKey: newIdempotencyKey() },
    );
    expect(report?.attachmentUrl).toContain("/media/");
    const reports = await services.fetchMysteryShopperReports(id);
    expect(reports[0]?.comment).toBe("Вежливый персонал");
    const vacancies = await services.fetchVacancies();
    await services.createJobApplication(
      {
        about: "Опыт",
        appUserId: id,
        fullName: "Иванов",
        phone: "+79000000001",
        stationOrCity: "Ярославль",
        vacancyId: vacancies[0]?.id ?? 0,
      },
      { idempotencyKey: newIdempotencyKey() },
    );
    // Differs from the accepted application only in the vacancy id and the key, so the 404 can
    // only be about the vacancy.
    const missing = await failureOf(
      services.createJobApplication(
        {
          about: "Опыт",
          appUserId: id,
          fullName: "Иванов",
          phone: "+79000000001",
          stationOrCity: "Ярославль",
          vacancyId: 999999,
        },
        { idempotencyKey: newIdempotencyKey() },
      ),
    );
    expect(missing).toMatchObject({ statusCode: 404 });
  });

  it("reads the feature switches", async () => {
    const settings = new AppSettingsApiClient(endpoint);
    expect(await settings.fetchCylinderOrderEnabled()).toBe(true);
    // Changes the shared server, hence the finally block: without it a failed expectation would
    // leave cylinder orders switched off for later tests.
    await t.admin("/admin/api/features", { method: "PUT", body: { cylinder_order: false } });
    try {
      expect(await settings.fetchCylinderOrderEnabled()).toBe(false);
      // Turning one switch off must leave the other as it was.
      expect(await settings.fetchMobileRefuelEnabled()).toBe(true);
    } finally {
      await t.admin("/admin/api/features", { method: "PUT", body: { cylinder_order: true } });
    }
  });

  it("delivers a crash report without a token", async () => {
    // Other tests may have left reports on this server, so the check is for one more than before,
    // not for a fixed total.
    const before = (await t.admin("/admin/api/crash-reports")).json.reports as unknown[];
    const reporter = new CrashReporter({
      readPackageInfo: async () => ({ version: "1.0.0", buildNumber: "1" }) as never,
      osVersion: async () => "test",
      // Supplies a requester bound to the test endpoint and told not to send a session token, so
      // delivery cannot depend on anyone being signed in.
      requester: () =>
        new BackendRequester(
          {
            makeError: (m) => new Error(m),
            fallbackMessage: "",
            headers: "crashReport",
            check: "decodeThenCheck",
            sendsSessionToken: false,
          },
          endpoint,
        ),
    });
    await reporter.record(new TypeError("boom"), "at test", "zone");
    const after = (await t.admin("/admin/api/crash-reports")).json.reports as Array<{ body: string }>;
    expect(after.length).toBe(before.length + 1);
    // The stored body is itself JSON text inside the JSON answer, so it has to be parsed once
    // more.
    expect(JSON.parse(after[0]?.body ?? "{}")).toMatchObject({
      error_type: "TypeError",
      platform: "android",
    });
  });
});
