/*
 * Checks the limits on sending and guessing codes, and sign-out, against a real test server. Each
 * test starts its own server with the settings it needs, and afterEach stops it, so counted events
 * do not leak from one test to the next. Time is not mocked: age shifts the stored events into the
 * past, which the limits cannot tell from waiting. The caps helper sets the caps a test does not
 * name to 100, so a 429 can be traced to the one under test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../settings.ts";
import { startTestServer, type TestServer } from "../test_support.ts";

let s: TestServer | null = null;
// Clearing the variable matters when a later test fails before its server starts: the hook would
// otherwise stop the previous server a second time.
afterEach(async () => {
  await s?.stop();
  s = null;
});

async function server(overrides: Partial<Settings>): Promise<TestServer> {
  s = await startTestServer(overrides);
  return s;
}

const caps = (c: Partial<Settings["smsCaps"]>): Settings["smsCaps"] => ({
  perNumberHour: 100,
  perNumberDay: 100,
  perClientHour: 100,
  perClientDay: 100,
  ...c,
});

/** Moves every counted event back by the given seconds, as if that time had passed. */
const age = (t: TestServer, seconds: number) =>
  t.ctx.db.prepare("UPDATE rate_events SET at = at - ?").run(seconds * 1000);

/**
 * Answers 200 for a number without a card too, but then no code is sent or counted, so tests that
 * rely on the count need a number that has a card.
 */
const login = (t: TestServer, phone: string, headers: Record<string, string> = {}) =>
  t.api("auth_sncard_request_login", { body: { phone }, headers });

describe("codes sent per number and per caller", () => {
  it("caps a number per hour past the cooldown, and names the time left", async () => {
    const t = await server({ smsCooldown: true, smsCaps: caps({ perNumberHour: 2 }) });
    expect((await login(t, "+79000000001")).status).toBe(200);
    // One second more than the 30-second cooldown, so the next request is judged by the caps
    // alone.
    age(t, 31);
    expect((await login(t, "+79000000001")).status).toBe(200);
    age(t, 31);
    const capped = await login(t, "+79000000001");
    expect(capped.status).toBe(429);
    // The two counted codes are now about 62 s and 31 s old. The older one leaves the hour after
    // roughly 3538 s, just under 59 minutes; the pattern leaves room for rounding and for a slow
    // run.
    expect(capped.json.message).toMatch(/^Слишком много запросов кода\. Повторите через (5[89]|60) мин\.$/);
    // Pushes both codes out of the hour, while the daily cap of 100 stays far away.
    age(t, 3600);
    expect((await login(t, "+79000000001")).status).toBe(200);
  });

  it("caps a number per day", async () => {
    const t = await server({ smsCooldown: true, smsCaps: caps({ perNumberDay: 2 }) });
    for (let i = 0; i < 2; i++) {
      expect((await login(t, "+79000000001")).status).toBe(200);
      // Two hours per step keep the hourly window empty. After the loop the codes are 4 and 2
      // hours old, so only the daily cap can refuse the next one.
      age(t, 2 * 3600);
    }
    expect((await login(t, "+79000000001")).json.message).toMatch(/Повторите через \d+ мин\./);
  });

  it("caps one caller across numbers, card codes included", async () => {
    const t = await server({ smsCooldown: true, smsCaps: caps({ perClientHour: 2 }) });
    // The numbers differ in all three requests, so the cooldown, which is kept per number, cannot
    // be what refuses the third.
    expect((await login(t, "+79000000001")).status).toBe(200);
    expect((await t.api("auth_sncard_start_card", { body: { phone: "+79000000011" } })).status).toBe(200);
    const third = await t.api("auth_sncard_start_card", { body: { phone: "+79000000012" } });
    expect(third.status).toBe(429);
  });

  it("caps phone confirmations by the signed-in user, and keeps the cooldown per number", async () => {
    const t = await server({ smsCooldown: true, smsCaps: caps({ perClientHour: 2 }) });
    const { token } = await t.signIn();
    const start = (phone: string, method = "sms") =>
      t.path("/auth/phone/start-verification", { token, body: { service: "orvik", phone, method } });
    expect((await start("+79000000021")).status).toBe(200);
    // Changes the method on purpose: a call to the same number has to meet the cooldown that the
    // SMS started.
    const again = await start("+79000000021", "call");
    expect(again.status).toBe(429);
    expect(again.json.message).toMatch(/^Новый код можно запросить через (29|30) сек\.$/);
    // The refused repeat was not counted, so this is the caller's second code and still fits the
    // cap of 2; the next number is the third and is refused.
    expect((await start("+79000000022", "call")).status).toBe(200);
    expect((await start("+79000000023")).status).toBe(429);
  });

  it("leaves every cap off with the cooldown switched off", async () => {
    const t = await server({ smsCooldown: false, smsCaps: caps({ perNumberHour: 1, perClientHour: 1 }) });
    for (let i = 0; i < 3; i++) expect((await login(t, "+79000000001")).status).toBe(200);
  });

  it.each([
    ["ignores X-Forwarded-For without the proxy setting", false, 429],
    ["takes the proxy's X-Forwarded-For entry behind a proxy", true, 200],
  ])("%s", async (_name, trustProxy, secondStatus) => {
    const t = await server({ smsCooldown: true, trustProxy, smsCaps: caps({ perClientHour: 1 }) });
    expect((await login(t, "+79000000001", { "x-forwarded-for": "10.0.0.1" })).status).toBe(200);
    // The client wrote the first entry itself; only the last one, our proxy's, names the client.
    const other = await t.api("auth_sncard_start_card", {
      body: { phone: "+79000000031" },
      headers: { "x-forwarded-for": "10.0.0.1, 10.0.0.2" },
    });
    expect(other.status).toBe(secondStatus);
  });
});

describe("wrong codes per number", () => {
  it("counts them across codes, then makes sign-in wait, also for the right code", async () => {
    const t = await server({ codeGuessesPerHour: 3 });
    const phone = "+79000000001";
    await login(t, phone);
    // Two of the three allowed wrong codes are spent on the first code, the third on its successor
    // below.
    for (const code of ["000001", "000002"])
      expect((await t.api("auth_sncard_login", { body: { phone, code } })).json.message).toBe("invalid_code");
    // A new code brings no new allowance.
    await login(t, phone);
    expect((await t.api("auth_sncard_login", { body: { phone, code: "000003" } })).json.message).toBe(
      "invalid_code",
    );
    // The right code is refused because the guess limit is looked at before the code itself.
    const right = await t.api("auth_sncard_login", { body: { phone, code: await t.lastCode(phone) } });
    expect(right.status).toBe(429);
    expect(right.json.message).toMatch(
      /^Слишком много неверных кодов для этого номера\. Повторите через (5[89]|60) мин\.$/,
    );
    // Another number is not held up.
    await login(t, "+79000000002");
    // Moves only the counted events, not the code's own lifetime. The code refused above was never
    // used up, so it now signs in.
    age(t, 3600);
    const later = await t.api("auth_sncard_login", { body: { phone, code: await t.lastCode(phone) } });
    expect(later.json).toMatchObject({ ok: true, status: "authorized" });
  });

  it("counts phone-confirmation codes per number across confirmations", async () => {
    const t = await server({ codeGuessesPerHour: 2 });
    const { token } = await t.signIn();
    const target = "+79000000041";
    const start = async () =>
      (
        await t.path("/auth/phone/start-verification", {
          token,
          body: { service: "orvik", phone: target, method: "sms" },
        })
      ).json.verificationId as string;
    const confirm = (verificationId: string, code: string) =>
      t.path("/auth/phone/confirm-sms-code", { token, body: { verificationId, code } });
    // The two wrong codes go to different verifications of one number. Were they counted per
    // verification, the right code below would still be accepted.
    expect((await confirm(await start(), "111111")).json.message).toBe("invalid_code");
    const second = await start();
    expect((await confirm(second, "222222")).json.message).toBe("invalid_code");
    const right = await confirm(second, await t.lastCode(target));
    expect(right.status).toBe(429);
    expect(right.json.message).toMatch(/Повторите через \d+ мин\./);
  });
});

describe("sign-out", () => {
  it("revokes only the token it is sent with", async () => {
    const t = await server({});
    const first = await t.signIn();
    const second = await t.signIn();
    const out = await t.api("auth_sign_out", { token: first.token, body: {} });
    expect(out).toMatchObject({ status: 200, json: { ok: true } });
    // The second token has to outlive the first one's sign-out; a repeated sign-out with the
    // revoked token gets 401 instead of passing silently.
    expect((await t.api("profile_get", { token: first.token })).status).toBe(401);
    expect((await t.api("auth_sign_out", { token: first.token, body: {} })).status).toBe(401);
    expect((await t.api("profile_get", { token: second.token })).status).toBe(200);
  });
});
