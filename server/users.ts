/*
 * Looks up and creates rows of the users table and ties them to loyalty cards. Sign-in data enters
 * through upsertUserForCard, which matches on the phone and hands back a row read after any write.
 * Other lookups go by id, and userJson shapes a row into an answer, fetching the card through
 * cardOf so that the points come from ctx.loyalty, not from the row.
 */
import type { AppContext } from "./context.ts";
import { ApiError, nowIso } from "./http.ts";
import type { LoyaltyCard } from "./outside/loyalty.ts";

export interface UserRow {
  id: number;
  phone: string;
  card_number: string | null;
  full_name: string;
  email: string;
  car_brand: string;
  license_plate: string;
  payment_label: string;
  payment_card_last4: string;
  payment_card_expiry: string;
  payment_cardholder_name: string;
  phone_verified: number;
}

export function getUser(ctx: AppContext, id: number): UserRow | null {
  return (ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow) ?? null;
}

export function requireUserRow(ctx: AppContext, id: number): UserRow {
  const user = getUser(ctx, id);
  // A missing row is answered as 401, so callers get a row or an exception and need no null check.
  if (!user) throw new ApiError(401, "Пользователь не найден. Войдите в приложение снова.");
  return user;
}

export function holderName(card: LoyaltyCard): string {
  // Blank parts are dropped before joining, so "Иванов", "Иван", "" gives "Иванов Иван"; all blank
  // gives "".
  return [card.last_name, card.first_name, card.middle_name].filter((p) => p.trim() !== "").join(" ");
}

/** The app user of a phone, created on first sign-in and linked to its loyalty card. */
export function upsertUserForCard(ctx: AppContext, card: LoyaltyCard): UserRow {
  const existing = ctx.db.prepare("SELECT * FROM users WHERE phone = ?").get(card.phone) as
    | UserRow
    | undefined;
  if (existing) {
    if (existing.card_number !== card.card_number || (existing.full_name === "" && holderName(card) !== "")) {
      // The CASE repeats the name check because a changed card number also leads here, and a name
      // already stored must survive that.
      ctx.db
        .prepare(
          "UPDATE users SET card_number = ?, full_name = CASE WHEN full_name = '' THEN ? ELSE full_name END WHERE id = ?",
        )
        .run(card.card_number, holderName(card), existing.id);
    }
    return getUser(ctx, existing.id) as UserRow;
  }
  const info = ctx.db
    .prepare("INSERT INTO users (phone, card_number, full_name, email, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(card.phone, card.card_number, holderName(card), card.email, nowIso());
  return getUser(ctx, Number(info.lastInsertRowid)) as UserRow;
}

export function cardOf(ctx: AppContext, user: UserRow): LoyaltyCard | null {
  return user.card_number ? ctx.loyalty.getCard(user.card_number) : null;
}

/** The `user` object of the sign-in answers. */
export function userJson(ctx: AppContext, user: UserRow): Record<string, unknown> {
  const card = cardOf(ctx, user);
  // Without a card both balance and loyalty_points are 0.
  const points = card?.points ?? 0;
  return {
    id: user.id,
    phone: user.phone,
    full_name: user.full_name,
    email: user.email.trim() === "" ? null : user.email,
    balance: points,
    loyalty_points: points,
    sncard_card_number: user.card_number,
  };
}
