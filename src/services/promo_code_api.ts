// Checks a promo code with the backend and reads what discount it gives.
import { isJsonObject, type JsonObject, textOrEmpty, toText } from "../utils/json_values";
import { BackendApiException, BackendRequester } from "./backend_request";

/** Always carries the HTTP status; its text form names it. */
export class PromoCodeApiException extends BackendApiException {
  /**
   * Puts the status ahead of the backend's text: status 404 with message "Not found" reads "HTTP
   * 404: Not found".
   */
  override toString(): string {
    return `HTTP ${this.statusCode}: ${this.message}`;
  }
}

/**
 * Twelve seconds in milliseconds, handed to the requester as `timeoutMs`.
 */
export const PROMO_CHECK_LIMIT_MS = 12_000;

/** A discount figure: none when absent, and a malformed answer (TypeError) when not a number. */
function optionalNumber(value: unknown, key: string): number | null {
  // Only a missing key or null counts as absent; 0 passes on as a real figure.
  if (value === undefined || value === null) return null;
  // A numeric string such as "12.5" is refused, not parsed. The property test matches the ending
  // "is not a number", so the wording must stay in step with it.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  return value;
}

export class PromoCodeCheckResult {
  readonly valid: boolean;
  readonly message: string;
  readonly discountType: string | null;
  readonly discountValue: number | null;
  readonly minLiters: number | null;

  constructor(fields: PromoCodeCheckResult) {
    this.valid = fields.valid;
    this.message = fields.message;
    this.discountType = fields.discountType;
    this.discountValue = fields.discountValue;
    this.minLiters = fields.minLiters;
    // Freezing comes last: class code is strict, so an assignment after it would throw.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PromoCodeCheckResult {
    // An answer without a `promo_code` object is no error: the three discount fields become null,
    // while `valid` and `message` are still read.
    const promo = isJsonObject(json.promo_code) ? json.promo_code : null;
    // `valid` needs a literal true; 1 or "true" gives false.
    return new PromoCodeCheckResult({
      valid: json.valid === true,
      message: textOrEmpty(json.message),
      discountType: promo ? toText(promo.discount_type) : null,
      discountValue: promo ? optionalNumber(promo.discount_value, "discount_value") : null,
      minLiters: promo ? optionalNumber(promo.min_liters, "min_liters") : null,
    });
  }
}

export class PromoCodeApiClient {
  private readonly requester: BackendRequester<PromoCodeApiException>;

  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        makeError: (message, status) => new PromoCodeApiException(message, status),
        fallbackMessage: "Ошибка API",
        headers: "promoCode",
        check: "promoCode",
        timeoutMs: PROMO_CHECK_LIMIT_MS,
      },
      endpoint,
      apiKey,
    );
  }

  async check(appUserId: number | null, code: string): Promise<PromoCodeCheckResult> {
    const payload: JsonObject = { code };
    // A null user leaves the key out of the payload instead of sending null.
    if (appUserId !== null) payload.app_user_id = appUserId;
    // Reading happens after the request has succeeded, so a malformed figure rejects with the
    // TypeError itself, not with a PromoCodeApiException.
    return PromoCodeCheckResult.fromJson(await this.requester.post("promo_code_check", payload));
  }
}
