// Paying at a pump from the phone: the catalogue of stations and prices, the bank
// payment and the order's progress. Its answers are judged by this client's own rules,
// which turn backend and pump-service texts into messages a customer can act on.
import {
  firstNonNull,
  isJsonObject,
  type JsonObject,
  parseIntStrict,
  parseRealStrict,
  textOrEmpty,
  toText,
} from "../utils/json_values";
import { AppSessionStorage } from "./app_session";
import {
  BackendRequester,
  newIdempotencyKey,
  type Query,
  type RawAnswer,
  type RequestOptions,
} from "./backend_request";

/** Carries only the user's message; its text form is that message. */
export class MobileRefuelApiException extends Error {
  /**
   * The payment's end as the backend names it when it refuses to finalize ("DECLINED", "EXPIRED");
   * empty otherwise. It lets the screens show a declined payment as an end, not as a fault.
   */
  readonly paymentStatus: string;

  /**
   * The default keeps the payment status empty for errors that say nothing about a payment's end;
   * ensureOk is the place here that passes a second argument.
   */
  constructor(message: string, paymentStatus = "") {
    super(message);
    this.name = "MobileRefuelApiException";
    this.paymentStatus = paymentStatus;
  }
  /**
   * The built-in Error text would put the class name before the message, so interpolating the
   * error into a screen text would show it to the customer.
   */
  override toString(): string {
    return this.message;
  }
}

// ---- number and text readers of this area: they guess rather than fail ----

/** Integers stay, other numbers are truncated, texts are parsed strictly; anything else is 0. */
export function toInt(value: unknown): number {
  // NaN and the infinities become 0 here, so they can't reach ids or sort keys; 7.9 gives 7 and
  // -7.9 gives -7.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = toText(value);
  return text === null ? 0 : (parseIntStrict(text) ?? 0);
}

/** Numbers as they are; texts with a decimal comma accepted; anything unreadable is none. */
export function toDouble(value: unknown): number | null {
  // Unlike toInt, this returns null for an unreadable value, so a caller can tell a missing
  // coordinate from a real 0.
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const text = toText(value);
  return text === null ? null : parseRealStrict(text.replaceAll(",", "."));
}

/**
 * The keys are alternative spellings of one field, tried in the order given; a field missing under
 * all of them reads as an empty string.
 */
const text = (json: JsonObject, ...keys: string[]) => textOrEmpty(firstNonNull(json, ...keys));
/**
 * Missing and unreadable numbers both become 0, so a 0 in a record built with this reader may also
 * mean that the backend sent nothing usable.
 */
const real = (json: JsonObject, ...keys: string[]) => toDouble(firstNonNull(json, ...keys)) ?? 0;
/**
 * Only a literal true under one of the spellings counts; "true" and 1 read as false, so a loosely
 * typed answer can't mark an order as paid or completed.
 */
const flag = (json: JsonObject, ...keys: string[]) => keys.some((key) => json[key] === true);
/**
 * Keeps null for an absent text, where the reader above gives an empty string; used where absence
 * must stay visible or a default follows.
 */
const optionalText = (json: JsonObject, ...keys: string[]) => toText(firstNonNull(json, ...keys));

/**
 * Sorts ascending by a numeric key into a new array and leaves the input alone. The original index
 * breaks ties, so items keyed 3, 1, 1 come out as the first 1, the second 1, then 3.
 */
function sortedBy<T>(items: T[], key: (item: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => key(a.item) - key(b.item) || a.index - b.index)
    .map((entry) => entry.item);
}

// ---- records ----

export class MobileRefuelNozzle {
  readonly key: number;
  readonly value: string;
  readonly enabled: boolean;
  readonly resourceName: string;
  readonly collectionKey: number;
  readonly acquirerResourceKey: number;
  readonly resourceKey: number;

  /**
   * Omit with never removes nothing: it is a plain-object type listing all the fields, so adding a
   * field to the class makes the compiler demand it at the construction site.
   */
  constructor(fields: Omit<MobileRefuelNozzle, never>) {
    this.key = fields.key;
    this.value = fields.value;
    this.enabled = fields.enabled;
    this.resourceName = fields.resourceName;
    this.collectionKey = fields.collectionKey;
    this.acquirerResourceKey = fields.acquirerResourceKey;
    this.resourceKey = fields.resourceKey;
    // The readonly modifiers vanish at run time; freezing makes the guarantee real for code that
    // shares the record.
    Object.freeze(this);
  }

  /**
   * A nozzle counts as enabled unless the backend says exactly false, so a missing Enabled leaves
   * it usable. Only one spelling is read per field, unlike in the station and order readers.
   */
  static fromJson(json: JsonObject): MobileRefuelNozzle {
    return new MobileRefuelNozzle({
      key: toInt(json.Key),
      value: textOrEmpty(json.Value),
      enabled: json.Enabled !== false,
      resourceName: textOrEmpty(json.ResourceName),
      collectionKey: toInt(json.CollectionKey),
      acquirerResourceKey: toInt(json.AcquirerResourceKey),
      resourceKey: toInt(json.ResourceKey),
    });
  }
}

/**
 * A numbered pump with its nozzles in ascending key order when built through fromEntry; the
 * constructor itself keeps whatever order it is given.
 */
export class MobileRefuelPump {
  readonly number: number;
  readonly nozzles: readonly MobileRefuelNozzle[];

  constructor(number: number, nozzles: readonly MobileRefuelNozzle[]) {
    this.number = number;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // don't show up here.
    this.nozzles = Object.freeze([...nozzles]);
    Object.freeze(this);
  }

  /**
   * The pump's number is not in its JSON: it is the property name the entry had in the station's
   * Pumps object, and a name that is not an integer gives 0.
   */
  static fromEntry(key: string, json: JsonObject): MobileRefuelPump {
    // Entries that are not objects are dropped rather than failing the whole station. fromJson can
    // be handed to map unbound because it names its class instead of using this.
    const nozzles = Array.isArray(json.Nozzles)
      ? json.Nozzles.filter(isJsonObject).map(MobileRefuelNozzle.fromJson)
      : [];
    return new MobileRefuelPump(
      parseIntStrict(key) ?? 0,
      sortedBy(nozzles, (nozzle) => nozzle.key),
    );
  }
}

/**
 * One station of the catalogue, holding its pumps and, through them, its nozzles. Prices are
 * separate records that point back by stationId.
 */
export class MobileRefuelStation {
  readonly id: string;
  readonly enabled: boolean;
  readonly name: string;
  readonly address: string;
  /**
   * Null means the position is unknown, either because Location is absent or because the value is
   * unreadable; code that places stations on a map must check it, since 0 is a valid coordinate.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly pumps: readonly MobileRefuelPump[];

  constructor(fields: Omit<MobileRefuelStation, never>) {
    this.id = fields.id;
    this.enabled = fields.enabled;
    this.name = fields.name;
    this.address = fields.address;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.pumps = Object.freeze([...fields.pumps]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MobileRefuelStation {
    const location = isJsonObject(json.Location) ? json.Location : null;
    // Pumps arrives as an object keyed by pump number, not as an array. flatMap turns each valid
    // entry into one pump and each malformed one into nothing.
    const pumps = isJsonObject(json.Pumps)
      ? Object.entries(json.Pumps).flatMap(([key, pump]) =>
          isJsonObject(pump) ? [MobileRefuelPump.fromEntry(key, pump)] : [],
        )
      : [];
    // Either spelling of the enabled flag set to false switches the station off, and absence of
    // both leaves it on. Pumps are sorted by number here, so {"10": …, "2": …} yields pump 2
    // before pump 10.
    return new MobileRefuelStation({
      id: text(json, "Id", "id"),
      enabled: json.Enable !== false && json.enabled !== false,
      name: text(json, "Name", "name"),
      address: text(json, "Address", "address"),
      latitude: location ? toDouble(firstNonNull(location, "Lat", "lat")) : null,
      longitude: location ? toDouble(firstNonNull(location, "Lon", "lng")) : null,
      pumps: sortedBy(pumps, (pump) => pump.number),
    });
  }
}

/**
 * The price of one fuel at one station; stationId and fuelId together say what it applies to, and
 * fetchPrices drops records lacking either.
 */
export class MobileRefuelPrice {
  readonly stationId: string;
  readonly fuelId: string;
  readonly price: number;
  readonly resourceName: string;
  readonly collectionKey: number;
  readonly acquirerResourceKey: number;
  readonly resourceKey: number;

  constructor(fields: Omit<MobileRefuelPrice, never>) {
    this.stationId = fields.stationId;
    this.fuelId = fields.fuelId;
    this.price = fields.price;
    this.resourceName = fields.resourceName;
    this.collectionKey = fields.collectionKey;
    this.acquirerResourceKey = fields.acquirerResourceKey;
    this.resourceKey = fields.resourceKey;
    Object.freeze(this);
  }

  /**
   * An unreadable price becomes 0 instead of rejecting the record, while a text such as "56,40" is
   * read with its decimal comma as 56.4.
   */
  static fromJson(json: JsonObject): MobileRefuelPrice {
    return new MobileRefuelPrice({
      stationId: text(json, "StationId", "stationId"),
      fuelId: text(json, "FuelId", "fuelId"),
      price: real(json, "Price", "price"),
      resourceName: textOrEmpty(json.ResourceName),
      collectionKey: toInt(json.CollectionKey),
      acquirerResourceKey: toInt(json.AcquirerResourceKey),
      resourceKey: toInt(json.ResourceKey),
    });
  }
}

/**
 * Stations and prices loaded together as one frozen snapshot. The lists are not joined here: a
 * price may name a station that fetchStations has filtered out, so lookups must allow for a miss.
 */
export class MobileRefuelCatalog {
  readonly stations: readonly MobileRefuelStation[];
  readonly prices: readonly MobileRefuelPrice[];

  constructor(stations: readonly MobileRefuelStation[], prices: readonly MobileRefuelPrice[]) {
    this.stations = Object.freeze([...stations]);
    this.prices = Object.freeze([...prices]);
    Object.freeze(this);
  }
}

/**
 * These strings are sent to the backend unchanged as orderType, so renaming them changes the
 * request.
 */
export type MobileRefuelOrderType = "Liters" | "Money";

/**
 * What the customer chose at the pump. Being frozen, it can be serialized repeatedly with the same
 * result, which registerPaymentAttempt relies on to recognise a repeated request.
 */
export class MobileRefuelOrderRequest {
  readonly stationId: string;
  readonly pumpId: number;
  readonly nozzleId: number;
  readonly fuelId: string;
  readonly priceFuel: number;
  readonly orderType: MobileRefuelOrderType;
  readonly liters: number;
  readonly amount: number;
  readonly cardMasked: string;
  readonly useBonusesOnly: boolean;

  /**
   * toJson is left out of the parameter type so that callers can pass a plain object of data.
   */
  constructor(fields: Omit<MobileRefuelOrderRequest, "toJson">) {
    this.stationId = fields.stationId;
    this.pumpId = fields.pumpId;
    this.nozzleId = fields.nozzleId;
    this.fuelId = fields.fuelId;
    this.priceFuel = fields.priceFuel;
    this.orderType = fields.orderType;
    this.liters = fields.liters;
    this.amount = fields.amount;
    this.cardMasked = fields.cardMasked;
    this.useBonusesOnly = fields.useBonusesOnly;
    Object.freeze(this);
  }

  /**
   * Builds a fresh object on each call, so registerSberPayment can add fields to it without
   * touching the request. The property order is part of the contract with registerPaymentAttempt,
   * which compares the serialized text: equal requests must give equal strings.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      stationId: this.stationId,
      pumpId: this.pumpId,
      nozzleId: this.nozzleId,
      fuelId: this.fuelId,
      priceFuel: this.priceFuel,
      orderType: this.orderType,
      liters: this.liters,
      amount: this.amount,
    };
    // Present only when true; an ordinary card order omits the key rather than sending false.
    if (this.useBonusesOnly) json.use_bonuses_only = true;
    json.payment = { type: this.useBonusesOnly ? "bonuses" : "bank_card", card_masked: this.cardMasked };
    return json;
  }
}

/**
 * The backend's reply to a registration: the order number that finalizeSberPayment needs, and the
 * ways to pay, through a web form or through the data in sdk.
 */
export class SberPaymentSession {
  readonly orderNumber: string;
  readonly status: string;
  readonly paymentFlow: string;
  readonly formUrl: string;
  readonly sdk: Readonly<JsonObject> | null;

  constructor(fields: Omit<SberPaymentSession, "deepLink" | "isMock">) {
    this.orderNumber = fields.orderNumber;
    this.status = fields.status;
    this.paymentFlow = fields.paymentFlow;
    this.formUrl = fields.formUrl;
    // A shallow copy is frozen, so the parsed answer itself stays untouched; objects nested inside
    // sdk are still mutable.
    this.sdk = fields.sdk ? Object.freeze({ ...fields.sdk }) : null;
    Object.freeze(this);
  }

  /**
   * Empty when there is no sdk block or no link in it, so callers test for an empty string, not
   * null.
   */
  get deepLink(): string {
    if (!this.sdk) return "";
    return textOrEmpty(firstNonNull(this.sdk, "deep_link", "deepLink")).trim();
  }

  /** A test payment at the backend: no bank page, straight on to finalizing. */
  get isMock(): boolean {
    // Either sign is enough, since the backend may report the test payment through the flow or
    // through the status.
    return this.paymentFlow === "mock" || this.status === "PAID_MOCK";
  }

  /**
   * An answer that names no flow is treated as "web". Nothing is rejected here: a missing order
   * number or form address arrives as an empty string and is the caller's to check.
   */
  static fromJson(json: JsonObject): SberPaymentSession {
    return new SberPaymentSession({
      orderNumber: text(json, "order_number", "orderNumber"),
      status: textOrEmpty(json.status),
      paymentFlow: optionalText(json, "payment_flow", "paymentFlow") ?? "web",
      formUrl: text(json, "form_url", "formUrl"),
      sdk: isJsonObject(json.sdk) ? json.sdk : null,
    });
  }
}

/**
 * Being paid and being finalized are separate facts, so a payment may be through while the order
 * is not yet finalized. The ids stay null when absent and can be passed straight to
 * fetchOrderStatus, which skips nulls.
 */
export class SberFinalizeResult {
  readonly isPaid: boolean;
  readonly isFinalized: boolean;
  readonly localOrderId: string | null;
  readonly refuelOrderId: string | null;

  /**
   * The class has only data fields, so its own type serves as the parameter type and a plain
   * object fits it.
   */
  constructor(fields: SberFinalizeResult) {
    this.isPaid = fields.isPaid;
    this.isFinalized = fields.isFinalized;
    this.localOrderId = fields.localOrderId;
    this.refuelOrderId = fields.refuelOrderId;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SberFinalizeResult {
    return new SberFinalizeResult({
      isPaid: flag(json, "is_paid", "isPaid"),
      isFinalized: flag(json, "is_finalized", "isFinalized"),
      localOrderId: optionalText(json, "local_order_id", "localOrderId"),
      refuelOrderId: optionalText(json, "refuel_order_id", "refuelOrderId"),
    });
  }
}

/**
 * A snapshot of an order's progress, meant to be fetched again until it ends. The terminal,
 * completed and cancelled flags are read as the backend sends them and are not checked against
 * each other or against stage.
 */
export class MobileRefuelOrderStatus {
  readonly found: boolean;
  readonly status: string;
  readonly statusLabel: string;
  /**
   * Kept within 0 to 5 by fromJson, so it can drive a progress display without a further range
   * check.
   */
  readonly stage: number;
  readonly isTerminal: boolean;
  readonly isCompleted: boolean;
  readonly isCancelled: boolean;
  readonly orderId: string;
  readonly refuelOrderId: string;
  readonly requestedLiters: number;
  readonly requestedAmount: number;
  readonly factLiters: number;
  readonly factAmount: number;
  readonly receiptReceived: boolean;
  readonly receiptNumber: string;
  readonly receiptUrl: string;
  readonly receiptText: string;
  readonly message: string;
  /** "bonuses" for an order paid with points, else the bank's; empty when the backend does not say. */
  readonly paymentMethod: string;
  /** What was held for the order: rubles, and the points of a bonus order. */
  readonly heldAmount: number;
  /**
   * Points are whole numbers: fromJson truncates them, while the ruble amounts keep their
   * fraction.
   */
  readonly heldPoints: number;
  /** What was given back: rubles of a bank payment, points of a bonus order. */
  readonly refundAmount: number;
  readonly refundPoints: number;

  /**
   * isBonusOrder is computed from paymentMethod and so is not accepted as a field; the two can't
   * disagree.
   */
  constructor(fields: Omit<MobileRefuelOrderStatus, "isBonusOrder">) {
    this.found = fields.found;
    this.status = fields.status;
    this.statusLabel = fields.statusLabel;
    this.stage = fields.stage;
    this.isTerminal = fields.isTerminal;
    this.isCompleted = fields.isCompleted;
    this.isCancelled = fields.isCancelled;
    this.orderId = fields.orderId;
    this.refuelOrderId = fields.refuelOrderId;
    this.requestedLiters = fields.requestedLiters;
    this.requestedAmount = fields.requestedAmount;
    this.factLiters = fields.factLiters;
    this.factAmount = fields.factAmount;
    this.receiptReceived = fields.receiptReceived;
    this.receiptNumber = fields.receiptNumber;
    this.receiptUrl = fields.receiptUrl;
    this.receiptText = fields.receiptText;
    this.message = fields.message;
    this.paymentMethod = fields.paymentMethod;
    this.heldAmount = fields.heldAmount;
    this.heldPoints = fields.heldPoints;
    this.refundAmount = fields.refundAmount;
    this.refundPoints = fields.refundPoints;
    Object.freeze(this);
  }

  /**
   * An empty payment method, from a backend that does not say, counts as not being a bonus order.
   */
  get isBonusOrder(): boolean {
    return this.paymentMethod === "bonuses";
  }

  /**
   * Lenient like the other readers: stage 7 becomes 5, -1 becomes 0 and an unreadable one 0. The
   * amounts fall back to 0, so a zero refund and an unreported refund look the same.
   */
  static fromJson(json: JsonObject): MobileRefuelOrderStatus {
    return new MobileRefuelOrderStatus({
      found: json.found === true,
      status: textOrEmpty(json.status),
      statusLabel: text(json, "status_label", "statusLabel"),
      stage: Math.min(5, Math.max(0, toInt(json.stage))),
      isTerminal: flag(json, "is_terminal", "isTerminal"),
      isCompleted: flag(json, "is_completed", "isCompleted"),
      isCancelled: flag(json, "is_cancelled", "isCancelled"),
      orderId: text(json, "order_id", "orderId"),
      refuelOrderId: text(json, "refuel_order_id", "refuelOrderId"),
      requestedLiters: real(json, "requested_liters", "requestedLiters"),
      requestedAmount: real(json, "requested_amount", "requestedAmount"),
      factLiters: real(json, "fact_liters", "factLiters"),
      factAmount: real(json, "fact_amount", "factAmount"),
      receiptReceived: flag(json, "receipt_received", "receiptReceived"),
      receiptNumber: text(json, "receipt_number", "receiptNumber"),
      receiptUrl: text(json, "receipt_url", "receiptUrl"),
      receiptText: text(json, "receipt_text", "receiptText"),
      message: textOrEmpty(json.message),
      paymentMethod: text(json, "payment_method", "paymentMethod"),
      heldAmount: real(json, "held_amount", "heldAmount"),
      heldPoints: toInt(firstNonNull(json, "held_points", "heldPoints")),
      refundAmount: real(json, "refund_amount", "refundAmount"),
      refundPoints: toInt(firstNonNull(json, "refund_points", "refundPoints")),
    });
  }
}

// ---- backend errors turned into the customer's messages ----

export const DEFAULT_REFUEL_FALLBACK = "Ошибка мобильной заправки.";
/**
 * Passed by decodeBody as the fallback in place of the general one, so an unreadable answer is
 * told apart from a refusal.
 */
export const INVALID_REFUEL_ANSWER = "Сервер заправки вернул некорректный ответ.";
export const NO_ORDER_STATUS = "Сервер не вернул статус заявки.";

/**
 * The order is the priority: when a payload has several of these keys, cleanRawText takes the
 * first one listed.
 */
const MESSAGE_KEYS = ["message", "Message", "reason", "Reason", "error", "errorMessage", "ErrorMessage"];
/**
 * Compared with lower-cased text, so new entries must be written in lower case or they will never
 * match.
 */
const TECHNICAL_MARKERS = [
  "apikey",
  "stacktrace",
  "exception",
  "null, null",
  "external api",
  "api заправки вернул",
];

/**
 * What the rows below decide on, computed once per message: the cleaned text, its lower-case copy
 * for searching, and whether it looks technical.
 */
interface MessageContext {
  readonly text: string;
  readonly lower: string;
  readonly technical: boolean;
  readonly status: number | null;
  readonly fallback: string;
}

/** First matching row wins; the last row always matches. */
const FRIENDLY_MESSAGES: ReadonlyArray<{
  /**
   * Order carries meaning. Status 401 wins over any text, and a usable 422 text comes before the
   * general rows because it explains what to correct. A 400 with a readable text reaches the last
   * row and is shown as it is.
   */
  readonly when: (c: MessageContext) => boolean;
  readonly message: (c: MessageContext) => string;
}> = [
  {
    when: (c) => c.status === 401,
    message: () => "Не удалось авторизоваться в сервисе заправки. Попробуйте позже.",
  },
  {
    // Placed before the 5xx row, so a 502 that mentions the Sber gateway tells the customer the
    // payment was not created, not that the refuelling service is down.
    when: (c) =>
      ["sber gateway", "сбер отклонил доступ", "merchant credentials"].some((m) => c.lower.includes(m)),
    message: () => "Не удалось создать платеж в Сбере. Попробуйте позже или обратитесь в поддержку.",
  },
  { when: (c) => c.status === 422 && c.text !== "" && !c.technical, message: (c) => c.text },
  {
    // The backend's text is deliberately ignored for these statuses, even a readable one; a null
    // status skips the row.
    when: (c) => c.status !== null && c.status >= 500,
    message: () => "Сервис заправки временно недоступен. Попробуйте позже.",
  },
  {
    when: (c) => c.status === 404,
    message: () => "Сервис заправки не нашел заявку. Проверьте статус позже.",
  },
  { when: (c) => c.text === "" || c.technical, message: (c) => c.fallback },
  { when: () => true, message: (c) => c.text },
];

/** The readable part of a backend or transport text, JSON payloads unwrapped. */
function cleanRawText(raw: string): string {
  // The wrappers come off from the outside in, so the steps must keep their order: "Exception:
  // HTTP 400: {"message":"Нет топлива"}" loses the first prefix, then the HTTP one, then gives
  // "Нет топлива" from the JSON.
  let text = raw.trim();
  // 10 is the length of "Exception:" with its colon; changing the prefix means changing the
  // number.
  if (text.startsWith("Exception:")) text = text.slice(10).trim();
  text = text.replace(/^HTTP\s+\d+:\s*/, "").trim();
  if (text.startsWith("{") || text.startsWith("[")) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Text that starts like JSON but does not parse, such as a truncated payload, yields
      // nothing, so the status rows or the fallback speak instead of a fragment.
      return "";
    }
    if (isJsonObject(parsed)) {
      // A payload with none of the known keys gives an empty string, so the raw JSON is not shown.
      const key = MESSAGE_KEYS.find((k) => k in parsed);
      return key === undefined ? "" : textOrEmpty(parsed[key]).trim();
    }
  }
  return text;
}

/**
 * Cleans the raw text, classifies it and lets the first matching row choose the message. The
 * fallback is used when the text is empty or technical and no status row has claimed it earlier.
 */
export function friendlyApiMessage(
  raw: string,
  statusCode: number | null,
  fallback: string = DEFAULT_REFUEL_FALLBACK,
): string {
  const text = cleanRawText(raw);
  const lower = text.toLowerCase();
  // A straight double quote or a curly brace anywhere is taken as a leftover of a payload, which
  // makes the whole text technical; guillemets don't count.
  const technical = /["{}]/.test(text) || TECHNICAL_MARKERS.some((marker) => lower.includes(marker));
  const context: MessageContext = { text, lower, technical, status: statusCode, fallback };
  const row = FRIENDLY_MESSAGES.find((candidate) => candidate.when(context));
  // The last row always matches, so the fallback here serves the type of find, which may return
  // undefined.
  return row ? row.message(context) : fallback;
}

/** The backend's own words for a refused answer, before they are made friendly. */
function rawFailureMessage(body: JsonObject): string {
  // Tried from the most specific source to the least: the body's message, then the details, then
  // the pump service's status, then a fixed sentence. A blank message counts as missing.
  const message = textOrEmpty(body.message).trim();
  if (message !== "") return message;
  if (isJsonObject(body.details)) {
    const details = body.details;
    // Chooses the first key whose value is neither null nor undefined, so a null message in the
    // details does not hide a filled error beside it.
    const key = ["message", "error", "errorMessage", "Message"].find(
      (k) => details[k] !== undefined && details[k] !== null,
    );
    const detail = key === undefined ? "" : textOrEmpty(details[key]).trim();
    if (detail !== "") return detail;
  }
  const refuelStatus = firstNonNull(body, "refuel_status", "refuelStatus");
  // This wording contains one of the TECHNICAL_MARKERS on purpose of the next step: with
  // refuel_status 503 and HTTP status 400 it becomes "Внешний API заправки вернул 503.", is judged
  // technical, and the customer sees the fallback. Rewording it here without the marker list would
  // expose it.
  if (refuelStatus !== undefined) return `Внешний API заправки вернул ${textOrEmpty(refuelStatus)}.`;
  return "Ошибка API мобильной заправки.";
}

/**
 * Each call goes through exchange, which sends the request and lets ensureOk judge the answer, so
 * the methods below receive only accepted bodies and then turn them into records.
 */
export class MobileRefuelApiClient {
  private readonly requester: BackendRequester<MobileRefuelApiException>;

  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        // Errors the requester builds through this have the same class as those thrown here, with
        // an empty payment status, so callers can handle one type.
        makeError: (message) => new MobileRefuelApiException(message),
        fallbackMessage: DEFAULT_REFUEL_FALLBACK,
        headers: "standard",
        check: "decodeThenCheck",
      },
      endpoint,
      apiKey,
    );
  }

  /**
   * Returns the answer as a JSON object or throws; arrays of text, plain text and empty bodies
   * don't pass. An empty body with status 200 gives the invalid-answer message, while the same
   * body with 503 gives the message about temporary unavailability.
   */
  decodeBody(answer: RawAnswer): JsonObject {
    let decoded: unknown;
    try {
      decoded = JSON.parse(answer.text);
    } catch {
      decoded = undefined;
    }
    if (!isJsonObject(decoded)) {
      // A page of markup (a proxy's or a gateway's) is never a text for the customer, whatever its status.
      if (answer.text.trimStart().startsWith("<")) throw new MobileRefuelApiException(INVALID_REFUEL_ANSWER);
      throw new MobileRefuelApiException(
        friendlyApiMessage(answer.text, answer.status, INVALID_REFUEL_ANSWER),
      );
    }
    return decoded;
  }

  /**
   * Success needs both a 2xx status and ok being exactly true, so a 200 with ok false is a
   * refusal. The body is decoded first because a refusal's wording and payment status are inside
   * it.
   */
  ensureOk(answer: RawAnswer): JsonObject {
    const body = this.decodeBody(answer);
    if (answer.status >= 200 && answer.status <= 299 && body.ok === true) return body;
    throw new MobileRefuelApiException(
      friendlyApiMessage(rawFailureMessage(body), answer.status),
      textOrEmpty(firstNonNull(body, "payment_status", "paymentStatus")),
    );
  }

  /**
   * Stations without an id or an address are left out, because they can be neither ordered from
   * nor found. Disabled ones stay in the list with enabled false.
   */
  async fetchStations(): Promise<MobileRefuelStation[]> {
    const body = await this.exchange("GET", "refuel_station");
    return dataObjects(body)
      .map(MobileRefuelStation.fromJson)
      .filter((station) => station.id !== "" && station.address !== "");
  }

  async fetchPrices(): Promise<MobileRefuelPrice[]> {
    const body = await this.exchange("GET", "refuel_price");
    return dataObjects(body)
      .map(MobileRefuelPrice.fromJson)
      .filter((price) => price.stationId !== "" && price.fuelId !== "");
  }

  async fetchCatalog(): Promise<MobileRefuelCatalog> {
    // Both requests run at the same time, and a failure of either rejects the whole catalogue, so
    // callers never get stations without prices.
    const [stations, prices] = await Promise.all([this.fetchStations(), this.fetchPrices()]);
    return new MobileRefuelCatalog(stations, prices);
  }

  /**
   * Registers the payment. `options.idempotencyKey` names this purchase attempt: every resend of the
   * attempt carries the same key, so the backend answers it with the first payment and takes nothing twice.
   */
  async registerSberPayment(
    request: MobileRefuelOrderRequest,
    options: RequestOptions = {},
  ): Promise<SberPaymentSession> {
    // A new object per call, extended step by step below; the preview must see the customer's
    // fields before the charge is known.
    const payload = request.toJson();
    const session = await AppSessionStorage.instance.load();
    // Without a signed-in user the order is still registered, just without the customer fields.
    if (session && session.appUserId > 0) {
      payload.app_user_id = session.appUserId;
      payload.customer_phone = session.phone;
      const email = session.email?.trim() ?? "";
      if (email !== "") payload.customer_email = email;
    }
    payload.payment_method = request.useBonusesOnly ? "bonuses" : "sber";
    payload.device_type = "android";
    // The preview shares the abort signal but not the idempotency key, which is kept for the
    // registration that takes the payment.
    const preview = await this.exchange("POST", "payments_preview", [], payload, { signal: options.signal });
    // The nullish operator keeps a charge of 0, as when points cover the order; only an absent
    // charge falls back to the full amount. With an amount of 1500 and a preview of 1200 and 300
    // points, 1200 and 300 are sent.
    payload.charge_amount = preview.charge_amount ?? request.amount;
    payload.bonus_points_spent = preview.bonus_points_spent ?? 0;
    return SberPaymentSession.fromJson(
      await this.exchange("POST", "payments_sber_register", [], payload, options),
    );
  }

  /**
   * Takes the order number from the registered session. A refusal is thrown, not returned, and its
   * paymentStatus tells a declined payment from a fault.
   */
  async finalizeSberPayment(orderNumber: string): Promise<SberFinalizeResult> {
    const body = await this.exchange("POST", "payments_sber_finalize", [], { order_number: orderNumber });
    return SberFinalizeResult.fromJson(body);
  }

  /**
   * Any of the ids may be given, and blank or null ones are left out of the query. An accepted
   * answer without an order object is an error, whereas an order that was not found comes back
   * with found false.
   */
  async fetchOrderStatus(
    ids: { localOrderId?: string | null; orderNumber?: string | null; refuelOrderId?: string | null } = {},
  ): Promise<MobileRefuelOrderStatus> {
    const query: Array<readonly [string, string]> = [];
    const add = (key: string, value: string | null | undefined) => {
      const trimmed = value?.trim() ?? "";
      if (trimmed !== "") query.push([key, trimmed]);
    };
    add("refuel_order_id", ids.refuelOrderId);
    add("order_number", ids.orderNumber);
    add("local_order_id", ids.localOrderId);
    const body = await this.exchange("GET", "refuel_order_status", query);
    if (!isJsonObject(body.order)) throw new MobileRefuelApiException(NO_ORDER_STATUS);
    return MobileRefuelOrderStatus.fromJson(body.order);
  }

  /**
   * The single way to the backend for this client; a new call that bypassed it would lose the ok
   * check and the friendly messages.
   */
  private async exchange(
    method: "GET" | "POST",
    route: string,
    query: Query = [],
    body?: JsonObject,
    options: RequestOptions = {},
  ): Promise<JsonObject> {
    return this.ensureOk(await this.requester.send(method, this.requester.uri(route, query), body, options));
  }
}

/**
 * A missing or non-array data gives an empty list and malformed elements are skipped, so one bad
 * record does not cost the customer the catalogue.
 */
function dataObjects(body: JsonObject): JsonObject[] {
  return Array.isArray(body.data) ? body.data.filter(isJsonObject) : [];
}

/** One tap on "Оплатить": its key and the request it was made for. */
export interface PaymentAttempt {
  /**
   * The key sent with the registration; it is worth something only as long as the request text
   * beside it is unchanged.
   */
  readonly key: string;
  readonly request: string;
}

/**
 * Registers a payment as one attempt of the user's. The same request sent again after an answer
 * was lost keeps its key, so the backend charges once; any answer from the backend ends the
 * attempt, and the next tap is a new one.
 */
export async function registerPaymentAttempt(
  api: Pick<MobileRefuelApiClient, "registerSberPayment">,
  request: MobileRefuelOrderRequest,
  attempt: { current: PaymentAttempt | null },
): Promise<SberPaymentSession> {
  // The serialized request is the identity of the attempt. Repeating 20 liters after a lost answer
  // finds equal text and reuses the key; changing to 30 liters gives different text and a new key.
  const body = JSON.stringify(request.toJson());
  // Stored before sending, so the key survives a failure in the call. The caller must pass the
  // same holder object on each tap, or the earlier key is lost.
  if (attempt.current?.request !== body) attempt.current = { key: newIdempotencyKey(), request: body };
  try {
    const session = await api.registerSberPayment(request, { idempotencyKey: attempt.current.key });
    attempt.current = null;
    return session;
  } catch (failure) {
    // Other kinds of failure leave the attempt in place, so the next call with the same request
    // repeats its key. The error is rethrown in both cases for the screen to show.
    if (failure instanceof MobileRefuelApiException) attempt.current = null;
    throw failure;
  }
}
