// The backend's feature switches. A switch the backend does not mention is on.
import { isJsonObject } from "../utils/json_values";
import { BackendRequester, FormatException } from "./backend_request";

export const SETTINGS_LIMIT_MS = 8_000;

export class AppSettingsApiClient {
  private readonly requester: BackendRequester<FormatException>;

  constructor(endpoint?: string, apiKey?: string) {
    this.requester = new BackendRequester(
      {
        makeError: (message) => new FormatException(message),
        fallbackMessage: "Invalid app settings response",
        headers: "readOnly",
        check: "settings",
        timeoutMs: SETTINGS_LIMIT_MS,
        // The switches are the same for everyone: the request carries no identity.
        sendsSessionToken: false,
      },
      endpoint,
      apiKey,
    );
  }

  /** The top-level flag wins over the `features` entry; a text "false" counts as not given. */
  async fetchFeatureEnabled(featureKey: string, flagKey: string): Promise<boolean> {
    const body = await this.requester.get("app_settings");
    const flag = body[flagKey];
    if (typeof flag === "boolean") return flag;
    const features = body.features;
    const feature = isJsonObject(features) ? features[featureKey] : undefined;
    if (isJsonObject(feature) && typeof feature.enabled === "boolean") return feature.enabled;
    return true;
  }

  fetchMobileRefuelEnabled(): Promise<boolean> {
    return this.fetchFeatureEnabled("mobile_refuel", "mobile_refuel_enabled");
  }

  fetchStationWorkEnabled(): Promise<boolean> {
    return this.fetchFeatureEnabled("station_work", "station_work_enabled");
  }

  fetchCylinderOrderEnabled(): Promise<boolean> {
    return this.fetchFeatureEnabled("cylinder_order", "cylinder_order_enabled");
  }
}
