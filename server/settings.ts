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
  /** Folder of the built app; missing folders are tolerated (the API still works). */
  distDir: string;
  /** Lifetime of a session token. */
  sessionTtlMs: number;
  /** Lifetime of an SMS code. */
  codeTtlMs: number;
  /**
   * Whether a second sign-in code for the same number is refused during the announced cooldown.
   * Off only for test runs that sign the same number in many times a minute.
   */
  smsCooldown: boolean;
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
  const dataDir = (env.VELMARIS_DATA_DIR ?? "").trim();
  return {
    port: intSetting("PORT", env.PORT, 8787, 0, 65535),
    host: (env.HOST ?? "").trim() || "127.0.0.1",
    dataDir: dataDir === "" ? path.join(repoRoot, "data") : path.resolve(dataDir),
    mode: modeText,
    operatorPassword: env.VELMARIS_OPERATOR_PASSWORD ?? "",
    pumpStepMs: intSetting("VELMARIS_PUMP_STEP_MS", env.VELMARIS_PUMP_STEP_MS, 4000, 10, 600_000),
    paymentFlow: flowText,
    distDir: path.join(repoRoot, "dist"),
    sessionTtlMs: 30 * 24 * 3600 * 1000,
    codeTtlMs: 5 * 60 * 1000,
    smsCooldown: cooldownText === "on",
  };
}
