/*
 * Checks that notification switches default to on and survive a save and reload through an
 * in-memory preference store.
 */
import { describe, expect, it } from "vitest";
import { withMemoryPreferences } from "../test/preferences";
import { NOTIFICATION_PREFERENCE_KEYS, NotificationPreferences } from "./notification_preferences";

const preferences = withMemoryPreferences();

describe("NotificationPreferences", () => {
  it("reads every switch as on when nothing is stored or a value is mistyped", async () => {
    // Text under a boolean key is a mistyped value, so even the word "false" reads as on.
    await preferences.store.setString(NOTIFICATION_PREFERENCE_KEYS.partnerPush, "false");
    expect({ ...(await NotificationPreferences.load()) }).toEqual({
      servicePush: true,
      marketingPush: true,
      marketingSms: true,
      marketingEmail: true,
      partnerPush: true,
    });
  });

  it("saves all five and reads back a changed copy", async () => {
    const prefs = (await NotificationPreferences.load()).copyWith({
      marketingPush: false,
      partnerPush: false,
    });
    await prefs.save();
    const loaded = await NotificationPreferences.load();
    expect(loaded).toMatchObject({ servicePush: true, marketingPush: false, partnerPush: false });
    // Switches left at their default are stored too, so the check goes over all the keys and not
    // just the two changed ones.
    for (const key of Object.values(NOTIFICATION_PREFERENCE_KEYS))
      expect(await preferences.store.containsKey(key)).toBe(true);
  });
});
