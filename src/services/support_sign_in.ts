// What support does the moment a user signs in on this device: the pollers' cursors are
// taken from the server now, so everything that comes after is announced, and the tickets
// this device opened while signed out join the user's own.
import { GuestTicketStorage } from "./guest_tickets";
import { MarketingPushPoller } from "./marketing_push_poller";
import { SupportApiClient } from "./support_api";
import { SupportPushPoller } from "./support_push_poller";

/** Each backend step of it; the sign-in screen waits for them before opening the app. */
export const SIGN_IN_SUPPORT_LIMIT_MS = 4000;

interface CursorReset {
  resetCursor(limitMs?: number): Promise<void>;
}

export interface SupportSignInDeps {
  readonly pollers: () => readonly CursorReset[];
  readonly client: () => Pick<SupportApiClient, "claimGuestTickets">;
  readonly guestTickets: GuestTicketStorage;
}

const defaultDeps: SupportSignInDeps = {
  pollers: () => [SupportPushPoller.instance, MarketingPushPoller.instance],
  client: () => new SupportApiClient(),
  guestTickets: GuestTicketStorage.instance,
};

/**
 * Hands the device's signed-out tickets to the signed-in user. Those the backend did not
 * take are gone for this device too (claimed before, or no longer there).
 */
export async function claimGuestTickets(deps: SupportSignInDeps = defaultDeps): Promise<void> {
  const keys = await deps.guestTickets.load();
  if (keys.length === 0) return;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SIGN_IN_SUPPORT_LIMIT_MS);
  try {
    await deps.client().claimGuestTickets(keys, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
  await deps.guestTickets.remove(keys.map((k) => k.id));
}

/**
 * Runs once the new session and its support user are stored. Never fails: a step that
 * fails is tried again later (the support screen claims, the pollers synchronise).
 */
export async function startSupportForSignedInUser(deps: SupportSignInDeps = defaultDeps): Promise<void> {
  // Claimed first, so replies the tickets already had count as handled.
  await claimGuestTickets(deps).catch(() => undefined);
  await Promise.all(
    deps.pollers().map((p) => p.resetCursor(SIGN_IN_SUPPORT_LIMIT_MS).catch(() => undefined)),
  );
}
