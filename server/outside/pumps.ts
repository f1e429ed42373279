/*
 * Turns a paid fuel order into a pump order and moves it along by the clock. start writes the
 * refuel_orders row, and each later observe works out the stage from started_at and stores it,
 * until the order completes there or is stopped by cancel. Both endings set is_terminal, after
 * which the pump code leaves the row alone. The database row is the shared state, read again after
 * each write. A customer with a loyalty card also gets a transaction record at the start and at
 * the end.
 */
import type { Db } from "../db.ts";
import { randomDigits, round2 } from "../http.ts";
import { type LoyaltyService, loyaltyDate } from "./loyalty.ts";

export interface RefuelOrderRow {
  id: number;
  refuel_order_id: string;
  order_number: string;
  user_id: number;
  /**
   * Milliseconds; observe derives the stage from the time passed since this moment, so shifting it
   * shifts the whole order.
   */
  started_at: number;
  status: string;
  stage: number;
  fact_liters: number;
  fact_amount: number;
  /**
   * Set to 1 together with is_completed or is_cancelled; from then on observe and cancel return
   * the row unchanged.
   */
  is_terminal: number;
  is_completed: number;
  is_cancelled: number;
  /**
   * What cancel works out as owed back; storing it here moves no money or points.
   */
  refund_amount: number;
  refund_points: number;
  message: string;
  receipt_number: string;
  updated_at: number;
}

export interface PaymentRow {
  order_number: string;
  user_id: number;
  station_id: string;
  fuel_name: string;
  price: number;
  liters: number;
  amount: number;
  /**
   * Upper limit for the points given back when a "bonuses" payment is cancelled.
   */
  bonus_points: number;
  method: string;
  status: string;
  pump: number;
  nozzle: number;
  refunded_amount: number;
  refunded_points: number;
}

/** A fresh, unused pump order number. */
export function newRefuelOrderId(db: Db): string {
  // The lookup does not reserve the number. start calls this inside the transaction that also
  // inserts the row, which keeps the check and the insert together.
  for (;;) {
    const refuelId = `RF-${randomDigits(10)}`;
    if (!db.prepare("SELECT 1 FROM refuel_orders WHERE refuel_order_id = ?").get(refuelId)) return refuelId;
  }
}

export const STAGE_LABELS: Record<string, string> = {
  SENT_TO_PUMP: "Команда передана на колонку",
  READY: "Колонка готова, вставьте пистолет в бак",
  FUELING: "Идет налив топлива",
  COMPLETED: "Заправка завершена",
  CANCELLED: "Заказ отменен",
  PUMP_FAILED: "Колонка прервала налив",
  NOT_STARTED: "Заправка не началась",
};

/** The stations' pump control as the refuel routes use it. */
export interface PumpControl {
  /**
   * Sends a paid order to the pump; calling it again for the same payment gives the same order.
   * The refunds of a stopped order are the order life's to settle, not the pump's.
   */
  start(orderNumber: string): RefuelOrderRow;
  /** The order as the pump reports it now. */
  observe(id: number): RefuelOrderRow | null;
  cancel(id: number, reason: "operator" | "pump_fault"): RefuelOrderRow | null;
}

/**
 * The stand-in pumps: an order moves one stage per step (command sent, ready, three steps of fuelling,
 * done). The state is derived from the clock whenever it is read, so nothing depends on timers.
 */
export class SimulatedPumps implements PumpControl {
  /**
   * stepMs is the length of one step in milliseconds and must be above zero, since observe divides
   * by it. With 2000, the order is ready after 2 s, fuels from 4 s and completes at 10 s.
   */
  constructor(
    private readonly db: Db,
    private readonly loyalty: LoyaltyService,
    private readonly stepMs: number,
  ) {}

  start(orderNumber: string): RefuelOrderRow {
    return this.db.transaction(() => {
      // Looking up and inserting in one transaction is what makes a repeated start return the
      // first order. The payment's status is not checked here, so the caller must pass only a paid
      // order.
      const existing = this.db
        .prepare("SELECT * FROM refuel_orders WHERE order_number = ?")
        .get(orderNumber) as RefuelOrderRow | undefined;
      if (existing) return existing;
      const payment = this.payment(orderNumber);
      if (!payment) throw new Error(`no payment ${orderNumber}`);
      const now = Date.now();
      // Flags, served figures and refunds are left out, so the table's defaults supply them. Stage
      // 2 is what observe also writes for SENT_TO_PUMP.
      const info = this.db
        .prepare(
          "INSERT INTO refuel_orders (refuel_order_id, order_number, user_id, started_at, status, stage, updated_at) VALUES (?, ?, ?, ?, 'SENT_TO_PUMP', 2, ?)",
        )
        .run(newRefuelOrderId(this.db), orderNumber, payment.user_id, now, now);
      const row = this.row(Number(info.lastInsertRowid)) as RefuelOrderRow;
      this.recordTransaction(row, payment, "created", 0, 0, false);
      return row;
    })();
  }

  observe(id: number): RefuelOrderRow | null {
    return this.db.transaction(() => {
      const row = this.row(id);
      // An unknown id gives null, and a finished order comes back as stored, so its figures cannot
      // move again.
      if (!row || row.is_terminal === 1) return row;
      const payment = this.payment(row.order_number) as PaymentRow;
      const elapsed = Date.now() - row.started_at;
      // With a step of 2000 ms and 7000 ms elapsed, step is 3: FUELING, stage 4, and served is
      // (7000 - 4000) / 6000 = 0.5, so 40 paid litres show as 20.
      const step = Math.floor(elapsed / this.stepMs);
      // From the fifth step on the order completes, however late it is read; an order nobody
      // observes stays unfinished in the table.
      if (step >= 5) return this.finish(row, payment);
      const status = step < 1 ? "SENT_TO_PUMP" : step < 2 ? "READY" : "FUELING";
      const stage = step < 1 ? 2 : step < 2 ? 3 : 4;
      const served = step < 2 ? 0 : Math.min(1, (elapsed - 2 * this.stepMs) / (3 * this.stepMs));
      const liters = round2(payment.liters * served);
      this.db
        .prepare(
          "UPDATE refuel_orders SET status = ?, stage = ?, fact_liters = ?, fact_amount = ?, updated_at = ? WHERE id = ?",
        )
        .run(status, stage, liters, round2(liters * payment.price), Date.now(), id);
      return this.row(id);
    })();
  }

  cancel(id: number, reason: "operator" | "pump_fault"): RefuelOrderRow | null {
    return this.db.transaction(() => {
      // Brings the row up to date first, so the refund rests on the fuel served by now. If that
      // very read completes the order, it is terminal and nothing is cancelled.
      const row = this.observe(id);
      if (!row || row.is_terminal === 1) return row;
      const payment = this.payment(row.order_number) as PaymentRow;
      const served = row.fact_amount;
      // An amount of 2000 with 850.50 served leaves 1149.50, or up to 1150 points for a "bonuses"
      // payment. The floor of zero covers litres times price coming to more than was paid.
      const refund = round2(Math.max(0, payment.amount - served));
      // Points of the litres not served; the customer keeps the benefit of a part point.
      const refundPoints =
        payment.method === "bonuses" ? Math.min(payment.bonus_points, Math.ceil(refund)) : 0;
      const message = reason === "operator" ? "Заказ отменен оператором АЗС" : "Колонка прервала налив";
      // Stage and served figures are not touched, so the row keeps the point at which fuelling
      // stopped.
      this.db
        .prepare(
          "UPDATE refuel_orders SET status = ?, is_terminal = 1, is_cancelled = 1, refund_amount = ?, refund_points = ?, message = ?, updated_at = ? WHERE id = ? AND is_terminal = 0",
        )
        .run(
          reason === "operator" ? "CANCELLED" : "PUMP_FAILED",
          refund,
          refundPoints,
          message,
          Date.now(),
          id,
        );
      this.recordTransaction(
        this.row(id) as RefuelOrderRow,
        payment,
        "cancelled",
        row.fact_liters,
        served,
        true,
      );
      return this.row(id);
    })();
  }

  private finish(row: RefuelOrderRow, payment: PaymentRow): RefuelOrderRow | null {
    const receipt = `${randomDigits(4)}-${randomDigits(6)}`;
    // Takes litres and amount from the payment itself, so a completed order matches what was paid
    // without rounding drift.
    const changed = this.db
      .prepare(
        "UPDATE refuel_orders SET status = 'COMPLETED', stage = 5, fact_liters = ?, fact_amount = ?, is_terminal = 1, is_completed = 1, receipt_number = ?, updated_at = ? WHERE id = ? AND is_terminal = 0",
      )
      .run(payment.liters, payment.amount, receipt, Date.now(), row.id).changes;
    // Points and the "paid" record depend on this update having closed the order, so they are
    // given once per order.
    if (changed === 1) {
      // One point per full 20 of the amount: 1990 earns 99. Paying with points earns none.
      const earned = payment.method === "bonuses" ? 0 : Math.floor(payment.amount / 20);
      const card = this.cardOf(payment.user_id);
      if (card && earned > 0) this.loyalty.changePoints(card, earned);
      this.recordTransaction(
        this.row(row.id) as RefuelOrderRow,
        payment,
        "paid",
        payment.liters,
        payment.amount,
        true,
        earned,
      );
    }
    return this.row(row.id);
  }

  private recordTransaction(
    row: RefuelOrderRow,
    payment: PaymentRow,
    status: string,
    liters: number,
    amount: number,
    final: boolean,
    earned = 0,
  ): void {
    const card = this.cardOf(payment.user_id);
    if (!card) return;
    const station = this.db
      .prepare("SELECT name FROM refuel_stations WHERE id = ?")
      .get(payment.station_id) as { name: string } | undefined;
    const byBonuses = payment.method === "bonuses";
    // Records of one order share externalId and start date and differ in status and figures. Zero
    // litres fall back to the ordered litres, which is how a "created" record shows its volume.
    this.loyalty.addTransaction(card, {
      externalId: row.refuel_order_id,
      date: loyaltyDate(row.started_at),
      datetime: Math.floor(row.started_at / 1000),
      nameAzs: station?.name ?? "",
      resourceName: payment.fuel_name,
      cost: byBonuses ? 0 : amount,
      bonusIn: earned,
      bonusOut: byBonuses ? Math.ceil(amount) : 0,
      volume: liters || payment.liters,
      source: "local_refuel",
      status,
      isFinal: final,
    });
  }

  private row(id: number): RefuelOrderRow | null {
    return (this.db.prepare("SELECT * FROM refuel_orders WHERE id = ?").get(id) as RefuelOrderRow) ?? null;
  }

  private payment(orderNumber: string): PaymentRow | null {
    return (
      (this.db.prepare("SELECT * FROM payments WHERE order_number = ?").get(orderNumber) as PaymentRow) ??
      null
    );
  }

  private cardOf(userId: number): string | null {
    const row = this.db.prepare("SELECT card_number FROM users WHERE id = ?").get(userId) as
      | { card_number: string | null }
      | undefined;
    return row?.card_number ?? null;
  }
}
