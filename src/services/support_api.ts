// The support desk: the user's tickets, one ticket's conversation, new tickets and
// messages, and the operators' replies after a known message id.
import {
  isJsonObject,
  type JsonObject,
  nullableString,
  objectsIn,
  parseDateTime,
  strictInt,
  textOrEmpty,
} from "../utils/json_values";
import { BackendApiException, BackendRequester, httpTextForm, type RequestOptions } from "./backend_request";

/**
 * Carries the HTTP status where the backend's answer failed, and null where the answer came
 * through but lacks its record. The text form gains an "HTTP 404: " style prefix only when there
 * is a status.
 */
export class SupportApiException extends BackendApiException {
  override toString(): string {
    return httpTextForm(this);
  }
}

/**
 * Both texts go out with a null status, since the request itself succeeded.
 */
export const NO_TICKET_IN_ANSWER = "Ответ API не содержит ticket.";
export const NO_MESSAGE_ITEM_IN_ANSWER = "Ответ API не содержит message_item.";

/**
 * One ticket, frozen on construction. The freeze is shallow, so the Date inside could still be
 * changed and should be treated as read-only.
 */
export class SupportTicket {
  readonly id: number;
  readonly ticketNo: string;
  readonly subject: string;
  readonly status: string;
  readonly priority: string;
  readonly createdAt: Date | null;
  /** The key to a ticket opened without signing in, handed out once when it is created. */
  readonly guestSecret: string | null;

  /**
   * The parameter type is derived from the class, so a new field must be supplied by whoever
   * builds a ticket. `guestSecret` alone may be left out and then becomes null.
   */
  constructor(fields: Omit<SupportTicket, "guestSecret"> & { guestSecret?: string | null }) {
    this.id = fields.id;
    this.ticketNo = fields.ticketNo;
    this.subject = fields.subject;
    this.status = fields.status;
    this.priority = fields.priority;
    this.createdAt = fields.createdAt;
    this.guestSecret = fields.guestSecret ?? null;
    Object.freeze(this);
  }

  /** An integer key of another JSON kind is a malformed answer (TypeError). */
  static fromJson(json: JsonObject): SupportTicket {
    // The secret is not read here, because it arrives beside the ticket in the answer;
    // createTicket adds it.
    return new SupportTicket({
      id: strictInt(json.id, "id"),
      ticketNo: textOrEmpty(json.ticket_no),
      subject: textOrEmpty(json.subject),
      status: textOrEmpty(json.status),
      priority: textOrEmpty(json.priority),
      createdAt: parseDateTime(json.created_at),
    });
  }
}

/**
 * One message of a conversation. Blank attachment fields are read as null, so a non-null URL has
 * text in it.
 */
export class SupportMessageItem {
  readonly id: number;
  readonly ticketId: number;
  readonly authorType: string;
  readonly message: string;
  readonly attachmentUrl: string | null;
  readonly attachmentName: string | null;
  readonly createdAt: Date | null;

  constructor(fields: SupportMessageItem) {
    this.id = fields.id;
    this.ticketId = fields.ticketId;
    this.authorType = fields.authorType;
    this.message = fields.message;
    this.attachmentUrl = fields.attachmentUrl;
    this.attachmentName = fields.attachmentName;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SupportMessageItem {
    // Missing ids are tolerated, but an id sent as text, such as "12", throws and fails the whole
    // answer.
    return new SupportMessageItem({
      id: strictInt(json.id, "id"),
      ticketId: strictInt(json.ticket_id, "ticket_id"),
      authorType: textOrEmpty(json.author_type),
      message: textOrEmpty(json.message),
      attachmentUrl: nullableString(json.attachment_url),
      attachmentName: nullableString(json.attachment_name),
      createdAt: parseDateTime(json.created_at),
    });
  }
}

/**
 * A ticket with its messages in the order the backend sent them; nothing here sorts them.
 */
export class SupportThread {
  readonly ticket: SupportTicket;
  readonly messages: readonly SupportMessageItem[];

  constructor(ticket: SupportTicket, messages: readonly SupportMessageItem[]) {
    this.ticket = ticket;
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach the thread.
    this.messages = Object.freeze([...messages]);
    Object.freeze(this);
  }
}

/**
 * A reply as the updates route lists it. It names its ticket by id and number, so it can be shown
 * without loading the ticket.
 */
export class SupportAdminUpdate {
  readonly id: number;
  readonly ticketId: number;
  readonly ticketNo: string;
  readonly message: string;
  readonly createdAt: Date | null;

  constructor(fields: SupportAdminUpdate) {
    this.id = fields.id;
    this.ticketId = fields.ticketId;
    this.ticketNo = fields.ticketNo;
    this.message = fields.message;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SupportAdminUpdate {
    return new SupportAdminUpdate({
      id: strictInt(json.id, "id"),
      ticketId: strictInt(json.ticket_id, "ticket_id"),
      ticketNo: textOrEmpty(json.ticket_no),
      message: textOrEmpty(json.message),
      createdAt: parseDateTime(json.created_at),
    });
  }
}

/**
 * Replies found after a given message id, together with the last id the backend reported.
 */
export class SupportAdminUpdatesBatch {
  /**
   * One shared instance is enough, since both the batch and its list are frozen.
   */
  static readonly empty = new SupportAdminUpdatesBatch([], 0);

  readonly updates: readonly SupportAdminUpdate[];
  readonly lastMessageId: number;

  constructor(updates: readonly SupportAdminUpdate[], lastMessageId: number) {
    this.updates = Object.freeze([...updates]);
    this.lastMessageId = lastMessageId;
    Object.freeze(this);
  }
}

/**
 * 32768 bytes per call. Spreading passes each byte as a separate argument, and engines limit how
 * many a call can take, so a large photo in one go could throw.
 */
const BASE64_CHUNK = 0x8000;

/** Standard Base64 with `=` fill and no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  // Holds one character per byte, with codes 0 to 255, which is the range btoa accepts.
  let binary = "";
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    // subarray stops at the end of the data by itself: 70000 bytes go in as 32768, 32768 and 4464.
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK));
  }
  // Encoded once over the joined text. A chunk of 32768 bytes is not a multiple of 3, so encoding
  // chunk by chunk would put `=` fill in the middle.
  return btoa(binary);
}

/** One file sent with a ticket or a message; its keys merge into the request body. */
export class SupportAttachmentPayload {
  /**
   * Expects text that is already Base64 and does not check it; raw bytes go through fromBytes.
   */
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
    readonly base64: string,
  ) {
    Object.freeze(this);
  }

  static fromBytes(fileName: string, mimeType: string, bytes: Uint8Array): SupportAttachmentPayload {
    return new SupportAttachmentPayload(fileName, mimeType, encodeBase64(bytes));
  }

  /**
   * The key names differ from those of the ticket and message bodies, so spreading this in
   * overwrites nothing there.
   */
  toJson(): JsonObject {
    return { attachment_name: this.fileName, attachment_mime: this.mimeType, attachment_base64: this.base64 };
  }
}

/** A ticket opened without signing in and the secret this device keeps to reach it. */
export interface GuestTicketKey {
  readonly id: number;
  readonly secret: string;
}

/**
 * Picks out the two fields by name, so extra properties on a stored key object are not sent along.
 */
const keysJson = (keys: readonly GuestTicketKey[]): JsonObject => ({
  tickets: keys.map((k) => ({ id: k.id, secret: k.secret })),
});

/** Below 1 counts as no user: sent as null. */
const userOrNull = (appUserId: number | null | undefined) =>
  appUserId !== null && appUserId !== undefined && appUserId > 0 ? appUserId : null;

/**
 * Turns support calls into backend routes and answers into frozen records. Failed requests and
 * answers without their record surface as SupportApiException, while a mistyped id inside a record
 * surfaces as TypeError, so callers have to expect both.
 */
export class SupportApiClient {
  private readonly requester: BackendRequester<SupportApiException>;

  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        // Gives the requester the same exception class that the methods below throw themselves.
        makeError: (message, status) => new SupportApiException(message, status),
        fallbackMessage: "Ошибка API",
        headers: "standard",
        check: "decodeThenCheck",
      },
      endpoint,
      apiKey,
    );
  }

  /**
   * Unlike the updates call, this one still asks the backend when there is no user, and it passes
   * the limit on unclamped.
   */
  async fetchTickets(
    appUserId: number | null,
    limit: number,
    options?: RequestOptions,
  ): Promise<SupportTicket[]> {
    const query: Array<readonly [string, number]> = [["limit", limit]];
    const user = userOrNull(appUserId);
    if (user !== null) query.push(["app_user_id", user]);
    const body = await this.requester.get("support_tickets", query, options);
    // Entries that are not objects are skipped, but one bad id rejects the whole list. fromJson
    // can be handed over unbound because it names its class instead of using `this`.
    return objectsIn(body.tickets).map(SupportTicket.fromJson);
  }

  async fetchThread(ticketId: number, options?: RequestOptions): Promise<SupportThread> {
    const body = await this.requester.get("support_messages", [["ticket_id", ticketId]], options);
    // Checked before the messages are read, so a missing ticket is reported as such even if a
    // message is malformed too.
    if (!isJsonObject(body.ticket)) throw new SupportApiException(NO_TICKET_IN_ANSWER, null);
    const ticket = SupportTicket.fromJson(body.ticket);
    return new SupportThread(ticket, objectsIn(body.messages).map(SupportMessageItem.fromJson));
  }

  /**
   * Opens a ticket and returns it as the backend stored it, with the guest secret attached if the
   * answer holds one. The caller has to keep that secret, as this client does not store it.
   */
  async createTicket(
    fields: {
      appUserId: number | null;
      message: string;
      priority: string;
      subject: string;
      attachment?: SupportAttachmentPayload | null;
    },
    /** A form that must open one ticket per tap sends one key per attempt (and a time limit). */
    options?: RequestOptions & { readonly idempotencyKey: string },
  ): Promise<SupportTicket> {
    // Without an attachment the spread adds no keys. The order of the keys is fixed by the tests.
    const payload: JsonObject = {
      subject: fields.subject,
      message: fields.message,
      priority: fields.priority,
      app_user_id: userOrNull(fields.appUserId),
      station_id: null,
      ...fields.attachment?.toJson(),
    };
    // The options type demands an idempotency key, so a caller that wants a time limit or a signal
    // must supply one and goes through postOnce.
    const body = options
      ? await this.requester.postOnce("support_ticket_create", payload, options)
      : await this.requester.post("support_ticket_create", payload);
    if (!isJsonObject(body.ticket)) throw new SupportApiException(NO_TICKET_IN_ANSWER, null);
    const ticket = SupportTicket.fromJson(body.ticket);
    const secret = nullableString(body.ticket_secret);
    // The ticket is frozen, so the secret goes into a new one built from its fields: ticket 5 with
    // secret "abc" becomes another ticket 5 whose `guestSecret` is "abc".
    return secret === null ? ticket : new SupportTicket({ ...ticket, guestSecret: secret });
  }

  /** The tickets this device opened without signing in and that nobody has claimed yet. */
  async fetchGuestTickets(
    keys: readonly GuestTicketKey[],
    options?: RequestOptions,
  ): Promise<SupportTicket[]> {
    // No keys means no guest tickets, so the request is spared.
    if (keys.length === 0) return [];
    const body = await this.requester.post("support_guest_tickets", keysJson(keys), [], options);
    return objectsIn(body.tickets).map(SupportTicket.fromJson);
  }

  /** One ticket opened without signing in, read by its secret. */
  async fetchGuestThread(key: GuestTicketKey, options?: RequestOptions): Promise<SupportThread> {
    // The secret travels in the body, which keeps it out of the URL.
    const body = await this.requester.post(
      "support_guest_messages",
      { ticket_id: key.id, ticket_secret: key.secret },
      [],
      options,
    );
    if (!isJsonObject(body.ticket)) throw new SupportApiException(NO_TICKET_IN_ANSWER, null);
    const ticket = SupportTicket.fromJson(body.ticket);
    return new SupportThread(ticket, objectsIn(body.messages).map(SupportMessageItem.fromJson));
  }

  /** Moves tickets opened on this device without signing in to the signed-in user; the ids taken. */
  async claimGuestTickets(keys: readonly GuestTicketKey[], options?: RequestOptions): Promise<number[]> {
    if (keys.length === 0) return [];
    const body = await this.requester.post("support_tickets_claim", keysJson(keys), [], options);
    // An answer without a list counts as nothing claimed and does not fail; `[4, "5", 7]` gives 4
    // and 7. A key whose id is not returned should be kept as unclaimed.
    return Array.isArray(body.claimed)
      ? body.claimed.filter((id): id is number => typeof id === "number")
      : [];
  }

  /**
   * Posts one message and returns the stored record. The text is not checked, so a message with
   * just an attachment can go out with empty text.
   */
  async sendMessage(fields: {
    appUserId: number | null;
    attachment: SupportAttachmentPayload | null;
    message: string;
    ticketId: number;
    /** For a ticket opened without signing in: its secret stands for the user. */
    ticketSecret?: string | null;
  }): Promise<SupportMessageItem> {
    // The secret's key is left out altogether when it is null or empty, whereas a missing user is
    // sent as an explicit null.
    const payload: JsonObject = {
      ticket_id: fields.ticketId,
      message: fields.message,
      app_user_id: userOrNull(fields.appUserId),
      ...(fields.ticketSecret ? { ticket_secret: fields.ticketSecret } : {}),
      ...fields.attachment?.toJson(),
    };
    const body = await this.requester.post("support_message_create", payload);
    if (!isJsonObject(body.message_item)) throw new SupportApiException(NO_MESSAGE_ITEM_IN_ANSWER, null);
    return SupportMessageItem.fromJson(body.message_item);
  }

  /**
   * Fetches operator replies newer than `sinceId`. The caller keeps the cursor, as nothing is
   * remembered here between calls.
   */
  async fetchAdminUpdatesBatch(
    appUserId: number,
    limit: number,
    sinceId: number,
    options?: RequestOptions,
  ): Promise<SupportAdminUpdatesBatch> {
    // Written as a negated comparison so that NaN is caught as well; `appUserId < 1` would let it
    // through.
    if (!(appUserId >= 1)) return SupportAdminUpdatesBatch.empty;
    // Out-of-range numbers are pulled in before sending: a since id of -5 becomes 0, a limit of 0
    // becomes 1 and 500 becomes 100.
    const body = await this.requester.get(
      "support_updates",
      [
        ["app_user_id", appUserId],
        ["since_id", Math.max(0, sinceId)],
        ["limit", Math.min(100, Math.max(1, limit))],
      ],
      options,
    );
    // The last id is the backend's own and is not worked out from the updates. A missing one reads
    // as 0, so a caller must be ready for a value below the since id it asked with.
    return new SupportAdminUpdatesBatch(
      objectsIn(body.updates).map(SupportAdminUpdate.fromJson),
      strictInt(body.last_message_id, "last_message_id"),
    );
  }
}
