import type { SessionStore } from "./auth.ts";
import type { Db } from "./db.ts";
import type { FaultSwitch } from "./faults.ts";
import type { IdempotencyStore } from "./idempotency.ts";
import type { EventLog, WriteRateLimiter } from "./limits.ts";
import type { MediaStore } from "./media.ts";
import type { OrderLife } from "./orders.ts";
import type { Bank } from "./outside/bank.ts";
import type { LoyaltyService } from "./outside/loyalty.ts";
import type { PumpControl } from "./outside/pumps.ts";
import type { DevSmsOutbox } from "./outside/sms.ts";
import type { Settings } from "./settings.ts";

export interface AppContext {
  settings: Settings;
  db: Db;
  sessions: SessionStore;
  loyalty: LoyaltyService;
  /** Present in development mode only. */
  outbox: DevSmsOutbox | null;
  bank: Bank;
  pumps: PumpControl;
  /** Starts, refunds and expires orders: the server's side of every paid order. */
  orders: OrderLife;
  media: MediaStore;
  faults: FaultSwitch;
  idempotency: IdempotencyStore;
  /** Codes sent, wrong guesses and anonymous writes, counted for their caps. */
  events: EventLog;
  writes: WriteRateLimiter;
}

export type Method = "GET" | "POST" | "PUT";
export type FeatureKey = "mobile_refuel" | "station_work" | "cylinder_order";

export interface OpRequest {
  ctx: AppContext;
  query: Record<string, string>;
  body: unknown;
  /** The user of a valid bearer token, or null. */
  tokenUserId: number | null;
  /** Scheme and host the request came in on, for addresses handed back to the app. */
  origin: string;
  /** The Authorization header as sent. */
  authorization: string | undefined;
  /** The caller for caps: "user:<id>" when signed in, else "addr:<client address>". */
  client: string;
  /** The caller's network address, also when signed in. */
  address: string;
}

export interface Operation {
  method: Method;
  /** "user": needs a valid token; "open": works without one. */
  access: "user" | "open";
  /** While this switch is off the operation answers ok false. */
  feature?: FeatureKey;
  /** Creates or charges: a repeated `Idempotency-Key` gets the first answer, and nothing new. */
  idempotent?: boolean;
  handle(req: OpRequest): Promise<Record<string, unknown>> | Record<string, unknown>;
}
