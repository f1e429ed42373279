// The customer's profile on the backend.
import { isJsonObject, type JsonObject } from "../utils/json_values";
import { ACCOUNT_REQUEST_LIMIT_MS, BackendApiException, BackendRequester } from "./backend_request";

export class ProfileApiException extends BackendApiException {}

export const NO_PROFILE_IN_ANSWER = "Ответ API не содержит профиль.";

export class ProfileApiClient {
  private readonly requester: BackendRequester<ProfileApiException>;

  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        // Failures raised by the requester get the same class as a missing profile, so callers
        // need to catch only one type for both.
        makeError: (message, status) => new ProfileApiException(message, status),
        fallbackMessage: "Ошибка API",
        headers: "standard",
        check: "decodeThenCheck",
        timeoutMs: ACCOUNT_REQUEST_LIMIT_MS,
      },
      endpoint,
      apiKey,
    );
  }

  async fetchProfile(appUserId: number): Promise<JsonObject> {
    return profileOf(await this.requester.get("profile_get", [["app_user_id", appUserId]]));
  }

  async updateProfile(payload: JsonObject): Promise<JsonObject> {
    // The update must answer with the profile as well. If it is missing, this rejects even though
    // the backend may already have stored the change, so a rejection does not prove that nothing
    // was saved.
    return profileOf(await this.requester.post("profile_update", payload));
  }
}

function profileOf(body: JsonObject): JsonObject {
  // The status is null because the request itself passed the requester's checks.
  if (!isJsonObject(body.profile)) throw new ProfileApiException(NO_PROFILE_IN_ANSWER, null);
  return body.profile;
}
