// Shared fixtures of the server tests: a started server on a temporary folder and small request helpers.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type RunningServer, startServer } from "./app.ts";
import { readSettings, type Settings } from "./settings.ts";

export const OPERATOR_PASSWORD = "test-operator-password";

export interface TestServer extends RunningServer {
  dataDir: string;
  api(route: string, options?: CallOptions): Promise<Answer>;
  path(pathname: string, options?: CallOptions): Promise<Answer>;
  admin(pathname: string, options?: { method?: string; body?: unknown }): Promise<Answer>;
  signIn(phone?: string): Promise<{ token: string; userId: number }>;
  lastCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

export interface CallOptions {
  method?: "GET" | "POST" | "PUT" | "DELETE";
  body?: unknown;
  rawBody?: string;
  token?: string;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
  text: string;
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmaris-test-"));
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    dataDir,
    operatorPassword: OPERATOR_PASSWORD,
    pumpStepMs: 40,
    // The helpers sign the same numbers in many times; the cooldown has its own test.
    smsCooldown: false,
    // Likewise the caps on wrong codes, anonymous writes and writes per minute.
    codeGuessesPerHour: 100_000,
    anonWritesPerHour: 100_000,
    writesPerMinute: 100_000,
    distDir: path.join(dataDir, "no-dist"),
    ...overrides,
  };
  const server = await startServer(settings);
  const base = server.url.replace(/\/$/, "");

  async function call(url: string, o: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const hasBody = o.body !== undefined || o.rawBody !== undefined;
    if (hasBody) headers["content-type"] = "application/json";
    const res = await fetch(url, {
      method: o.method ?? (hasBody ? "POST" : "GET"),
      headers,
      body: o.rawBody ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
    });
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text);
    } catch {
      // Not JSON: the test looks at `text`.
    }
    return { status: res.status, json, text };
  }

  const t: TestServer = {
    ...server,
    dataDir,
    api(route, o = {}) {
      const q = new URLSearchParams({ route });
      for (const [k, v] of Object.entries(o.query ?? {})) q.set(k, String(v));
      return call(`${base}/api.php?${q}`, o);
    },
    path(pathname, o = {}) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(o.query ?? {})) q.set(k, String(v));
      return call(`${base}${pathname}${q.size ? `?${q}` : ""}`, o);
    },
    async admin(pathname, o = {}) {
      const res = await fetch(`${base}${pathname}`, {
        method: o.method ?? (o.body === undefined ? "GET" : "POST"),
        headers: { authorization: `Bearer ${OPERATOR_PASSWORD}`, "content-type": "application/json" },
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
      const text = await res.text();
      return { status: res.status, json: text.startsWith("{") ? JSON.parse(text) : {}, text };
    },
    async lastCode(phone) {
      const { json } = await call(`${base}/dev/sms.json`);
      const entry = (json.codes as Array<{ phone: string; code: string }>).find((c) => c.phone === phone);
      if (!entry) throw new Error(`no code sent to ${phone}`);
      return entry.code;
    },
    async signIn(phone = "+79000000001") {
      await t.api("auth_sncard_request_login", { body: { phone } });
      const answer = await t.api("auth_sncard_login", { body: { phone, code: await t.lastCode(phone) } });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.text}`);
      return { token: answer.json.session_token as string, userId: (answer.json.user as { id: number }).id };
    },
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Signs in the customer without a card: creates the card and completes the profile. */
export async function signInNewCustomer(
  t: TestServer,
  phone = "+79000000002",
): Promise<{ token: string; userId: number }> {
  await t.api("auth_sncard_start_card", { body: { phone } });
  await t.api("auth_sncard_confirm_card", { body: { phone, code: await t.lastCode(phone) } });
  const code = await t.lastCode(phone);
  const answer = await t.api("auth_sncard_complete_profile", {
    body: {
      phone,
      code,
      first_name: "Мария",
      last_name: "Смирнова",
      middle_name: "",
      birth_date: "1995-02-03",
      sex: "2",
    },
  });
  if (answer.status !== 200) throw new Error(`profile completion failed: ${answer.text}`);
  return { token: answer.json.session_token as string, userId: (answer.json.user as { id: number }).id };
}

export const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
