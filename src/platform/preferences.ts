// Typed key-value preference store over Capacitor Preferences, which keeps texts only.
// Each value is stored with its type tag; a value of another type, or a value that
// cannot be read, reads as missing instead of failing the caller.
import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";

export interface PreferenceStore {
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** The raw text storage the typed store is built on. */
export interface TextStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Tag = "int" | "double" | "bool" | "string" | "stringList";
interface Stored {
  t: Tag;
  v: unknown;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const isReal = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === "string");

export class TypedPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: TextStorage) {}

  private async read(key: string, tag: Tag): Promise<unknown> {
    const text = await this.storage.get(key);
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof parsed !== "object" || parsed === null) return null;
    const stored = parsed as Partial<Stored>;
    return stored.t === tag ? stored.v : null;
  }

  private write(key: string, tag: Tag, value: unknown): Promise<void> {
    return this.storage.set(key, JSON.stringify({ t: tag, v: value } satisfies Stored));
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key, "int");
    return isInt(v) ? v : null;
  }
  async getDouble(key: string): Promise<number | null> {
    const v = await this.read(key, "double");
    return isReal(v) ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key, "bool");
    return typeof v === "boolean" ? v : null;
  }
  async getString(key: string): Promise<string | null> {
    const v = await this.read(key, "string");
    return typeof v === "string" ? v : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.read(key, "stringList");
    return isStringList(v) ? v : null;
  }
  setInt(key: string, value: number): Promise<void> {
    if (!isInt(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, "int", value);
  }
  setDouble(key: string, value: number): Promise<void> {
    if (!isReal(value)) return Promise.reject(new TypeError(`not a finite number: ${value}`));
    return this.write(key, "double", value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, "bool", value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, "string", value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, "stringList", [...value]);
  }
  remove(key: string): Promise<void> {
    return this.storage.remove(key);
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.storage.get(key)) !== null;
  }
}

const capacitorStorage: TextStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The key prefix of the plugin's browser implementation, kept so stored values carry over. */
export const WEB_STORAGE_PREFIX = "CapacitorStorage.";

/**
 * In the browser, the plugin's own web implementation over localStorage, with the same keys,
 * read directly: the plugin loads that implementation as a separate chunk on its first call,
 * which would hold start-up back by one more round of loading.
 */
export function webTextStorage(storage: Storage): TextStorage {
  return {
    get: async (key) => storage.getItem(WEB_STORAGE_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_STORAGE_PREFIX + key, value),
    remove: async (key) => storage.removeItem(WEB_STORAGE_PREFIX + key),
  };
}

function platformTextStorage(): TextStorage {
  if (Capacitor.isNativePlatform() || typeof localStorage === "undefined") return capacitorStorage;
  return webTextStorage(localStorage);
}

/** Plain in-memory text storage, for tests that need a store of their own. */
export function memoryTextStorage(
  initial: Record<string, string> = {},
): TextStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

let current: PreferenceStore = new TypedPreferenceStore(platformTextStorage());

/** The one preference store of the process. */
export function preferences(): PreferenceStore {
  return current;
}

/** Swaps the process-wide store (tests, or a store that fails on purpose). Returns the previous one. */
export function setPreferenceStore(store: PreferenceStore): PreferenceStore {
  const previous = current;
  current = store;
  return previous;
}
