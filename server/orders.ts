// The life of a paid order, owned by the server: the bank's confirmation starts the pump order,
// an order that cannot start is refunded, an unanswered payment expires, and every refund is paid once.
// Nothing here waits for the app: a customer who never comes back still gets fuel or money.
import type { AppContext } from "./context.ts";
import { newRefuelOrderId, type PaymentRow, type RefuelOrderRow } from "./outside/pumps.ts";
import { featureEnabled } from "./routes/account.ts";

/** How often the server looks for expired payments and paid ones without an order. */
export const SWEEP_EVERY_MS = 5_000;

export type OrderLifeParts = Pick<AppContext, "db" | "bank" | "pumps" | "loyalty" | "settings">;

export class OrderLife {
  constructor(private readonly ctx: OrderLifeParts) {}

  /**
   * Called when a payment is settled (bank confirmation, bonus or mock payment): starts its pump order,
   * or, when the order cannot start, records it as not started and refunds in full. Safe to call again.
   */
  paid(orderNumber: string): RefuelOrderRow | null {
    const { db } = this.ctx;
    const settled = db.transaction((): RefuelOrderRow | "start" | null => {
      const payment = this.payment(orderNumber);
      if (payment?.status !== "PAID") return null;
      const existing = db.prepare("SELECT * FROM refuel_orders WHERE order_number = ?").get(orderNumber) as
        | RefuelOrderRow
        | undefined;
      if (existing) return existing;
      const reason = this.whyNotStartable(payment);
      if (reason === null) return "start";
      const now = Date.now();
      const info = db
        .prepare(
          `INSERT INTO refuel_orders (refuel_order_id, order_number, user_id, started_at, status, stage, is_terminal, is_cancelled,
             refund_amount, refund_points, message, updated_at) VALUES (?, ?, ?, ?, 'NOT_STARTED', 2, 1, 1, ?, ?, ?, ?)`,
        )
        .run(
          newRefuelOrderId(db),
          orderNumber,
          payment.user_id,
          now,
          payment.amount,
          payment.bonus_points,
          reason,
          now,
        );
      const row = db
        .prepare("SELECT * FROM refuel_orders WHERE id = ?")
        .get(info.lastInsertRowid) as RefuelOrderRow;
      this.settleRefund(payment, payment.amount, payment.bonus_points);
      return row;
    })();
    return settled === "start" ? this.ctx.pumps.start(orderNumber) : settled;
  }

  /** Stops a running order (operator or pump fault) and returns what was not served. */
  cancel(id: number, reason: "operator" | "pump_fault"): RefuelOrderRow | null {
    return this.ctx.db.transaction(() => {
      const row = this.ctx.pumps.cancel(id, reason);
      if (row && row.is_cancelled === 1) {
        const payment = this.payment(row.order_number);
        if (payment) this.settleRefund(payment, row.refund_amount, row.refund_points);
      }
      return row;
    })();
  }

  /** Expires unanswered payments and starts paid ones that have no order yet (a lost notification). */
  sweep(now = Date.now()): void {
    const { db, bank, settings } = this.ctx;
    const due = db
      .prepare("SELECT order_number FROM payments WHERE status = 'CREATED' AND created_at <= ?")
      .all(now - settings.paymentTtlMs) as Array<{ order_number: string }>;
    for (const { order_number } of due) {
      if (bank.expire(order_number) !== "EXPIRED") continue;
      const payment = this.payment(order_number);
      // Points held for the payment go back; no money was taken.
      if (payment && payment.bonus_points > 0) this.settleRefund(payment, 0, payment.bonus_points);
    }
    const orphans = db
      .prepare(
        `SELECT p.order_number FROM payments p LEFT JOIN refuel_orders o ON o.order_number = p.order_number
         WHERE p.status = 'PAID' AND o.id IS NULL`,
      )
      .all() as Array<{ order_number: string }>;
    for (const { order_number } of orphans) this.paid(order_number);
  }

  private whyNotStartable(payment: PaymentRow): string | null {
    const { db } = this.ctx;
    if (!featureEnabled(this.ctx, "mobile_refuel")) return "Мобильная заправка отключена";
    const station = db.prepare("SELECT enabled FROM refuel_stations WHERE id = ?").get(payment.station_id) as
      | { enabled: number }
      | undefined;
    if (station?.enabled !== 1) return "АЗС перестала принимать оплату из приложения";
    const nozzle = db
      .prepare("SELECT enabled FROM refuel_nozzles WHERE station_id = ? AND pump = ? AND nozzle_key = ?")
      .get(payment.station_id, payment.pump, payment.nozzle) as { enabled: number } | undefined;
    if (nozzle?.enabled !== 1) return "Колонка недоступна";
    return null;
  }

  /** Pays a refund once per payment, whichever way the order ended. */
  private settleRefund(payment: PaymentRow, amount: number, points: number): void {
    const { db, bank, loyalty } = this.ctx;
    if (amount <= 0 && points <= 0) return;
    const claimed = db
      .prepare(
        "UPDATE payments SET refunded_amount = ?, refunded_points = ? WHERE order_number = ? AND refunded_amount = 0 AND refunded_points = 0",
      )
      .run(payment.method === "bonuses" ? 0 : amount, points, payment.order_number).changes;
    if (claimed !== 1) return;
    if (amount > 0 && payment.method !== "bonuses" && payment.status === "PAID")
      bank.refund(payment.order_number, amount);
    if (points > 0) {
      const card = db.prepare("SELECT card_number FROM users WHERE id = ?").get(payment.user_id) as
        | { card_number: string | null }
        | undefined;
      if (card?.card_number) loyalty.changePoints(card.card_number, points);
    }
  }

  private payment(orderNumber: string): PaymentRow | null {
    return (
      (this.ctx.db.prepare("SELECT * FROM payments WHERE order_number = ?").get(orderNumber) as PaymentRow) ??
      null
    );
  }
}
