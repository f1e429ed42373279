import { z } from "zod";
import type { Operation } from "./context.ts";
import { ApiError, parseWith } from "./http.ts";
import { accountOperations } from "./routes/account.ts";
import { authOperations } from "./routes/auth.ts";
import { contentOperations } from "./routes/content.ts";
import { refuelOperations } from "./routes/refuel.ts";
import { servicesOperations } from "./routes/services.ts";
import { supportOperations } from "./routes/support.ts";

const named: Record<string, Operation> = {
  ...authOperations,
  ...accountOperations,
  ...contentOperations,
  ...supportOperations,
  ...servicesOperations,
  ...refuelOperations,
};

const lookupQuery = z.object({ operation: z.string().trim().min(1).max(80), key: z.string().trim().min(1) });

/**
 * A client whose wait for a create request ran out asks here what that attempt answered before it
 * tells the user it failed: `found` false means the request never arrived (or still runs).
 */
const requestLookup: Operation = {
  method: "GET",
  access: "open",
  async handle(req) {
    const q = parseWith(lookupQuery, req.query);
    if (!named[q.operation]?.idempotent) throw new ApiError(404, "Такой запрос нельзя найти по ключу.");
    const answer = await req.ctx.idempotency.lookup(q.operation, req.client, q.key);
    return answer ? { found: true, status: answer.status, answer: answer.body } : { found: false };
  },
};

/** Every operation by its route name (or path, for the three phone-verification paths). */
export const operations: Readonly<Record<string, Operation>> = { ...named, request_lookup: requestLookup };
