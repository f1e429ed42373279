/*
 * Exercises the customer profile from its value object up to the stored copy, with a fake fetch
 * standing in for the backend. The pure conversions come first, then the client's two routes, then
 * the storage, where a load or save runs through the session, the backend's answer and the
 * preferences. Most storage tests sign in before touching the profile, because the session decides
 * whether the backend is asked, whose copy is read and which values fill the gaps. Expected values
 * lean on two fixtures that describe one customer in display form and in the backend's form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { preferences } from "../platform/preferences";
import { ENDPOINT, type FakeFetch, installFakeFetch, ok, queryOf } from "../test/fake_fetch";
import { profileData } from "../test/profile_data";
import { failureOf, signIn } from "../test/session";
import { AppSessionStorage } from "./app_session";
import { LocalProfileData, LocalProfileStorage, PROFILE_OWNER_KEY } from "./local_profile_storage";
import { ProfileApiClient, ProfileApiException } from "./profile_api";

let backend: FakeFetch;
let storage: LocalProfileStorage;
beforeEach(() => {
  backend = installFakeFetch();
  // The client is passed in so that requests go to the test endpoint; without it the storage would
  // build its own on first use.
  storage = new LocalProfileStorage(new ProfileApiClient(ENDPOINT, ""));
});
// Restores globals stubbed through vitest, so a replaced fetch does not leak past the test that
// installed it.
afterEach(() => vi.unstubAllGlobals());

/**
 * The defaults are already in sanitized form: formatted phone, upper-case plate, four card digits.
 * Writing and reading them back therefore gives an equal object, which the toEqual checks below
 * depend on.
 */
const profile = (fields: Partial<ConstructorParameters<typeof LocalProfileData>[0]> = {}) =>
  new LocalProfileData({
    fullName: "Иван Петров",
    phone: "+7 (912) 345-67-89",
    email: "ivan@example.ru",
    carBrand: "Lada Vesta",
    licensePlate: "А123ВС77",
    paymentLabel: "Зарплатная",
    cardNumber: "9012",
    cardExpiry: "12/28",
    cardholderName: "IVAN PETROV",
    ...fields,
  });

/**
 * The same customer before clean-up, with a bare-digit phone and a lower-case plate. Reading it
 * through fromServerJson must give exactly profile(), so change the two fixtures together.
 */
const serverProfile = {
  full_name: "Иван Петров",
  phone: "79123456789",
  email: "ivan@example.ru",
  car_brand: "Lada Vesta",
  license_plate: "а123вс77",
  payment_label: "Зарплатная",
  payment_card_last4: "9012",
  payment_card_expiry: "12/28",
  payment_cardholder_name: "IVAN PETROV",
};

describe("LocalProfileData", () => {
  // An 11-digit number is reformatted when it starts with 7; the one starting with 8 fails that
  // test, is not 10 digits long either, and so comes back as typed. "  12-34 " has four digits and
  // is merely trimmed, keeping its hyphen.
  it.each([
    ["89123456789", "89123456789"],
    ["79123456789", "+7 (912) 345-67-89"],
    ["9123456789", "+7 (912) 345-67-89"],
    ["+7 912 345 67 89", "+7 (912) 345-67-89"],
    ["  12-34 ", "12-34"],
  ])("formatPhoneForDisplay(%j) = %j", (text, expected) => {
    expect(LocalProfileData.formatPhoneForDisplay(text)).toBe(expected);
  });

  it.each([
    ["0000 1111 2222 9012", "9012"],
    ["12", "12"],
    ["abc", ""],
  ])("last4Digits(%j) = %j", (text, expected) => {
    expect(LocalProfileData.last4Digits(text)).toBe(expected);
  });

  // "12" is not empty, yet it counts as no card: both getters need at least four digits.
  it.each([
    ["12", "Карта не добавлена", false],
    ["", "Карта не добавлена", false],
    ["9012", "**** 9012", true],
  ])("card %j is shown as %j, payment method %s", (cardNumber, masked, has) => {
    const data = profile({ cardNumber });
    expect([data.maskedCardNumber, data.hasPaymentMethod]).toEqual([masked, has]);
  });

  it("sanitizes names, plates and card numbers", () => {
    expect(
      profile({
        fullName: "  ",
        licensePlate: " а123вс77 ",
        cardNumber: "4111 1111 1111 1234",
        email: " a@b.ru ",
      }).sanitized(),
    ).toMatchObject({
      fullName: "Клиент Велмарис",
      licensePlate: "А123ВС77",
      cardNumber: "1234",
      email: "a@b.ru",
    });
  });

  it("copyWith changes given fields only and never the phone", () => {
    // The explicit undefined matters: definedOnly drops it before the spread, otherwise it would
    // overwrite the stored e-mail.
    const changed = profile().copyWith({ carBrand: "Kia", email: undefined });
    expect(changed).toEqual(profile({ carBrand: "Kia" }));
  });

  it("writes the update payload in its key order without the phone", () => {
    const payload = profile({ cardNumber: "4111111111111234" }).toApiPayload(17);
    // Array comparison is order-sensitive, so this pins the key order as well as the absence of a
    // phone key.
    expect(Object.keys(payload)).toEqual([
      "app_user_id",
      "full_name",
      "email",
      "car_brand",
      "license_plate",
      "payment_label",
      "payment_card_last4",
      "payment_card_expiry",
      "payment_cardholder_name",
    ]);
    // toApiPayload sanitizes first, so 4111111111111234 is cut to 1234 before the body is built.
    expect(payload).toMatchObject({ app_user_id: 17, payment_card_last4: "1234" });
  });

  it("falls back to the session for the identity fields only", async () => {
    const session = await signIn({ fullName: "Из сессии", phone: "9001112233", email: "s@x.ru" });
    // The number 5 is read as the text "5". The session's ten-digit phone is formatted too,
    // because the fallbacks are applied before sanitizing.
    expect(LocalProfileData.fromServerJson({ car_brand: 5 }, session)).toEqual(
      profileData({ fullName: "Из сессии", phone: "+7 (900) 111-22-33", email: "s@x.ru", carBrand: "5" }),
    );
  });
});

describe("ProfileApiClient", () => {
  it("reads and updates the profile by its routes", async () => {
    backend.answer(ok({ profile: serverProfile }));
    const client = new ProfileApiClient(ENDPOINT, "");
    await client.fetchProfile(17);
    await client.updateProfile({ app_user_id: 17, full_name: "И" });
    expect(backend.requests.map((r) => [r.method, queryOf(r.url), r.headers])).toEqual([
      [
        "GET",
        [
          ["route", "profile_get"],
          ["app_user_id", "17"],
        ],
        {},
      ],
      ["POST", [["route", "profile_update"]], { "Content-Type": "application/json" }],
    ]);
    expect(backend.bodyOf(1)).toEqual({ app_user_id: 17, full_name: "И" });
  });

  // A missing profile, a null and an array are refused alike: an array must not pass for a profile
  // object. Each row is wrapped in its own array because it.each spreads a row into arguments.
  it.each([[{}], [{ profile: null }], [{ profile: [serverProfile] }]])(
    "an answer %j fails",
    async (extra) => {
      backend.answer(ok(extra));
      const error = await failureOf(new ProfileApiClient(ENDPOINT, "").fetchProfile(1));
      expect(error).toBeInstanceOf(ProfileApiException);
      expect(error).toMatchObject({ message: "Ответ API не содержит профиль.", statusCode: null });
    },
  );
});

describe("LocalProfileStorage", () => {
  it("refreshes from the backend and keeps the session in step", async () => {
    await signIn({
      appUserId: 17,
      phone: "+79123456789",
      balance: 10,
      loyaltyPoints: 5,
      sncardCardNumber: "old",
    });
    // The numbers arrive as text: "99,50" has its comma turned into a point and becomes 99.5,
    // "125" becomes 125, and the card number loses its spaces.
    backend.answer(
      ok({
        profile: { ...serverProfile, balance: "99,50", loyalty_points: "125", sncard_card_number: " 2900 " },
      }),
    );
    const loaded = await storage.load();
    expect(loaded).toEqual(profile());
    // The plate came as "а123вс77"; persistLocal stores the sanitized value, not the backend's
    // spelling.
    expect(await preferences().getString("profile.license_plate")).toBe("А123ВС77");
    expect(await AppSessionStorage.instance.load()).toMatchObject({
      appUserId: 17,
      phone: "+7 (912) 345-67-89",
      balance: 99.5,
      loyaltyPoints: 125,
      sncardCardNumber: "2900",
    });
  });

  // An unusable value leaves the session's own in place. "12.5" is not a whole number in text, so
  // the points stay 5, while the number 40.9 is cut to 40. 1e30 is finite but beyond the safe
  // integers, and true is neither number nor text, so both fall back. A blank card number keeps
  // "old".
  it.each([
    [
      { loyalty_points: "12.5", balance: "много" },
      { loyaltyPoints: 5, balance: 10 },
    ],
    [
      { loyalty_points: 40.9, balance: 7 },
      { loyaltyPoints: 40, balance: 7 },
    ],
    [
      { loyalty_points: 1e30, balance: true },
      { loyaltyPoints: 5, balance: 10 },
    ],
    [{ sncard_card_number: "  " }, { sncardCardNumber: "old" }],
  ])("session numbers from %j", async (extra, expected) => {
    await signIn({ balance: 10, loyaltyPoints: 5, sncardCardNumber: "old" });
    backend.answer(ok({ profile: { ...serverProfile, ...extra } }));
    await storage.load();
    expect(await AppSessionStorage.instance.load()).toMatchObject(expected);
  });

  it("removes a field the backend leaves empty", async () => {
    await signIn();
    backend.answer(ok({ profile: serverProfile }));
    await storage.load();
    // Leaves the key out altogether. The car brand has no session fallback, so it reads as empty
    // and persistLocal removes the stored key instead of writing an empty text.
    const { car_brand: _dropped, ...withoutCar } = serverProfile;
    backend.answer(ok({ profile: withoutCar }));
    expect((await storage.load()).carBrand).toBe("");
    expect(await preferences().containsKey("profile.car_brand")).toBe(false);
  });

  it("returns the stored copy unchanged when the backend fails, writing nothing", async () => {
    const session = await signIn();
    await storage.persistLocal(profile({ carBrand: "Kia Rio" }), session);
    // Taken after persistLocal, which itself saves the session; an earlier snapshot could differ
    // for that reason alone.
    const before = await AppSessionStorage.instance.load();
    backend.answer({ status: 500, body: { ok: false } });
    expect(await storage.load()).toEqual(profile({ carBrand: "Kia Rio" }));
    expect(await AppSessionStorage.instance.load()).toEqual(before);
  });

  it("reads the local copy without asking the backend when told not to refresh", async () => {
    await signIn();
    await storage.load({ refresh: false });
    expect(backend.requests).toHaveLength(0);
  });

  // Signed out, persistLocal removes the owner key. A missing owner and a missing session both
  // count as 0, so the copy still matches and can be read back.
  it("without a session reads the local copy and saves without the backend", async () => {
    const saved = await storage.save(profile({ fullName: " ", licensePlate: "а1" }));
    expect(saved).toMatchObject({ fullName: "Клиент Велмарис", licensePlate: "А1" });
    expect(await storage.load()).toEqual(saved);
    expect(backend.requests).toHaveLength(0);
  });

  it("saves through the backend and stores what it returns", async () => {
    await signIn({ appUserId: 17 });
    backend.answer(ok({ profile: { ...serverProfile, car_brand: "Kia" } }));
    const stored = await storage.save(profile({ carBrand: "kia" }));
    // The backend's "Kia" wins over the "kia" that was sent, both in the result and in the store.
    expect(stored.carBrand).toBe("Kia");
    expect(backend.bodyOf()).toMatchObject({ app_user_id: 17, car_brand: "kia" });
    expect(await preferences().getString("profile.car_brand")).toBe("Kia");
  });

  it("keeps a cleared e-mail cleared: sent empty, shown empty, never refilled from the session", async () => {
    const session = await signIn({ appUserId: 17, email: "ivan@example.ru" });
    await storage.persistLocal(profile(), session);
    backend.answer(ok({ profile: { ...serverProfile, email: "" } }));
    const stored = await storage.save(profile({ email: "" }));
    expect(backend.bodyOf()).toMatchObject({ email: "" });
    expect(stored.email).toBe("");
    expect((await storage.load({ refresh: false })).email).toBe("");
    // The session must lose the address too. readLocal fills an empty stored e-mail from the
    // session, so an address left there would reappear on the next local read and be sent with the
    // next save.
    expect((await AppSessionStorage.instance.load())?.email ?? null).toBeNull();
    // The next save of another field sends the address as the customer left it.
    backend.answer(ok({ profile: { ...serverProfile, email: "", car_brand: "Kia" } }));
    await storage.save((await storage.load({ refresh: false })).copyWith({ carBrand: "Kia" }));
    expect(backend.bodyOf()).toMatchObject({ email: "", car_brand: "Kia" });
  });

  it("falls back to the session's e-mail only when the answer has no e-mail at all", async () => {
    const session = await signIn({ email: "s@x.ru" });
    const { email: _omitted, ...withoutEmail } = serverProfile;
    expect(LocalProfileData.fromServerJson(withoutEmail, session).email).toBe("s@x.ru");
    // A null still counts as an answer, because the check is for the key's presence, not its
    // value.
    expect(LocalProfileData.fromServerJson({ ...serverProfile, email: null }, session).email).toBe("");
  });

  it("leaves the copy and the session alone when the backend refuses a save", async () => {
    const session = await signIn();
    await storage.persistLocal(profile(), session);
    backend.answer({ status: 422, body: { ok: false, message: "Неверный e-mail" } });
    const error = await failureOf(storage.save(profile({ email: "bad" })));
    expect(error).toMatchObject({ message: "Неверный e-mail", statusCode: 422 });
    // updateProfile throws before save reaches persistLocal, so the earlier address is still
    // stored.
    expect(await preferences().getString("profile.email")).toBe("ivan@example.ru");
  });

  describe("after another customer signs in", () => {
    beforeEach(async () => {
      const first = await signIn({ appUserId: 17, phone: "+79123456789", fullName: "Иван Петров" });
      // Records 17 as the owner of the copy. The next session is 18 and has no e-mail, so an
      // address showing up later could come from nowhere but the first customer's copy.
      await storage.persistLocal(profile(), first);
      await AppSessionStorage.instance.clear();
      await signIn({ appUserId: 18, phone: "+79990001122", fullName: "Анна", email: null });
    });

    it("a failed refresh shows none of the first customer's details", async () => {
      backend.answer({ status: 500, body: { ok: false } });
      // Owner 17 does not match 18, so each stored field reads as empty, and the name and phone
      // come from the new session.
      expect(await storage.load()).toEqual(profileData({ fullName: "Анна", phone: "+7 (999) 000-11-22" }));
    });

    it("a successful refresh replaces the copy and records its owner", async () => {
      backend.answer(ok({ profile: { full_name: "Анна", car_brand: "Kia" } }));
      await storage.load();
      expect(await preferences().getInt(PROFILE_OWNER_KEY)).toBe(18);
      // The answer has no payment label. persistLocal walks the whole key list and removes what is
      // empty, so the first customer's label does not survive under the new owner.
      expect(await preferences().containsKey("profile.payment_label")).toBe(false);
      expect(await storage.load({ refresh: false })).toMatchObject({ carBrand: "Kia", cardNumber: "" });
    });
  });

  it("takes the phone from the session over a stored one", async () => {
    const session = await signIn({ phone: "+79123456789" });
    // Passing null keeps the session's phone untouched; passing the session would copy this phone
    // into it and leave no conflict to test.
    await storage.persistLocal(profile({ phone: "+7 (900) 000-00-00" }), null);
    // The signed-out write removed the owner, so it is set by hand; otherwise the copy would be
    // ignored and the stored phone never compete with the session's.
    await preferences().setInt(PROFILE_OWNER_KEY, session.appUserId);
    expect((await storage.load({ refresh: false })).phone).toBe("+7 (912) 345-67-89");
  });
});
