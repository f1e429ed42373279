// The network's news feed and single news items.
import { NewsItem } from "../models/news_item";
import { isJsonObject, objectsIn } from "../utils/json_values";
import { BackendApiException, BackendRequester } from "./backend_request";

export class NewsApiException extends BackendApiException {}

export const NO_NEWS_ITEM = "Ответ API не содержит новость.";

export class NewsApiClient {
  private readonly requester: BackendRequester<NewsApiException>;

  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        // The requester builds its failures through this function, so callers can catch
        // NewsApiException without knowing the shared base.
        makeError: (message, status) => new NewsApiException(message, status),
        fallbackMessage: "Ошибка API",
        headers: "readOnly",
        check: "validateInOne",
      },
      endpoint,
      apiKey,
    );
  }

  async fetchNews(limit: number): Promise<NewsItem[]> {
    const body = await this.requester.get("news_list", [["limit", limit]]);
    // fromJson is handed over unbound and map also passes it an index, so it must not rely on this
    // or read a second argument.
    return objectsIn(body.news).map(NewsItem.fromJson);
  }

  async fetchNewsItem(id: number): Promise<NewsItem> {
    const body = await this.requester.get("news_item", [["id", id]]);
    // A null status marks an answer that passed the requester's checks but holds no item.
    if (!isJsonObject(body.news_item)) throw new NewsApiException(NO_NEWS_ITEM, null);
    return NewsItem.fromJson(body.news_item);
  }
}
