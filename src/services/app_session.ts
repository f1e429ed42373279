// The signed-in user as the device keeps it. No cache: every reader goes to the store,
// so a save is seen by the next load everywhere.
import { defaultCustomerName } from "../config/app_config";
import { preferences } from "../platform/preferences";
import { isJsonObject, toText } from "../utils/json_values";

const DEFAULT_FULL_NAME = defaultCustomerName;

/**
 * The plain shape shared by the constructor's input and the class itself, so an existing session
 * can also be passed where fields are expected.
 */
export interface AppSessionFields {
  readonly appUserId: number;
  readonly phone: string;
  readonly fullName: string;
  readonly email: string | null;
  readonly balance: number;
  readonly loyaltyPoints: number;
  readonly sncardCardNumber: string | null;
}

/**
 * The id is excluded at the type level: a changed copy always belongs to the same user.
 */
export type AppSessionChanges = Partial<Omit<AppSessionFields, "appUserId">>;

export class AppSession implements AppSessionFields {
  readonly appUserId: number;
  readonly phone: string;
  readonly fullName: string;
  readonly email: string | null;
  readonly balance: number;
  readonly loyaltyPoints: number;
  readonly sncardCardNumber: string | null;

  /**
   * Stores what it is given without trimming or checking. The fallbacks are applied beforehand, by
   * `fromJson` for an answer and by `AppSessionStorage.load` for stored values.
   */
  constructor(fields: AppSessionFields) {
    this.appUserId = fields.appUserId;
    this.phone = fields.phone;
    this.fullName = fields.fullName;
    this.email = fields.email;
    this.balance = fields.balance;
    this.loyaltyPoints = fields.loyaltyPoints;
    this.sncardCardNumber = fields.sncardCardNumber;
    Object.freeze(this);
  }

  /**
   * The same test by which `load` decides between a session and null. A parsed answer may well
   * fail it: a user without an id is read as id 0.
   */
  get isAuthenticated(): boolean {
    return this.appUserId > 0 && this.phone.trim() !== "";
  }

  copyWith(changes: AppSessionChanges): AppSession {
    // `in` tells a key that was left out from one given as null, so `{ email: null }` clears the
    // e-mail and `{}` keeps it. A key set to undefined counts as given, so leave it out instead.
    const pick = <K extends keyof AppSessionChanges>(key: K): AppSessionFields[K] =>
      (key in changes ? changes[key] : this[key]) as AppSessionFields[K];
    return new AppSession({
      appUserId: this.appUserId,
      phone: pick("phone"),
      fullName: pick("fullName"),
      email: pick("email"),
      balance: pick("balance"),
      loyaltyPoints: pick("loyaltyPoints"),
      sncardCardNumber: pick("sncardCardNumber"),
    });
  }

  /** Reads the backend's `user` object; a value of the wrong kind is a malformed answer (TypeError). */
  static fromJson(json: unknown): AppSession {
    if (!isJsonObject(json)) throw new TypeError("user is not an object");
    const fullName = (toText(json.full_name) ?? "").trim();
    const card = (toText(json.sncard_card_number) ?? "").trim();
    // Id and points are cut to whole numbers, 15.9 to 15 and 12.7 to 12, to fit the integer keys
    // they are stored under; the balance keeps its fraction.
    return new AppSession({
      appUserId: Math.trunc(numberOrZero(json.id, "id")),
      phone: toText(json.phone) ?? "",
      fullName: fullName === "" ? DEFAULT_FULL_NAME : fullName,
      email: readEmail(json.email),
      balance: numberOrZero(json.balance, "balance"),
      loyaltyPoints: Math.trunc(numberOrZero(json.loyalty_points, "loyalty_points")),
      sncardCardNumber: card === "" ? null : card,
    });
  }
}

/**
 * Missing and null mean 0, but a text such as "15" is refused and not converted. NaN and the
 * infinities are refused too.
 */
function numberOrZero(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  return value;
}

function readEmail(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError("email is not a text");
  return value.trim() === "" ? null : value;
}

/**
 * `clear` walks over this table, so a key added here is removed without further work, but `load`
 * and `save` each need their own line for it. Renaming a key makes sessions already on devices
 * unreadable and must be matched in the page's first-screen script.
 */
const KEY = {
  appUserId: "auth.app_user_id",
  phone: "auth.phone",
  fullName: "auth.full_name",
  email: "auth.email",
  balance: "auth.balance",
  loyaltyPoints: "auth.loyalty_points",
  cardNumber: "auth.sncard_card_number",
} as const;

/** Proves the session to the backend; kept apart from the session record and removed with it. */
export const SESSION_TOKEN_KEY = "auth.session_token";

/**
 * Holds no state of its own; the private constructor leaves `instance` as the one way to reach it.
 */
export class AppSessionStorage {
  static readonly instance = new AppSessionStorage();
  private constructor() {}

  async load(): Promise<AppSession | null> {
    const store = preferences();
    // All seven keys at once: on a device each read is a trip over the native bridge.
    const [storedId, storedPhone, storedName, storedEmail, storedCard, balance, points] = await Promise.all([
      store.getInt(KEY.appUserId),
      store.getString(KEY.phone),
      store.getString(KEY.fullName),
      store.getString(KEY.email),
      store.getString(KEY.cardNumber),
      store.getDouble(KEY.balance),
      store.getInt(KEY.loyaltyPoints),
    ]);
    // A missing id becomes 0, which the check below already treats as no session.
    const appUserId = storedId ?? 0;
    const phone = (storedPhone ?? "").trim();
    const fullName = (storedName ?? "").trim();
    const email = (storedEmail ?? "").trim();
    const card = (storedCard ?? "").trim();
    // Id and phone are the two required values; without either the rest is ignored. The stored
    // keys stay as they are, since loading only reads.
    if (appUserId < 1 || phone === "") return null;
    return new AppSession({
      appUserId,
      phone,
      fullName: fullName === "" ? DEFAULT_FULL_NAME : fullName,
      email: email === "" ? null : email,
      balance: balance ?? 0,
      loyaltyPoints: points ?? 0,
      sncardCardNumber: card === "" ? null : card,
    });
  }

  /**
   * Writes the keys one after another and does not touch the session token, which has its own
   * method. Phone and name are stored as given and trimmed on loading.
   */
  async save(session: AppSession): Promise<void> {
    const store = preferences();
    await store.setInt(KEY.appUserId, session.appUserId);
    await store.setString(KEY.phone, session.phone);
    await store.setString(KEY.fullName, session.fullName);
    await store.setDouble(KEY.balance, session.balance);
    await store.setInt(KEY.loyaltyPoints, session.loyaltyPoints);
    // A null has to remove the key: skipping the write would let the e-mail of an earlier save
    // reappear on the next load.
    await writeOptional(KEY.email, session.email);
    await writeOptional(KEY.cardNumber, session.sncardCardNumber);
  }

  /** Removes the session's seven keys, then the session token. */
  async clear(): Promise<void> {
    const store = preferences();
    for (const key of Object.values(KEY)) await store.remove(key);
    await store.remove(SESSION_TOKEN_KEY);
  }

  /**
   * Null, empty and blank all remove the stored token; " tok-1 " is stored as "tok-1".
   */
  async saveSessionToken(token: string | null): Promise<void> {
    const trimmed = token?.trim() ?? "";
    if (trimmed === "") await preferences().remove(SESSION_TOKEN_KEY);
    else await preferences().setString(SESSION_TOKEN_KEY, trimmed);
  }

  async loadSessionToken(): Promise<string | null> {
    // Trimmed on reading as well, so a blank value under the key counts as no token and callers
    // have one case to test, null.
    const token = ((await preferences().getString(SESSION_TOKEN_KEY)) ?? "").trim();
    return token === "" ? null : token;
  }
}

/**
 * Keeps optional values in a single form: either the key holds a trimmed, non-empty text or it
 * does not exist.
 */
async function writeOptional(key: string, value: string | null): Promise<void> {
  const trimmed = value?.trim() ?? "";
  if (trimmed !== "") await preferences().setString(key, trimmed);
  else await preferences().remove(key);
}

/** The loyalty service's own token keys: nothing reads or writes them; sign-out removes them. */
export class SncardSessionStorage {
  static readonly instance = new SncardSessionStorage();
  private constructor() {}

  /**
   * `AppSessionStorage.clear` does not call this, so removing everything takes both calls; their
   * order does not matter, as they share no keys.
   */
  async clear(): Promise<void> {
    await preferences().remove("sncard.access_token");
    await preferences().remove("sncard.refresh_token");
  }
}
