// Operator API calls the browser tests make against the local backend.
import { type APIRequestContext, expect } from "@playwright/test";

/**
 * The operator password the test backend is started with. The operators' API takes it only as a
 * Bearer header and reads only JSON bodies, also for a POST without one.
 */
export const OPERATOR = {
  Authorization: "Bearer e2e-operator-password",
  "Content-Type": "application/json",
};

export async function setFeatures(
  request: APIRequestContext,
  features: Record<string, boolean>,
): Promise<void> {
  const answer = await request.put("/admin/api/features", { headers: OPERATOR, data: features });
  expect(answer.ok()).toBe(true);
}

/** Makes one backend route fail as described until `clearFault`. */
export async function setFault(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  const answer = await request.post("/admin/api/faults", { headers: OPERATOR, data: fault });
  expect(answer.ok()).toBe(true);
}

export async function clearFault(request: APIRequestContext, route: string): Promise<void> {
  await request.delete(`/admin/api/faults?route=${route}`, { headers: OPERATOR });
}
