import type { Operation } from "./context.ts";
import { accountOperations } from "./routes/account.ts";
import { authOperations } from "./routes/auth.ts";
import { contentOperations } from "./routes/content.ts";
import { refuelOperations } from "./routes/refuel.ts";
import { servicesOperations } from "./routes/services.ts";
import { supportOperations } from "./routes/support.ts";

/** Every operation by its route name (or path, for the three phone-verification paths). */
export const operations: Readonly<Record<string, Operation>> = {
  ...authOperations,
  ...accountOperations,
  ...contentOperations,
  ...supportOperations,
  ...servicesOperations,
  ...refuelOperations,
};
