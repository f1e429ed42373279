import fs from "node:fs";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import type { HttpBindings } from "@hono/node-server";
import { serve } from "@hono/node-server";
import { type Context, type Handler, Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { mountAdmin } from "./admin/routes.ts";
import { SessionStore } from "./auth.ts";
import { COMPRESS_MIN_BYTES, compressText, pickEncoding } from "./compression.ts";
import type { AppContext, Method } from "./context.ts";
import { openDatabase } from "./db.ts";
import { FaultSwitch, faultResponse } from "./faults.ts";
import { securityHeaders } from "./headers.ts";
import { ApiError, failure, messages, parseJsonObject } from "./http.ts";
import { IdempotencyStore } from "./idempotency.ts";
import { clientAddress, EventLog, WriteRateLimiter, waitText } from "./limits.ts";
import { mountMapStandIn } from "./maps.ts";
import { MediaStore } from "./media.ts";
import { operations } from "./operations.ts";
import { OrderLife, SWEEP_EVERY_MS } from "./orders.ts";
import { LocalBank, UnconnectedBank } from "./outside/bank.ts";
import { LocalLoyaltyService } from "./outside/loyalty.ts";
import { SimulatedPumps } from "./outside/pumps.ts";
import { DevSmsOutbox, SilentSmsGateway } from "./outside/sms.ts";
import { mountPages } from "./pages.ts";
import { featureEnabled } from "./routes/account.ts";
import { seedIfEmpty } from "./seed.ts";
import type { Settings } from "./settings.ts";
import { mountStatic, PICTURE_MAX_AGE_S } from "./static.ts";

export type Env = { Bindings: HttpBindings };

export const MAX_BODY_BYTES = 10 * 1024 * 1024;

const FEATURE_OFF_MESSAGES = {
  mobile_refuel: "Мобильная заправка временно недоступна.",
  station_work: "Работа на АЗС временно недоступна.",
  cylinder_order: "Заказ баллонов временно недоступен.",
} as const;

export function createContext(settings: Settings): AppContext {
  const db = openDatabase(settings.dataDir);
  const outbox = settings.mode === "development" ? new DevSmsOutbox() : null;
  const loyalty = new LocalLoyaltyService(db, outbox ?? new SilentSmsGateway(), settings.codeTtlMs);
  const media = new MediaStore(db, settings.dataDir);
  seedIfEmpty(db, media);
  const bank = settings.localBank ? new LocalBank(db) : new UnconnectedBank(db);
  const pumps = new SimulatedPumps(db, loyalty, settings.pumpStepMs);
  const orders = new OrderLife({ db, bank, pumps, loyalty, settings });
  bank.onPaid((orderNumber) => orders.paid(orderNumber));
  return {
    settings,
    db,
    sessions: new SessionStore(db, settings.sessionTtlMs, settings.sessionMaxAgeMs),
    loyalty,
    outbox,
    bank,
    pumps,
    orders,
    media,
    faults: new FaultSwitch(),
    idempotency: new IdempotencyStore(db),
    events: new EventLog(db),
    writes: new WriteRateLimiter(settings.writesPerMinute),
  };
}

async function readJsonBody(c: Context): Promise<unknown> {
  const parsed = parseJsonObject(await c.req.text());
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
    throw new ApiError(400, messages.badJson);
  return parsed;
}

async function dispatch(ctx: AppContext, c: Context, name: string): Promise<Response> {
  const op = operations[name];
  if (!op) throw new ApiError(404, messages.unknownRoute);
  const method = c.req.method as Method;
  if (op.method !== method) throw new ApiError(405, messages.methodNotAllowed);
  if (op.feature && !featureEnabled(ctx, op.feature))
    throw new ApiError(503, FEATURE_OFF_MESSAGES[op.feature]);
  const authorization = c.req.header("authorization");
  const tokenUserId = ctx.sessions.resolve(authorization);
  const address = clientAddress(c, ctx.settings);
  const client = tokenUserId !== null ? `user:${tokenUserId}` : `addr:${address}`;
  if (method !== "GET") {
    const wait = ctx.writes.take(client);
    if (wait > 0)
      throw new ApiError(429, `Слишком много запросов. Повторите через ${waitText(wait)}`, {
        retry_after_seconds: Math.ceil(wait / 1000),
      });
  }
  const body = method === "GET" ? {} : await readJsonBody(c);
  if (op.access === "user" && tokenUserId === null) throw new ApiError(401, messages.unauthorized);
  const query = c.req.query();
  const origin = requestOrigin(c.req.url);
  const run = async () => ({
    status: 200,
    body: {
      ok: true,
      ...(await op.handle({
        ctx,
        query,
        body,
        tokenUserId,
        origin,
        authorization,
        client,
        address,
      })),
    } as Record<string, unknown>,
  });
  const key = c.req.header("idempotency-key");
  if (!op.idempotent || key === undefined) {
    const answer = await run();
    return jsonAnswer(c, 200, answer.body);
  }
  // Keys belong to their caller: the signed-in user, or the client's address when anonymous.
  const answer = await ctx.idempotency.run(name, client, key.trim(), { query, body }, run);
  return jsonAnswer(c, answer.status, answer.body);
}

/** The scheme, host and port of an absolute address, without parsing the rest of it. */
export function requestOrigin(url: string): string {
  const hostStart = url.indexOf("//") + 2;
  const pathStart = url.indexOf("/", hostStart);
  return pathStart < 0 ? url : url.slice(0, pathStart);
}

/**
 * What every API answer carries: JSON only, kept by no cache (each belongs to one caller), and
 * readable from any origin. The Android build calls the API from its own origin; sessions travel
 * in the Authorization header, never in cookies, so no origin can act for a user without the
 * user's token.
 */
const API_HEADERS = {
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
  "access-control-allow-origin": "*",
} as const;

/** Prepares the API's headers on the context, for an answer built through it (failures, faults). */
function prepareApiHeaders(c: Context): void {
  for (const [name, value] of Object.entries(API_HEADERS)) c.header(name, value);
}

/**
 * A JSON answer, compressed when it is long enough and the client accepts brotli or gzip. Built
 * with its headers as one plain record rather than through the context: there, more than one
 * header makes a Headers object, copied header by header on the way out, a few percent of the
 * CPU time of a request under load.
 */
async function jsonAnswer(c: Context, status: number, body: Record<string, unknown>): Promise<Response> {
  const text = JSON.stringify(body);
  const encoding =
    text.length >= COMPRESS_MIN_BYTES
      ? pickEncoding(c.req.header("accept-encoding"), { br: true, gzip: true })
      : null;
  if (!encoding)
    return new Response(text, { status, headers: { ...API_HEADERS, "content-type": "application/json" } });
  const packed = await compressText(text, encoding);
  return new Response(new Uint8Array(packed.buffer as ArrayBuffer, packed.byteOffset, packed.byteLength), {
    status,
    headers: {
      ...API_HEADERS,
      "content-type": "application/json",
      "content-encoding": encoding,
      vary: "Accept-Encoding",
    },
  });
}

/** The client went away while sending: nobody reads the answer, and it is no fault of ours. */
export function isClientAbort(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    error.name === "AbortError" ||
    code === "ECONNRESET" ||
    code === "ERR_STREAM_PREMATURE_CLOSE" ||
    /aborted|prematurely closed/i.test(error.message)
  );
}

function apiErrorResponse(c: Context, error: unknown): Response {
  if (error instanceof ApiError) return failure(c, error);
  if (isClientAbort(error)) {
    console.warn(`Request aborted by the client: ${c.req.method} ${new URL(c.req.url).pathname}`);
    return failure(c, new ApiError(400, "Запрос прерван."));
  }
  // Never hand a stack trace to the client.
  console.error("Unexpected error:", error instanceof Error ? (error.stack ?? error.message) : error);
  return failure(c, new ApiError(500, messages.internal));
}

const CORS_PREFLIGHT_HEADERS = {
  ...API_HEADERS,
  "access-control-allow-methods": "GET,POST,PUT",
  "access-control-allow-headers": "Authorization,Content-Type,Accept,X-Api-Key,Idempotency-Key",
  "access-control-max-age": "600",
  vary: "Access-Control-Request-Headers",
};

const preflight: Handler<Env> = () => new Response(null, { status: 204, headers: CORS_PREFLIGHT_HEADERS });

/**
 * The API's headers for what its handlers do not answer (a path under /auth/phone/ that names no
 * step): the preflight, and the others prepared for the answer.
 */
const apiCors: MiddlewareHandler<Env> = async (c, next) => {
  if (c.req.method === "OPTIONS") return preflight(c, next);
  c.header("Access-Control-Allow-Origin", "*");
  await next();
};

export function createApp(ctx: AppContext): Hono<Env> {
  const app = new Hono<Env>();
  const dev = ctx.settings.mode === "development";

  app.onError((error, c) => apiErrorResponse(c, error));

  /** The body-size check; `prepare` readies the answer's headers when a body is too large. */
  const bodySizeLimit = (prepare: (c: Context) => void = () => {}): MiddlewareHandler<Env> => {
    const check = bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => {
        prepare(c);
        return failure(c, new ApiError(400, messages.tooLarge));
      },
    });
    // Reading a GET's body would build a whole Request for nothing: a GET carries none we read.
    return (c, next) => (c.req.method === "GET" || c.req.method === "HEAD" ? next() : check(c, next));
  };
  const limit = bodySizeLimit();
  const apiLimit = bodySizeLimit(prepareApiHeaders);

  // Development-only: an API operation can be made to fail on purpose. The answer carries the
  // API's headers.
  const faultFor = async (c: Context<Env>, name: string): Promise<Response | null> => {
    const fault = ctx.faults.take(name);
    if (!fault) return null;
    if (fault.delay_ms > 0) await new Promise((r) => setTimeout(r, fault.delay_ms));
    if (fault.drop) {
      c.env.incoming.socket.destroy();
      return new Response(null, { status: 500 });
    }
    const res = faultResponse(fault);
    const headers = { ...Object.fromEntries(res.headers), ...API_HEADERS };
    if (res.body === null) return c.body(null, res.status as 200, headers);
    return c.body(await res.arrayBuffer(), res.status as 200, headers);
  };

  /**
   * An API path's one handler, for the operation `nameOf` names. It comes before the site's
   * middleware and answers without it, every answer carrying the API's headers: each layer of
   * middleware cost every request, and the API's requests are most of the service's.
   */
  const api =
    (nameOf: (c: Context<Env>) => string): Handler<Env> =>
    async (c) => {
      const name = nameOf(c);
      try {
        if (dev) {
          const faulty = await faultFor(c, name);
          if (faulty) return faulty;
        }
        return await dispatch(ctx, c, name);
      } catch (error) {
        prepareApiHeaders(c);
        return apiErrorResponse(c, error);
      }
    };

  app.options("/api.php", preflight);
  app.on(
    ["GET", "POST", "PUT"],
    "/api.php",
    apiLimit,
    api((c) => (c.req.query("route") ?? "").trim()),
  );
  app.all("/api.php", (c) => {
    prepareApiHeaders(c);
    return failure(c, new ApiError(405, messages.methodNotAllowed));
  });
  app.options("/auth/phone/:step", preflight);
  app.on(
    ["GET", "POST"],
    "/auth/phone/:step",
    apiLimit,
    api((c) => `/auth/phone/${c.req.param("step")}`),
  );

  app.use("*", securityHeaders(ctx));
  app.use("/auth/phone/*", apiCors);

  app.get("/media/:name", (c) => {
    const file = ctx.media.open(c.req.param("name"));
    if (!file) return c.text("Файл не найден.", 404);
    // Streamed, so a client that reads slowly holds a small buffer, not the whole file. A stored
    // picture never changes under its name: the name and size identify the version.
    const etag = `"${c.req.param("name")}-${file.size.toString(36)}"`;
    const headers = {
      "Content-Type": file.mime,
      // Customers' photos must not sit in shared caches.
      "Cache-Control": `${file.private ? "private" : "public"}, max-age=${PICTURE_MAX_AGE_S}`,
      ETag: etag,
    };
    if (c.req.header("if-none-match") === etag) {
      file.stream.destroy();
      return c.body(null, 304, headers);
    }
    return c.body(Readable.toWeb(file.stream) as ReadableStream, 200, {
      ...headers,
      "Content-Length": String(file.size),
    });
  });

  mountPages(app, ctx, limit);
  mountMapStandIn(app, ctx);
  mountAdmin(app, ctx, limit);
  mountStatic(app, ctx);
  return app;
}

export interface RunningServer {
  url: string;
  ctx: AppContext;
  close(): Promise<void>;
}

/** Starts the service; port 0 picks a free port (used by the tests). */
export async function startServer(settings: Settings): Promise<RunningServer> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const ctx = createContext(settings);
  const app = createApp(ctx);
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve(
      {
        fetch: app.fetch,
        port: settings.port,
        hostname: settings.host,
        serverOptions: {
          headersTimeout: settings.headersTimeoutMs,
          requestTimeout: settings.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
        },
      },
      () => resolve(s),
    );
    s.once("error", reject);
  });
  const http = server as unknown as { maxConnections: number; setTimeout(ms: number): void };
  http.maxConnections = settings.maxConnections;
  http.setTimeout(settings.idleTimeoutMs);
  // Payments expire and lost confirmations are caught up even when no client asks.
  const sweeper = setInterval(() => {
    try {
      ctx.orders.sweep();
    } catch (error) {
      console.error("Order sweep failed:", error instanceof Error ? error.message : error);
    }
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}/`,
    ctx,
    close: () =>
      new Promise<void>((resolve) => {
        const s = server as unknown as { closeAllConnections?: () => void };
        clearInterval(sweeper);
        server.close(() => {
          ctx.db.close();
          resolve();
        });
        s.closeAllConnections?.();
      }),
  };
}
