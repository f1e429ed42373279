// What a customer reads of a failure. Every screen words its failures through this module,
// so a browser's "TypeError: Failed to fetch", a decoder's complaint or a proxy's HTML page
// never reaches the screen: the reason is always one of a few Russian phrases, or the
// backend's own Russian message after "HTTP <status>: ".
import { debugLog } from "../platform/debug_log";
import {
  BAD_ANSWER,
  BackendApiException,
  FormatException,
  NO_CONNECTION,
  RequestTimeoutException,
  TIMED_OUT,
} from "./backend_request";

export { BAD_ANSWER, NO_CONNECTION, TIMED_OUT };
/** A failure of the app itself (a platform refusal in English, a thrown value): nothing more to tell. */
export const UNEXPECTED = "непредвиденная ошибка";

/** Messages browsers give a fetch that never reached the server (Chromium, Firefox, Safari, RN). */
const NETWORK_FAILURE =
  /failed to fetch|fetch failed|networkerror|load failed|network request failed|network connection was lost/i;
/** A tag, a doctype or an entity: text that came from a page, not from a person. */
const MARKUP = /<\s*[!/a-z?]|&[a-z]+;|&#\d+;/i;
const CYRILLIC = /[А-Яа-яЁё]/;

/**
 * A message fit for a customer as it stands: Russian words, no markup. The backend's own
 * messages are Russian; English or markup means a runtime or a proxy spoke instead.
 */
export function isCustomerText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== "" && CYRILLIC.test(trimmed) && !MARKUP.test(trimmed);
}

function hasOwnTextForm(error: Error): boolean {
  return Object.getPrototypeOf(error).toString !== Error.prototype.toString;
}

/**
 * The reason of a failure in the customer's words, to follow "Не удалось …: ". A client
 * exception keeps its text form ("HTTP 502: …") and its message when that is Russian text;
 * anything a runtime or a proxy wrote is replaced by one of the fixed phrases.
 */
export function failureReason(error: unknown): string {
  if (error instanceof BackendApiException) {
    const message = messageOf(error);
    const withStatus = hasOwnTextForm(error) && error.statusCode !== null;
    return withStatus ? `HTTP ${error.statusCode}: ${message}` : message;
  }
  if (error instanceof RequestTimeoutException) return TIMED_OUT;
  if (isNamed(error, "TimeoutError")) return TIMED_OUT;
  if (error instanceof TypeError && NETWORK_FAILURE.test(error.message)) return NO_CONNECTION;
  if (isNamed(error, "AbortError")) return NO_CONNECTION;
  if (error instanceof FormatException || error instanceof SyntaxError) {
    debugLog("Unreadable answer:", error.message);
    return BAD_ANSWER;
  }
  if (error instanceof Error && isCustomerText(error.message)) return error.message;
  debugLog("Failure worded for the customer:", error);
  // A reader's TypeError ("discount_value is not a number") means the answer could not be used.
  if (error instanceof TypeError || error instanceof RangeError) return BAD_ANSWER;
  return UNEXPECTED;
}

/** "Не удалось <action>: <reason>" — the frame every failed action is reported in. */
export function couldNot(action: string, error: unknown): string {
  return `Не удалось ${action}: ${failureReason(error)}`;
}

/** The reason standing alone (an error panel without a prefix): its first letter capitalised. */
export function failureSentence(error: unknown): string {
  return capitalised(failureReason(error));
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * The text of a screen whose client exception's message stands on its own and whose other
 * failures read as the screen's own sentence ("Не удалось загрузить операции по карте.").
 * That sentence keeps its words and gains the reason: "Не удалось …: нет соединения с сервером".
 */
export function shownFailure(error: unknown, generic: string): string {
  if (error instanceof BackendApiException) return capitalised(messageOf(error));
  return `${generic.replace(/\.$/, "")}: ${failureReason(error)}`;
}

/** The client exception's message when it is customer text, else the bad-answer reason. */
function messageOf(error: BackendApiException): string {
  if (isCustomerText(error.message)) return error.message;
  debugLog("Failure message replaced:", error.message);
  return BAD_ANSWER;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
