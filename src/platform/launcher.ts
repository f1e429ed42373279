// Opens addresses outside the app. Only https, plain http on loopback while the app's own backend
// is on loopback (the local system, whose bank page and receipts are served there), and app schemes
// that the caller names explicitly are ever opened; everything else (javascript:, data:, file:, …)
// is refused.
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import { backendEndpoint } from "../config/app_config";
import { isLoopbackHost } from "../config/endpoint_rule";

/** Whether the configured backend endpoint is itself on loopback. */
export function backendIsLoopback(endpoint: string = backendEndpoint()): boolean {
  try {
    return isLoopbackHost(new URL(endpoint).hostname);
  } catch {
    return false;
  }
}

export interface LaunchOptions {
  /** App schemes (without ":") the caller expects, such as "market" or "sberpay". */
  allowSchemes?: readonly string[];
}

type Verdict = "web" | "app" | "refused";

export function classifyAddress(
  address: string,
  options: LaunchOptions = {},
  loopbackBackend = backendIsLoopback(),
): Verdict {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "refused";
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme === "https") return "web";
  if (scheme === "http") return loopbackBackend && isLoopbackHost(url.hostname) ? "web" : "refused";
  if (["javascript", "data", "file", "blob", "about", "content", "intent", "vbscript"].includes(scheme))
    return "refused";
  const allowed = (options.allowSchemes ?? []).map((s) => s.toLowerCase());
  return allowed.includes(scheme) ? "app" : "refused";
}

/** Whether `open` would hand the address to something that can show it. */
export async function canOpenAddress(address: string, options: LaunchOptions = {}): Promise<boolean> {
  const verdict = classifyAddress(address, options);
  if (verdict === "refused") return false;
  if (!Capacitor.isNativePlatform()) return verdict === "web";
  if (verdict === "web") return true;
  try {
    return (await AppLauncher.canOpenUrl({ url: address })).value;
  } catch {
    return false;
  }
}

/** Opens the address outside the app; resolves false when it was refused or nothing opened it. */
export async function openAddress(address: string, options: LaunchOptions = {}): Promise<boolean> {
  const verdict = classifyAddress(address, options);
  if (verdict === "refused") return false;
  if (!Capacitor.isNativePlatform()) {
    if (verdict !== "web") return false;
    // With noopener the browser never hands back the window, so there is nothing more to check.
    window.open(address, "_blank", "noopener,noreferrer");
    return true;
  }
  try {
    return (await AppLauncher.openUrl({ url: address })).completed;
  } catch {
    return false;
  }
}
