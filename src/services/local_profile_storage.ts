// The customer's profile as the device keeps it, in step with the backend (the backend
// wins whenever it answers) and with the stored session.
import { defaultCustomerName } from "../config/app_config";
import { preferences } from "../platform/preferences";
import {
  digitsOnly,
  type JsonObject,
  nullableString,
  parseIntStrict,
  parseRealStrict,
  textOrEmpty,
} from "../utils/json_values";
import { type AppSession, AppSessionStorage } from "./app_session";
import { ProfileApiClient } from "./profile_api";

const DEFAULT_FULL_NAME = defaultCustomerName;

export interface LocalProfileFields {
  readonly fullName: string;
  readonly phone: string;
  readonly email: string;
  readonly carBrand: string;
  readonly licensePlate: string;
  readonly paymentLabel: string;
  readonly cardNumber: string;
  readonly cardExpiry: string;
  readonly cardholderName: string;
}

export type LocalProfileChanges = Partial<Omit<LocalProfileFields, "phone">>;

export class LocalProfileData implements LocalProfileFields {
  readonly fullName: string;
  readonly phone: string;
  readonly email: string;
  readonly carBrand: string;
  readonly licensePlate: string;
  readonly paymentLabel: string;
  readonly cardNumber: string;
  readonly cardExpiry: string;
  readonly cardholderName: string;

  constructor(fields: LocalProfileFields) {
    this.fullName = fields.fullName;
    this.phone = fields.phone;
    this.email = fields.email;
    this.carBrand = fields.carBrand;
    this.licensePlate = fields.licensePlate;
    this.paymentLabel = fields.paymentLabel;
    this.cardNumber = fields.cardNumber;
    this.cardExpiry = fields.cardExpiry;
    this.cardholderName = fields.cardholderName;
    Object.freeze(this);
  }

  /** "+7 (XXX) XXX-XX-XX" for a Russian mobile number; anything else keeps its own form. */
  static formatPhoneForDisplay(text: string): string {
    let digits = digitsOnly(text);
    if (digits.length === 11 && digits.startsWith("7")) digits = digits.slice(1);
    else if (digits.length !== 10) return text.trim();
    return `+7 (${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6, 8)}-${digits.slice(8, 10)}`;
  }

  /** Only the last four digits of a card number are ever kept. */
  static last4Digits(text: string): string {
    return digitsOnly(text).slice(-4);
  }

  get maskedCardNumber(): string {
    const digits = digitsOnly(this.cardNumber);
    return digits.length < 4 ? "Карта не добавлена" : `**** ${digits.slice(-4)}`;
  }

  get hasPaymentMethod(): boolean {
    return digitsOnly(this.cardNumber).length >= 4;
  }

  sanitized(): LocalProfileData {
    const fullName = this.fullName.trim();
    return new LocalProfileData({
      fullName: fullName === "" ? DEFAULT_FULL_NAME : fullName,
      phone: LocalProfileData.formatPhoneForDisplay(this.phone),
      email: this.email.trim(),
      carBrand: this.carBrand.trim(),
      licensePlate: this.licensePlate.trim().toUpperCase(),
      paymentLabel: this.paymentLabel.trim(),
      cardNumber: LocalProfileData.last4Digits(this.cardNumber),
      cardExpiry: this.cardExpiry.trim(),
      cardholderName: this.cardholderName.trim(),
    });
  }

  copyWith(changes: LocalProfileChanges): LocalProfileData {
    return new LocalProfileData({ ...this, ...definedOnly(changes), phone: this.phone });
  }

  /** The update body; the phone is not sent, it changes only through confirmation. */
  toApiPayload(appUserId: number): JsonObject {
    const data = this.sanitized();
    return {
      app_user_id: appUserId,
      full_name: data.fullName,
      email: data.email,
      car_brand: data.carBrand,
      license_plate: data.licensePlate,
      payment_label: data.paymentLabel,
      payment_card_last4: data.cardNumber,
      payment_card_expiry: data.cardExpiry,
      payment_cardholder_name: data.cardholderName,
    };
  }

  /**
   * The backend's profile, its name and phone falling back to the session's. The e-mail falls
   * back only when the answer has no `email` key: an address the customer cleared stays cleared.
   */
  static fromServerJson(json: JsonObject, session: AppSession | null): LocalProfileData {
    const read = (key: string) => textOrEmpty(json[key]).trim();
    const orElse = (value: string, fallback: string | null | undefined) =>
      value !== "" ? value : (fallback ?? "");
    return new LocalProfileData({
      fullName: orElse(read("full_name"), session?.fullName),
      phone: orElse(read("phone"), session?.phone),
      email: "email" in json ? read("email") : orElse("", session?.email),
      carBrand: read("car_brand"),
      licensePlate: read("license_plate"),
      paymentLabel: read("payment_label"),
      cardNumber: LocalProfileData.last4Digits(read("payment_card_last4")),
      cardExpiry: read("payment_card_expiry"),
      cardholderName: read("payment_cardholder_name"),
    }).sanitized();
  }
}

function definedOnly(changes: LocalProfileChanges): LocalProfileChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}

const KEYS: ReadonlyArray<readonly [keyof LocalProfileFields, string]> = [
  ["fullName", "profile.full_name"],
  ["phone", "profile.phone"],
  ["email", "profile.email"],
  ["carBrand", "profile.car_brand"],
  ["licensePlate", "profile.license_plate"],
  ["paymentLabel", "profile.payment_label"],
  ["cardNumber", "profile.card_number"],
  ["cardExpiry", "profile.card_expiry"],
  ["cardholderName", "profile.cardholder_name"],
];

/**
 * Whose copy the stored keys are. A copy left by another user (or written signed out)
 * is ignored, so a failed refresh never shows or saves someone else's details.
 */
export const PROFILE_OWNER_KEY = "profile.owner_app_user_id";

/** A text that parses as a number (decimal comma allowed), else none. */
function balanceOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return parseRealStrict(value.replaceAll(",", "."));
  return null;
}

/** A number cut to an integer or a text holding one, else none; never beyond what storage keeps. */
function pointsOf(value: unknown): number | null {
  let points: number | null = null;
  if (typeof value === "number" && Number.isFinite(value)) points = Math.trunc(value);
  else if (typeof value === "string") points = parseIntStrict(value);
  return points !== null && Number.isSafeInteger(points) ? points : null;
}

export interface ProfileLoadOutcome {
  readonly data: LocalProfileData;
  /** Why the backend's copy could not be had; null when it was, or was not asked for. */
  readonly refreshFailure: unknown;
}

export class LocalProfileStorage {
  private static shared: LocalProfileStorage | null = null;
  private ownClient: ProfileApiClient | null;

  /** The one instance, created on first use. */
  static get instance(): LocalProfileStorage {
    LocalProfileStorage.shared ??= new LocalProfileStorage();
    return LocalProfileStorage.shared;
  }

  constructor(client?: ProfileApiClient) {
    this.ownClient = client ?? null;
  }

  private get client(): ProfileApiClient {
    this.ownClient ??= new ProfileApiClient();
    return this.ownClient;
  }

  /** The profile, refreshed from the backend when asked and possible; backend failures are not surfaced. */
  async load({ refresh = true }: { refresh?: boolean } = {}): Promise<LocalProfileData> {
    return (await this.loadWithOutcome({ refresh })).data;
  }

  /**
   * As `load`, and the refresh's failure (a time-out, no connection) when the stored copy had to
   * stand in, so a screen can say that what it shows may be out of date.
   */
  async loadWithOutcome({ refresh = true }: { refresh?: boolean } = {}): Promise<ProfileLoadOutcome> {
    const session = await AppSessionStorage.instance.load();
    const local = await this.readLocal(session);
    if (!refresh || !session) return { data: local, refreshFailure: null };
    try {
      const serverJson = await this.client.fetchProfile(session.appUserId);
      const fresh = LocalProfileData.fromServerJson(serverJson, session);
      await this.persistLocal(fresh, session, serverJson);
      return { data: fresh, refreshFailure: null };
    } catch (error) {
      return { data: local, refreshFailure: error };
    }
  }

  /** Stores a changed profile; signed in, the backend must accept it first and its answer is kept. */
  async save(data: LocalProfileData): Promise<LocalProfileData> {
    const session = await AppSessionStorage.instance.load();
    const clean = data.sanitized();
    if (!session) {
      await this.persistLocal(clean, null);
      return clean;
    }
    const serverJson = await this.client.updateProfile(clean.toApiPayload(session.appUserId));
    const stored = LocalProfileData.fromServerJson(serverJson, session);
    await this.persistLocal(stored, session, serverJson);
    return stored;
  }

  async readLocal(session: AppSession | null): Promise<LocalProfileData> {
    const store = preferences();
    const owner = (await store.getInt(PROFILE_OWNER_KEY)) ?? 0;
    const ours = owner === (session?.appUserId ?? 0);
    const stored = async (key: string) => (ours ? ((await store.getString(key)) ?? "").trim() : "");
    const orElse = (value: string, ...fallbacks: Array<string | null | undefined>) => {
      if (value !== "") return value;
      for (const fallback of fallbacks) if (fallback && fallback.trim() !== "") return fallback;
      return "";
    };
    const values = {} as Record<keyof LocalProfileFields, string>;
    for (const [field, key] of KEYS) values[field] = await stored(key);
    return new LocalProfileData({
      fullName: orElse(values.fullName, session?.fullName, DEFAULT_FULL_NAME),
      // The session is the authority on the signed-in phone.
      phone: session ? session.phone : values.phone,
      email: orElse(values.email, session?.email),
      carBrand: values.carBrand,
      licensePlate: values.licensePlate,
      paymentLabel: values.paymentLabel,
      cardNumber: LocalProfileData.last4Digits(values.cardNumber),
      cardExpiry: values.cardExpiry,
      cardholderName: values.cardholderName,
    }).sanitized();
  }

  async persistLocal(
    data: LocalProfileData,
    session: AppSession | null,
    serverJson?: JsonObject,
  ): Promise<void> {
    const store = preferences();
    const clean = data.sanitized();
    for (const [field, key] of KEYS) {
      const value = clean[field].trim();
      if (value === "") await store.remove(key);
      else await store.setString(key, value);
    }
    if (session) await store.setInt(PROFILE_OWNER_KEY, session.appUserId);
    else await store.remove(PROFILE_OWNER_KEY);
    if (!session) return;
    const json = serverJson ?? {};
    await AppSessionStorage.instance.save(
      session.copyWith({
        fullName: clean.fullName,
        phone: clean.phone,
        // The backend's copy is the authority: a cleared address leaves the session too.
        email: clean.email !== "" ? clean.email : serverJson && "email" in serverJson ? null : session.email,
        balance: balanceOf(json.balance) ?? session.balance,
        loyaltyPoints: pointsOf(json.loyalty_points) ?? session.loyaltyPoints,
        sncardCardNumber: nullableString(json.sncard_card_number) ?? session.sncardCardNumber,
      }),
    );
  }
}
