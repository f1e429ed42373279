import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export type Mode = "development" | "production";
export type PaymentFlow = "bank" | "mock";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  mode: Mode;
  /** Empty means the console and the admin API are closed. */
  operatorPassword: string;
  pumpStepMs: number;
  paymentFlow: PaymentFlow;
  /** How long a bank payment waits for the payer before it is cancelled. */
  paymentTtlMs: number;
  /**
   * Whether this server serves its stand-in bank (the payment page under /pay/). Always on in
   * development; in production only when VELMARIS_LOCAL_BANK is "on", so no real customer pays a fake bank.
   */
  localBank: boolean;
  /** Folder of the built app; missing folders are tolerated (the API still works). */
  distDir: string;
  /** Lifetime of an SMS code. */
  codeTtlMs: number;
  /**
   * Whether a second sign-in code for the same number is refused during the announced cooldown.
   * Off only for test runs that sign the same number in many times a minute.
   */
  smsCooldown: boolean;
  /**
   * Codes sent (SMS or call) per number and per client (signed-in user, else address) per hour and
   * per day. Not applied while `smsCooldown` is off.
   */
  smsCaps: { perNumberHour: number; perNumberDay: number; perClientHour: number; perClientDay: number };
  /** Wrong codes per number per hour, across codes, before that number's sign-in (or verification) waits. */
  codeGuessesPerHour: number;
  /** A token lives this long after its last use... */
  sessionTtlMs: number;
  /** ...but never longer than this after sign-in. */
  sessionMaxAgeMs: number;
  /** Whether the client's address is the last X-Forwarded-For entry (only behind our own proxy). */
  trustProxy: boolean;
  /** Anonymous support tickets and mystery-shopper reports per client address per hour. */
  anonWritesPerHour: number;
  /** Write operations per client per minute. */
  writesPerMinute: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection with nothing moving for this long is closed (also a client that never reads). */
  idleTimeoutMs: number;
  maxConnections: number;
  /** The app's configured backend endpoint and map loader host, when not this server; allowed by the CSP. */
  backendEndpoint: string;
  mapLoaderHost: string;
}

export class SettingsError extends Error {}

function intSetting(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw.trim() === "") return fallback;
  const text = raw.trim();
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(text);
  if (value < min || value > max) throw new SettingsError(`${name} must lie between ${min} and ${max}`);
  return value;
}

/** Scheme, host and port of an http(s) address, or "" when unset. */
function originSetting(name: string, raw: string | undefined): string {
  const text = (raw ?? "").trim();
  if (text === "") return "";
  try {
    const url = new URL(text);
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  } catch {
    // Reported below.
  }
  throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const modeText = (env.VELMARIS_MODE ?? "development").trim() || "development";
  if (modeText !== "development" && modeText !== "production") {
    throw new SettingsError(`VELMARIS_MODE must be "development" or "production", got "${modeText}"`);
  }
  const flowText = (env.VELMARIS_PAYMENT_FLOW ?? "bank").trim() || "bank";
  if (flowText !== "bank" && flowText !== "mock") {
    throw new SettingsError(`VELMARIS_PAYMENT_FLOW must be "bank" or "mock", got "${flowText}"`);
  }
  const cooldownText = (env.VELMARIS_SMS_COOLDOWN ?? "on").trim() || "on";
  if (cooldownText !== "on" && cooldownText !== "off") {
    throw new SettingsError(`VELMARIS_SMS_COOLDOWN must be "on" or "off", got "${cooldownText}"`);
  }
  const proxyText = (env.VELMARIS_TRUST_PROXY ?? "off").trim() || "off";
  if (proxyText !== "on" && proxyText !== "off") {
    throw new SettingsError(`VELMARIS_TRUST_PROXY must be "on" or "off", got "${proxyText}"`);
  }
  const localBankText = (env.VELMARIS_LOCAL_BANK ?? "off").trim() || "off";
  if (localBankText !== "on" && localBankText !== "off") {
    throw new SettingsError(`VELMARIS_LOCAL_BANK must be "on" or "off", got "${localBankText}"`);
  }
  const dataDir = (env.VELMARIS_DATA_DIR ?? "").trim();
  const int = (name: string, fallback: number, min: number, max: number) =>
    intSetting(name, env[name], fallback, min, max);
  const day = 24 * 3600 * 1000;
  const idleDays = int("VELMARIS_SESSION_IDLE_DAYS", 30, 1, 3650);
  const maxDays = int("VELMARIS_SESSION_MAX_DAYS", 90, 1, 3650);
  if (
    int("VELMARIS_HEADERS_TIMEOUT_MS", 10_000, 100, 600_000) >
    int("VELMARIS_REQUEST_TIMEOUT_MS", 30_000, 100, 3_600_000)
  ) {
    throw new SettingsError("VELMARIS_HEADERS_TIMEOUT_MS must not exceed VELMARIS_REQUEST_TIMEOUT_MS");
  }
  if (maxDays < idleDays) {
    throw new SettingsError("VELMARIS_SESSION_MAX_DAYS must not be shorter than VELMARIS_SESSION_IDLE_DAYS");
  }
  return {
    port: intSetting("PORT", env.PORT, 8787, 0, 65535),
    host: (env.HOST ?? "").trim() || "127.0.0.1",
    dataDir: dataDir === "" ? path.join(repoRoot, "data") : path.resolve(dataDir),
    mode: modeText,
    operatorPassword: env.VELMARIS_OPERATOR_PASSWORD ?? "",
    pumpStepMs: intSetting("VELMARIS_PUMP_STEP_MS", env.VELMARIS_PUMP_STEP_MS, 4000, 10, 600_000),
    paymentFlow: flowText,
    paymentTtlMs:
      intSetting("VELMARIS_PAYMENT_TIMEOUT_S", env.VELMARIS_PAYMENT_TIMEOUT_S, 15 * 60, 5, 7 * 24 * 3600) *
      1000,
    localBank: modeText === "development" || localBankText === "on",
    distDir: path.join(repoRoot, "dist"),
    codeTtlMs: 5 * 60 * 1000,
    smsCooldown: cooldownText === "on",
    smsCaps: {
      perNumberHour: int("VELMARIS_SMS_PER_NUMBER_HOUR", 5, 1, 100_000),
      perNumberDay: int("VELMARIS_SMS_PER_NUMBER_DAY", 10, 1, 100_000),
      perClientHour: int("VELMARIS_SMS_PER_CLIENT_HOUR", 10, 1, 100_000),
      perClientDay: int("VELMARIS_SMS_PER_CLIENT_DAY", 30, 1, 100_000),
    },
    codeGuessesPerHour: int("VELMARIS_CODE_GUESSES_PER_HOUR", 10, 1, 100_000),
    sessionTtlMs: idleDays * day,
    sessionMaxAgeMs: maxDays * day,
    trustProxy: proxyText === "on",
    anonWritesPerHour: int("VELMARIS_ANON_WRITES_PER_HOUR", 10, 1, 1_000_000),
    writesPerMinute: int("VELMARIS_WRITES_PER_MINUTE", 120, 1, 1_000_000),
    headersTimeoutMs: int("VELMARIS_HEADERS_TIMEOUT_MS", 10_000, 100, 600_000),
    requestTimeoutMs: int("VELMARIS_REQUEST_TIMEOUT_MS", 30_000, 100, 3_600_000),
    idleTimeoutMs: int("VELMARIS_IDLE_TIMEOUT_MS", 60_000, 100, 3_600_000),
    maxConnections: int("VELMARIS_MAX_CONNECTIONS", 500, 1, 100_000),
    backendEndpoint: originSetting("VELMARIS_BACKEND_ENDPOINT", env.VELMARIS_BACKEND_ENDPOINT),
    mapLoaderHost: originSetting("VELMARIS_MAP_LOADER_HOST", env.VELMARIS_MAP_LOADER_HOST),
  };
}
