// The network's promotions and single promotions.
import { PromotionItem } from "../models/promotion_item";
import { isJsonObject, objectsIn } from "../utils/json_values";
import { BackendApiException, BackendRequester } from "./backend_request";

export class PromotionsApiException extends BackendApiException {}

export const NO_PROMOTION_ITEM = "Ответ API не содержит акцию.";

export class PromotionsApiClient {
  private readonly requester: BackendRequester<PromotionsApiException>;

  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        // Failures the requester builds get this class, so callers can tell them from those of
        // other clients.
        makeError: (message, status) => new PromotionsApiException(message, status),
        fallbackMessage: "Ошибка API",
        headers: "readOnly",
        check: "validateInOne",
      },
      endpoint,
      apiKey,
    );
  }

  async fetchPromotions(limit: number): Promise<PromotionItem[]> {
    const body = await this.requester.get("promotions_list", [["limit", limit]]);
    // `fromJson` is passed unbound, so it runs without `this` and also receives the index and the
    // array as extra arguments; it must rely on neither.
    return objectsIn(body.promotions).map(PromotionItem.fromJson);
  }

  async fetchPromotionItem(id: number): Promise<PromotionItem> {
    const body = await this.requester.get("promotion_item", [["id", id]]);
    // The request itself succeeded here, so the error carries null in place of an HTTP status. A
    // null, a list or a missing key should not reach the reader.
    if (!isJsonObject(body.promotion_item)) throw new PromotionsApiException(NO_PROMOTION_ITEM, null);
    return PromotionItem.fromJson(body.promotion_item);
  }
}
