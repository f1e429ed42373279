import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate, migrations, openDatabase } from "./db.ts";
import { readSettings, repoRoot } from "./settings.ts";

describe("settings", () => {
  it("has safe local defaults and no operator password", () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      mode: "development",
      operatorPassword: "",
      paymentFlow: "bank",
      paymentTtlMs: 15 * 60 * 1000,
      localBank: true,
    });
    expect(s.dataDir).toBe(path.join(repoRoot, "data"));
    expect(s).toMatchObject({
      smsCooldown: true,
      trustProxy: false,
      smsCaps: { perNumberHour: 5, perNumberDay: 10, perClientHour: 10, perClientDay: 30 },
      sessionTtlMs: 30 * 24 * 3600 * 1000,
      sessionMaxAgeMs: 90 * 24 * 3600 * 1000,
    });
  });

  it("reads the limits, time-outs and allowed hosts", () => {
    const s = readSettings({
      VELMARIS_SMS_COOLDOWN: "off",
      VELMARIS_SMS_PER_NUMBER_HOUR: "3",
      VELMARIS_SMS_PER_CLIENT_DAY: "40",
      VELMARIS_CODE_GUESSES_PER_HOUR: "7",
      VELMARIS_SESSION_IDLE_DAYS: "7",
      VELMARIS_SESSION_MAX_DAYS: "14",
      VELMARIS_TRUST_PROXY: "on",
      VELMARIS_ANON_WRITES_PER_HOUR: "4",
      VELMARIS_WRITES_PER_MINUTE: "60",
      VELMARIS_HEADERS_TIMEOUT_MS: "5000",
      VELMARIS_REQUEST_TIMEOUT_MS: "20000",
      VELMARIS_IDLE_TIMEOUT_MS: "30000",
      VELMARIS_MAX_CONNECTIONS: "64",
      VELMARIS_BACKEND_ENDPOINT: "https://api.example/api.php?x=1",
      VELMARIS_MAP_LOADER_HOST: "https://maps.example",
    });
    expect(s).toMatchObject({
      smsCooldown: false,
      smsCaps: { perNumberHour: 3, perNumberDay: 10, perClientHour: 10, perClientDay: 40 },
      codeGuessesPerHour: 7,
      sessionTtlMs: 7 * 24 * 3600 * 1000,
      sessionMaxAgeMs: 14 * 24 * 3600 * 1000,
      trustProxy: true,
      anonWritesPerHour: 4,
      writesPerMinute: 60,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 20000,
      idleTimeoutMs: 30000,
      maxConnections: 64,
      backendEndpoint: "https://api.example",
      mapLoaderHost: "https://maps.example",
    });
  });

  it("reads every setting from the environment", () => {
    const s = readSettings({
      PORT: "4177",
      HOST: "0.0.0.0",
      VELMARIS_DATA_DIR: "/tmp/vm",
      VELMARIS_MODE: "production",
      VELMARIS_OPERATOR_PASSWORD: "pw",
      VELMARIS_PUMP_STEP_MS: "250",
      VELMARIS_PAYMENT_FLOW: "mock",
      VELMARIS_PAYMENT_TIMEOUT_S: "60",
    });
    expect(s).toMatchObject({
      port: 4177,
      host: "0.0.0.0",
      dataDir: "/tmp/vm",
      mode: "production",
      operatorPassword: "pw",
      pumpStepMs: 250,
      paymentFlow: "mock",
      paymentTtlMs: 60_000,
      // Production serves no stand-in bank unless told to.
      localBank: false,
    });
    expect(readSettings({ VELMARIS_MODE: "production", VELMARIS_LOCAL_BANK: "on" }).localBank).toBe(true);
  });

  it.each([
    [{ PORT: "80a" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ VELMARIS_MODE: "staging" }, "VELMARIS_MODE"],
    [{ VELMARIS_PAYMENT_FLOW: "cash" }, "VELMARIS_PAYMENT_FLOW"],
    [{ VELMARIS_PUMP_STEP_MS: "1.5" }, "VELMARIS_PUMP_STEP_MS"],
    [{ VELMARIS_TRUST_PROXY: "yes" }, "VELMARIS_TRUST_PROXY"],
    [{ VELMARIS_SMS_PER_NUMBER_HOUR: "0" }, "VELMARIS_SMS_PER_NUMBER_HOUR"],
    [{ VELMARIS_SESSION_IDLE_DAYS: "30", VELMARIS_SESSION_MAX_DAYS: "10" }, "VELMARIS_SESSION_MAX_DAYS"],
    [{ VELMARIS_HEADERS_TIMEOUT_MS: "40000" }, "VELMARIS_HEADERS_TIMEOUT_MS"],
    [{ VELMARIS_BACKEND_ENDPOINT: "ftp://x" }, "VELMARIS_BACKEND_ENDPOINT"],
    [{ VELMARIS_MAP_LOADER_HOST: "not an address" }, "VELMARIS_MAP_LOADER_HOST"],
    [{ VELMARIS_PAYMENT_TIMEOUT_S: "2" }, "VELMARIS_PAYMENT_TIMEOUT_S"],
    [{ VELMARIS_LOCAL_BANK: "yes" }, "VELMARIS_LOCAL_BANK"],
  ])("refuses %o", (env, name) => {
    expect(() => readSettings(env)).toThrow(name);
  });
});

describe("migrations", () => {
  it("bring a new database to the last version and leave a current one alone", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmaris-db-"));
    try {
      const db = openDatabase(dir);
      expect(db.pragma("user_version", { simple: true })).toBe(migrations.length);
      db.prepare("INSERT INTO feature_switches (key, enabled) VALUES ('x', 1)").run();
      migrate(db);
      expect(db.prepare("SELECT COUNT(*) AS n FROM feature_switches").get()).toEqual({ n: 1 });
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses a database from a newer server", () => {
    const db = new Database(":memory:");
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow("newer");
    db.close();
  });
});
