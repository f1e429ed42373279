/*
 * Exercises sign-in, card creation and phone verification over the API of a running test server.
 * Most suites share the server t and its database, so accounts and codes made by one test are
 * still there for the next, and some later tests depend on that. Codes are read back with
 * lastCode, the way a customer would read the SMS. Suites that need other timing, a very short
 * code lifetime or a real resend cooldown, start a server of their own and stop it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInNewCustomer, startTestServer, type TestServer } from "../test_support.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

describe("sign-in of the demo customer", () => {
  it("sends a six-digit code and signs in with it, once", async () => {
    const sent = await t.api("auth_sncard_request_login", { body: { phone: "+79000000001" } });
    // The cooldown is announced even on this server, which is started without the smsCooldown
    // option that the last suite turns on.
    expect(sent.json).toMatchObject({ ok: true, status: "sms_sent", code_length: 6, cooldown_seconds: 30 });
    const code = await t.lastCode("+79000000001");
    expect(code).toMatch(/^\d{6}$/);

    const login = await t.api("auth_sncard_login", { body: { phone: "+79000000001", code } });
    expect(login.status).toBe(200);
    expect(login.json.user).toMatchObject({
      phone: "+79000000001",
      loyalty_points: 1250,
      sncard_card_number: "2900000000017",
    });
    expect(login.json.session_token).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/));

    // The same code a second time: a successful sign-in uses it up, and the answer is the same as
    // for a wrong code.
    const again = await t.api("auth_sncard_login", { body: { phone: "+79000000001", code } });
    expect(again.status).toBe(422);
    expect(again.json).toEqual({ ok: false, message: "invalid_code" });
  });

  it("locks a code after five wrong tries, even for the right code afterwards", async () => {
    // Asks for a fresh code, since the one from the test before is already used up.
    await t.api("auth_sncard_request_login", { body: { phone: "+79000000001" } });
    const code = await t.lastCode("+79000000001");
    // Switches to another value if the real code happens to be 000000, so the tries below are
    // wrong for certain.
    const wrong = code === "000000" ? "111111" : "000000";
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await t.api("auth_sncard_login", { body: { phone: "+79000000001", code: wrong } })).status,
      );
    // The fifth wrong try is itself answered with 429, not just the one after it.
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    // The lock belongs to the code and not to the guess: the right digits are now refused with 429
    // too.
    const right = await t.api("auth_sncard_login", { body: { phone: "+79000000001", code } });
    expect(right.status).toBe(429);
  });

  // The phone has to be text in the +7 form. A leading 8 is not rewritten and a number is not
  // turned into text; both are refused with 400, and the message names the field.
  it.each([
    ["no phone", {}],
    ["phone in another form", { phone: "89000000001" }],
    ["phone as a number", { phone: 79000000001 }],
  ])("refuses a request with %s", async (_name, body) => {
    const answer = await t.api("auth_sncard_request_login", { body });
    expect(answer.status).toBe(400);
    expect(answer.json.ok).toBe(false);
    expect(String(answer.json.message)).toContain("phone");
  });
});

describe("a number without a card", () => {
  // The steps build on each other: each call needs the state left by the one before, so they
  // cannot be split into separate tests or reordered.
  it("asks for card creation, then profile completion, then signs in", async () => {
    const phone = "+79000000002";
    const first = await t.api("auth_sncard_request_login", { body: { phone } });
    expect(first.json).toMatchObject({ ok: true, status: "need_create_card" });

    const started = await t.api("auth_sncard_start_card", { body: { phone } });
    expect(started.json).toMatchObject({ status: "sms_sent", code_length: 4 });
    // A code of the wrong length counts as a wrong code, not as a malformed request, and leaves
    // the real one usable for the next call.
    const wrongCard = await t.api("auth_sncard_confirm_card", { body: { phone, code: "0" } });
    expect(wrongCard.json).toEqual({ ok: false, message: "invalid_code" });
    const confirmed = await t.api("auth_sncard_confirm_card", {
      body: { phone, code: await t.lastCode(phone) },
    });
    expect(confirmed.json).toMatchObject({ status: "login_sms_sent" });

    // Confirming the card has sent a second SMS, so lastCode now returns the login code and no
    // longer the card code.
    const loginCode = await t.lastCode(phone);
    // The code is right, but the account has no profile yet. The answer is still 200, with a
    // status that sends the app to the profile form and without a user.
    const needsProfile = await t.api("auth_sncard_login", { body: { phone, code: loginCode } });
    expect(needsProfile.status).toBe(200);
    expect(needsProfile.json).toMatchObject({ ok: true, status: "need_profile_completion" });
    expect(needsProfile.json.user).toBeUndefined();

    // 30 February has the right format but is not a real date, so this checks the calendar and not
    // just the pattern. The refusal must not use up the code, because the next call sends it
    // again.
    const badDate = await t.api("auth_sncard_complete_profile", {
      body: {
        phone,
        code: loginCode,
        first_name: "Мария",
        last_name: "Смирнова",
        middle_name: "",
        birth_date: "1995-02-30",
        sex: "2",
      },
    });
    expect(badDate.status).toBe(400);

    // The same code is sent again with the profile, as the sign-in screen does.
    const done = await t.api("auth_sncard_complete_profile", {
      body: {
        phone,
        code: loginCode,
        first_name: "Мария",
        last_name: "Смирнова",
        middle_name: "",
        birth_date: "1995-02-03",
        sex: "2",
      },
    });
    // The full name puts the surname first, and the empty middle name leaves no trailing space. A
    // new card starts with zero points.
    expect(done.json).toMatchObject({
      ok: true,
      user: { phone, full_name: "Смирнова Мария", loyalty_points: 0 },
    });
    expect(typeof done.json.session_token).toBe("string");
  });
});

describe("code expiry", () => {
  it("refuses an expired code with its own message", async () => {
    // A lifetime of 1 ms, followed by a 10 ms wait, expires the code without touching the clock or
    // the database. The finally block stops this server even when an expectation fails.
    const short = await startTestServer({ codeTtlMs: 1 });
    try {
      await short.api("auth_sncard_request_login", { body: { phone: "+79000000001" } });
      const code = await short.lastCode("+79000000001");
      await new Promise((r) => setTimeout(r, 10));
      const answer = await short.api("auth_sncard_login", { body: { phone: "+79000000001", code } });
      expect(answer.status).toBe(422);
      // Differs from invalid_code, so the app can tell the customer to ask for a new code instead
      // of typing the old one again.
      expect(answer.json.message).toBe("Срок действия кода истёк. Запросите новый код.");
    } finally {
      await short.stop();
    }
  });
});

describe("phone verification", () => {
  it("confirms by SMS code and answers with the user; a repeat needs that code and never hands out a token", async () => {
    const { token } = await t.signIn();
    const start = await t.path("/auth/phone/start-verification", {
      token,
      body: { service: "orvik", phone: "+79000000001", method: "sms" },
    });
    expect(start.json).toMatchObject({ ok: true, method: "sms" });
    const id = start.json.verificationId as string;
    expect(
      (await t.path("/auth/phone/verification-status", { token, query: { verificationId: id } })).json.status,
    ).toBe("pending");

    // A wrong code leaves the verification open; the right one is accepted straight afterwards.
    const wrong = await t.path("/auth/phone/confirm-sms-code", {
      token,
      body: { verificationId: id, code: "abc" },
    });
    expect(wrong.json.message).toBe("invalid_code");
    const ok = await t.path("/auth/phone/confirm-sms-code", {
      token,
      body: { verificationId: id, code: await t.lastCode("+79000000001") },
    });
    expect(ok.json).toMatchObject({ ok: true, user: { phone: "+79000000001" } });
    // The caller keeps the session it confirmed with.
    expect(ok.json.session_token).toBeUndefined();
    // The token from before the confirmation still works, so confirming a phone does not end the
    // session.
    expect((await t.api("profile_get", { token })).status).toBe(200);

    // Being verified already does not excuse a wrong code: a repeat has to prove the code again
    // before it is told anything about the user.
    const repeatWrong = await t.path("/auth/phone/confirm-sms-code", {
      token,
      body: { verificationId: id, code: "000000" },
    });
    expect(repeatWrong).toMatchObject({ status: 422, json: { ok: false, message: "invalid_code" } });
    // No new SMS was sent in between, so this is the code that confirmed the phone. A client that
    // lost the first answer can therefore safely ask again.
    const repeat = await t.path("/auth/phone/confirm-sms-code", {
      token,
      body: { verificationId: id, code: await t.lastCode("+79000000001") },
    });
    expect(repeat.json).toMatchObject({ ok: true, status: "verified", user: { phone: "+79000000001" } });
    expect(repeat.json.session_token).toBeUndefined();
  });

  it("confirms by call when the operator sees it, and only for its owner", async () => {
    const owner = await t.signIn();
    // A second signed-in customer, needed to show that a valid token alone does not open someone
    // else's verification.
    const other = await signInNewCustomer(t, "+79000000003");
    const start = await t.path("/auth/phone/start-verification", {
      token: owner.token,
      body: { service: "orvik", phone: "+79000000001", method: "call" },
    });
    expect(start.json).toMatchObject({ method: "call", callTo: "+78005553535" });
    const id = start.json.verificationId as string;

    // A stranger gets 404, as for an id that does not exist, while a request without a token is
    // stopped earlier with 401.
    const foreign = await t.path("/auth/phone/verification-status", {
      token: other.token,
      query: { verificationId: id },
    });
    expect(foreign.status).toBe(404);
    const anonymous = await t.path("/auth/phone/verification-status", { query: { verificationId: id } });
    expect(anonymous.status).toBe(401);

    // Plays the operator who saw the call come in. The customer sends no code here; the next
    // status request simply finds the verification done.
    expect((await t.admin(`/admin/api/phone-verifications/${id}/call`, { body: {} })).json.ok).toBe(true);
    const status = await t.path("/auth/phone/verification-status", {
      token: owner.token,
      query: { verificationId: id },
    });
    expect(status.json).toMatchObject({ status: "verified", user: { id: owner.userId } });
  });

  it("refuses a number that belongs to another account", async () => {
    const { token } = await t.signIn();
    // This number got its account in the card creation suite above, on the same server. Run alone,
    // this test would lack the account that causes the 409.
    const answer = await t.path("/auth/phone/start-verification", {
      token,
      body: { service: "orvik", phone: "+79000000002", method: "sms" },
    });
    expect(answer.status).toBe(409);
  });

  it("reports an expired verification and refuses its code", async () => {
    const { token } = await t.signIn();
    const start = await t.path("/auth/phone/start-verification", {
      token,
      body: { service: "orvik", phone: "+79000000001", method: "sms" },
    });
    const id = start.json.verificationId as string;
    // Moves the expiry into the past directly in the table, which spares a wait and affects only
    // this verification.
    t.ctx.db.prepare("UPDATE phone_verifications SET expires_at = 0 WHERE id = ?").run(id);
    const status = await t.path("/auth/phone/verification-status", { token, query: { verificationId: id } });
    expect(status.json.status).toBe("expired");
    // The code sent is the right one, so the refusal comes from the expiry and not from a
    // mismatch.
    const confirm = await t.path("/auth/phone/confirm-sms-code", {
      token,
      body: { verificationId: id, code: await t.lastCode("+79000000001") },
    });
    expect(confirm.status).toBe(422);
  });
});

describe("the resend cooldown it announces", () => {
  let s: TestServer;
  beforeAll(async () => {
    // The cooldown is enforced only on this server; on the shared one it would get in the way of
    // tests that ask for codes in quick succession.
    s = await startTestServer({ smsCooldown: true });
  });
  afterAll(() => s.stop());

  /** Moves every code sent so far back by the given seconds, as if that time had passed. */
  const age = (seconds: number) => {
    // Both tables hold send times in milliseconds and are shifted together, so age(31) moves them
    // back by 31,000 and the codes and the rate log still agree.
    s.ctx.db.prepare("UPDATE sms_codes SET created_at = created_at - ?").run(seconds * 1000);
    s.ctx.db.prepare("UPDATE rate_events SET at = at - ?").run(seconds * 1000);
  };

  // The login and card routes are separate, so each is tried with a number that suits it: one with
  // a card and one without.
  it.each([
    ["a login code", "auth_sncard_request_login", "+79000000001"],
    ["a card code", "auth_sncard_start_card", "+79000000003"],
  ])("refuses %s asked for again within the cooldown, then sends it", async (_name, route, phone) => {
    const first = await s.api(route, { body: { phone } });
    expect(first.json).toMatchObject({ ok: true, cooldown_seconds: 30 });
    const code = await s.lastCode(phone);

    const again = await s.api(route, { body: { phone } });
    expect(again.status).toBe(429);
    // The message gives the seconds left. 29 is allowed next to 30 because time can pass between
    // the two requests.
    expect(again.json).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^Новый код можно запросить через (29|30) сек\.$/),
    });
    // The refused request sent nothing: the first code still stands.
    expect(await s.lastCode(phone)).toBe(code);

    // One second more than the announced 30, so the wait is over without a real pause.
    age(31);
    const later = await s.api(route, { body: { phone } });
    expect(later.json).toMatchObject({ ok: true, cooldown_seconds: 30 });
  });

  it("keeps another number's requests apart", async () => {
    // Its answer is not checked; it only makes sure that another number has just asked for a code
    // before the next request.
    await s.api("auth_sncard_request_login", { body: { phone: "+79000000001" } });
    const other = await s.api("auth_sncard_start_card", { body: { phone: "+79000000004" } });
    expect(other.json.ok).toBe(true);
  });

  it("sends the login code at once after a proven card code, but not to an existing card without one", async () => {
    const phone = "+79000000005";
    await s.api("auth_sncard_start_card", { body: { phone } });
    // The card SMS went out a moment ago, yet the login SMS follows at once: a proven card code
    // lifts the cooldown for that one message.
    const confirmed = await s.api("auth_sncard_confirm_card", {
      body: { phone, code: await s.lastCode(phone) },
    });
    expect(confirmed.json).toMatchObject({ ok: true, status: "login_sms_sent" });

    // The card now exists and this code proves nothing, so the exemption does not apply and the
    // cooldown of the login code just sent answers with 429. Otherwise this route could be used to
    // send SMS without a pause.
    const bypass = await s.api("auth_sncard_confirm_card", { body: { phone, code: "0000" } });
    expect(bypass.status).toBe(429);
    expect(bypass.json.ok).toBe(false);
  });
});
