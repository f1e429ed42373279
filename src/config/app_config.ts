// Build-time settings. Every value is fixed when the app is built (VELMARIS_* variables);
// the defaults point at the local backend that serves the app during development.
import { endpointProblem } from "./endpoint_rule";

function env(name: keyof ImportMetaEnv): string {
  const value = import.meta.env[name];
  return typeof value === "string" ? value.trim() : "";
}

function currentOrigin(): string {
  if (typeof window !== "undefined" && /^https?:$/.test(window.location.protocol))
    return window.location.origin;
  return "http://127.0.0.1:8787";
}

/** The backend endpoint: the configured address, or the local backend on the page's own origin. */
export function backendEndpoint(): string {
  const configured = env("VELMARIS_BACKEND_ENDPOINT");
  const endpoint = configured !== "" ? configured : `${currentOrigin()}/api.php`;
  const problem = endpointProblem(endpoint);
  if (problem) throw new Error(problem);
  return endpoint;
}

/** Empty in this build, so no request carries X-Api-Key. */
export const apiKey: string = env("VELMARIS_API_KEY");

export const yandexMapsApiKey: string = env("VELMARIS_MAP_API_KEY") || "00000000-0000-4000-8000-000000000000";

/** Scheme and host that serve the map API loader under /2.1/. */
export function mapLoaderHost(): string {
  return env("VELMARIS_MAP_LOADER_HOST") || currentOrigin();
}

function parseCenter(text: string): { latitude: number; longitude: number } | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  return { latitude: Number(match[1]), longitude: Number(match[2]) };
}

/** The network's home city: the map's centre when nothing better is known. */
export const defaultMapCenter = parseCenter(env("VELMARIS_MAP_CENTER")) ?? {
  latitude: 57.6261,
  longitude: 39.8845,
};

export const buildDate: string = __BUILD_DATE__;
export const appVersion: string = __APP_VERSION__;
export const buildNumber: string = env("VELMARIS_BUILD_NUMBER") || "1";

/** The network's name as its customers read it: the app, the about screens, the default holder name. */
export const networkName = "Велмарис";
/** The same name in Latin capitals, for captions and codes. */
export const networkNameLatin = "VELMARIS";
/** A customer whose name is not known yet. */
export const defaultCustomerName = `Клиент ${networkName}`;

export const storeAppLink = "market://details?id=pro.kavtel.orvikfuel";
export const storeWebPage = "https://play.google.com/store/apps/details?id=pro.kavtel.orvikfuel";

/** Scheme and host of the network's web site, which hosts the referral page. */
export const referralPageBase: string = env("VELMARIS_REFERRAL_BASE_URL") || "https://velmaris.example";

export const isDevelopmentBuild: boolean = import.meta.env.DEV;
