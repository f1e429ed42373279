// One news item as the backend publishes it; passed as it is from the list to the detail screen.
import { type JsonObject, nullableString, parseDateTime, strictInt, textOrEmpty } from "../utils/json_values";

export class NewsItem {
  readonly id: number;
  readonly title: string;
  readonly subtitle: string;
  readonly body: string;
  readonly imageUrl: string | null;
  readonly publishedAt: Date | null;
  readonly createdAt: Date | null;

  constructor(fields: NewsItem) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.body = fields.body;
    this.imageUrl = fields.imageUrl;
    this.publishedAt = fields.publishedAt;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** An `id` of another JSON kind than a number is a malformed answer (TypeError). */
  static fromJson(json: JsonObject): NewsItem {
    return new NewsItem({
      id: strictInt(json.id, "id"),
      title: textOrEmpty(json.title),
      subtitle: textOrEmpty(json.subtitle),
      body: textOrEmpty(json.body),
      imageUrl: nullableString(json.image_url),
      publishedAt: parseDateTime(json.published_at),
      createdAt: parseDateTime(json.created_at),
    });
  }
}
