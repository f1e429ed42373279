// The loyalty card at Sncard, reached through the backend: QR code, transactions and
// the holder's profile fields. The user is named by the stored session's app user id.
import { isJsonObject, type JsonObject, textOrEmpty } from "../utils/json_values";
import { AppSessionStorage } from "./app_session";
import {
  ACCOUNT_REQUEST_LIMIT_MS,
  BackendApiException,
  BackendRequester,
  httpTextForm,
  loyaltyReword,
  type Query,
} from "./backend_request";

export class SncardApiException extends BackendApiException {
  override toString(): string {
    return httpTextForm(this);
  }
}

export const SIGN_IN_FIRST = "Сначала войдите в приложение.";
export const EMPTY_QR = "Сервис лояльности не вернул данные QR-кода.";

const LIST_KEYS = ["items", "data", "transactions", "promotions"] as const;

/** Transactions as the backend sent them: maps copied, other entries skipped, never failing. */
export function listOfMaps(value: unknown): JsonObject[] {
  const copies = (list: unknown[]) => list.filter(isJsonObject).map((item) => ({ ...item }));
  if (Array.isArray(value)) return copies(value);
  if (!isJsonObject(value)) return [];
  for (const key of LIST_KEYS) {
    const inner = value[key];
    if (Array.isArray(inner)) return copies(inner);
  }
  return [{ ...value }];
}

const pieces = (text: string) =>
  text
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== "");

/** Surname, first name and patronymic; a one-word name fills both surname and first name. */
export function splitFullName(fullName: string): JsonObject {
  const parts = pieces(fullName);
  const fields: JsonObject = {
    familyPerson: parts[0] ?? "",
    namePerson: parts[1] ?? parts[0] ?? "",
  };
  if (parts.length >= 3) fields.patronymicPerson = parts.slice(2).join(" ");
  return fields;
}

/** The make is the first word, the model everything after it. */
export function splitCar(car: string): JsonObject {
  const parts = pieces(car);
  return { brandCar: parts[0] ?? "", modelCar: parts.slice(1).join(" ") };
}

export class SncardApiClient {
  private readonly requester: BackendRequester<SncardApiException>;

  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        makeError: (message, status) => new SncardApiException(message, status),
        fallbackMessage: "Ошибка сервиса лояльности",
        headers: "standard",
        check: "decodeThenCheck",
        reword: loyaltyReword,
        timeoutMs: ACCOUNT_REQUEST_LIMIT_MS,
      },
      endpoint,
      apiKey,
    );
  }

  async fetchTransactions(): Promise<JsonObject[]> {
    const query = await this.appUserQuery([["onlyFinalTransaction", "1"]]);
    const body = await this.requester.get("sncard_transactions", query);
    return listOfMaps(body.transactions);
  }

  async generateQrBase64(): Promise<string> {
    const body = await this.requester.get("sncard_qr", await this.appUserQuery());
    const payload = textOrEmpty(body.qr_base64).trim();
    if (payload === "") throw new SncardApiException(EMPTY_QR, null);
    return payload;
  }

  updateProfileName(fullName: string): Promise<void> {
    return this.putSncardProfile("name", splitFullName(fullName));
  }

  updateProfileEmail(email: string): Promise<void> {
    return this.putSncardProfile("email", { email: email.trim() });
  }

  updateProfileCar(car: string): Promise<void> {
    return this.putSncardProfile("brand_model_car", splitCar(car));
  }

  updateProfileNumberCar(numberCar: string): Promise<void> {
    return this.putSncardProfile("number_car", { numberCar: numberCar.trim().toUpperCase() });
  }

  /** `app_user_id` of the stored session, then the extra query; fails before any request without one. */
  async appUserQuery(extra: Query = []): Promise<Array<readonly [string, string]>> {
    const session = await AppSessionStorage.instance.load();
    if (!session || session.appUserId <= 0) throw new SncardApiException(SIGN_IN_FIRST, null);
    return [["app_user_id", String(session.appUserId)], ...extra.map(([k, v]) => [k, String(v)] as const)];
  }

  /** The id travels in the body only, as the text the query map holds. */
  private async putSncardProfile(suffix: string, fields: JsonObject): Promise<void> {
    const query = await this.appUserQuery();
    const body: JsonObject = { ...fields };
    for (const [key, value] of query) body[key] = value;
    await this.requester.put(`sncard_profile_${suffix}`, body);
  }
}
