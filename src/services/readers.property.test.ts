// Arbitrary JSON in any answer: every reader either gives its fallbacks or fails with
// the one error its area allows, and every client turns any body into its result or
// its own failure.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NewsItem } from "../models/news_item";
import { PromotionItem } from "../models/promotion_item";
import { ENDPOINT, type FakeFetch, installFakeFetch } from "../test/fake_fetch";
import { signIn, testSession } from "../test/session";
import { isJsonObject, type JsonObject } from "../utils/json_values";
import {
  AppServicesApiClient,
  AppServicesApiException,
  JobVacancy,
  MysteryShopperMessage,
  MysteryShopperReport,
} from "./app_services_api";
import { AppSession } from "./app_session";
import { AppSettingsApiClient } from "./app_settings_api";
import {
  AuthApiClient,
  AuthApiException,
  CallVerificationStartResult,
  CallVerificationStatusResult,
  SncardAuthFlowResult,
} from "./auth_api";
import { FormatException } from "./backend_request";
import {
  CylinderOrderApiClient,
  CylinderOrderApiException,
  CylinderOrderResult,
  CylinderPriceOption,
} from "./cylinder_order_api";
import { LocalProfileData } from "./local_profile_storage";
import {
  MarketingPushApiClient,
  MarketingPushApiException,
  MarketingPushNotification,
} from "./marketing_push_api";
import {
  friendlyApiMessage,
  MobileRefuelApiClient,
  MobileRefuelApiException,
  MobileRefuelNozzle,
  MobileRefuelOrderRequest,
  MobileRefuelOrderStatus,
  MobileRefuelPrice,
  MobileRefuelStation,
  SberFinalizeResult,
  SberPaymentSession,
} from "./mobile_refuel_api";
import { NewsApiClient, NewsApiException } from "./news_api";
import { ProfileApiClient, ProfileApiException } from "./profile_api";
import { PromoCodeApiClient, PromoCodeApiException, PromoCodeCheckResult } from "./promo_code_api";
import { PromotionsApiClient, PromotionsApiException } from "./promotions_api";
import { listOfMaps, SncardApiClient, SncardApiException } from "./sncard_api";
import {
  SupportAdminUpdate,
  SupportApiClient,
  SupportApiException,
  SupportMessageItem,
  SupportTicket,
} from "./support_api";

/**
 * Ten times fast-check's default of 100 runs, because the bad combinations are spread over many
 * optional keys.
 */
const RUNS = { numRuns: 1000 };

/** Any JSON value, with extra weight on the look-alikes a loose backend sends. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.constant(null),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => String(n).replace(".", ",")),
  fc.constantFrom("", "  ", "true", "false", "2025-03-05 10:20:00", "2025-13-40", "12.5"),
);

/** An object whose listed keys each hold any value or are missing. */
function objectOf(keys: readonly string[], overrides: Record<string, fc.Arbitrary<unknown>> = {}) {
  // Maps each key to the generator of its value. An override is used only if its key is also
  // listed in `keys`; otherwise it is silently ignored.
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const key of keys) model[key] = overrides[key] ?? anyValue;
  // An empty `requiredKeys` makes each key optional on its own, so a reader meets a missing key as
  // well as an explicit null.
  return fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}

/**
 * Both branches weigh the same, so about half the values have the expected shape and reach the
 * nested readers; the rest test what happens when the shape is wrong.
 */
const orAnything = (arb: fc.Arbitrary<unknown>) => fc.oneof(arb, anyValue);
/**
 * Applies the doubt twice: the whole list may be something else, and so may each of its up to four
 * items. A good record can therefore stand beside a string or null in one list.
 */
const listOf = (arb: fc.Arbitrary<unknown>) => orAnything(fc.array(orAnything(arb), { maxLength: 4 }));

/**
 * Null and a missing key are treated alike, as in `optionalNumber`, so neither makes a record
 * malformed.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Predicts when a strict number field must be refused: "12.5" and true are malformed, null and 0
 * are not. Infinities and NaN need no check here, as the JSON generators do not produce them.
 */
const notNumber = (value: unknown) => present(value) && typeof value !== "number";

/** Every field a reader gives is a plain, usable value: finite numbers, real dates. */
function expectWellFormed(value: unknown, depth = 0): void {
  // Walks the result recursively. The Date branch must precede the object branch, because a Date
  // has no enumerable values and an invalid one would pass unseen. Null, strings and booleans pass
  // as they are. The depth limit applies to objects only: one at depth 4 is not opened, which also
  // ends a walk through objects that refer to each other.
  if (typeof value === "number") expect(Number.isFinite(value)).toBe(true);
  else if (value instanceof Date) expect(Number.isNaN(value.getTime())).toBe(false);
  else if (Array.isArray(value)) for (const item of value) expectWellFormed(item, depth + 1);
  else if (value && typeof value === "object" && depth < 4)
    for (const item of Object.values(value)) expectWellFormed(item, depth + 1);
}

/** Runs the reader; it must fail with a TypeError exactly when `mustFail` says so. */
function checkReader<T>(read: () => T, mustFail: boolean): void {
  // Checks both directions, so a reader that quietly accepts a malformed record fails just like
  // one that rejects a good record.
  if (mustFail) {
    // The class matters: another kind of error thrown by the reader fails the check too.
    expect(read).toThrow(TypeError);
    return;
  }
  // No catch here: an unexpected throw from `read` escapes and becomes the counterexample.
  expectWellFormed(read());
}

/**
 * Used through `sessionUser` both for the session reader and for the `user` object nested in
 * sign-in answers.
 */
const SESSION_KEYS = ["id", "phone", "full_name", "email", "balance", "loyalty_points", "sncard_card_number"];
/**
 * Names the only fields allowed to break a session. `phone`, `full_name` and `sncard_card_number`
 * may hold anything and must still be read; an `email` of "" is fine, but 5 is not. A new strict
 * field in the reader needs its condition here, or valid failures are reported as bugs.
 */
const sessionMalformed = (json: JsonObject) =>
  notNumber(json.id) ||
  notNumber(json.balance) ||
  notNumber(json.loyalty_points) ||
  (present(json.email) && typeof json.email !== "string");

/**
 * The order counts: `price` takes the entries from index 4 on, which are CollectionKey,
 * AcquirerResourceKey and ResourceKey. Inserting a key before them changes what `price` generates.
 */
const NOZZLE_KEYS = [
  "Key",
  "Value",
  "Enabled",
  "ResourceName",
  "CollectionKey",
  "AcquirerResourceKey",
  "ResourceKey",
];
const nozzle = objectOf(NOZZLE_KEYS);
/**
 * A pump whose nozzle list, and each nozzle in it, may be replaced by any value.
 */
const pump = objectOf(["Nozzles"], { Nozzles: listOf(nozzle) });
/**
 * Nests three levels: a station holds a dictionary of pumps, and each pump a list of nozzles. The
 * dictionary keys are whole numbers as text or arbitrary strings, so a pump key that is no number
 * is covered as well.
 */
const station = objectOf(
  ["Id", "id", "Enable", "enabled", "Name", "name", "Address", "address", "Location", "Pumps"],
  {
    Location: orAnything(objectOf(["Lat", "lat", "Lon", "lng"])),
    Pumps: orAnything(fc.dictionary(fc.oneof(fc.integer().map(String), fc.string()), orAnything(pump))),
  },
);
/**
 * Both spellings of a key are generated independently, so one record may hold neither, one, or two
 * that disagree, such as `Price` 50 beside `price` "abc".
 */
const price = objectOf([
  "StationId",
  "stationId",
  "FuelId",
  "fuelId",
  "Price",
  "price",
  "ResourceName",
  ...NOZZLE_KEYS.slice(4),
]);
/**
 * Lists the snake_case and camelCase form of most fields side by side. The list serves twice:
 * directly for the status reader and as the nested `order` of the refuel status answer.
 */
const ORDER_STATUS_KEYS = [
  "found",
  "status",
  "status_label",
  "statusLabel",
  "stage",
  "is_terminal",
  "isTerminal",
  "is_completed",
  "isCompleted",
  "is_cancelled",
  "isCancelled",
  "order_id",
  "orderId",
  "refuel_order_id",
  "refuelOrderId",
  "requested_liters",
  "requestedLiters",
  "requested_amount",
  "requestedAmount",
  "fact_liters",
  "factLiters",
  "fact_amount",
  "factAmount",
  "receipt_received",
  "receiptReceived",
  "receipt_number",
  "receiptNumber",
  "receipt_url",
  "receiptUrl",
  "receipt_text",
  "receiptText",
  "message",
];
/**
 * Only `sdk` has an inner shape worth generating, since its deep link sits one level down under
 * either of two names.
 */
const paymentSession = objectOf(
  ["order_number", "orderNumber", "status", "payment_flow", "paymentFlow", "form_url", "formUrl", "sdk"],
  { sdk: orAnything(objectOf(["deep_link", "deepLink"])) },
);
const finalize = objectOf([
  "is_paid",
  "isPaid",
  "is_finalized",
  "isFinalized",
  "local_order_id",
  "localOrderId",
  "refuel_order_id",
  "refuelOrderId",
]);

const ticket = objectOf([
  "id",
  "ticket_no",
  "subject",
  "status",
  "priority",
  "created_at",
  "message",
  "updated_at",
]);
/**
 * Carries two numeric ids, `id` and `ticket_id`; a wrong type in either one must make the reader
 * fail.
 */
const message = objectOf([
  "id",
  "ticket_id",
  "author_type",
  "message",
  "attachment_url",
  "attachment_name",
  "created_at",
]);
const adminUpdate = objectOf(["id", "ticket_id", "ticket_no", "message", "created_at"]);
const push = objectOf(["id", "title", "message", "sent_at", "created_at", "campaign_code"]);
const news = objectOf(["id", "title", "subtitle", "body", "image_url", "published_at", "created_at"]);
const promotion = objectOf(["id", "title", "badge", "subtitle", "body", "image_url", "starts_at", "ends_at"]);
const PROFILE_KEYS = [
  "full_name",
  "phone",
  "email",
  "car_brand",
  "license_plate",
  "payment_label",
  "payment_card_last4",
  "payment_card_expiry",
  "payment_cardholder_name",
  "balance",
  "loyalty_points",
  "sncard_card_number",
];
/**
 * The session stays fixed in the profile case, so only the server's answer varies.
 */
const serverProfile = objectOf(PROFILE_KEYS);
const promoCode = objectOf(["discount_type", "discount_value", "min_liters", "title"]);
/**
 * `promo_code` is often a real object here; with plain `anyValue` the discount figures inside it
 * would hardly ever be reached.
 */
const promoResult = objectOf(["valid", "message", "promo_code"], { promo_code: orAnything(promoCode) });
const cylinderPrice = objectOf([
  "id",
  "station_id",
  "station_name",
  "station_address",
  "volume_liters",
  "price",
]);
const mysteryMessage = objectOf(["id", "author_type", "message", "created_at"]);
/**
 * The messages have their own generator, so a broken message inside an otherwise good report comes
 * up regularly.
 */
const report = objectOf(
  [
    "id",
    "station_or_city",
    "comment",
    "attachment_url",
    "admin_response",
    "bonus_points",
    "status",
    "status_label",
    "created_at",
    "messages",
  ],
  { messages: listOf(mysteryMessage) },
);
const vacancy = objectOf(["id", "title", "location", "description", "image_url"]);
const sessionUser = objectOf(SESSION_KEYS);

const messageMalformed = (json: JsonObject) => notNumber(json.id);
/**
 * A bad message spoils the whole report, but only if it is an object. With `messages` of ["x",
 * {"id": "7"}] the second entry forces a failure; with ["x"] alone the report must still be read.
 * A `messages` value that is no list is no failure either.
 */
const reportMalformed = (json: JsonObject) =>
  notNumber(json.id) ||
  notNumber(json.bonus_points) ||
  (Array.isArray(json.messages) && json.messages.some((m) => isJsonObject(m) && messageMalformed(m)));
/**
 * Mirrors `PromoCodeCheckResult.fromJson`: the figures count only when `promo_code` is an object,
 * so a text there is not malformed. `discount_type` may be of any kind.
 */
const promoMalformed = (json: JsonObject) =>
  isJsonObject(json.promo_code) &&
  (notNumber(json.promo_code.discount_value) || notNumber(json.promo_code.min_liters));

// Each row holds a name, a generator, the reader and a predicate that says, from the input alone,
// whether the reader must fail. The `listOfMaps` row passes `items` when it is set and otherwise
// the whole object, so it covers both ways of calling.
describe("readers with random values in place of each key", () => {
  // For lenient readers: whatever the record holds, a throw is a bug.
  const never = () => false;
  const cases: Array<
    [string, fc.Arbitrary<JsonObject>, (json: JsonObject) => unknown, (json: JsonObject) => boolean]
  > = [
    ["AppSession", sessionUser, (j) => AppSession.fromJson(j), sessionMalformed],
    [
      "SncardAuthFlowResult",
      objectOf(["status", "message", "code_length", "cooldown_seconds"]),
      (j) => SncardAuthFlowResult.fromJson(j),
      never,
    ],
    [
      "CallVerificationStartResult",
      objectOf(["verificationId", "verification_id", "method", "callTo", "call_to"]),
      (j) => CallVerificationStartResult.fromJson(j),
      never,
    ],
    [
      "CallVerificationStatusResult",
      objectOf(["status", "user", "session_token"], { user: orAnything(sessionUser) }),
      (j) => CallVerificationStatusResult.fromJson(j),
      (j) => isJsonObject(j.user) && sessionMalformed(j.user),
    ],
    ["MobileRefuelStation", station, (j) => MobileRefuelStation.fromJson(j), never],
    ["MobileRefuelNozzle", nozzle, (j) => MobileRefuelNozzle.fromJson(j), never],
    ["MobileRefuelPrice", price, (j) => MobileRefuelPrice.fromJson(j), never],
    [
      "MobileRefuelOrderStatus",
      objectOf(ORDER_STATUS_KEYS),
      (j) => MobileRefuelOrderStatus.fromJson(j),
      never,
    ],
    ["SberPaymentSession", paymentSession, (j) => SberPaymentSession.fromJson(j), never],
    ["SberFinalizeResult", finalize, (j) => SberFinalizeResult.fromJson(j), never],
    ["SupportTicket", ticket, (j) => SupportTicket.fromJson(j), (j) => notNumber(j.id)],
    [
      "SupportMessageItem",
      message,
      (j) => SupportMessageItem.fromJson(j),
      (j) => notNumber(j.id) || notNumber(j.ticket_id),
    ],
    [
      "SupportAdminUpdate",
      adminUpdate,
      (j) => SupportAdminUpdate.fromJson(j),
      (j) => notNumber(j.id) || notNumber(j.ticket_id),
    ],
    ["MarketingPushNotification", push, (j) => MarketingPushNotification.fromJson(j), (j) => notNumber(j.id)],
    ["NewsItem", news, (j) => NewsItem.fromJson(j), (j) => notNumber(j.id)],
    ["PromotionItem", promotion, (j) => PromotionItem.fromJson(j), (j) => notNumber(j.id)],
    ["LocalProfileData", serverProfile, (j) => LocalProfileData.fromServerJson(j, testSession()), never],
    ["PromoCodeCheckResult", promoResult, (j) => PromoCodeCheckResult.fromJson(j), promoMalformed],
    ["CylinderPriceOption", cylinderPrice, (j) => CylinderPriceOption.fromJson(j), never],
    ["CylinderOrderResult", objectOf(["order_no", "price"]), (j) => CylinderOrderResult.fromJson(j), never],
    ["MysteryShopperReport", report, (j) => MysteryShopperReport.fromJson(j), reportMalformed],
    ["MysteryShopperMessage", mysteryMessage, (j) => MysteryShopperMessage.fromJson(j), messageMalformed],
    ["JobVacancy", vacancy, (j) => JobVacancy.fromJson(j), (j) => notNumber(j.id)],
    [
      "listOfMaps",
      objectOf(["items", "data", "transactions", "promotions"]),
      (j) => listOfMaps(j.items ?? j),
      never,
    ],
  ];

  // The same generated object goes to the reader and to its predicate, so the two cannot disagree
  // about the input. On a failure fast-check shrinks the object to a small counterexample.
  it.each(cases)("%s", (_name, arbitrary, read, mustFail) => {
    fc.assert(
      fc.property(arbitrary, (json) => checkReader(() => read(json), mustFail(json))),
      RUNS,
    );
  });

  it("friendlyApiMessage always gives a message", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        fc.option(fc.integer({ min: 100, max: 599 })),
        (raw, status) => {
          // Tries free text and serialized JSON, with a status from 100 to 599 or null, as
          // `fc.option` yields null at times.
          const text = friendlyApiMessage(raw, status);
          expect(typeof text).toBe("string");
          // Trimming matters: a blank raw text such as "  " must not come back as the message.
          expect(text.trim()).not.toBe("");
        },
      ),
      RUNS,
    );
  });
});

describe("clients with random whole bodies", () => {
  let backend: FakeFetch;
  // Runs once for each row of the table, not for each random run, so the runs of one row share the
  // fake backend and the signed-in session.
  beforeEach(async () => {
    backend = installFakeFetch();
    await signIn();
  });
  // Takes back the globals stubbed through vi, so that no later test gets this one's answers.
  afterEach(() => vi.unstubAllGlobals());

  /** The failures a record reader of a strict area may raise on a mistyped key. */
  const readerTypeError = (error: unknown) =>
    error instanceof TypeError && /is not (a number|a text|a list|an object)$/.test(error.message);

  // Says whether an error is an acceptable outcome of a call; anything it turns down fails the
  // test.
  type Allowed = (error: unknown) => boolean;
  // `never[]` as parameters lets classes with any constructor signature be listed. The test is
  // `instanceof`, so subclasses are accepted too.
  const kind =
    (...types: Array<abstract new (...args: never[]) => unknown>): Allowed =>
    (error) =>
      types.some((type) => error instanceof type);
  // Accepts an error as soon as one of the rules does, for clients that may fail either with their
  // own class or with a reader's TypeError.
  const either =
    (...rules: Allowed[]): Allowed =>
    (error) =>
      rules.some((rule) => rule(error));

  // A consistent order, 10 liters at 50 making 500, so that what varies between runs is the answer
  // and not the request.
  const refuelOrder = new MobileRefuelOrderRequest({
    stationId: "1",
    pumpId: 1,
    nozzleId: 1,
    fuelId: "ai95",
    priceFuel: 50,
    orderType: "Liters",
    liters: 10,
    amount: 500,
    cardMasked: "SberPay",
    useBonusesOnly: false,
  });

  // These are functions so that each run builds a new client and nothing kept in one carries over
  // to the next run.
  const auth = () => new AuthApiClient(ENDPOINT, "");
  const refuel = () => new MobileRefuelApiClient(ENDPOINT, "");
  const support = () => new SupportApiClient(ENDPOINT, "");
  const services = () => new AppServicesApiClient(ENDPOINT, "");
  const cylinders = () => new CylinderOrderApiClient(ENDPOINT, "");
  // For the sign-in calls whose answer holds a `user`, where a mistyped field such as `balance`
  // may surface as a TypeError. The code request and the verification start read no user and allow
  // AuthApiException only.
  const authErrors = either(kind(AuthApiException), readerTypeError);

  // Each row gives the body fields to randomize, the call and its allowed errors. Fields left out
  // of a row are not aimed at, so a new field a client reads should be added. The sign-in row adds
  // "need_profile_completion" as a status because random text would practically never hit it. The
  // rows with `kind` alone are the strict ones: a stray TypeError there fails the test.
  const cases: Array<[string, Record<string, fc.Arbitrary<unknown>>, () => Promise<unknown>, Allowed]> = [
    [
      "auth flow",
      { status: anyValue, code_length: anyValue },
      () => auth().requestSncardLoginCode("+7"),
      kind(AuthApiException),
    ],
    [
      "auth sign-in",
      {
        status: fc.oneof(anyValue, fc.constant("need_profile_completion")),
        user: orAnything(sessionUser),
        session_token: anyValue,
      },
      () => auth().loginWithSncardCode("1", "+7"),
      authErrors,
    ],
    [
      "auth start",
      { verification_id: anyValue, method: anyValue },
      () => auth().startPhoneVerification("sms", "+7"),
      kind(AuthApiException),
    ],
    [
      "auth status",
      { status: anyValue, user: orAnything(sessionUser) },
      () => auth().callVerificationStatus("v"),
      authErrors,
    ],
    [
      "auth confirm",
      { user: orAnything(sessionUser), session_token: anyValue },
      () => auth().confirmSmsCode("1", "v"),
      authErrors,
    ],
    [
      "loyalty transactions",
      { transactions: listOf(anyValue) },
      () => new SncardApiClient(ENDPOINT, "").fetchTransactions(),
      kind(SncardApiException),
    ],
    [
      "loyalty QR",
      { qr_base64: anyValue },
      () => new SncardApiClient(ENDPOINT, "").generateQrBase64(),
      kind(SncardApiException),
    ],
    [
      "refuel stations",
      { data: listOf(station) },
      () => refuel().fetchStations(),
      kind(MobileRefuelApiException),
    ],
    ["refuel prices", { data: listOf(price) }, () => refuel().fetchPrices(), kind(MobileRefuelApiException)],
    [
      "refuel register",
      { charge_amount: anyValue, bonus_points_spent: anyValue, order_number: anyValue, sdk: anyValue },
      () => refuel().registerSberPayment(refuelOrder),
      kind(MobileRefuelApiException),
    ],
    [
      "refuel finalize",
      { is_paid: anyValue, local_order_id: anyValue },
      () => refuel().finalizeSberPayment("o"),
      kind(MobileRefuelApiException),
    ],
    [
      "refuel status",
      { order: orAnything(objectOf(ORDER_STATUS_KEYS)) },
      () => refuel().fetchOrderStatus({ orderNumber: "o" }),
      kind(MobileRefuelApiException),
    ],
    [
      "support tickets",
      { tickets: listOf(ticket) },
      () => support().fetchTickets(1, 5),
      either(kind(SupportApiException), readerTypeError),
    ],
    [
      "support thread",
      { ticket: orAnything(ticket), messages: listOf(message) },
      () => support().fetchThread(1),
      either(kind(SupportApiException), readerTypeError),
    ],
    [
      "support message",
      { message_item: orAnything(message) },
      () => support().sendMessage({ appUserId: 1, attachment: null, message: "m", ticketId: 1 }),
      either(kind(SupportApiException), readerTypeError),
    ],
    [
      "support updates",
      { updates: listOf(adminUpdate), last_message_id: anyValue },
      () => support().fetchAdminUpdatesBatch(1, 20, 0),
      either(kind(SupportApiException), readerTypeError),
    ],
    [
      "marketing",
      { notifications: listOf(push), last_notification_id: anyValue },
      () => new MarketingPushApiClient(ENDPOINT, "").fetchUpdates(null, 20, 0),
      either(kind(MarketingPushApiException), readerTypeError),
    ],
    [
      "news",
      { news: listOf(news) },
      () => new NewsApiClient(ENDPOINT, "").fetchNews(3),
      either(kind(NewsApiException), readerTypeError),
    ],
    [
      "promotion",
      { promotion_item: orAnything(promotion) },
      () => new PromotionsApiClient(ENDPOINT, "").fetchPromotionItem(1),
      either(kind(PromotionsApiException), readerTypeError),
    ],
    [
      "profile",
      { profile: orAnything(serverProfile) },
      () => new ProfileApiClient(ENDPOINT, "").fetchProfile(1),
      kind(ProfileApiException),
    ],
    [
      "promo code",
      { valid: anyValue, message: anyValue, promo_code: orAnything(promoCode) },
      () => new PromoCodeApiClient(ENDPOINT, "").check(1, "X"),
      either(kind(PromoCodeApiException), readerTypeError),
    ],
    [
      "cylinder prices",
      { prices: listOf(cylinderPrice) },
      () => cylinders().fetchPrices(),
      kind(CylinderOrderApiException, FormatException),
    ],
    [
      "cylinder order",
      { order: orAnything(objectOf(["order_no", "price"])) },
      () =>
        cylinders().createOrder(
          {
            appUserId: 1,
            stationId: 1,
            cylinderPriceId: 1,
            volumeLiters: 27,
            receiveMode: "pickup",
          },
          { idempotencyKey: "test-attempt-key" },
        ),
      kind(CylinderOrderApiException, FormatException),
    ],
    [
      "mystery reports",
      { reports: listOf(report) },
      () => services().fetchMysteryShopperReports(1),
      either(kind(AppServicesApiException), readerTypeError),
    ],
    [
      "vacancies",
      { vacancies: listOf(vacancy) },
      () => services().fetchVacancies(),
      either(kind(AppServicesApiException), readerTypeError),
    ],
    [
      "feature switches",
      {
        mobile_refuel_enabled: anyValue,
        features: orAnything(fc.record({ mobile_refuel: orAnything(objectOf(["enabled"])) })),
      },
      () => new AppSettingsApiClient(ENDPOINT, "").fetchMobileRefuelEnabled(),
      kind(FormatException),
    ],
  ];

  // Half the picks come from the common codes, the other half from the whole range. 204, 205 and
  // 304 are left out because such responses may not carry a body, and each run supplies one.
  const status = fc.oneof(
    fc.constantFrom(200, 201, 401, 404, 422, 500, 502),
    fc.integer({ min: 200, max: 599 }).filter((n) => n !== 204 && n !== 205 && n !== 304),
  );

  it.each(cases)("%s", async (_name, keys, call, allowed) => {
    // Builds a body shaped for the call. Later spreads win, so a row's own `message` replaces the
    // general one, and `ok` is set last so nothing overrides it. `ok` is true in at least half of
    // these bodies; without that the calls would seldom get as far as reading the fields.
    const okBody = fc
      .tuple(
        fc.oneof(fc.constant(true), anyValue),
        fc.record(keys, { requiredKeys: [] }),
        objectOf(["message", "details", "refuel_status", "sncard_status"]),
      )
      .map(([ok, fields, extra]) => JSON.stringify({ ...extra, ...fields, ok }));
    // With weights 4, 1 and 1, about two thirds of the bodies fit the call, a sixth are unrelated
    // JSON such as 3 or [], and a sixth are plain text that mostly does not parse.
    const body = fc.oneof(
      { weight: 4, arbitrary: okBody },
      { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
      { weight: 1, arbitrary: fc.string() },
    );
    // Must be awaited, or the test would end before its runs and their failures would be lost.
    await fc.assert(
      fc.asyncProperty(status, body, async (code, text) => {
        // Emptied in place, which keeps the backend's own array while stopping it from growing
        // over a thousand runs.
        backend.requests.length = 0;
        // Set before the call, so the request meets this run's status and text and not those of
        // the previous run.
        backend.answer({ status: code, body: text });
        try {
          // A failed expectation about the result also lands in the catch below, but it is none of
          // the allowed kinds and is thrown again, so it still fails the run.
          expectWellFormed(await call());
        } catch (error) {
          // Rethrows the original error, so the report shows what really happened along with the
          // shrunken status and body.
          if (!allowed(error)) throw error;
        }
      }),
      RUNS,
    );
  });
});
