// Vacancies, job applications and mystery-shopper reports.
import {
  isJsonObject,
  type JsonObject,
  objectsIn,
  parseDateTime,
  strictInt,
  textOrEmpty,
} from "../utils/json_values";
import { BackendApiException, BackendRequester, CREATE_REQUEST_LIMIT_MS } from "./backend_request";
import { encodeBase64 } from "./support_api";

/**
 * Adds nothing to its base; the separate class lets callers tell this client's failures apart with
 * `instanceof`. A malformed list or number raises a TypeError instead.
 */
export class AppServicesApiException extends BackendApiException {}

/** A list the answer must hold when it names it: missing or null is empty, another kind is malformed. */
function requiredList(value: unknown, key: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  // Strict about the list but lenient about its entries: `[7, { id: 1 }]` gives one object, with
  // the 7 dropped.
  return objectsIn(value);
}

/** Keys that are not shown but must be numbers when present. */
function checkNumber(value: unknown, key: string): void {
  // Called only for its throw; the number itself is discarded. An id of "1" therefore fails the
  // whole answer although no field would have held it.
  strictInt(value, key);
}

export class MysteryShopperMessage {
  readonly authorType: string;
  readonly message: string;

  constructor(authorType: string, message: string) {
    this.authorType = authorType;
    this.message = message;
    // `readonly` is checked at compile time only; freezing makes a later write fail at run time as
    // well.
    Object.freeze(this);
  }

  /**
   * An exact comparison, so an author type that is missing or spelled in another case counts as
   * not admin.
   */
  get isAdmin(): boolean {
    return this.authorType === "admin";
  }

  /**
   * Handed to `map` without its class, so it must name the class and not use `this`, which would
   * be undefined there. The index that `map` also passes is ignored.
   */
  static fromJson(json: JsonObject): MysteryShopperMessage {
    checkNumber(json.id, "id");
    return new MysteryShopperMessage(textOrEmpty(json.author_type), textOrEmpty(json.message));
  }
}

export class MysteryShopperReport {
  readonly stationOrCity: string;
  readonly comment: string;
  readonly attachmentUrl: string;
  readonly adminResponse: string;
  readonly bonusPoints: number;
  readonly status: string;
  readonly statusLabel: string;
  readonly createdAt: Date | null;
  readonly messages: readonly MysteryShopperMessage[];

  /**
   * `hasReward` is left out of the input because it is computed from the points and the status.
   */
  constructor(fields: Omit<MysteryShopperReport, "hasReward">) {
    this.stationOrCity = fields.stationOrCity;
    this.comment = fields.comment;
    this.attachmentUrl = fields.attachmentUrl;
    this.adminResponse = fields.adminResponse;
    this.bonusPoints = fields.bonusPoints;
    this.status = fields.status;
    this.statusLabel = fields.statusLabel;
    this.createdAt = fields.createdAt;
    // Copied before freezing, so the caller's array is neither frozen nor able to change this
    // report later. Freezing the report alone would not protect the list, as Object.freeze is
    // shallow.
    this.messages = Object.freeze([...fields.messages]);
    Object.freeze(this);
  }

  /**
   * Either condition is enough: "rewarded" with 0 points is true, "answered" with 50 points is
   * true, "answered" with 0 points is false.
   */
  get hasReward(): boolean {
    return this.bonusPoints >= 1 || this.status === "rewarded";
  }

  /** `id` and `bonus_points` of another JSON kind than a number are a malformed answer (TypeError). */
  static fromJson(json: JsonObject): MysteryShopperReport {
    checkNumber(json.id, "id");
    // Falls back to the raw status only when the label is missing or null: `{ status: "new" }` is
    // labelled "new". A label that is present but empty does not trigger the fallback.
    const label = json.status_label;
    return new MysteryShopperReport({
      stationOrCity: textOrEmpty(json.station_or_city),
      comment: textOrEmpty(json.comment),
      attachmentUrl: textOrEmpty(json.attachment_url),
      adminResponse: textOrEmpty(json.admin_response),
      bonusPoints: strictInt(json.bonus_points, "bonus_points"),
      status: textOrEmpty(json.status),
      statusLabel: textOrEmpty(label === undefined || label === null ? json.status : label),
      createdAt: parseDateTime(json.created_at),
      messages: objectsIn(json.messages).map(MysteryShopperMessage.fromJson),
    });
  }
}

export class JobVacancy {
  readonly id: number;
  readonly title: string;
  readonly location: string;
  readonly description: string;
  readonly imageUrl: string;

  /**
   * Takes its own type as input, which a plain object with the same five fields satisfies because
   * the class has no private members.
   */
  constructor(fields: JobVacancy) {
    this.id = fields.id;
    this.title = fields.title;
    this.location = fields.location;
    this.description = fields.description;
    this.imageUrl = fields.imageUrl;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JobVacancy {
    return new JobVacancy({
      id: strictInt(json.id, "id"),
      title: textOrEmpty(json.title),
      location: textOrEmpty(json.location),
      description: textOrEmpty(json.description),
      imageUrl: textOrEmpty(json.image_url),
    });
  }
}

/** One photo sent with a report; its keys merge into the request body. */
export class MysteryAttachmentPayload {
  /**
   * Expects `base64` to be encoded already and does not check it; raw bytes go through
   * `fromBytes`.
   */
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
    readonly base64: string,
  ) {
    Object.freeze(this);
  }

  static fromBytes(fileName: string, mimeType: string, bytes: Uint8Array): MysteryAttachmentPayload {
    return new MysteryAttachmentPayload(fileName, mimeType, encodeBase64(bytes));
  }

  /**
   * These names must stay different from the report's own keys: the result is spread last into the
   * request body and would overwrite a key of the same name.
   */
  toJson(): JsonObject {
    return { attachment_name: this.fileName, attachment_mime: this.mimeType, attachment_base64: this.base64 };
  }
}

export class AppServicesApiClient {
  private readonly requester: BackendRequester<AppServicesApiException>;

  /**
   * One requester is set up here and shared by the four calls, so error class, fallback text and
   * time limit are chosen once. An omitted endpoint or key is passed on as undefined, leaving the
   * choice to the requester.
   */
  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        // Makes the failures the requester raises carry this client's class and the response
        // status.
        makeError: (message, status) => new AppServicesApiException(message, status),
        fallbackMessage: "Ошибка API",
        headers: "standard",
        check: "decodeThenCheck",
        timeoutMs: CREATE_REQUEST_LIMIT_MS,
      },
      endpoint,
      apiKey,
    );
  }

  async fetchMysteryShopperReports(appUserId: number): Promise<MysteryShopperReport[]> {
    const body = await this.requester.get("mystery_shopper_reports", [["app_user_id", appUserId]]);
    // The reports are parsed in the order received, and one malformed report rejects the whole
    // call instead of being skipped.
    return requiredList(body.reports, "reports").map(MysteryShopperReport.fromJson);
  }

  /** `idempotencyKey`: one per attempt, so a repeat or a lookup after a time-out finds the same report. */
  async createMysteryShopperReport(
    fields: {
      appUserId: number | null;
      attachment?: MysteryAttachmentPayload | null;
      comment: string;
      stationOrCity: string;
    },
    options: { readonly idempotencyKey: string },
  ): Promise<MysteryShopperReport | null> {
    // The body follows the order of this literal, which the tests compare. With no attachment the
    // optional call gives undefined, and spreading that adds no keys.
    const body = await this.requester.postOnce(
      "mystery_shopper_report_create",
      {
        app_user_id: fields.appUserId,
        station_or_city: fields.stationOrCity,
        comment: fields.comment,
        ...fields.attachment?.toJson(),
      },
      options,
    );
    // Null means the request went through but the answer held no report object; it must not be
    // taken for a failure, since failures throw.
    return isJsonObject(body.report) ? MysteryShopperReport.fromJson(body.report) : null;
  }

  async fetchVacancies(): Promise<JobVacancy[]> {
    // Needs no user id, so vacancies can be read without a session.
    const body = await this.requester.get("job_vacancies");
    return requiredList(body.vacancies, "vacancies").map(JobVacancy.fromJson);
  }

  /** Without a session there is no name to send: `full_name` is left out, never sent empty. */
  async createJobApplication(
    fields: {
      about: string;
      appUserId: number | null;
      fullName: string | null;
      phone: string;
      stationOrCity: string;
      vacancyId: number;
    },
    options: { readonly idempotencyKey: string },
  ): Promise<void> {
    // The answer's content is not used: resolving is the only sign of success, and a failure
    // reaches the caller as a rejection. A null `app_user_id` is still sent, unlike the name.
    await this.requester.postOnce(
      "job_application_create",
      {
        vacancy_id: fields.vacancyId,
        app_user_id: fields.appUserId,
        ...(fields.fullName === null ? {} : { full_name: fields.fullName }),
        station_or_city: fields.stationOrCity,
        phone: fields.phone,
        about: fields.about,
      },
      options,
    );
  }
}
