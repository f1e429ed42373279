// Sign-in through the loyalty service and the confirmation of a changed phone number.
import { isDevelopmentBuild } from "../config/app_config";
import { isJsonObject, type JsonObject, nullableString, textOrEmpty, toText } from "../utils/json_values";
import { AppSession, AppSessionStorage } from "./app_session";
import {
  authHumanMessage,
  BackendApiException,
  BackendRequester,
  type RawAnswer,
  type RequestOptions,
} from "./backend_request";

/**
 * The error type the requester below is told to build, so one `instanceof` covers its failed
 * checks and the profile request. `statusCode` is null when the error does not stem from the HTTP
 * status, as with a missing user.
 */
export class AuthApiException extends BackendApiException {}

export const PROFILE_REQUIRED_FALLBACK = "Для завершения регистрации заполните профиль.";
export const NO_USER_IN_ANSWER = "Ответ API не содержит пользователя.";

/** Sncard wants more about the holder before it signs the user in. */
export class SncardProfileRequiredException extends AuthApiException {
  /**
   * The fallback replaces only a missing or null message. The status comes from the HTTP answer,
   * which may well be 200, since the backend asks for the profile in a successful answer.
   */
  static fromAnswer(body: JsonObject, statusCode: number): SncardProfileRequiredException {
    const message =
      body.message === undefined || body.message === null
        ? PROFILE_REQUIRED_FALLBACK
        : textOrEmpty(body.message);
    return new SncardProfileRequiredException(message, statusCode);
  }
}

/**
 * A count the screens size their inputs by: a JSON number truncated; anything else
 * keeps the default so an odd answer never blocks the sign-in.
 */
function countOr(value: unknown, fallback: number): number {
  // `isFinite` matters even for parsed JSON: a literal as large as 1e999 becomes Infinity, which
  // then gives the fallback. 4.8 gives 4, and the text "4" gives the fallback.
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export class SncardAuthFlowResult {
  readonly status: string;
  readonly message: string;
  readonly codeLength: number;
  readonly cooldownSeconds: number;

  constructor(fields: { status: string; message: string; codeLength: number; cooldownSeconds: number }) {
    this.status = fields.status;
    this.message = fields.message;
    this.codeLength = fields.codeLength;
    this.cooldownSeconds = fields.cooldownSeconds;
    // `readonly` is checked at compile time only; freezing makes the fields fixed at run time as
    // well, so one result can be shared between its readers.
    Object.freeze(this);
  }

  get isLoginCodeSent(): boolean {
    return this.status === "sms_sent" || this.status === "login_sms_sent";
  }

  get needsCardCreation(): boolean {
    return this.status === "need_create_card";
  }

  static fromJson(json: JsonObject): SncardAuthFlowResult {
    return new SncardAuthFlowResult({
      status: textOrEmpty(json.status),
      message: textOrEmpty(json.message),
      codeLength: countOr(json.code_length, 6),
      cooldownSeconds: countOr(json.cooldown_seconds, 30),
    });
  }
}

/**
 * Returns the first key whose value converts to text, so the order of `keys` is the order of
 * preference. Missing and null values are skipped, and numbers come out as text: 79001 gives
 * "79001".
 */
function firstText(json: JsonObject, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const text = toText(json[key]);
    if (text !== null) return text;
  }
  return fallback;
}

export class CallVerificationStartResult {
  readonly verificationId: string;
  readonly method: string;
  readonly callTo: string;

  constructor(fields: { verificationId: string; method: string; callTo: string }) {
    this.verificationId = fields.verificationId;
    this.method = fields.method;
    this.callTo = fields.callTo;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CallVerificationStartResult {
    return new CallVerificationStartResult({
      verificationId: firstText(json, ["verificationId", "verification_id"], ""),
      method: firstText(json, ["method"], "call"),
      callTo: firstText(json, ["callTo", "call_to"], ""),
    });
  }
}

/**
 * A session the backend has just issued, with the token that proves it. Storing goes
 * through `save()` so the token cannot be left behind.
 */
export class SignedInSession {
  constructor(
    readonly session: AppSession,
    readonly sessionToken: string | null,
    /** A fresh sign-in drops an older token; a phone confirmation keeps it when none is sent. */
    private readonly replacesToken: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * The session is written first; if that write fails, the token write is not reached and the old
   * token stays. A null token is written only for a fresh sign-in, where it clears the one left
   * from an earlier session.
   */
  async save(): Promise<void> {
    await AppSessionStorage.instance.save(this.session);
    if (this.sessionToken !== null || this.replacesToken) {
      await AppSessionStorage.instance.saveSessionToken(this.sessionToken);
    }
  }

  static fromAnswer(body: JsonObject, replacesToken: boolean): SignedInSession {
    // Checked before `AppSession.fromJson`, which expects an object. A user object with malformed
    // fields passes this line and fails in `fromJson` with that method's own error.
    if (!isJsonObject(body.user)) throw new AuthApiException(NO_USER_IN_ANSWER, null);
    return new SignedInSession(
      AppSession.fromJson(body.user),
      nullableString(body.session_token),
      replacesToken,
    );
  }
}

export class CallVerificationStatusResult {
  readonly status: string;
  readonly user: AppSession | null;
  readonly sessionToken: string | null;

  constructor(fields: { status: string; user: AppSession | null; sessionToken: string | null }) {
    this.status = fields.status;
    this.user = fields.user;
    this.sessionToken = fields.sessionToken;
    Object.freeze(this);
  }

  /**
   * Needs both parts: a "verified" answer without a user has no session to offer, so it is
   * reported as not verified.
   */
  get isVerified(): boolean {
    return this.status === "verified" && this.user !== null;
  }

  /** The confirmed session, ready to be stored, when the phone is verified. */
  get signedIn(): SignedInSession | null {
    // The second test of `user` only narrows its type for the compiler. False as the last argument
    // means that saving keeps the stored token when the answer brought none.
    return this.isVerified && this.user ? new SignedInSession(this.user, this.sessionToken, false) : null;
  }

  static fromJson(json: JsonObject): CallVerificationStatusResult {
    // An answer without a status reads as "pending", that is, not yet confirmed, instead of
    // failing.
    return new CallVerificationStatusResult({
      status: toText(json.status) ?? "pending",
      user: isJsonObject(json.user) ? AppSession.fromJson(json.user) : null,
      sessionToken: nullableString(json.session_token),
    });
  }
}

const PHONE_VERIFICATION_SERVICE = "orvik";

/** The raw answer goes to the debug log in development builds only, with its token masked. */
function logPhoneVerification(operation: string, answer: RawAnswer): void {
  if (!isDevelopmentBuild) return;
  // Works on the raw text, so answers that are not valid JSON can be logged too. The pattern steps
  // over escaped characters, so a token containing \" is masked to its real closing quote and not
  // just up to the first one.
  const body = answer.text.replace(/("session_token"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"***"');
  console.debug(`Orvik auth ${operation} HTTP ${answer.status}: ${body}`);
}

export class AuthApiClient {
  private readonly requester: BackendRequester<AuthApiException>;

  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        makeError: (message, status) => new AuthApiException(message, status),
        fallbackMessage: "Ошибка API",
        headers: "standard",
        check: "decodeThenCheck",
        // Turns backend codes into text for the user, for example "invalid_code" into "Неверный
        // код подтверждения."
        reword: (message) => authHumanMessage(message),
      },
      endpoint,
      apiKey,
    );
  }

  async requestSncardLoginCode(phone: string): Promise<SncardAuthFlowResult> {
    return SncardAuthFlowResult.fromJson(await this.requester.post("auth_sncard_request_login", { phone }));
  }

  async startSncardCardCreation(phone: string): Promise<SncardAuthFlowResult> {
    return SncardAuthFlowResult.fromJson(await this.requester.post("auth_sncard_start_card", { phone }));
  }

  async confirmSncardCardCreation(code: string, phone: string): Promise<SncardAuthFlowResult> {
    return SncardAuthFlowResult.fromJson(
      await this.requester.post("auth_sncard_confirm_card", { phone, code }),
    );
  }

  loginWithSncardCode(code: string, phone: string): Promise<SignedInSession> {
    return this.signIn("auth_sncard_login", { phone, code });
  }

  /**
   * Takes named fields because all seven are strings, and swapped positional arguments would still
   * compile.
   */
  completeSncardProfile(fields: {
    birthDate: string;
    code: string;
    firstName: string;
    lastName: string;
    middleName: string;
    phone: string;
    sex: string;
  }): Promise<SignedInSession> {
    return this.signIn("auth_sncard_complete_profile", {
      phone: fields.phone,
      code: fields.code,
      first_name: fields.firstName,
      last_name: fields.lastName,
      middle_name: fields.middleName,
      birth_date: fields.birthDate,
      sex: fields.sex,
    });
  }

  async startPhoneVerification(method: string, phone: string): Promise<CallVerificationStartResult> {
    // The first argument is only the label in the debug log; the second decides the address. The
    // empty list means that no query parameters are added.
    const body = await this.pathExchange("start-verification", "/auth/phone/start-verification", "POST", [], {
      service: PHONE_VERIFICATION_SERVICE,
      phone,
      method,
    });
    return CallVerificationStartResult.fromJson(body);
  }

  async callVerificationStatus(verificationId: string): Promise<CallVerificationStatusResult> {
    const body = await this.pathExchange("verification-status", "/auth/phone/verification-status", "GET", [
      ["verificationId", verificationId],
    ]);
    return CallVerificationStatusResult.fromJson(body);
  }

  /**
   * Unlike the card sign-in, this confirms a number for someone who may already hold a token,
   * hence false: an answer without a token leaves the stored one in place.
   */
  async confirmSmsCode(code: string, verificationId: string): Promise<SignedInSession> {
    const body = await this.pathExchange("confirm-sms-code", "/auth/phone/confirm-sms-code", "POST", [], {
      verificationId,
      code,
    });
    return SignedInSession.fromAnswer(body, false);
  }

  /**
   * Ends the session at the backend (the token travels in the Authorization header). False
   * when the backend does not know the operation yet, which leaves nothing to end there.
   */
  async signOut(options?: RequestOptions): Promise<boolean> {
    try {
      // The body and the extra query are empty; `options` can carry an abort signal, so a caller
      // need not wait for a slow backend.
      await this.requester.post("auth_sign_out", {}, [], options);
      return true;
    } catch (error) {
      // Decided by the status alone, whatever the body says. Other failures are rethrown, because
      // after them the session may still be alive at the backend.
      if (error instanceof AuthApiException && error.statusCode === 404) return false;
      throw error;
    }
  }

  /**
   * Shared by both Sncard sign-in calls. It sends and checks in separate steps, unlike the flow
   * methods with their single `post`, because the profile exception needs the HTTP status of the
   * answer as well as its body.
   */
  private async signIn(route: string, payload: JsonObject): Promise<SignedInSession> {
    const url = this.requester.uri(route);
    const answer = await this.requester.send("POST", url, payload);
    const body = this.requester.check(answer);
    // Must come before `fromAnswer`: a profile request without a user would otherwise be reported
    // as a missing user, and one with a user would be taken for a finished sign-in.
    if (textOrEmpty(body.status) === "need_profile_completion") {
      throw SncardProfileRequiredException.fromAnswer(body, answer.status);
    }
    return SignedInSession.fromAnswer(body, true);
  }

  /**
   * Shared by the phone verification calls, which are addressed by path and not by a `route`
   * parameter. A GET passes no payload.
   */
  private async pathExchange(
    operation: string,
    path: string,
    method: "GET" | "POST",
    query: ReadonlyArray<readonly [string, string]>,
    payload?: JsonObject,
  ): Promise<JsonObject> {
    const answer = await this.requester.send(method, this.requester.pathUri(path, query), payload);
    // Logged before the check, because `check` throws on a refused answer and that answer would
    // then never reach the log.
    logPhoneVerification(operation, answer);
    return this.requester.check(answer);
  }
}
