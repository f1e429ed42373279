import { afterEach, beforeEach } from "vitest";
import {
  memoryTextStorage,
  type PreferenceStore,
  setPreferenceStore,
  TypedPreferenceStore,
} from "../platform/preferences";

export interface MemoryPreferences {
  /** The current test's store, installed as the app's preference store. */
  readonly store: TypedPreferenceStore;
  /** The texts under it, for looking at or spying on what is written. */
  readonly text: ReturnType<typeof memoryTextStorage>;
}

/**
 * Gives every test of the file a fresh in-memory preference store and puts the app's store back
 * after it. Call it before the file's own hooks, so its restore runs after their clean-up.
 */
export function withMemoryPreferences(): MemoryPreferences {
  const text = memoryTextStorage();
  const current = { text, store: new TypedPreferenceStore(text) };
  let previous: PreferenceStore | undefined;
  beforeEach(() => {
    current.text = memoryTextStorage();
    current.store = new TypedPreferenceStore(current.text);
    previous = setPreferenceStore(current.store);
  });
  afterEach(() => {
    if (previous) setPreferenceStore(previous);
  });
  return current;
}
