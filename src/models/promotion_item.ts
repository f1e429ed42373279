// One promotion as the backend publishes it; passed as it is from the list to the detail screen.
import { type JsonObject, nullableString, parseDateTime, strictInt, textOrEmpty } from "../utils/json_values";

export class PromotionItem {
  readonly id: number;
  readonly title: string;
  readonly badge: string;
  readonly subtitle: string;
  readonly body: string;
  readonly imageUrl: string | null;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;

  constructor(fields: PromotionItem) {
    this.id = fields.id;
    this.title = fields.title;
    this.badge = fields.badge;
    this.subtitle = fields.subtitle;
    this.body = fields.body;
    this.imageUrl = fields.imageUrl;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    Object.freeze(this);
  }

  /** An `id` of another JSON kind than a number is a malformed answer (TypeError). */
  static fromJson(json: JsonObject): PromotionItem {
    return new PromotionItem({
      id: strictInt(json.id, "id"),
      title: textOrEmpty(json.title),
      badge: textOrEmpty(json.badge),
      subtitle: textOrEmpty(json.subtitle),
      body: textOrEmpty(json.body),
      imageUrl: nullableString(json.image_url),
      startsAt: parseDateTime(json.starts_at),
      endsAt: parseDateTime(json.ends_at),
    });
  }
}
