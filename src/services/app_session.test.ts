/*
 * Fixes how a session is read from the backend's user object, written to the device's preferences
 * and loaded again, and that the page's early script understands the same stored keys. Parsing
 * cases compare against a sample whose fields can be overridden. Storage cases go through the
 * shared instance and often look into the preferences directly, so key names are checked along
 * with values. Cases such as the load with just an id and a phone need a store holding nothing
 * from an earlier test.
 */
import { describe, expect, it } from "vitest";
import { hintScript } from "../../scripts/first_screen_hints";
import { preferences } from "../platform/preferences";
import { AppSession, AppSessionStorage, SncardSessionStorage } from "./app_session";

const storage = AppSessionStorage.instance;

/**
 * The overrides are spread last, so they win over the sample values, and a case names only the
 * fields it is about.
 */
const session = (fields: Partial<ConstructorParameters<typeof AppSession>[0]> = {}) =>
  new AppSession({
    appUserId: 15,
    phone: "+79123456789",
    fullName: "Иван Петров",
    email: "ivan@example.ru",
    balance: 120.5,
    loyaltyPoints: 40,
    sncardCardNumber: "2900012",
    ...fields,
  });

describe("AppSession.fromJson", () => {
  it("fills every fallback from a user with only an id and a phone", () => {
    const read = AppSession.fromJson({ id: 15, phone: "+79123456789" });
    expect(read).toEqual(
      session({
        fullName: "Клиент Велмарис",
        email: null,
        balance: 0,
        loyaltyPoints: 0,
        sncardCardNumber: null,
      }),
    );
    // An id and a phone are all that signing in needs; the substituted name and the empty card
    // play no part.
    expect(read.isAuthenticated).toBe(true);
  });

  // Each row is laid over a valid id and phone, and only the fields it names are compared. Blank
  // texts turn into null or the default name. A filled name is trimmed, but a filled e-mail or
  // phone keeps its spaces; the id 15.9 is cut to 15, while the balance 3.25 keeps its fraction.
  it.each([
    [{ email: "   " }, { email: null }],
    [{ email: " a@b.ru " }, { email: " a@b.ru " }],
    [{ full_name: "  Анна  " }, { fullName: "Анна" }],
    [{ full_name: "   " }, { fullName: "Клиент Велмарис" }],
    [{ id: 15.9 }, { appUserId: 15 }],
    [
      { id: null, balance: null, loyalty_points: null },
      { appUserId: 0, balance: 0, loyaltyPoints: 0 },
    ],
    [
      { loyalty_points: 12.7, balance: 3.25 },
      { loyaltyPoints: 12, balance: 3.25 },
    ],
    [{ phone: 79123456789 }, { phone: "79123456789" }],
    [{ phone: " +7 912 " }, { phone: " +7 912 " }],
    [{ sncard_card_number: "  " }, { sncardCardNumber: null }],
    [{ sncard_card_number: 2900012 }, { sncardCardNumber: "2900012" }],
  ])("%j reads as %j", (extra, expected) => {
    expect(AppSession.fromJson({ id: 15, phone: "+79123456789", ...extra })).toMatchObject(expected);
  });

  // Conversion goes one way: a numeric phone or card number becomes text, but a text is not turned
  // into a number, and a numeric e-mail is refused.
  it.each([[{ id: "15" }], [{ email: 5 }], [{ balance: "10" }], [{ loyalty_points: true }]])(
    "fails with a type error on %j",
    (extra) => {
      expect(() => AppSession.fromJson({ id: 15, phone: "1", ...extra })).toThrow(TypeError);
    },
  );

  // Id and phone must both hold: a real phone does not make up for id 0, nor a real id for a blank
  // phone.
  it.each([
    [0, "+7912", false],
    [3, "   ", false],
    [3, "+7912", true],
  ])("id %i with phone %j is authenticated: %s", (appUserId, phone, expected) => {
    expect(session({ appUserId, phone }).isAuthenticated).toBe(expected);
  });

  it("copyWith keeps the id and every field not given, and can clear an e-mail", () => {
    // A null that is given counts as a change, so the e-mail is cleared; a fallback with `??`
    // would have kept the old one.
    const changed = session().copyWith({ fullName: "Анна", email: null });
    expect(changed).toEqual(session({ fullName: "Анна", email: null }));
    expect(Object.isFrozen(changed)).toBe(true);
  });
});

describe("AppSessionStorage", () => {
  it("saves and loads every field", async () => {
    await storage.save(session());
    expect(await storage.load()).toEqual(session());
  });

  it("removes the e-mail and card keys when they are none", async () => {
    // Saved once with both values, so the checks below prove that the second save removes the keys
    // and not merely that they were never written.
    await storage.save(session());
    await storage.save(session({ email: null, sncardCardNumber: "  " }));
    expect(await preferences().containsKey("auth.email")).toBe(false);
    expect(await preferences().containsKey("auth.sncard_card_number")).toBe(false);
    expect(await storage.load()).toMatchObject({ email: null, sncardCardNumber: null });
  });

  it.each([
    ["a blank phone", { phone: "   " }],
    ["an id of 0", { appUserId: 0 }],
    ["a negative id", { appUserId: -4 }],
  ])("reads %s as no session and leaves the keys in place", async (_name, fields) => {
    // Saving does not validate; it is the load that refuses such a record. The stored name is
    // still there afterwards, so loading does not clean up either.
    await storage.save(session(fields));
    expect(await storage.load()).toBeNull();
    expect(await preferences().getString("auth.full_name")).toBe("Иван Петров");
  });

  it("loads with fallbacks when only the id and phone are stored", async () => {
    await preferences().setInt("auth.app_user_id", 9);
    // The spaces are stored on purpose: loading trims the phone, whereas parsing the backend's
    // answer leaves it as sent.
    await preferences().setString("auth.phone", " +7912 ");
    expect(await storage.load()).toEqual(
      new AppSession({
        appUserId: 9,
        phone: "+7912",
        fullName: "Клиент Велмарис",
        email: null,
        balance: 0,
        loyaltyPoints: 0,
        sncardCardNumber: null,
      }),
    );
  });

  it("reads a value stored with another type as missing", async () => {
    // The id is written as text while the load asks for an integer, so it reads as missing,
    // becomes 0 and gives no session.
    await preferences().setString("auth.app_user_id", "15");
    await preferences().setString("auth.phone", "+7912");
    expect(await storage.load()).toBeNull();
  });

  it("clear removes the session and its token; the loyalty storage its two keys", async () => {
    await storage.save(session());
    await storage.saveSessionToken("tok");
    await preferences().setString("sncard.access_token", "a");
    await preferences().setString("sncard.refresh_token", "r");
    // The two stores are cleared separately, as neither removes the other's keys.
    await storage.clear();
    await SncardSessionStorage.instance.clear();
    expect(await storage.load()).toBeNull();
    expect(await storage.loadSessionToken()).toBeNull();
    // The keys are checked one by one because a null from `load` proves little: a missing id alone
    // would produce it, even with the balance still stored.
    for (const key of [
      "auth.app_user_id",
      "auth.phone",
      "auth.balance",
      "sncard.access_token",
      "sncard.refresh_token",
    ])
      expect(await preferences().containsKey(key)).toBe(false);
  });

  it.each([
    [" tok-1 ", "tok-1"],
    ["   ", null],
    [null, null],
  ])("stores the session token %j as %j", async (token, expected) => {
    // An older token is stored first, so the blank and null rows show that it gets removed and
    // does not survive.
    await storage.saveSessionToken("old");
    await storage.saveSessionToken(token);
    expect(await storage.loadSessionToken()).toBe(expected);
  });
});

describe("the page's guess of the first screen (index.html)", () => {
  // The page guesses from the stored keys before any script of the app runs; it must read them
  // as this store writes them, or it would draw the wrong screen first.
  const guessedScripts = () => {
    // The script runs several times in one document, so links added by the previous run are taken
    // out first.
    for (const link of document.head.querySelectorAll("link[rel=modulepreload]")) link.remove();
    // Runs the generated text as a function body in global scope, where it reaches the document
    // but none of the test's variables. The two file names only reveal which branch was taken.
    new Function(hintScript({ scripts: ["home.js"], styles: [] }, { scripts: ["sign-in.js"], styles: [] }))();
    // Reads the attribute as written; the `href` property would give a resolved address instead.
    return [...document.head.querySelectorAll("link[rel=modulepreload]")].map((l) => l.getAttribute("href"));
  };

  it("is home for a saved session and sign-in once it is cleared", async () => {
    // With nothing stored the guess must be sign-in; the last step then shows that clearing leads
    // back to the same state.
    expect(guessedScripts()).toEqual(["/sign-in.js"]);
    await storage.save(session());
    expect(guessedScripts()).toEqual(["/home.js"]);
    await storage.clear();
    expect(guessedScripts()).toEqual(["/sign-in.js"]);
  });
});
