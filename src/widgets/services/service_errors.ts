// The text of a failure as the services screens show it after their prefix.
import { BackendApiException } from "../../services/backend_request";

/**
 * A client exception with its own text form (support, loyalty, promo codes) shows that
 * form; one without shows its message, never its class name. Any other error shows its
 * text form ("FormatException: ...", "TypeError: ...").
 */
export function failureText(error: unknown): string {
  if (error instanceof BackendApiException) {
    const own = Object.getPrototypeOf(error).toString;
    return own === Error.prototype.toString ? error.message : String(error);
  }
  return String(error);
}
