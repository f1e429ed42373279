import { z } from "zod";

export const faultSchema = z.object({
  route: z.string().trim().min(1).max(120),
  // A fetch Response cannot carry an informational (1xx) status.
  status: z.number().int().min(200).max(599).default(500),
  body: z.enum(["message", "html", "array", "empty", "json"]).default("message"),
  message: z.string().max(2000).default("Тестовый сбой сервера."),
  /** Raw JSON text for body "json". */
  json: z.string().max(20000).optional(),
  delay_ms: z.number().int().min(0).max(60000).default(0),
  drop: z.boolean().default(false),
  /** How many requests it hits before removing itself; absent means until cleared. */
  times: z.number().int().min(1).max(1000).optional(),
});
export type Fault = z.infer<typeof faultSchema>;

/** Development-only switch that makes a named route misbehave on purpose, for failure-path tests. */
export class FaultSwitch {
  private readonly faults = new Map<string, Fault>();

  set(fault: Fault): void {
    this.faults.set(fault.route, fault);
  }

  clear(route?: string): void {
    if (route) this.faults.delete(route);
    else this.faults.clear();
  }

  list(): Fault[] {
    return [...this.faults.values()];
  }

  /** The fault for this route, counting one use. */
  take(route: string): Fault | null {
    const fault = this.faults.get(route);
    if (!fault) return null;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(route);
      else this.faults.set(route, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }
}

/** Statuses whose answers never have a body; building one with a body throws. */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

export function faultResponse(fault: Fault): Response {
  if (NULL_BODY_STATUSES.has(fault.status)) return new Response(null, { status: fault.status });
  switch (fault.body) {
    case "html":
      return new Response(`<!doctype html><html><body><h1>${fault.status} Error</h1></body></html>`, {
        status: fault.status,
        headers: { "content-type": "text/html; charset=utf-8" },
      });
    case "array":
      return new Response("[]", { status: fault.status, headers: { "content-type": "application/json" } });
    case "empty":
      return new Response(null, { status: fault.status === 200 ? 200 : fault.status });
    case "json":
      return new Response(fault.json ?? "{}", {
        status: fault.status,
        headers: { "content-type": "application/json; charset=utf-8" },
      });
    default:
      return new Response(JSON.stringify({ ok: false, message: fault.message }), {
        status: fault.status,
        headers: { "content-type": "application/json; charset=utf-8" },
      });
  }
}
