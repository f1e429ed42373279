import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  memoryTextStorage,
  type PreferenceStore,
  setPreferenceStore,
  TypedPreferenceStore,
} from "../platform/preferences";
import { NOTIFICATION_PREFERENCE_KEYS, NotificationPreferences } from "./notification_preferences";

let store: PreferenceStore;
let previous: PreferenceStore;
beforeEach(() => {
  store = new TypedPreferenceStore(memoryTextStorage());
  previous = setPreferenceStore(store);
});
afterEach(() => {
  setPreferenceStore(previous);
});

describe("NotificationPreferences", () => {
  it("reads every switch as on when nothing is stored or a value is mistyped", async () => {
    await store.setString(NOTIFICATION_PREFERENCE_KEYS.partnerPush, "false");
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
    for (const key of Object.values(NOTIFICATION_PREFERENCE_KEYS))
      expect(await store.containsKey(key)).toBe(true);
  });
});
