import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { faultSchema } from "./faults.ts";
import type { Settings } from "./settings.ts";
import { PNG_1PX, startTestServer, type TestServer } from "./test_support.ts";

let t: TestServer;
let demo: { token: string; userId: number };
beforeAll(async () => {
  t = await startTestServer();
  demo = await t.signIn();
});
afterAll(() => t.stop());

let own: TestServer | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await own?.stop();
  own = null;
});
async function server(overrides: Partial<Settings>): Promise<TestServer> {
  own = await startTestServer(overrides);
  return own;
}

/** A raw connection to the server; resolves with everything it received once the server closes it. */
function rawConnection(server: TestServer): { socket: net.Socket; closed: Promise<string> } {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), "127.0.0.1");
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk.toString("latin1");
  });
  socket.on("error", () => {});
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(received)));
  return { socket, closed };
}

describe("media", () => {
  it("streams the stored bytes; customers' photos are private, published pictures public", async () => {
    const photo = PNG_1PX.toString("base64");
    const ticket = await t.api("support_ticket_create", {
      token: demo.token,
      body: { subject: "Фото", message: "Смотрите", attachment_base64: photo, attachment_name: "a.png" },
    });
    const ticketId = (ticket.json.ticket as { id: number }).id;
    const messages = await t.api("support_messages", {
      token: demo.token,
      query: { ticket_id: ticketId, app_user_id: demo.userId },
    });
    const url = (messages.json.messages as Array<{ attachment_url: string }>)[0]?.attachment_url ?? "";
    const news = await t.admin("/admin/api/news", { body: { title: "Новость", image_base64: photo } });
    const newsImage = (
      t.ctx.db.prepare("SELECT image_url FROM news WHERE id = ?").get(news.json.id) as {
        image_url: string;
      }
    ).image_url;

    for (const [address, cache] of [
      [url, "private, max-age=604800"],
      [`${t.url.slice(0, -1)}${newsImage}`, "public, max-age=604800"],
    ] as const) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get("cache-control")).toBe(cache);
      expect(res.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG_1PX)).toBe(true);
    }
    expect((await fetch(`${t.url}media/00000000-0000-4000-8000-000000000000.png`)).status).toBe(404);
  });
});

describe("security headers", () => {
  const headersOf = async (path: string, init: RequestInit = {}) =>
    (await fetch(`${t.url}${path}`, init)).headers;
  const operator = { headers: { authorization: "Bearer test-operator-password" } };

  it.each([
    ["the console", "admin", operator],
    ["the bank page", "pay/NO-SUCH-ORDER", {}],
    ["the SMS page", "dev/sms", {}],
  ])("lock %s: own scripts only, never framed, never cached", async (_name, path, init) => {
    const h = await headersOf(path, init);
    const csp = h.get("content-security-policy") ?? "";
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("default-src 'none'");
    expect(h.get("x-frame-options")).toBe("DENY");
    expect(h.get("cache-control")).toBe("no-store");
  });

  it("give the app page its policy: own origin, the map's frame and loader host, the endpoint", async () => {
    const custom = await server({
      backendEndpoint: "https://api.velmaris.example",
      mapLoaderHost: "https://maps.example",
    });
    const csp = (await fetch(`${custom.url}map`)).headers.get("content-security-policy") ?? "";
    expect(csp).toMatch(/script-src 'self' https:\/\/maps\.example 'unsafe-inline'/);
    expect(csp).toMatch(/connect-src 'self' https:\/\/api\.velmaris\.example https:\/\/maps\.example/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
  });

  it.each([
    ["a personal answer", "api.php?route=profile_get", true],
    ["a public answer", "api.php?route=news_list", false],
    ["a phone confirmation", "auth/phone/verification-status?verificationId=x", true],
    ["an operator answer", "admin/api/tickets", true],
    ["the codes for developers", "dev/sms.json", false],
  ])("keep %s out of every cache", async (_name, path, signed) => {
    const init = path.startsWith("admin")
      ? operator
      : signed
        ? { headers: { authorization: `Bearer ${demo.token}` } }
        : {};
    const h = await headersOf(path, init);
    expect(h.get("cache-control")).toBe("no-store");
    expect(h.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("API answers", () => {
  const bigBody = JSON.stringify({ message: "x".repeat(10 * 1024 * 1024) });
  // Each kind of answer the API gives is built on a path of its own: every one must say it is
  // JSON only, belongs in no cache and may be read from any origin.
  it.each([
    [
      "a plain answer",
      "api.php?route=news_list&limit=1",
      { headers: { "accept-encoding": "identity" } },
      200,
    ],
    ["a compressed answer", "api.php?route=news_list", { headers: { "accept-encoding": "gzip" } }, 200],
    ["an unknown operation", "api.php?route=no_such_route", {}, 404],
    ["an operation for signed-in users", "api.php?route=profile_get", {}, 401],
    [
      "an operation called with another method",
      "api.php?route=news_list",
      { method: "POST", body: "{}" },
      405,
    ],
    ["a method the API does not take", "api.php?route=news_list", { method: "DELETE" }, 405],
    ["a body that is not JSON", "api.php?route=support_ticket_create", { method: "POST", body: "{" }, 400],
    ["a body over the limit", "api.php?route=support_ticket_create", { method: "POST", body: bigBody }, 400],
    ["a preflight", "api.php", { method: "OPTIONS" }, 204],
    ["a phone step", "auth/phone/verification-status?verificationId=x", {}, 401],
    ["a phone step's preflight", "auth/phone/start-verification", { method: "OPTIONS" }, 204],
    ["a fault made on purpose", "api.php?route=app_settings", {}, 503],
  ] as [string, string, RequestInit, number][])(
    "%s carries the API's headers",
    async (name, path, init, status) => {
      if (name === "a fault made on purpose")
        t.ctx.faults.set(faultSchema.parse({ route: "app_settings", status: 503, times: 1 }));
      const res = await fetch(`${t.url}${path}`, init);
      await res.arrayBuffer();
      expect(res.status).toBe(status);
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("cache-control")).toBe("no-store");
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      if (init.method === "OPTIONS")
        expect(res.headers.get("access-control-allow-methods")).toBe("GET,POST,PUT");
      if (name === "a compressed answer") expect(res.headers.get("content-encoding")).toBe("gzip");
      if (status !== 204) expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    },
  );
});

describe("connections", () => {
  it("closes a connection whose headers do not arrive in time", async () => {
    const s = await server({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const { socket, closed } = rawConnection(s);
    socket.write("GET /api.php?route=app_settings HTTP/1.1\r\nHost: x\r\n");
    expect(await closed).toMatch(/^HTTP\/1\.1 408|^$/);
  });

  it("closes a request whose body does not arrive in time", async () => {
    const s = await server({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const { socket, closed } = rawConnection(s);
    socket.write(
      "POST /api.php?route=mobile_crash_report HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    );
    expect(await closed).not.toContain('"ok":true');
    expect(s.ctx.db.prepare("SELECT COUNT(*) AS n FROM crash_reports").get()).toEqual({ n: 0 });
  });

  it("takes no more connections than the cap", async () => {
    const s = await server({ maxConnections: 2 });
    const open = [rawConnection(s), rawConnection(s)];
    // Both are in use once each has had an answer.
    await Promise.all(
      open.map(
        ({ socket }) =>
          new Promise<void>((resolve) => {
            socket.once("data", () => resolve());
            socket.write("GET /api.php?route=app_settings HTTP/1.1\r\nHost: x\r\n\r\n");
          }),
      ),
    );
    const third = rawConnection(s);
    third.socket.write("GET /api.php?route=app_settings HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await third.closed).toBe("");
    for (const { socket } of open) socket.destroy();
  });

  it("logs an aborted upload in one line without a stack", async () => {
    const lines: string[] = [];
    for (const level of ["error", "warn", "info", "log"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(" "));
      });
    }
    const { socket, closed } = rawConnection(t);
    socket.write(
      'POST /api.php?route=support_ticket_create HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"message":"',
    );
    await new Promise((r) => setTimeout(r, 50));
    socket.destroy();
    await closed;
    await vi.waitFor(() => expect(lines.length).toBeGreaterThan(0));
    // Whatever else settles after the abort has had its turn.
    await new Promise((r) => setTimeout(r, 100));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/\n\s+at /);
    expect(lines[0]).toContain("/api.php");
  });
});
