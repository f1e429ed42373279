import crypto from "node:crypto";
import type { Db } from "../db.ts";
import { ApiError, randomToken } from "../http.ts";

export type BankState = "CREATED" | "PAID" | "DECLINED" | "EXPIRED";

/** The acquiring bank as the payment routes use it; a real adapter would call Sber's gateway. */
export interface Bank {
  /** Registers an order with the bank and gives the address of its payment page. */
  register(orderNumber: string, origin: string): { formUrl: string };
  state(orderNumber: string): BankState | null;
  /** The payer's answer on the payment page; a decided order keeps its first answer. */
  decide(orderNumber: string, decision: "pay" | "decline"): BankState | null;
  /** Cancels an order the payer never answered; a decided order keeps its answer. */
  expire(orderNumber: string): BankState | null;
  /** Gives money of a paid order back to the payer. */
  refund(orderNumber: string, amount: number): void;
  /**
   * The acquirer's notification: `listener` hears of every order at the moment its payment is
   * confirmed, whether or not the payer ever comes back to the app.
   */
  onPaid(listener: (orderNumber: string) => void): void;
}

/** Compares two secrets without telling by the time taken how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  if (expected === "") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

class PaymentsLedger {
  private readonly listeners: Array<(orderNumber: string) => void> = [];

  constructor(protected readonly db: Db) {}

  state(orderNumber: string): BankState | null {
    const row = this.db.prepare("SELECT status FROM payments WHERE order_number = ?").get(orderNumber) as
      | { status: BankState }
      | undefined;
    return row?.status ?? null;
  }

  expire(orderNumber: string): BankState | null {
    this.db
      .prepare(
        "UPDATE payments SET status = 'EXPIRED', decided_at = ? WHERE order_number = ? AND status = 'CREATED'",
      )
      .run(Date.now(), orderNumber);
    return this.state(orderNumber);
  }

  onPaid(listener: (orderNumber: string) => void): void {
    this.listeners.push(listener);
  }

  protected notifyPaid(orderNumber: string): void {
    for (const listener of this.listeners) {
      try {
        listener(orderNumber);
      } catch (error) {
        // The payment stands; the server's sweep starts the order later.
        console.error("Payment notification failed:", error instanceof Error ? error.message : error);
      }
    }
  }
}

/**
 * The stand-in bank: its payment page is served by this server under /pay/<order>/<secret>. The secret
 * is the payer's only way in, and a form token that only the page shows guards the answer.
 */
export class LocalBank extends PaymentsLedger implements Bank {
  register(orderNumber: string, origin: string): { formUrl: string } {
    const secret = randomToken(24);
    this.db
      .prepare("UPDATE payments SET secret = ?, form_token = ? WHERE order_number = ?")
      .run(secret, randomToken(24), orderNumber);
    return { formUrl: `${origin}/pay/${encodeURIComponent(orderNumber)}/${secret}` };
  }

  decide(orderNumber: string, decision: "pay" | "decline"): BankState | null {
    const changed = this.db
      .prepare("UPDATE payments SET status = ?, decided_at = ? WHERE order_number = ? AND status = 'CREATED'")
      .run(decision === "pay" ? "PAID" : "DECLINED", Date.now(), orderNumber).changes;
    if (changed === 1 && decision === "pay") this.notifyPaid(orderNumber);
    return this.state(orderNumber);
  }

  refund(_orderNumber: string, _amount: number): void {
    // The stand-in moves no money: the payment row the order life wrote is the whole record.
  }
}

/** No bank is connected: bank payments are refused, bonus payments still work. */
export class UnconnectedBank extends PaymentsLedger implements Bank {
  register(): { formUrl: string } {
    throw new ApiError(503, "Оплата через банк временно недоступна. Оплатите бонусами или позже.");
  }

  decide(orderNumber: string): BankState | null {
    return this.state(orderNumber);
  }

  refund(orderNumber: string, amount: number): void {
    // Only payments taken before the bank was disconnected can get here; an operator settles them.
    console.error(`No bank connected: refund of ${amount.toFixed(2)} RUB for ${orderNumber} is due`);
  }
}
