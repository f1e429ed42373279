/*
 * Covers the typed store over in-memory text, then the browser storage against the plugin itself.
 * Values go in through a setter, become tagged JSON, and come back only through the getter of the
 * same type. Tests that need damaged or mistyped entries seed the raw text directly, bypassing the
 * setters.
 */
import { describe, expect, it } from "vitest";
import { memoryTextStorage, TypedPreferenceStore, webTextStorage } from "./preferences";

/**
 * Returns the raw text storage with the store, so a test can inspect exactly what was written.
 */
function store(initial: Record<string, string> = {}) {
  const text = memoryTextStorage(initial);
  return { text, prefs: new TypedPreferenceStore(text) };
}

describe("TypedPreferenceStore", () => {
  // False, the empty list entry and the surrounding spaces are the values a truthiness check or
  // trimming would lose.
  it("reads back each type it wrote", async () => {
    const { prefs } = store();
    await prefs.setInt("i", -42);
    await prefs.setDouble("d", 54.3);
    await prefs.setBool("b", false);
    await prefs.setString("s", " Анна ");
    await prefs.setStringList("l", ["a", "", "б"]);
    expect(await prefs.getInt("i")).toBe(-42);
    expect(await prefs.getDouble("d")).toBe(54.3);
    expect(await prefs.getBool("b")).toBe(false);
    expect(await prefs.getString("s")).toBe(" Анна ");
    expect(await prefs.getStringList("l")).toEqual(["a", "", "б"]);
  });

  it("stores the type tag beside the value, as Capacitor keeps it on the web", async () => {
    const { prefs, text } = store();
    await prefs.setInt("auth.app_user_id", 5);
    expect(text.data.get("auth.app_user_id")).toBe('{"t":"int","v":5}');
  });

  // The tag decides, not the value: 3 stored as "double" would pass the integer check, yet getInt
  // returns null because the tags differ.
  it.each([
    ["an int read as text", '{"t":"int","v":5}', "getString"],
    ["a text read as int", '{"t":"string","v":"5"}', "getInt"],
    ["a real read as int", '{"t":"double","v":3}', "getInt"],
    ["an int read as real", '{"t":"int","v":3}', "getDouble"],
    ["a bool read as text", '{"t":"bool","v":true}', "getString"],
    ["a text read as list", '{"t":"string","v":"a"}', "getStringList"],
  ] as const)("%s reads as missing", async (_label, stored, getter) => {
    const { prefs } = store({ k: stored });
    expect(await prefs[getter]("k")).toBeNull();
  });

  // Each row stops at a different check. "{oops" fails to parse, 42 is not an object, null needs
  // its own test because typeof calls it an object, and the remaining rows have the right tag but
  // a value that fails the type check.
  it.each([
    ["not JSON", "{oops", "getString"],
    ["a bare value from elsewhere", "42", "getInt"],
    ["JSON null", "null", "getString"],
    ["a tag without a value", '{"t":"int"}', "getInt"],
    ["a fractional int", '{"t":"int","v":1.5}', "getInt"],
    ["an int kept as text", '{"t":"int","v":"5"}', "getInt"],
    ["a list with a number", '{"t":"stringList","v":["a",1]}', "getStringList"],
    ["a bool kept as text", '{"t":"bool","v":"true"}', "getBool"],
  ] as const)("broken stored text (%s) reads as missing", async (_label, stored, getter) => {
    const { prefs } = store({ k: stored });
    expect(await prefs[getter]("k")).toBeNull();
  });

  // 2 ** 60 is a whole number but lies above the safe integer limit of 2 ** 53 - 1, so it is
  // refused like 1.5.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])(
    "refuses to store %d as an integer",
    async (n) => {
      const { prefs, text } = store();
      // The setter returns a rejected promise rather than throwing, and the key must stay
      // unwritten.
      await expect(prefs.setInt("k", n)).rejects.toBeInstanceOf(TypeError);
      expect(text.data.has("k")).toBe(false);
    },
  );

  // JSON.stringify turns NaN into null, so without the refusal the value would be stored and later
  // read as missing.
  it("refuses a real that JSON cannot hold", async () => {
    const { prefs } = store();
    await expect(prefs.setDouble("k", Number.NaN)).rejects.toBeInstanceOf(TypeError);
  });

  // containsKey looks only for stored text and ignores its type, so it can be true for a key whose
  // getter returns null.
  it("reports and removes keys", async () => {
    const { prefs } = store();
    expect(await prefs.containsKey("k")).toBe(false);
    await prefs.setString("k", "v");
    expect(await prefs.containsKey("k")).toBe(true);
    await prefs.remove("k");
    expect(await prefs.getString("k")).toBeNull();
    expect(await prefs.containsKey("k")).toBe(false);
  });
});

describe("webTextStorage", () => {
  // Both sides use the same localStorage, so this passes only while the key prefix matches the
  // plugin's. A mismatch would leave values written by one side unseen by the other.
  it("shares its keys with the plugin's own browser implementation, both ways", async () => {
    const { Preferences } = await import("@capacitor/preferences");
    const web = webTextStorage(localStorage);
    await Preferences.set({ key: "auth.phone", value: "written by the plugin" });
    expect(await web.get("auth.phone")).toBe("written by the plugin");
    await web.set("auth.app_user_id", '{"t":"int","v":7}');
    expect((await Preferences.get({ key: "auth.app_user_id" })).value).toBe('{"t":"int","v":7}');
    await web.remove("auth.phone");
    expect((await Preferences.get({ key: "auth.phone" })).value).toBeNull();
    expect(await web.get("missing")).toBeNull();
  });
});
