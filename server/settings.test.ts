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
    });
    expect(s.dataDir).toBe(path.join(repoRoot, "data"));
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
    });
    expect(s).toMatchObject({
      port: 4177,
      host: "0.0.0.0",
      dataDir: "/tmp/vm",
      mode: "production",
      operatorPassword: "pw",
      pumpStepMs: 250,
      paymentFlow: "mock",
    });
  });

  it.each([
    [{ PORT: "80a" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ VELMARIS_MODE: "staging" }, "VELMARIS_MODE"],
    [{ VELMARIS_PAYMENT_FLOW: "cash" }, "VELMARIS_PAYMENT_FLOW"],
    [{ VELMARIS_PUMP_STEP_MS: "1.5" }, "VELMARIS_PUMP_STEP_MS"],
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
