// The text of a failure as the profile screens show it after their own prefix.
import { BackendApiException } from "../../services/backend_request";

export const NO_CONNECTION = "нет соединения с сервером";

/** Messages browsers give a fetch that never reached the server. */
const NETWORK_FAILURE = /failed to fetch|networkerror|load failed|network request failed/i;

/**
 * A client exception shows its own text form when it has one ("HTTP 500: ..."), else its
 * message; a request that never reached the server reads as a lost connection rather than
 * the browser's "TypeError: Failed to fetch"; any other error shows its message.
 */
export function failureText(error: unknown): string {
  if (error instanceof BackendApiException) {
    const own = Object.getPrototypeOf(error).toString;
    return own === Error.prototype.toString ? error.message : String(error);
  }
  if (error instanceof TypeError && NETWORK_FAILURE.test(error.message)) return NO_CONNECTION;
  if (error instanceof Error) {
    const own = Object.getPrototypeOf(error).toString;
    if (own !== Error.prototype.toString) return String(error);
    return error.message !== "" ? error.message : error.name;
  }
  return String(error);
}
