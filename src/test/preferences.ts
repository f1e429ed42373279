import { afterEach, beforeEach } from "vitest";
import {
  memoryTextStorage,
  type PreferenceStore,
  setPreferenceStore,
  TypedPreferenceStore,
} from "../platform/preferences";

/**
 * Gives every test of the file a fresh in-memory preference store and puts the app's store back
 * after it. Call it before the file's own hooks, so its restore runs after their clean-up.
 * Returns the current test's store.
 */
export function withMemoryPreferences(): () => TypedPreferenceStore {
  let store = new TypedPreferenceStore(memoryTextStorage());
  let previous: PreferenceStore | undefined;
  beforeEach(() => {
    store = new TypedPreferenceStore(memoryTextStorage());
    previous = setPreferenceStore(store);
  });
  afterEach(() => {
    if (previous) setPreferenceStore(previous);
  });
  return () => store;
}
