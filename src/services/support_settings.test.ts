/*
 * Checks the rules SupportSettings applies to its three stored numbers: what a save accepts, what
 * it removes along the way, and what a load treats as absent. Most tests fill all three through
 * seed() and then look at the ones that should have stayed as well as those that should have
 * changed. Some go to preferences() directly to reach states that the class does not write or
 * report itself.
 */
import { describe, expect, it } from "vitest";
import { preferences } from "../platform/preferences";
import { SupportSettings } from "./support_settings";

const settings = new SupportSettings();

/**
 * Three different values, so a mix-up between keys would show.
 */
async function seed() {
  await settings.saveAppUserId(7);
  await settings.saveLastAdminMessageId(30);
  await settings.saveLastMarketingPushId(40);
}

describe("SupportSettings", () => {
  it("round-trips the user and both cursors", async () => {
    await seed();
    expect([
      await settings.loadAppUserId(),
      await settings.loadLastAdminMessageId(),
      await settings.loadLastMarketingPushId(),
    ]).toEqual([7, 30, 40]);
  });

  // Zero, null and negative ids all mean that no user is stored. The reply cursor goes with the
  // user, while the marketing cursor of 40 survives.
  it.each([[0], [null], [-3]])(
    "saveAppUserId(%j) removes the user and the reply cursor but keeps the marketing cursor",
    async (id) => {
      await seed();
      await settings.saveAppUserId(id);
      expect(await settings.loadAppUserId()).toBeNull();
      expect(await settings.loadLastAdminMessageId()).toBeNull();
      expect(await settings.loadLastMarketingPushId()).toBe(40);
    },
  );

  // The earlier 30 and 40 remain, so an id that is not positive can neither lower nor erase a
  // cursor.
  it.each([[0], [-1]])("a cursor of %i changes nothing", async (id) => {
    await seed();
    await settings.saveLastAdminMessageId(id);
    await settings.saveLastMarketingPushId(id);
    expect(await settings.loadLastAdminMessageId()).toBe(30);
    expect(await settings.loadLastMarketingPushId()).toBe(40);
  });

  it.each(["support.app_user_id", "support.last_admin_message_id", "marketing.last_push_id"])(
    "reads a stored %s below 1 as none",
    async (key) => {
      // Writes past SupportSettings, because none of its save methods would store a 0.
      await preferences().setInt(key, 0);
      expect([
        await settings.loadAppUserId(),
        await settings.loadLastAdminMessageId(),
        await settings.loadLastMarketingPushId(),
      ]).toEqual([null, null, null]);
    },
  );

  it("clearUserContext removes all three keys", async () => {
    await seed();
    await settings.clearUserContext();
    // Asks for the keys themselves, since a load would also return null for a key that still holds
    // 0.
    for (const key of ["support.app_user_id", "support.last_admin_message_id", "marketing.last_push_id"])
      expect(await preferences().containsKey(key)).toBe(false);
  });
});
