/*
 * Defines the account operations of the API: loyalty card data, the user's profile, promo codes,
 * crash reports and feature switches. Each entry names its HTTP method and access level, and its
 * handler validates the input, settles which user is meant through actingUser, and returns a plain
 * object as the answer. Loyalty operations go on from the user row to the card number and then to
 * ctx.loyalty, while the rest work on the database directly. Operations with open access run
 * without a signed-in user, so they must not rely on one.
 */
import { z } from "zod";
import { actingUser, namedQueryUser } from "../access.ts";
import type { AppContext, FeatureKey, Operation, OpRequest } from "../context.ts";
import { ApiError, nowIso, optionalUserId, parseWith, text } from "../http.ts";
import { cardOf, requireUserRow, type UserRow } from "../users.ts";

/**
 * For operations that make no sense without a card: a user without one gets a 404 here, before the
 * loyalty service is called.
 */
function cardNumberOf(ctx: AppContext, user: UserRow): string {
  const card = cardOf(ctx, user);
  if (!card) throw new ApiError(404, "Карта лояльности не найдена.");
  return card.card_number;
}

/**
 * Unlike cardNumberOf, this accepts a user without a card and shows zero points. balance and
 * loyalty_points carry the same number under two keys.
 */
export function profileJson(ctx: AppContext, user: UserRow): Record<string, unknown> {
  const card = cardOf(ctx, user);
  return {
    full_name: user.full_name,
    phone: user.phone,
    email: user.email,
    car_brand: user.car_brand,
    license_plate: user.license_plate,
    payment_label: user.payment_label,
    payment_card_last4: user.payment_card_last4,
    payment_card_expiry: user.payment_card_expiry,
    payment_cardholder_name: user.payment_cardholder_name,
    phone_verified: user.phone_verified === 1,
    balance: card?.points ?? 0,
    loyalty_points: card?.points ?? 0,
    sncard_card_number: user.card_number,
  };
}

/** PUT bodies of the loyalty profile carry app_user_id as a string of digits. */
function loyaltyPut<T extends z.ZodRawShape>(
  shape: T,
  apply: (ctx: AppContext, card: string, body: z.infer<z.ZodObject<T>>) => void,
): Operation {
  // app_user_id is spread in last, so a shape cannot replace its check by accident. Zod drops keys
  // outside the schema, so apply sees only declared fields.
  const schema = z.object({ ...shape, app_user_id: optionalUserId });
  return {
    method: "PUT",
    access: "user",
    handle(req) {
      const body = parseWith(schema, req.body) as z.infer<z.ZodObject<T>> & { app_user_id: number | null };
      // The user id in the body is only a request; actingUser settles it against the caller before
      // the card is looked up. Changing this order would let the body choose the card.
      const user = requireUserRow(req.ctx, actingUser(req, body.app_user_id));
      apply(req.ctx, cardNumberOf(req.ctx, user), body);
      return { sncard_status: 200 };
    },
  };
}

/**
 * A field left out of the request takes its default, and profile_update writes that over the
 * stored value. A client must therefore send the whole profile, not just what changed.
 */
const profileSchema = z.object({
  app_user_id: optionalUserId,
  full_name: text(200).default(""),
  email: text(254).default(""),
  car_brand: text(120).default(""),
  license_plate: text(20).default(""),
  payment_label: text(60).default(""),
  // Only the last digits of a card are ever kept.
  payment_card_last4: z
    .string()
    .trim()
    .regex(/^\d{0,4}$/, "payment_card_last4")
    .default(""),
  payment_card_expiry: text(10).default(""),
  payment_cardholder_name: text(120).default(""),
});

/**
 * A key without a row counts as enabled, so a new feature is on until someone stores a switch for
 * it. With a row, only the value 1 means on.
 */
export function featureEnabled(ctx: Pick<AppContext, "db">, key: FeatureKey): boolean {
  const row = ctx.db.prepare("SELECT enabled FROM feature_switches WHERE key = ?").get(key) as
    | { enabled: number }
    | undefined;
  return row ? row.enabled === 1 : true;
}

/**
 * app_settings reports exactly these keys; a new feature has to be added here to reach the app.
 */
export const FEATURES: readonly FeatureKey[] = ["mobile_refuel", "station_work", "cylinder_order"];

/** The keys of a crash report and how long each text may be. */
const CRASH_TEXT_LIMITS = {
  event_id: 200,
  platform: 40,
  app_version: 60,
  build_number: 60,
  os_version: 200,
  error_type: 200,
  message: 4000,
  stack_trace: 32_000,
  route: 200,
} as const;

/**
 * Numbers and booleans are kept as text, so a build number sent as 412 becomes "412". Objects,
 * arrays, null and missing values are dropped rather than refused.
 */
function cutText(value: unknown, max: number): string {
  if (typeof value === "string") return value.slice(0, max);
  if (typeof value === "number" || typeof value === "boolean") return String(value).slice(0, max);
  return "";
}

/**
 * Loops over the known keys, not over the body, so unknown keys never reach the table and the size
 * of a stored report stays bounded.
 */
export function crashReport(body: Record<string, unknown>): Record<string, unknown> & {
  event_id: string;
  app_user_id: number | null;
} {
  const texts = Object.fromEntries(
    Object.entries(CRASH_TEXT_LIMITS).map(([key, max]) => [key, cutText(body[key], max)]),
  ) as Record<keyof typeof CRASH_TEXT_LIMITS, string>;
  // Only a JSON number is taken: 12.7 becomes 12, while "12" or a number beyond the safe integer
  // range becomes null.
  const id = body.app_user_id;
  const context = body.context;
  // An array is also an object in JavaScript, hence the extra test. Of the context, only source
  // survives, cut to 100 characters.
  const source =
    context !== null && typeof context === "object" && !Array.isArray(context)
      ? cutText((context as Record<string, unknown>).source, 100)
      : "";
  const { event_id, ...rest } = texts;
  return {
    event_id,
    app_user_id: typeof id === "number" && Number.isSafeInteger(Math.trunc(id)) ? Math.trunc(id) : null,
    ...rest,
    is_fatal: body.is_fatal !== false,
    context: { source },
  };
}

export const accountOperations: Record<string, Operation> = {
  sncard_transactions: {
    method: "GET",
    access: "user",
    handle(req: OpRequest) {
      const user = requireUserRow(req.ctx, actingUser(req, namedQueryUser(req)));
      const card = cardNumberOf(req.ctx, user);
      // Only the exact text "1" turns the filter on; "true" or a missing value lists unfinished
      // transactions as well.
      const onlyFinal = req.query.onlyFinalTransaction === "1";
      return { transactions: req.ctx.loyalty.transactions(card, onlyFinal) };
    },
  },
  sncard_qr: {
    method: "GET",
    access: "user",
    async handle(req) {
      const user = requireUserRow(req.ctx, actingUser(req, namedQueryUser(req)));
      return { qr_base64: await req.ctx.loyalty.qrBase64(cardNumberOf(req.ctx, user)) };
    },
  },
  sncard_profile_name: loyaltyPut(
    { familyPerson: text(60), namePerson: text(60), patronymicPerson: text(120).optional() },
    (ctx, card, b) =>
      ctx.loyalty.updateProfile(card, {
        last_name: b.familyPerson.trim(),
        first_name: b.namePerson.trim(),
        middle_name: (b.patronymicPerson ?? "").trim(),
      }),
  ),
  sncard_profile_email: loyaltyPut({ email: text(254) }, (ctx, card, b) =>
    ctx.loyalty.updateProfile(card, { email: b.email.trim() }),
  ),
  sncard_profile_brand_model_car: loyaltyPut({ brandCar: text(60), modelCar: text(120) }, (ctx, card, b) =>
    ctx.loyalty.updateProfile(card, { brand_car: b.brandCar.trim(), model_car: b.modelCar.trim() }),
  ),
  sncard_profile_number_car: loyaltyPut({ numberCar: text(20) }, (ctx, card, b) =>
    ctx.loyalty.updateProfile(card, { number_car: b.numberCar.trim().toUpperCase() }),
  ),
  profile_get: {
    method: "GET",
    access: "user",
    handle(req) {
      const user = requireUserRow(req.ctx, actingUser(req, namedQueryUser(req)));
      return { profile: profileJson(req.ctx, user) };
    },
  },
  profile_update: {
    method: "POST",
    access: "user",
    handle(req) {
      const b = parseWith(profileSchema, req.body);
      const id = actingUser(req, b.app_user_id);
      // Called for its error alone: without it, an id with no user would update no row and go
      // unnoticed until the read below.
      requireUserRow(req.ctx, id);
      req.ctx.db
        .prepare(
          `UPDATE users SET full_name = ?, email = ?, car_brand = ?, license_plate = ?, payment_label = ?,
             payment_card_last4 = ?, payment_card_expiry = ?, payment_cardholder_name = ? WHERE id = ?`,
        )
        .run(
          b.full_name.trim(),
          b.email.trim(),
          b.car_brand.trim(),
          b.license_plate.trim().toUpperCase(),
          b.payment_label.trim(),
          b.payment_card_last4,
          b.payment_card_expiry.trim(),
          b.payment_cardholder_name.trim(),
          id,
        );
      // Reads the row again, so the answer shows the trimmed and upper-cased values as stored: a
      // plate sent as " a123bc " comes back as "A123BC".
      return { profile: profileJson(req.ctx, requireUserRow(req.ctx, id)) };
    },
  },
  promo_code_check: {
    method: "POST",
    access: "open",
    handle(req) {
      const b = parseWith(
        z.object({ code: z.string().trim().min(1).max(40), app_user_id: optionalUserId }),
        req.body,
      );
      // The result is not needed. The call is there so that a caller who names a user has to be
      // entitled to act for that user; without an id the check stays anonymous.
      if (b.app_user_id !== null) actingUser(req, b.app_user_id);
      // Codes are compared in upper case, so " fuel10 " finds FUEL10, and promo_codes must hold
      // its codes in upper case to be found.
      const code = b.code.toUpperCase();
      const row = req.ctx.db.prepare("SELECT * FROM promo_codes WHERE code = ? AND active = 1").get(code) as
        | {
            code: string;
            title: string;
            discount_type: string;
            discount_value: number;
            min_liters: number | null;
          }
        | undefined;
      // An unknown code is a normal answer, not an error, and an inactive one looks the same.
      if (!row) return { valid: false, message: "Промокод не найден или больше не действует." };
      return {
        valid: true,
        message: `Промокод ${row.code} действует: ${row.title}.`,
        promo_code: {
          code: row.code,
          title: row.title,
          discount_type: row.discount_type,
          discount_value: row.discount_value,
          min_liters: row.min_liters,
        },
      };
    },
  },
  mobile_crash_report: {
    method: "POST",
    access: "open",
    handle(req) {
      // Crash reports arrive without a token by design; the user id is kept only as reported. Only the
      // report's own keys are kept, each cut to its size, so a report is never refused for its length.
      const report = crashReport(req.body as Record<string, unknown>);
      // event_id and app_user_id get columns of their own next to the full JSON, so reports can be
      // searched without parsing it.
      const info = req.ctx.db
        .prepare("INSERT INTO crash_reports (event_id, app_user_id, body, received_at) VALUES (?, ?, ?, ?)")
        .run(report.event_id, report.app_user_id, JSON.stringify(report), nowIso());
      return { id: Number(info.lastInsertRowid) };
    },
  },
  app_settings: {
    method: "GET",
    access: "open",
    handle({ ctx }) {
      const out: Record<string, unknown> = {};
      const features: Record<string, { enabled: boolean }> = {};
      for (const key of FEATURES) {
        const enabled = featureEnabled(ctx, key);
        // Each switch goes out twice, flat and nested: mobile_refuel gives mobile_refuel_enabled
        // and features.mobile_refuel.enabled, both from the same read.
        out[`${key}_enabled`] = enabled;
        features[key] = { enabled };
      }
      return { ...out, features };
    },
  },
};
