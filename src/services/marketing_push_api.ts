// Marketing messages for the device, newest after a known id; asked also when nobody is signed in.
import { type JsonObject, objectsIn, parseDateTime, strictInt, textOrEmpty } from "../utils/json_values";
import { BackendApiException, BackendRequester, type RequestOptions } from "./backend_request";

/**
 * A class of its own lets callers use instanceof to tell these failures from other errors that
 * extend the same base.
 */
export class MarketingPushApiException extends BackendApiException {}

export class MarketingPushNotification {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly sentAt: Date | null;
  readonly createdAt: Date | null;

  /**
   * Typing is structural, so a plain object with the same five fields will do. The freeze is
   * shallow: the fields can't be reassigned, but a Date held in them can still be changed.
   */
  constructor(fields: MarketingPushNotification) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.sentAt = fields.sentAt;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** An `id` of another JSON kind than a number is a malformed answer (TypeError). */
  static fromJson(json: JsonObject): MarketingPushNotification {
    return new MarketingPushNotification({
      id: strictInt(json.id, "id"),
      title: textOrEmpty(json.title),
      message: textOrEmpty(json.message),
      sentAt: parseDateTime(json.sent_at),
      createdAt: parseDateTime(json.created_at),
    });
  }
}

export class MarketingPushBatch {
  readonly notifications: readonly MarketingPushNotification[];
  readonly lastNotificationId: number;

  constructor(notifications: readonly MarketingPushNotification[], lastNotificationId: number) {
    // Copying first leaves the caller's array unfrozen and keeps later changes to it out of the
    // batch.
    this.notifications = Object.freeze([...notifications]);
    this.lastNotificationId = lastNotificationId;
    Object.freeze(this);
  }
}

export class MarketingPushApiClient {
  private readonly requester: BackendRequester<MarketingPushApiException>;

  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        makeError: (message, status) => new MarketingPushApiException(message, status),
        fallbackMessage: "Ошибка API",
        headers: "readOnly",
        check: "validateInOne",
      },
      endpoint,
      apiKey,
    );
  }

  /** The limit and the since id go out as given; the backend bounds them. */
  async fetchUpdates(
    appUserId: number | null,
    limit: number,
    sinceId: number,
    options?: RequestOptions,
  ): Promise<MarketingPushBatch> {
    const query: Array<readonly [string, number]> = [
      ["since_id", sinceId],
      ["limit", limit],
    ];
    // Null, 0 and negative ids all mean a guest, and for a guest the parameter is left out, not
    // sent empty.
    if (appUserId !== null && appUserId > 0) query.push(["app_user_id", appUserId]);
    const body = await this.requester.get("push_updates", query, options);
    // Without a last id in the answer, the caller's own since id is returned: asked since 42, the
    // batch says 42, so a cursor taken from it stays put instead of falling back to 0.
    const last = body.last_notification_id;
    // fromJson can be passed to map unbound because it names its class instead of using this; keep
    // it that way. An error thrown for one entry fails the whole batch.
    return new MarketingPushBatch(
      objectsIn(body.notifications).map(MarketingPushNotification.fromJson),
      last === undefined || last === null ? sinceId : strictInt(last, "last_notification_id"),
    );
  }
}
