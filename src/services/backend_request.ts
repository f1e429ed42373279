// The conventions every backend client follows: how an address is built from the one
// endpoint and an operation name, which headers go with a request, how an answer is
// decoded and judged, and which message the user sees. Each client is a configuration
// of this module (its `ClientProfile`), never a copy of it.

import { backendEndpoint, apiKey as configuredApiKey } from "../config/app_config";
import { debugLog } from "../platform/debug_log";
import { isJsonObject, type JsonObject, toText } from "../utils/json_values";
import { AppSessionStorage } from "./app_session";
import { reportRefusedSession } from "./session_refusal";

/** Base of every client's exception: the user's message and the HTTP status, when there was one. */
export class BackendApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** "HTTP <status>: <message>" when a status is present, the message alone otherwise. */
export function httpTextForm(error: BackendApiException): string {
  return error.statusCode !== null ? `HTTP ${error.statusCode}: ${error.message}` : error.message;
}

/** A body that is not valid JSON, where a client lets the decoder's error through. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The exchange took longer than the sender's time limit. */
export class RequestTimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(TIMED_OUT);
    this.name = "TimeoutException";
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/**
 * The time limit of the loyalty and profile reads and writes: a screen that waits on them keeps
 * its stored copy and says why once the limit has passed.
 */
export const ACCOUNT_REQUEST_LIMIT_MS = 15_000;

export type HeaderRule = "standard" | "readOnly" | "promoCode" | "crashReport";
export type AnswerCheck = "decodeThenCheck" | "validateInOne" | "promoCode" | "cylinder" | "settings";

export interface ClientProfile<E extends Error = Error> {
  /** Builds the client's own exception. */
  readonly makeError: (message: string, statusCode: number | null) => E;
  readonly fallbackMessage: string;
  readonly headers: HeaderRule;
  readonly check: AnswerCheck;
  /** Rewords the chosen failure message (auth codes, loyalty session texts). */
  readonly reword?: (message: string, body: JsonObject) => string;
  readonly timeoutMs?: number;
  /** The crash-report sender proves nothing about the user. */
  readonly sendsSessionToken?: boolean;
}

/** The reasons a customer reads of a failure (see failure_words.ts, which words every failure). */
export const NO_CONNECTION = "нет соединения с сервером";
export const TIMED_OUT = "сервер не ответил вовремя";
/** An answer that is not a JSON object: a proxy's page, a cut body. Its text goes to the debug log only. */
export const BAD_ANSWER = "сервер вернул некорректный ответ";
export const PROMO_INVALID_JSON = "Сервер вернул некорректный ответ. Попробуйте позже.";
export const NOT_AN_OBJECT = "Некорректный ответ сервера.";
export const SETTINGS_INVALID = "Invalid app settings response";

export type Query = ReadonlyArray<readonly [string, string | number]>;

/** Per-call extras: a key that makes a create-or-charge request safe to repeat, and a way to abort it. */
export interface RequestOptions {
  /** Sent as `Idempotency-Key`: the same key on every retry of one attempt (see `newIdempotencyKey`). */
  readonly idempotencyKey?: string;
  /** Aborts the request; the caller sees the fetch's AbortError. */
  readonly signal?: AbortSignal;
  /** This call's time limit, where the client's own profile has none. */
  readonly timeoutMs?: number;
}

/** The time limit of the clients that create orders, reports and requests. */
export const CREATE_REQUEST_LIMIT_MS = 15_000;

/** The operation that tells a client what its attempt under a key answered. */
export const LOOKUP_ROUTE = "request_lookup";

/** A fresh random key for one attempt of a create-or-charge request. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

export interface RawAnswer {
  readonly status: number;
  readonly text: string;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * One client's access to the backend. Holds the endpoint (parsed once) and the API key,
 * nothing else.
 */
export class BackendRequester<E extends Error = Error> {
  readonly endpoint: URL;
  readonly apiKey: string;

  constructor(
    readonly profile: ClientProfile<E>,
    endpoint: string = backendEndpoint(),
    apiKey: string = configuredApiKey,
  ) {
    this.endpoint = new URL(endpoint);
    this.apiKey = apiKey;
  }

  /** The endpoint's own query first, `route` set in place, then the extra query (later keys overwrite). */
  uri(route: string | null, extra: Query = []): URL {
    const url = new URL(this.endpoint.href);
    const params = new URLSearchParams(this.endpoint.search);
    if (route !== null) setInPlace(params, "route", route);
    for (const [key, value] of extra) setInPlace(params, key, String(value));
    url.search = params.toString();
    return url;
  }

  /** An address by path beside the endpoint's script (the phone-verification operations). */
  pathUri(path: string, extra: Query = []): URL {
    const url = new URL(this.endpoint.href);
    let base = url.pathname;
    if (base.endsWith(".php")) base = base.slice(0, base.lastIndexOf("/") + 1);
    else if (!base.endsWith("/")) base += "/";
    url.pathname = base + path.replace(/^\/+/, "");
    const params = new URLSearchParams(this.endpoint.search);
    for (const [key, value] of extra) setInPlace(params, key, String(value));
    url.search = params.toString();
    return url;
  }

  async headers(withJson = false): Promise<Record<string, string>> {
    const rule = this.profile.headers;
    const out: Record<string, string> = {};
    if (rule === "crashReport") {
      out.Accept = "application/json";
      out["Content-Type"] = "application/json";
      return out;
    }
    if (rule === "promoCode" || (rule === "standard" && withJson)) out["Content-Type"] = "application/json";
    const key = this.apiKey.trim();
    if (key !== "") out["X-Api-Key"] = key;
    if (this.profile.sendsSessionToken !== false) {
      const token = await AppSessionStorage.instance.loadSessionToken();
      if (token) out.Authorization = `Bearer ${token}`;
    }
    return out;
  }

  /** Sends one request and returns the raw answer; transport errors reach the caller unchanged. */
  async send(
    method: "GET" | "POST" | "PUT",
    url: URL,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<RawAnswer> {
    const hasBody = body !== undefined;
    const headers = await this.headers(hasBody);
    options.signal?.throwIfAborted();
    if (options.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
    const init: RequestInit = {
      method,
      headers,
      body: hasBody ? JSON.stringify(body) : undefined,
      ...(options.signal ? { signal: options.signal } : {}),
    };
    const limit = options.timeoutMs ?? this.profile.timeoutMs;
    if (limit === undefined) return refusedSessionCheck(headers, await readAnswer(await fetch(url, init)));
    const controller = new AbortController();
    const outer = options.signal;
    if (outer?.aborted) controller.abort();
    outer?.addEventListener("abort", () => controller.abort(), { once: true });
    const timer = setTimeout(() => controller.abort(), limit);
    try {
      return refusedSessionCheck(
        headers,
        await readAnswer(await fetch(url, { ...init, signal: controller.signal })),
      );
    } catch (error) {
      if (controller.signal.aborted && !outer?.aborted) throw new RequestTimeoutException(limit);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  get(route: string, query: Query = [], options?: RequestOptions): Promise<JsonObject> {
    return this.sendChecked("GET", this.uri(route, query), undefined, options);
  }

  post(route: string, body: JsonObject, query: Query = [], options?: RequestOptions): Promise<JsonObject> {
    return this.sendChecked("POST", this.uri(route, query), body, options);
  }

  put(route: string, body: JsonObject, query: Query = [], options?: RequestOptions): Promise<JsonObject> {
    return this.sendChecked("PUT", this.uri(route, query), body, options);
  }

  /**
   * A create request sent under one attempt's key. When the time limit passes, the request may
   * still have reached the server: the attempt is looked up by its key, and its answer (an order,
   * or the server's refusal) is the result; only an attempt the server never saw fails with the
   * time-out.
   */
  async postOnce(
    route: string,
    body: JsonObject,
    options: RequestOptions & { readonly idempotencyKey: string },
    query: Query = [],
  ): Promise<JsonObject> {
    try {
      return await this.post(route, body, query, options);
    } catch (error) {
      if (!(error instanceof RequestTimeoutException)) throw error;
      const found = await this.lookUp(route, options).catch(() => null);
      if (found === null) throw error;
      return this.check(found);
    }
  }

  private async lookUp(route: string, options: RequestOptions & { idempotencyKey: string }) {
    const answer = await this.send(
      "GET",
      this.uri(LOOKUP_ROUTE, [
        ["operation", route],
        ["key", options.idempotencyKey],
      ]),
      undefined,
      { signal: options.signal, timeoutMs: options.timeoutMs },
    );
    let body: unknown;
    try {
      body = JSON.parse(answer.text);
    } catch {
      return null;
    }
    if (!isJsonObject(body) || body.ok !== true || body.found !== true) return null;
    if (typeof body.status !== "number" || !isJsonObject(body.answer)) return null;
    return { status: body.status, text: JSON.stringify(body.answer) } satisfies RawAnswer;
  }

  async sendChecked(
    method: "GET" | "POST" | "PUT",
    url: URL,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<JsonObject> {
    return this.check(await this.send(method, url, body, options));
  }

  /** Judges an answer by the client's family of checks. */
  check(answer: RawAnswer): JsonObject {
    switch (this.profile.check) {
      case "decodeThenCheck":
        return this.ensureOk(answer, this.decodeBody(answer));
      case "validateInOne":
        return this.decodeAndValidate(answer);
      case "promoCode":
        return this.ensureOk(answer, this.decodeWith(answer, PROMO_INVALID_JSON, NOT_AN_OBJECT));
      case "cylinder":
        return this.ensureOk(answer, this.decodeWith(answer, null, NOT_AN_OBJECT));
      case "settings":
        return checkSettings(answer);
    }
  }

  /** Decodes the body; a body that is not a JSON object fails with the status (its text only to the debug log). */
  decodeBody(answer: RawAnswer): JsonObject {
    return this.decodeWith(answer, BAD_ANSWER, BAD_ANSWER);
  }

  /** Returns the object when the status is 2xx and `ok` is the boolean true; otherwise fails. */
  ensureOk(answer: RawAnswer, body: JsonObject): JsonObject {
    if (isSuccess(answer.status) && body.ok === true) return body;
    throw this.profile.makeError(this.failureMessage(body), answer.status);
  }

  decodeAndValidate(answer: RawAnswer): JsonObject {
    return this.ensureOk(answer, this.decodeBody(answer));
  }

  /** The backend's `message` turned into text, else the client's fallback; then the client's rewording. */
  failureMessage(body: JsonObject): string {
    const text = "message" in body && body.message !== null ? (toText(body.message) ?? "") : null;
    const chosen = text ?? this.profile.fallbackMessage;
    return this.profile.reword ? this.profile.reword(chosen, body) : chosen;
  }

  /**
   * `notJson`: the message for a body that is not JSON, or null to let the decoder's
   * error through; `notObject`: the message for JSON that is not an object.
   */
  private decodeWith(answer: RawAnswer, notJson: string | null, notObject: string): JsonObject {
    let decoded: unknown;
    try {
      decoded = JSON.parse(answer.text);
    } catch (error) {
      logUnreadable(answer);
      if (notJson === null) throw new FormatException(error instanceof Error ? error.message : String(error));
      throw this.profile.makeError(notJson, answer.status);
    }
    if (!isJsonObject(decoded)) {
      logUnreadable(answer);
      throw this.profile.makeError(notObject, answer.status);
    }
    return decoded;
  }
}

/** The raw body of an unusable answer, for the developer; the customer never reads it. */
function logUnreadable(answer: RawAnswer): void {
  debugLog(`Unreadable answer HTTP ${answer.status}: ${answer.text.slice(0, 2000)}`);
}

function checkSettings(answer: RawAnswer): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer.text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
  if (isSuccess(answer.status) && isJsonObject(decoded) && decoded.ok === true) return decoded;
  throw new FormatException(SETTINGS_INVALID);
}

/** A 401 to a request that carried the session token: the backend no longer accepts the session. */
function refusedSessionCheck(headers: Record<string, string>, answer: RawAnswer): RawAnswer {
  const token = /^Bearer (.+)$/.exec(headers.Authorization ?? "")?.[1];
  if (answer.status === 401 && token) reportRefusedSession(token);
  return answer;
}

/** URLSearchParams.set keeps a present key at its first position and drops its repeats. */
function setInPlace(params: URLSearchParams, key: string, value: string): void {
  params.set(key, value);
}

/** Reads the body as text in the charset the answer declares (UTF-8 when it declares none). */
async function readAnswer(response: Response): Promise<RawAnswer> {
  const bytes = await response.arrayBuffer();
  const charset =
    /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get("content-type") ?? "")?.[1] ?? "utf-8";
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return { status: response.status, text: decoder.decode(bytes) };
}

/** Auth: the backend code "invalid_code" becomes the user's text. */
export function authHumanMessage(message: string): string {
  return message.trim().toLowerCase() === "invalid_code" ? "Неверный код подтверждения." : message;
}

export const CARD_SESSION_INACTIVE = "Сессия карты не активна. Выйдите из аккаунта и войдите снова по SMS.";

/** Loyalty: an expired card session at the loyalty service gets one clear instruction. */
export function loyaltyReword(message: string, body: JsonObject): string {
  const lower = message.toLowerCase();
  const status = body.sncard_status;
  if (
    (typeof status === "number" && status === 401) ||
    lower.includes("unauthorized") ||
    lower.includes("authorization token not found")
  ) {
    return CARD_SESSION_INACTIVE;
  }
  return message;
}
