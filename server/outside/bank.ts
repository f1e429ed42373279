import type { Db } from "../db.ts";

export type BankState = "CREATED" | "PAID" | "DECLINED";

/** The acquiring bank as the payment routes use it; a real adapter would call Sber's gateway. */
export interface Bank {
  /** Registers an order with the bank and gives the address of its payment page. */
  register(orderNumber: string, origin: string): { formUrl: string };
  state(orderNumber: string): BankState | null;
  /** The payer's answer on the payment page; a decided order keeps its first answer. */
  decide(orderNumber: string, decision: "pay" | "decline"): BankState | null;
}

/** The stand-in bank: its payment page is served by this server under /pay/. */
export class LocalBank implements Bank {
  constructor(private readonly db: Db) {}

  register(orderNumber: string, origin: string): { formUrl: string } {
    return { formUrl: `${origin}/pay/${encodeURIComponent(orderNumber)}` };
  }

  state(orderNumber: string): BankState | null {
    const row = this.db.prepare("SELECT status FROM payments WHERE order_number = ?").get(orderNumber) as
      | { status: BankState }
      | undefined;
    return row?.status ?? null;
  }

  decide(orderNumber: string, decision: "pay" | "decline"): BankState | null {
    this.db
      .prepare("UPDATE payments SET status = ?, decided_at = ? WHERE order_number = ? AND status = 'CREATED'")
      .run(decision === "pay" ? "PAID" : "DECLINED", Date.now(), orderNumber);
    return this.state(orderNumber);
  }
}
