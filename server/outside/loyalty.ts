/*
 * Keeps loyalty cards, one-time SMS codes and card transactions in the database and moves bonus
 * points between balances. A phone number gets a code from sendCode and proves it through
 * checkCode; the card methods do no such check, so the caller must verify the phone before it
 * creates or changes a card. Codes are stored only as salted hashes, and the newest unused one per
 * phone and purpose is the one that counts. Steps that read and then write, such as checking a
 * code or changing a balance, run in a transaction so that the decision and the write belong
 * together.
 */
import crypto from "node:crypto";
import QRCode from "qrcode";
import type { Db } from "../db.ts";
import { ApiError, nowIso, randomDigits, sha256 } from "../http.ts";
import type { SmsGateway } from "./sms.ts";

/**
 * Codes of different purposes never replace or satisfy one another. The text after "verify:" is
 * part of the stored purpose, so each such value has its own codes and attempt count.
 */
export type CodePurpose = "login" | "card" | `verify:${string}`;
/**
 * "invalid" covers both a wrong code and no unused code at all; "expired" is told only to someone
 * who gave the right code.
 */
export type CodeCheck = "ok" | "invalid" | "expired" | "locked";

/**
 * Field names equal the column names because rows from SELECT * are cast to this type without
 * mapping. Renaming one side alone would yield undefined at run time.
 */
export interface LoyaltyCard {
  card_number: string;
  phone: string;
  last_name: string;
  first_name: string;
  middle_name: string;
  birth_date: string;
  sex: string;
  profile_complete: number;
  email: string;
  brand_car: string;
  model_car: string;
  number_car: string;
  points: number;
}

export interface HolderProfile {
  lastName: string;
  firstName: string;
  middleName: string;
  birthDate: string;
  sex: string;
}

export interface CardTransaction {
  date: string;
  datetime: number;
  nameAzs: string;
  resourceName: string;
  cost: number;
  bonusIn: number;
  bonusOut: number;
  volume: number;
  source: string;
  status: string;
  /**
   * The key for repeated writes: adding a transaction with a known externalId updates the stored
   * one.
   */
  externalId: string;
  isFinal: boolean;
}

/**
 * Phone, birth date, sex and points are left out, so a profile edit cannot change them.
 */
export type LoyaltyProfilePatch = Partial<
  Pick<
    LoyaltyCard,
    "last_name" | "first_name" | "middle_name" | "email" | "brand_car" | "model_car" | "number_car"
  >
>;

/** The loyalty processing service as this backend uses it; a real adapter would call Sncard. */
export interface LoyaltyService {
  findCardByPhone(phone: string): LoyaltyCard | null;
  getCard(cardNumber: string): LoyaltyCard | null;
  sendCode(phone: string, purpose: CodePurpose): { codeLength: number };
  /**
   * With consume false a correct code stays usable for a later call, but a wrong one still counts
   * as an attempt.
   */
  checkCode(phone: string, purpose: CodePurpose, code: string, consume: boolean): CodeCheck;
  /** Whether `code` is the newest code of this purpose, used or not (nothing is counted or consumed). */
  wasLastCode(phone: string, purpose: CodePurpose, code: string): boolean;
  createCard(phone: string): LoyaltyCard;
  completeProfile(cardNumber: string, holder: HolderProfile): void;
  updateProfile(cardNumber: string, patch: LoyaltyProfilePatch): void;
  transactions(cardNumber: string, onlyFinal: boolean): Record<string, unknown>[];
  addTransaction(cardNumber: string, tx: CardTransaction): void;
  /** Moves points; throws ApiError 422 when the balance would go below zero. */
  changePoints(cardNumber: string, delta: number): number;
  qrBase64(cardNumber: string): Promise<string>;
}

/**
 * sendCode reads only card and login, so a verify purpose gets the login length; both are 6.
 */
export const CODE_LENGTH = { login: 6, card: 4, verify: 6 } as const;
/**
 * Wrong guesses allowed per code. Sending a new code starts a new row and so a new count.
 */
const MAX_ATTEMPTS = 5;

export class LocalLoyaltyService implements LoyaltyService {
  constructor(
    private readonly db: Db,
    private readonly sms: SmsGateway,
    private readonly codeTtlMs: number,
  ) {}

  findCardByPhone(phone: string): LoyaltyCard | null {
    return (this.db.prepare("SELECT * FROM sncard_cards WHERE phone = ?").get(phone) as LoyaltyCard) ?? null;
  }

  getCard(cardNumber: string): LoyaltyCard | null {
    return (
      (this.db.prepare("SELECT * FROM sncard_cards WHERE card_number = ?").get(cardNumber) as LoyaltyCard) ??
      null
    );
  }

  sendCode(phone: string, purpose: CodePurpose): { codeLength: number } {
    const length = purpose === "card" ? CODE_LENGTH.card : CODE_LENGTH.login;
    const code = randomDigits(length);
    // A fresh salt gives equal codes different hashes, so stored rows cannot be matched with each
    // other.
    const salt = crypto.randomBytes(12).toString("hex");
    const now = Date.now();
    // Retiring the old codes and storing the new one succeed or fail together, so a failed insert
    // does not leave the user without the earlier code.
    this.db.transaction(() => {
      // A new code replaces every older one of the same purpose.
      this.db
        .prepare("UPDATE sms_codes SET consumed = 1 WHERE phone = ? AND purpose = ? AND consumed = 0")
        .run(phone, purpose);
      this.db
        .prepare(
          "INSERT INTO sms_codes (phone, purpose, code_salt, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(phone, purpose, salt, sha256(salt + code), now + this.codeTtlMs, now);
    })();
    // Sent after the transaction function has finished, so the text never carries a code whose
    // insert failed. If sending throws, the new row remains and the earlier code is already
    // retired.
    this.sms.send(phone, `Код Велмарис: ${code}. Никому его не сообщайте.`, code);
    return { codeLength: length };
  }

  wasLastCode(phone: string, purpose: CodePurpose, code: string): boolean {
    const row = this.db
      .prepare(
        "SELECT code_salt, code_hash FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1",
      )
      .get(phone, purpose) as { code_salt: string; code_hash: string } | undefined;
    if (!row) return false;
    // Whitespace around the typed code is ignored. Both hashes come from sha256 and so have equal
    // length, which timingSafeEqual requires; it throws on unequal lengths.
    const given = sha256(row.code_salt + code.trim());
    return crypto.timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash));
  }

  checkCode(phone: string, purpose: CodePurpose, code: string, consume: boolean): CodeCheck {
    // Failures are returned, not thrown, because an exception would roll the transaction back and
    // lose the counted attempt.
    return this.db.transaction((): CodeCheck => {
      const row = this.db
        .prepare(
          "SELECT id, code_salt, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND consumed = 0 ORDER BY id DESC LIMIT 1",
        )
        .get(phone, purpose) as
        | { id: number; code_salt: string; code_hash: string; expires_at: number; attempts: number }
        | undefined;
      if (!row) return "invalid";
      // Checked before comparing, so after the limit even the right code is refused.
      if (row.attempts >= MAX_ATTEMPTS) return "locked";
      const given = sha256(row.code_salt + code.trim());
      const matches = crypto.timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash));
      if (!matches) {
        this.db.prepare("UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?").run(row.id);
        // row.attempts is the value read before the update. With 4 stored, this wrong guess makes
        // 5 and the answer is already "locked".
        return row.attempts + 1 >= MAX_ATTEMPTS ? "locked" : "invalid";
      }
      // Expiry is examined after the match, so wrong guesses at an old code still count and read
      // as "invalid". The code stops working at the exact millisecond of expires_at.
      if (row.expires_at <= Date.now()) return "expired";
      if (consume) this.db.prepare("UPDATE sms_codes SET consumed = 1 WHERE id = ?").run(row.id);
      return "ok";
    })();
  }

  /**
   * Repeating the call for a phone returns its existing card with the balance untouched, so a
   * retry creates no second card.
   */
  createCard(phone: string): LoyaltyCard {
    const existing = this.findCardByPhone(phone);
    if (existing) return existing;
    for (;;) {
      // The prefix and nine random digits make 13 characters. A number already taken just sends
      // the loop round for another.
      const number = `2900${randomDigits(9)}`;
      if (this.getCard(number)) continue;
      this.db
        .prepare("INSERT INTO sncard_cards (card_number, phone, points, created_at) VALUES (?, ?, 0, ?)")
        .run(number, phone, nowIso());
      return this.getCard(number) as LoyaltyCard;
    }
  }

  /**
   * Overwrites all five holder fields and marks the profile complete, even if some are empty
   * strings. An unknown card number matches no row and raises no error.
   */
  completeProfile(cardNumber: string, h: HolderProfile): void {
    this.db
      .prepare(
        "UPDATE sncard_cards SET last_name = ?, first_name = ?, middle_name = ?, birth_date = ?, sex = ?, profile_complete = 1 WHERE card_number = ?",
      )
      .run(h.lastName, h.firstName, h.middleName, h.birthDate, h.sex, cardNumber);
  }

  updateProfile(cardNumber: string, patch: LoyaltyProfilePatch): void {
    const allowed = [
      "last_name",
      "first_name",
      "middle_name",
      "email",
      "brand_car",
      "model_car",
      "number_car",
    ];
    // Filters at run time because the type does not bind data from a request. Undefined values are
    // skipped and leave their column alone, while an empty string passes and clears it.
    const entries = Object.entries(patch).filter(([k, v]) => allowed.includes(k) && typeof v === "string");
    // Without a column the statement would have an empty SET list and fail to parse.
    if (entries.length === 0) return;
    // Column names come from the fixed list above, values are bound.
    const sql = `UPDATE sncard_cards SET ${entries.map(([k]) => `${k} = ?`).join(", ")} WHERE card_number = ?`;
    // The values follow the same order as the placeholders, with the card number last for the
    // WHERE clause. A patch of email and brand_car binds three values.
    this.db.prepare(sql).run(...entries.map(([, v]) => v as string), cardNumber);
  }

  /**
   * Returns at most the 500 newest entries; the id settles the order of equal times. Only fixed
   * text is inserted into the SQL, and the card number is bound.
   */
  transactions(cardNumber: string, onlyFinal: boolean): Record<string, unknown>[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM sncard_transactions WHERE card_number = ? ${onlyFinal ? "AND is_final = 1" : ""} ORDER BY datetime DESC, id DESC LIMIT 500`,
      )
      .all(cardNumber) as Array<Record<string, string | number>>;
    return rows.map((r) => ({
      id: r.external_id,
      date: r.date,
      datetime: r.datetime,
      nameAzs: r.name_azs,
      resourceName: r.resource_name,
      cost: r.cost,
      bonusIn: r.bonus_in,
      bonusOut: r.bonus_out,
      volume: r.volume,
      source: r.source,
      status: r.status,
    }));
  }

  /**
   * A repeated externalId refreshes cost, bonuses, volume, status and finality, so a provisional
   * entry can become final. Card, date, station, resource and source keep their first values.
   */
  addTransaction(cardNumber: string, tx: CardTransaction): void {
    this.db
      .prepare(
        `INSERT INTO sncard_transactions (card_number, external_id, date, datetime, name_azs, resource_name, cost, bonus_in, bonus_out, volume, source, status, is_final)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(external_id) DO UPDATE SET cost = excluded.cost, bonus_in = excluded.bonus_in, bonus_out = excluded.bonus_out,
           volume = excluded.volume, status = excluded.status, is_final = excluded.is_final`,
      )
      .run(
        cardNumber,
        tx.externalId,
        tx.date,
        tx.datetime,
        tx.nameAzs,
        tx.resourceName,
        tx.cost,
        tx.bonusIn,
        tx.bonusOut,
        tx.volume,
        tx.source,
        tx.status,
        tx.isFinal ? 1 : 0,
      );
  }

  changePoints(cardNumber: string, delta: number): number {
    return this.db.transaction(() => {
      const card = this.getCard(cardNumber);
      if (!card) throw new ApiError(404, "Карта лояльности не найдена.");
      // Truncation drops the fraction towards zero, so -599.9 takes 599 points and 10.9 adds 10.
      const next = card.points + Math.trunc(delta);
      // A balance of exactly zero is allowed. With 401 points, a debit of 599 gives -198 and is
      // refused before anything is written.
      if (next < 0) throw new ApiError(422, `Недостаточно бонусов: на карте ${card.points}.`);
      this.db.prepare("UPDATE sncard_cards SET points = ? WHERE card_number = ?").run(next, cardNumber);
      return next;
    })();
  }

  async qrBase64(cardNumber: string): Promise<string> {
    // A short-lived payload so a screenshot cannot be reused for long at the till.
    const payload = `VELMARIS:${cardNumber}:${Math.floor(Date.now() / 60000)}`;
    const dataUrl = await QRCode.toDataURL(payload, { margin: 1, width: 320 });
    // toDataURL returns a data address whose prefix ends at the first comma; callers get only the
    // base64 part after it.
    return dataUrl.slice(dataUrl.indexOf(",") + 1);
  }
}

/** Local display date of a transaction, as the loyalty service writes it. */
export function loyaltyDate(ms: number): string {
  // The getters below use the server's time zone, so the same instant prints differently on a
  // machine set to another zone. Months count from 0, hence the added 1.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()}, ${p(d.getHours())}:${p(d.getMinutes())}`;
}
