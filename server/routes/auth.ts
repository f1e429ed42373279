/*
 * Signs customers in with codes sent to their phone and lets a signed-in user confirm a new
 * number. A code request is parsed, then passes the sending limits (takeCodeAllowance) or the
 * guessing limits (requireCode) before the loyalty service sends or checks a code. Both limits
 * rest on events kept in ctx.events under string keys, so separate requests share them. Sign-in
 * runs from requesting a code, through creating a card when the number has none and filling in a
 * missing profile, to signedIn, which issues the session token. Confirmation instead keeps a row
 * in phone_verifications and ends in completeVerification.
 */
import crypto from "node:crypto";
import { z } from "zod";
import type { AppContext, Operation, OpRequest } from "../context.ts";
import { ApiError, messages, parseWith, phoneSchema, text } from "../http.ts";
import { DAY_MS, HOUR_MS, waitText } from "../limits.ts";
import { CODE_LENGTH, type CodeCheck, type CodePurpose } from "../outside/loyalty.ts";
import { getUser, requireUserRow, upsertUserForCard, userJson } from "../users.ts";

/**
 * Read both by takeCodeAllowance, which enforces it while the cooldown setting is on, and by
 * sentAnswer, which announces it, so the client's countdown matches the server's wait.
 */
const COOLDOWN_SECONDS = 30;
/** The number a customer calls to prove the phone; the stand-in never rings anyone. */
const VERIFICATION_CALL_TO = "+78005553535";

const phoneBody = z.object({ phone: phoneSchema });
/**
 * Trimming runs before the length checks, so a code pasted with spaces around it passes and one
 * made of spaces alone fails.
 */
const codeBody = z.object({ phone: phoneSchema, code: z.string().trim().min(1).max(12) });
/**
 * Asks for the phone and code again because completing the profile is itself a sign-in step that
 * checks the code a second time. Of the added fields, middle_name alone may be missing or blank
 * and then becomes an empty string.
 */
const profileBody = codeBody.extend({
  first_name: z.string().trim().min(1).max(60),
  last_name: z.string().trim().min(1).max(60),
  middle_name: z.string().trim().max(60).default(""),
  birth_date: z.string().trim().refine(isPastDate, "birth_date"),
  sex: z.enum(["1", "2"]),
});

/**
 * Accepts real calendar days from 1900 on whose UTC midnight has already passed, so today's date
 * passes as well.
 */
function isPastDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, month
  // index 2 against the expected 1, so the comparison below rejects it. Years 0 to 99 are mapped
  // into the 1900s and fail the year comparison in the same way.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return (
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d &&
    y >= 1900 &&
    date.getTime() < Date.now()
  );
}

/**
 * Cuts by position, so it relies on a plus sign, a one-digit country code and ten digits:
 * +79000000001 becomes +7 (900) ***-**-01.
 */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 2)} (${phone.slice(2, 5)}) ***-**-${phone.slice(-2)}`;
}

/**
 * Whatever is neither expired nor locked falls through to invalid_code, so a new CodeCheck value
 * would be reported as a wrong code until it gets its own branch.
 */
export function codeFailure(check: Exclude<CodeCheck, "ok">): ApiError {
  if (check === "expired") return new ApiError(422, "Срок действия кода истёк. Запросите новый код.");
  if (check === "locked") return new ApiError(429, "Слишком много неверных попыток. Запросите новый код.");
  // The app rewords this code into its own text.
  return new ApiError(422, "invalid_code");
}

/** Wrong codes are counted per number across codes; sign-in and phone confirmation separately. */
function guessBucket(phone: string, purpose: CodePurpose): string {
  // Login and card codes share the signin bucket. The verification id is dropped from the key, so
  // starting another confirmation for the same number brings no fresh guesses.
  return `guess:${purpose.startsWith("verify:") ? "verify" : "signin"}:${phone}`;
}

/**
 * Throws while the number has used up its wrong codes for the hour, and records nothing itself.
 * The wait is rounded up to whole seconds (1500 ms gives 2), so a client that obeys
 * retry_after_seconds does not come back too early.
 */
function requireGuessAllowed(ctx: AppContext, phone: string, purpose: CodePurpose): void {
  const wait = ctx.events.waitMs(guessBucket(phone, purpose), ctx.settings.codeGuessesPerHour, HOUR_MS);
  if (wait > 0) {
    throw new ApiError(
      429,
      `Слишком много неверных кодов для этого номера. Повторите через ${waitText(wait)}`,
      {
        retry_after_seconds: Math.ceil(wait / 1000),
      },
    );
  }
}

/**
 * Returns quietly for a correct code and throws for anything else. The consume flag says whether a
 * correct code is used up; sign-in passes false while the profile is still missing.
 */
function requireCode(
  ctx: AppContext,
  phone: string,
  purpose: CodePurpose,
  code: string,
  consume: boolean,
): void {
  // Has to come before checkCode: a number over its limit is refused even with the right code, and
  // since that code was not looked at, it is not used up by the refusal.
  requireGuessAllowed(ctx, phone, purpose);
  const check = ctx.loyalty.checkCode(phone, purpose, code, consume);
  // An expired code does not count as a guess, but trying a locked one does.
  if (check === "invalid" || check === "locked") ctx.events.record(guessBucket(phone, purpose));
  if (check !== "ok") throw codeFailure(check);
}

function tooManyCodes(wait: number): ApiError {
  return new ApiError(429, `Слишком много запросов кода. Повторите через ${waitText(wait)}`, {
    retry_after_seconds: Math.ceil(wait / 1000),
  });
}

/**
 * Refuses a new code (SMS or call) while the cooldown announced with the previous one to this number
 * runs, and past the hourly and daily caps per number and per caller, so nobody can flood a number.
 * Counts the code it lets through.
 */
function takeCodeAllowance(req: OpRequest, phone: string): void {
  const { ctx } = req;
  // These two keys must match the ones countCode writes; changed in one place alone, the checks
  // would look at an empty history.
  const numberBucket = `send:number:${phone}`;
  const clientBucket = `send:client:${req.client}`;
  // Switching the cooldown off switches the caps off too, yet the code is still counted at the
  // end.
  if (ctx.settings.smsCooldown) {
    const last = ctx.events.lastAt(numberBucket);
    // Rounded up so the announced wait is not too short: a code sent 12.4 s ago leaves 17.6 s,
    // reported as 18. A number with no history gets 0.
    const left = last === null ? 0 : Math.ceil((last + COOLDOWN_SECONDS * 1000 - Date.now()) / 1000);
    if (left > 0) {
      throw new ApiError(429, `Новый код можно запросить через ${left} сек.`, { cooldown_seconds: left });
    }
    const caps = ctx.settings.smsCaps;
    // The longest wait is the one after which all four caps let the request through; a shorter one
    // would invite a retry that another cap refuses.
    const wait = Math.max(
      ctx.events.waitMs(numberBucket, caps.perNumberHour, HOUR_MS),
      ctx.events.waitMs(numberBucket, caps.perNumberDay, DAY_MS),
      ctx.events.waitMs(clientBucket, caps.perClientHour, HOUR_MS),
      ctx.events.waitMs(clientBucket, caps.perClientDay, DAY_MS),
    );
    if (wait > 0) throw tooManyCodes(wait);
  }
  // Reached only when nothing above threw, so a refused request does not lengthen the wait.
  countCode(req, phone);
}

/** Counts a code that a proven one earned (it skips the checks, not the count). */
function countCode(req: OpRequest, phone: string): void {
  req.ctx.events.record(`send:number:${phone}`);
  req.ctx.events.record(`send:client:${req.client}`);
}

/**
 * The card argument is null while the number has no card yet, as after the code for creating one.
 */
function sentAnswer(status: string, message: string, phone: string, codeLength: number, card: string | null) {
  return {
    status,
    message,
    code_length: codeLength,
    cooldown_seconds: COOLDOWN_SECONDS,
    phone,
    masked_phone: maskPhone(phone),
    sncard_card_number: card,
  };
}

/**
 * Callers must have checked a code for this phone first, as nothing here does. The card is read
 * afresh, so a profile completed a moment ago reaches upsertUserForCard.
 */
function signedIn(ctx: AppContext, phone: string) {
  const card = ctx.loyalty.findCardByPhone(phone);
  if (!card) throw new ApiError(422, "Карта не найдена. Создайте карту лояльности.");
  const user = upsertUserForCard(ctx, card);
  return { status: "authorized", user: userJson(ctx, user), session_token: ctx.sessions.issue(user.id) };
}

function requireToken(req: OpRequest): number {
  if (req.tokenUserId === null) throw new ApiError(401, messages.unauthorized);
  return req.tokenUserId;
}

/**
 * Status starts as pending and moves to verified or expired. The expires_at value is in epoch
 * milliseconds, and call_to is empty for the sms method.
 */
export interface VerificationRow {
  id: string;
  user_id: number;
  phone: string;
  method: string;
  call_to: string;
  status: string;
  expires_at: number;
}

/**
 * A missing row and another user's row give the same 404, so the answer does not reveal whether an
 * id exists.
 */
function ownVerification(req: OpRequest, id: string): VerificationRow {
  const userId = requireToken(req);
  const row = req.ctx.db.prepare("SELECT * FROM phone_verifications WHERE id = ?").get(id) as
    | VerificationRow
    | undefined;
  if (!row || row.user_id !== userId) throw new ApiError(404, "Подтверждение не найдено. Начните заново.");
  // Expiry is applied on reading, and only to pending rows: a verified one stays verified however
  // old it is. The loaded object is changed along with the table because callers go on to read
  // row.status.
  if (row.status === "pending" && row.expires_at <= Date.now()) {
    req.ctx.db.prepare("UPDATE phone_verifications SET status = 'expired' WHERE id = ?").run(row.id);
    row.status = "expired";
  }
  return row;
}

/** Marks a verification done and moves the user (and the card) to the confirmed number. */
export function completeVerification(ctx: AppContext, row: VerificationRow): void {
  // The checks and updates form one transaction, started by the trailing call; a 409 thrown inside
  // leaves the user, the card and the verification as they were.
  ctx.db.transaction(() => {
    const user = requireUserRow(ctx, row.user_id);
    if (user.phone !== row.phone) {
      // Starting the verification ran this lookup too, but another account may have taken the
      // number since.
      const taken = ctx.db
        .prepare("SELECT id FROM users WHERE phone = ? AND id <> ?")
        .get(row.phone, user.id);
      // IS NOT handles a user without a card: compared with NULL by plain inequality, no row would
      // match and a card held under this number would be missed.
      const cardTaken = ctx.db
        .prepare("SELECT card_number FROM sncard_cards WHERE phone = ? AND card_number IS NOT ?")
        .get(row.phone, user.card_number);
      if (taken || cardTaken) throw new ApiError(409, "Этот номер уже привязан к другому аккаунту.");
      ctx.db.prepare("UPDATE users SET phone = ? WHERE id = ?").run(row.phone, user.id);
      if (user.card_number) {
        // Sign-in looks cards up by phone, so the card has to move together with the user.
        ctx.db
          .prepare("UPDATE sncard_cards SET phone = ? WHERE card_number = ?")
          .run(row.phone, user.card_number);
      }
    }
    ctx.db.prepare("UPDATE users SET phone_verified = 1 WHERE id = ?").run(user.id);
    ctx.db.prepare("UPDATE phone_verifications SET status = 'verified' WHERE id = ?").run(row.id);
  })();
}

export const authOperations: Record<string, Operation> = {
  auth_sncard_request_login: {
    method: "POST",
    access: "open",
    handle(req) {
      const { ctx } = req;
      const { phone } = parseWith(phoneBody, req.body);
      // Without a card the reply comes before takeCodeAllowance, so it sends nothing and uses up
      // no allowance.
      const card = ctx.loyalty.findCardByPhone(phone);
      if (!card) {
        return {
          status: "need_create_card",
          message: "На этот номер не оформлена карта лояльности.",
          phone,
          masked_phone: maskPhone(phone),
        };
      }
      takeCodeAllowance(req, phone);
      ctx.loyalty.sendCode(phone, "login");
      return sentAnswer(
        "sms_sent",
        "Код для входа отправлен по SMS.",
        phone,
        CODE_LENGTH.login,
        card.card_number,
      );
    },
  },
  auth_sncard_start_card: {
    method: "POST",
    access: "open",
    handle(req) {
      const { ctx } = req;
      const { phone } = parseWith(phoneBody, req.body);
      const card = ctx.loyalty.findCardByPhone(phone);
      // Taken ahead of the branch because a code goes out either way.
      takeCodeAllowance(req, phone);
      if (card) {
        ctx.loyalty.sendCode(phone, "login");
        return sentAnswer(
          "login_sms_sent",
          "Карта уже оформлена. Отправили код для входа.",
          phone,
          CODE_LENGTH.login,
          card.card_number,
        );
      }
      ctx.loyalty.sendCode(phone, "card");
      return sentAnswer("sms_sent", "SMS-код для создания карты отправлен.", phone, CODE_LENGTH.card, null);
    },
  },
  auth_sncard_confirm_card: {
    method: "POST",
    access: "open",
    handle(req) {
      const { ctx } = req;
      const { phone, code } = parseWith(codeBody, req.body);
      // A proven card code earns its login code at once; without one this is just another code request.
      if (ctx.loyalty.findCardByPhone(phone)) takeCodeAllowance(req, phone);
      else {
        requireCode(ctx, phone, "card", code, true);
        // The cooldown from the card code may still be running, and takeCodeAllowance would then
        // refuse the login code that follows.
        countCode(req, phone);
      }
      const card = ctx.loyalty.createCard(phone);
      ctx.loyalty.sendCode(phone, "login");
      return sentAnswer(
        "login_sms_sent",
        "Карта создана. Введите SMS-код для входа.",
        phone,
        CODE_LENGTH.login,
        card.card_number,
      );
    },
  },
  auth_sncard_login: {
    method: "POST",
    access: "open",
    handle({ ctx, body }) {
      const { phone, code } = parseWith(codeBody, body);
      const card = ctx.loyalty.findCardByPhone(phone);
      if (!card) throw new ApiError(422, "Карта не найдена. Создайте карту лояльности.");
      const complete = card.profile_complete === 1;
      // The code stays valid while the profile is missing: completing the profile sends it again.
      requireCode(ctx, phone, "login", code, complete);
      // The code has been checked by now, so the stored profile values go only to someone who
      // holds it.
      if (!complete) {
        return {
          status: "need_profile_completion",
          message: "Для завершения регистрации заполните профиль.",
          required_fields: [
            { key: "last_name", label: "Фамилия", value: card.last_name },
            { key: "first_name", label: "Имя", value: card.first_name },
            { key: "middle_name", label: "Отчество", value: card.middle_name },
            { key: "birth_date", label: "Дата рождения", value: card.birth_date },
            { key: "sex", label: "Пол", value: card.sex },
          ],
          flags: { profile_complete: false },
        };
      }
      return signedIn(ctx, phone);
    },
  },
  auth_sncard_complete_profile: {
    method: "POST",
    access: "open",
    handle({ ctx, body }) {
      const p = parseWith(profileBody, body);
      const card = ctx.loyalty.findCardByPhone(p.phone);
      if (!card) throw new ApiError(422, "Карта не найдена. Создайте карту лояльности.");
      // Accepts the same login code that sign-in left valid, and this time uses it up.
      requireCode(ctx, p.phone, "login", p.code, true);
      ctx.loyalty.completeProfile(card.card_number, {
        lastName: p.last_name,
        firstName: p.first_name,
        middleName: p.middle_name,
        birthDate: p.birth_date,
        sex: p.sex,
      });
      return signedIn(ctx, p.phone);
    },
  },
  "/auth/phone/start-verification": {
    method: "POST",
    access: "user",
    handle(req) {
      const userId = requireToken(req);
      const schema = z.object({
        service: text(40).optional(),
        phone: phoneSchema,
        method: z.enum(["call", "sms"]),
      });
      const b = parseWith(schema, req.body);
      const { ctx } = req;
      const user = requireUserRow(ctx, userId);
      // Checked before the allowance, so asking for a taken number costs no count.
      const taken = ctx.db.prepare("SELECT id FROM users WHERE phone = ? AND id <> ?").get(b.phone, user.id);
      if (taken) throw new ApiError(409, "Этот номер уже привязан к другому аккаунту.");
      // Calls count like SMS, so changing the method does not shorten the wait.
      takeCodeAllowance(req, b.phone);
      const id = crypto.randomUUID();
      const now = Date.now();
      // The insert leaves status to the column's default, which the pending checks in these routes
      // depend on.
      ctx.db
        .prepare(
          "INSERT INTO phone_verifications (id, user_id, phone, method, call_to, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        )
        .run(
          id,
          user.id,
          b.phone,
          b.method,
          b.method === "call" ? VERIFICATION_CALL_TO : "",
          now + ctx.settings.codeTtlMs,
          now,
        );
      // The id inside the purpose ties the code to this one verification. A call gets no code, and
      // confirming by SMS code refuses such a row.
      if (b.method === "sms") ctx.loyalty.sendCode(b.phone, `verify:${id}`);
      return {
        verificationId: id,
        method: b.method,
        callTo: b.method === "call" ? VERIFICATION_CALL_TO : "",
      };
    },
  },
  "/auth/phone/verification-status": {
    method: "GET",
    access: "user",
    handle(req) {
      const id = parseWith(z.string().trim().min(1).max(64), req.query.verificationId ?? "");
      // Loading the row also expires an overdue one, so a client that keeps asking sees the
      // change.
      const row = ownVerification(req, id);
      if (row.status !== "verified") return { status: row.status };
      return { status: "verified", user: userJson(req.ctx, requireUserRow(req.ctx, row.user_id)) };
    },
  },
  "/auth/phone/confirm-sms-code": {
    method: "POST",
    access: "user",
    handle(req) {
      const b = parseWith(
        z.object({
          verificationId: z.string().trim().min(1).max(64),
          code: z.string().trim().min(1).max(12),
        }),
        req.body,
      );
      const row = ownVerification(req, b.verificationId);
      const { ctx } = req;
      if (row.status === "expired") throw new ApiError(422, "Время подтверждения истекло. Начните заново.");
      const purpose: CodePurpose = `verify:${row.id}`;
      if (row.method !== "sms")
        throw new ApiError(422, "Для этого подтверждения нужен звонок, а не SMS-код.");
      if (row.status === "pending") {
        requireCode(ctx, row.phone, purpose, b.code, true);
        completeVerification(ctx, row);
      } else {
        // Done already: the answer is shown again only for the code that did it.
        requireGuessAllowed(ctx, row.phone, purpose);
        // A client that repeats a successful request gets the same answer with the same code,
        // while wrong codes still count against the number.
        if (!ctx.loyalty.wasLastCode(row.phone, purpose, b.code)) {
          ctx.events.record(guessBucket(row.phone, purpose));
          throw codeFailure("invalid");
        }
      }
      // Read after completeVerification, so the reply carries the newly confirmed number.
      const user = getUser(ctx, row.user_id);
      if (!user) throw new ApiError(401, messages.unauthorized);
      // The caller keeps the session it confirmed with; no new token is handed out here.
      return { status: "verified", user: userJson(ctx, user) };
    },
  },
  auth_sign_out: {
    method: "POST",
    access: "user",
    handle(req) {
      req.ctx.sessions.revoke(req.authorization);
      return {};
    },
  },
};
