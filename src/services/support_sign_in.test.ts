/*
 * Checks what happens to support data when a user signs in: tickets created while signed out are
 * claimed for the user, and then both pollers take a new cursor. Fakes for the claim and the
 * pollers write into one shared list, which makes the order of the steps visible. The ticket
 * storage is the real one, working on a memory store that is replaced for each test. The last
 * group covers how that storage reads damaged text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  memoryTextStorage,
  type PreferenceStore,
  preferences,
  setPreferenceStore,
  TypedPreferenceStore,
} from "../platform/preferences";
import { GUEST_TICKETS_KEY, GuestTicketStorage } from "./guest_tickets";
import type { GuestTicketKey } from "./support_api";
import {
  SIGN_IN_SUPPORT_LIMIT_MS,
  type SupportSignInDeps,
  startSupportForSignedInUser,
} from "./support_sign_in";

let previous: PreferenceStore;
const storage = new GuestTicketStorage();
/**
 * The secret is derived from the id, so two keys built for the same ticket compare equal.
 */
const key = (id: number): GuestTicketKey => ({ id, secret: `secret-of-ticket-${id}` });

beforeEach(() => {
  previous = setPreferenceStore(new TypedPreferenceStore(memoryTextStorage()));
});
afterEach(() => setPreferenceStore(previous));

/**
 * Takes the claim's behaviour as a parameter, so a test can decide which ids are accepted or make
 * the claim fail.
 */
function deps(claim: (keys: readonly GuestTicketKey[]) => Promise<number[]>) {
  const order: string[] = [];
  const poller = (name: string) => ({
    resetCursor: vi.fn(async (_limit?: number) => {
      order.push(name);
    }),
  });
  const pollers = [poller("replies"), poller("marketing")];
  const claimGuestTickets = vi.fn(async (keys: readonly GuestTicketKey[]) => {
    // Noted before the claim runs, so even a failing claim appears in the order.
    order.push("claim");
    return claim(keys);
  });
  const d: SupportSignInDeps = {
    pollers: () => pollers,
    client: () => ({ claimGuestTickets }),
    guestTickets: storage,
  };
  return { d, order, pollers, claimGuestTickets };
}

describe("startSupportForSignedInUser", () => {
  it("hands the signed-out tickets to the user first, then takes both cursors from the server", async () => {
    await storage.add(key(3));
    await storage.add(key(9));
    // The backend accepts only ticket 9 out of the two offered.
    const { d, order, pollers, claimGuestTickets } = deps(async () => [9]);
    await startSupportForSignedInUser(d);
    // The storage returns the ticket added last first, hence 9 before 3.
    expect(claimGuestTickets.mock.calls[0]?.[0]).toEqual([key(9), key(3)]);
    expect(order).toEqual(["claim", "replies", "marketing"]);
    for (const p of pollers) expect(p.resetCursor).toHaveBeenCalledWith(SIGN_IN_SUPPORT_LIMIT_MS);
    // Ticket 3 was not taken: claimed before or gone, so this device forgets it as well.
    expect(await preferences().getString(GUEST_TICKETS_KEY)).toBeNull();
  });

  it("keeps the tickets for the next try when the claim fails, and still sets the cursors", async () => {
    await storage.add(key(3));
    const { d, pollers } = deps(async () => {
      // A failed claim says nothing about the tickets, so they must stay stored. The failure must
      // not reach the caller either, or sign-in would suffer from it.
      throw new Error("offline");
    });
    await expect(startSupportForSignedInUser(d)).resolves.toBeUndefined();
    expect(await storage.load()).toEqual([key(3)]);
    for (const p of pollers) expect(p.resetCursor).toHaveBeenCalled();
  });

  it("asks nothing of the backend without signed-out tickets", async () => {
    const { d, claimGuestTickets } = deps(async () => []);
    await startSupportForSignedInUser(d);
    expect(claimGuestTickets).not.toHaveBeenCalled();
  });
});

describe("GuestTicketStorage", () => {
  // Covers text that does not parse, JSON that is no list, and a list whose entries all fail: an
  // id given as text, a missing secret, a fractional id and a bare number. Each reads as an empty
  // list instead of throwing.
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"id":1}'],
    ["entries of the wrong kinds", '[{"id":"1","secret":"s"},{"id":2},{"id":2.5,"secret":"s"},7]'],
  ])("reads %s as no tickets", async (_name, text) => {
    await preferences().setString(GUEST_TICKETS_KEY, text);
    expect(await storage.load()).toEqual([]);
  });
});
