import { z } from "zod";
import { actingUser } from "../access.ts";
import type { AppContext, Operation, OpRequest } from "../context.ts";
import { ApiError, optionalUserId, parseWith, randomDigits, randomToken, round2, text } from "../http.ts";
import { type RefuelOrderRow, STAGE_LABELS } from "../outside/pumps.ts";
import { cardOf, requireUserRow } from "../users.ts";

export const MIN_LITERS = 1;
export const MAX_LITERS = 80;

type Row = Record<string, string | number | null>;

const orderSchema = z
  .object({
    stationId: z.string().trim().min(1).max(60),
    pumpId: z.number().int().positive(),
    nozzleId: z.number().int().min(0),
    fuelId: z.string().trim().min(1).max(60),
    priceFuel: z.number().nonnegative().optional(),
    orderType: z.enum(["Liters", "Money"]).default("Liters"),
    liters: z.number().nonnegative().default(0),
    amount: z.number().nonnegative().default(0),
    use_bonuses_only: z.boolean().optional(),
    payment: z.object({ type: text(20).optional(), card_masked: text(40).optional() }).optional(),
    app_user_id: optionalUserId,
    customer_phone: text(30).optional(),
    customer_email: text(254).optional(),
    payment_method: text(20).optional(),
    device_type: text(20).optional(),
  })
  .loose();

export interface PricedOrder {
  stationId: string;
  stationName: string;
  pump: number;
  nozzle: number;
  fuelId: string;
  fuelName: string;
  price: number;
  liters: number;
  amount: number;
  byBonuses: boolean;
  bonusPoints: number;
  chargeAmount: number;
}

/** Prices an order from this server's catalogue; what the app says the price or amount is only gets compared. */
export function priceOrder(ctx: AppContext, body: z.infer<typeof orderSchema>, points: number): PricedOrder {
  const station = ctx.db.prepare("SELECT * FROM refuel_stations WHERE id = ?").get(body.stationId) as
    | Row
    | undefined;
  if (!station) throw new ApiError(422, "АЗС не найдена. Обновите список станций.");
  if (station.enabled !== 1) throw new ApiError(422, "Эта АЗС сейчас не принимает оплату из приложения.");
  const nozzle = ctx.db
    .prepare("SELECT * FROM refuel_nozzles WHERE station_id = ? AND pump = ? AND nozzle_key = ?")
    .get(body.stationId, body.pumpId, body.nozzleId) as Row | undefined;
  if (!nozzle || nozzle.fuel_id !== body.fuelId)
    throw new ApiError(422, "Колонка или пистолет не найдены на этой АЗС.");
  if (nozzle.enabled !== 1) throw new ApiError(422, "Этот пистолет сейчас не работает. Выберите другой.");
  const priceRow = ctx.db
    .prepare("SELECT * FROM refuel_prices WHERE station_id = ? AND fuel_id = ?")
    .get(body.stationId, body.fuelId) as Row | undefined;
  const price = Number(priceRow?.price ?? 0);
  if (!priceRow || price <= 0) throw new ApiError(422, "Для этого топлива не задана цена.");
  if (body.priceFuel !== undefined && Math.abs(body.priceFuel - price) > 0.005) {
    throw new ApiError(
      422,
      `Цена изменилась: теперь ${price.toFixed(2).replace(".", ",")} ₽/л. Проверьте заказ.`,
    );
  }
  const liters = body.orderType === "Money" ? round2(body.amount / price) : round2(body.liters);
  if (!(liters >= MIN_LITERS && liters <= MAX_LITERS)) {
    throw new ApiError(422, `Объем заправки должен быть от ${MIN_LITERS} до ${MAX_LITERS} литров.`);
  }
  const amount = body.orderType === "Money" ? round2(body.amount) : round2(liters * price);
  const byBonuses = body.use_bonuses_only === true || body.payment?.type === "bonuses";
  const bonusPoints = byBonuses ? Math.ceil(amount) : 0;
  if (byBonuses && bonusPoints > points) {
    throw new ApiError(422, `Недостаточно бонусов: нужно ${bonusPoints}, на карте ${points}.`);
  }
  return {
    stationId: String(station.id),
    stationName: String(station.name),
    pump: body.pumpId,
    nozzle: body.nozzleId,
    fuelId: body.fuelId,
    fuelName: String(priceRow.resource_name || nozzle.resource_name),
    price,
    liters,
    amount,
    byBonuses,
    bonusPoints,
    chargeAmount: byBonuses ? 0 : amount,
  };
}

function previewJson(p: PricedOrder) {
  return {
    station_id: p.stationId,
    liters: p.liters,
    price: p.price,
    amount: p.amount,
    charge_amount: p.chargeAmount,
    bonus_points_spent: p.bonusPoints,
    fuel_name: p.fuelName,
  };
}

function pricedFor(req: OpRequest) {
  const body = parseWith(orderSchema, req.body);
  const user = requireUserRow(req.ctx, actingUser(req, body.app_user_id));
  const card = cardOf(req.ctx, user);
  return { body, user, card, priced: priceOrder(req.ctx, body, card?.points ?? 0) };
}

function newOrderNumber(ctx: AppContext): string {
  for (;;) {
    const candidate = `VM${Date.now().toString(36).toUpperCase()}${randomDigits(6)}`;
    if (!ctx.db.prepare("SELECT 1 FROM payments WHERE order_number = ?").get(candidate)) return candidate;
  }
}

interface PaymentRow {
  order_number: string;
  user_id: number;
  status: string;
  flow: string;
  method: string;
  liters: number;
  amount: number;
  bonus_points: number;
  refunded_amount: number;
  refunded_points: number;
  secret: string;
}

const UNPAID_ENDS: Record<string, { label: string; message: string }> = {
  DECLINED: { label: "Оплата отклонена банком", message: "Банк отклонил оплату. Деньги не списаны." },
  EXPIRED: { label: "Время на оплату истекло", message: "Время на оплату истекло. Деньги не списаны." },
};

/** What was held for the order, in the payment's own unit: rubles, or points for a bonus order. */
function heldJson(payment: PaymentRow) {
  return {
    payment_method: payment.method,
    held_amount: payment.amount,
    held_points: payment.method === "bonuses" ? payment.bonus_points : 0,
  };
}

function ownPayment(req: OpRequest, orderNumber: string, userId: number): PaymentRow {
  const row = req.ctx.db.prepare("SELECT * FROM payments WHERE order_number = ?").get(orderNumber) as
    | PaymentRow
    | undefined;
  if (!row || row.user_id !== userId) throw new ApiError(404, "Платеж не найден.");
  return row;
}

export function orderStatusJson(origin: string, payment: PaymentRow, order: RefuelOrderRow | null) {
  if (!order) {
    const end = UNPAID_ENDS[payment.status];
    return {
      found: false,
      status: payment.status,
      status_label: end?.label ?? "Ожидаем подтверждение оплаты",
      stage: 1,
      is_terminal: end !== undefined,
      is_completed: false,
      is_cancelled: end !== undefined,
      order_id: "",
      refuel_order_id: "",
      order_number: payment.order_number,
      requested_liters: payment.liters,
      requested_amount: payment.amount,
      fact_liters: 0,
      fact_amount: 0,
      ...heldJson(payment),
      // Nothing was charged; points held for the payment are back on the card.
      refund_amount: 0,
      refund_points: payment.refunded_points,
      receipt_received: false,
      receipt_number: "",
      receipt_url: "",
      receipt_text: "",
      message: end?.message ?? "",
    };
  }
  const done = order.is_completed === 1;
  return {
    found: true,
    status: order.status,
    status_label: STAGE_LABELS[order.status] ?? order.status,
    stage: order.stage,
    is_terminal: order.is_terminal === 1,
    is_completed: done,
    is_cancelled: order.is_cancelled === 1,
    order_id: String(order.id),
    refuel_order_id: order.refuel_order_id,
    order_number: order.order_number,
    requested_liters: payment.liters,
    requested_amount: payment.amount,
    fact_liters: order.fact_liters,
    fact_amount: order.fact_amount,
    ...heldJson(payment),
    refund_amount: payment.method === "bonuses" ? 0 : order.refund_amount,
    refund_points: order.refund_points,
    receipt_received: done,
    receipt_number: order.receipt_number,
    // The receipt opens with the payment's own secret, like its payment page.
    receipt_url:
      done && payment.secret !== ""
        ? `${origin}/pay/receipt/${encodeURIComponent(order.receipt_number)}/${payment.secret}`
        : "",
    receipt_text: done
      ? `Кассовый чек № ${order.receipt_number}\nТопливо: ${order.fact_liters} л\nСумма: ${order.fact_amount.toFixed(2).replace(".", ",")} ₽`
      : "",
    message: order.message,
  };
}

function stationJson(ctx: AppContext, s: Row) {
  const nozzles = ctx.db
    .prepare("SELECT * FROM refuel_nozzles WHERE station_id = ? ORDER BY pump, nozzle_key")
    .all(s.id) as Row[];
  const pumps: Record<string, { Nozzles: unknown[] }> = {};
  for (const n of nozzles) {
    const key = String(n.pump);
    pumps[key] ??= { Nozzles: [] };
    pumps[key].Nozzles.push({
      Key: n.nozzle_key,
      Value: n.fuel_id,
      Enabled: n.enabled === 1,
      ResourceName: n.resource_name,
      CollectionKey: n.collection_key,
      AcquirerResourceKey: n.acquirer_resource_key,
      ResourceKey: n.resource_key,
    });
  }
  return {
    Id: s.id,
    Enable: s.enabled === 1,
    Name: s.name,
    Address: s.address,
    Location: { Lat: s.lat, Lon: s.lon },
    Pumps: pumps,
  };
}

export const refuelOperations: Record<string, Operation> = {
  refuel_station: {
    method: "GET",
    access: "user",
    feature: "mobile_refuel",
    handle({ ctx }) {
      const rows = ctx.db.prepare("SELECT * FROM refuel_stations ORDER BY rowid").all() as Row[];
      return { data: rows.map((s) => stationJson(ctx, s)) };
    },
  },
  refuel_price: {
    method: "GET",
    access: "user",
    feature: "mobile_refuel",
    handle({ ctx }) {
      const rows = ctx.db.prepare("SELECT * FROM refuel_prices ORDER BY station_id, fuel_id").all() as Row[];
      return {
        data: rows.map((p) => ({
          StationId: p.station_id,
          FuelId: p.fuel_id,
          Price: p.price,
          ResourceName: p.resource_name,
          CollectionKey: p.collection_key,
          AcquirerResourceKey: p.acquirer_resource_key,
          ResourceKey: p.resource_key,
        })),
      };
    },
  },
  payments_preview: {
    method: "POST",
    access: "user",
    feature: "mobile_refuel",
    handle(req) {
      return previewJson(pricedFor(req).priced);
    },
  },
  payments_sber_register: {
    method: "POST",
    access: "user",
    feature: "mobile_refuel",
    // A resent registration must not create a second payment or take the points twice.
    idempotent: true,
    handle(req) {
      req.ctx.orders.sweep();
      const { body, user, card, priced } = pricedFor(req);
      const { ctx } = req;
      if (priced.byBonuses && !card) throw new ApiError(422, "Карта лояльности не найдена.");
      const mock = !priced.byBonuses && ctx.settings.paymentFlow === "mock";
      const flow = priced.byBonuses ? "bonuses" : mock ? "mock" : "web";
      // Bonus and mock payments are settled at once; a bank payment waits for the payer.
      const status = priced.byBonuses || mock ? "PAID" : "CREATED";
      const { orderNumber, formUrl } = ctx.db.transaction(() => {
        const number = newOrderNumber(ctx);
        if (priced.byBonuses && card) ctx.loyalty.changePoints(card.card_number, -priced.bonusPoints);
        ctx.db
          .prepare(
            `INSERT INTO payments (order_number, user_id, station_id, pump, nozzle, fuel_id, fuel_name, price, liters, amount, charge_amount,
               bonus_points, method, flow, status, customer_phone, customer_email, created_at, decided_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            number,
            user.id,
            priced.stationId,
            priced.pump,
            priced.nozzle,
            priced.fuelId,
            priced.fuelName,
            priced.price,
            priced.liters,
            priced.amount,
            priced.chargeAmount,
            priced.bonusPoints,
            priced.byBonuses ? "bonuses" : "sber",
            flow,
            status,
            (body.customer_phone ?? user.phone).trim(),
            (body.customer_email ?? "").trim(),
            Date.now(),
            status === "PAID" ? Date.now() : null,
          );
        // Every receipt opens with the payment's secret; a bank payment's page gets it from the bank.
        if (flow !== "web")
          ctx.db
            .prepare("UPDATE payments SET secret = ? WHERE order_number = ?")
            .run(randomToken(24), number);
        return {
          orderNumber: number,
          formUrl: flow === "web" ? ctx.bank.register(number, req.origin).formUrl : "",
        };
      })();
      // A settled payment starts its pump order at once; nobody has to finalize it.
      if (status === "PAID") ctx.orders.paid(orderNumber);
      return {
        order_number: orderNumber,
        status: mock ? "PAID_MOCK" : status,
        payment_flow: flow,
        form_url: formUrl,
        ...previewJson(priced),
      };
    },
  },
  payments_sber_finalize: {
    method: "POST",
    access: "user",
    handle(req) {
      // Not behind the switch: a payment already taken must still reach its pump and its end.
      const b = parseWith(
        z.object({ order_number: z.string().trim().min(1).max(80), app_user_id: optionalUserId }),
        req.body,
      );
      const userId = actingUser(req, b.app_user_id);
      req.ctx.orders.sweep();
      const payment = ownPayment(req, b.order_number, userId);
      const state = req.ctx.bank.state(payment.order_number);
      const end = state === null ? undefined : UNPAID_ENDS[state];
      if (end) throw new ApiError(422, end.message, { payment_status: state });
      if (state !== "PAID") {
        return {
          order_number: payment.order_number,
          status: state ?? "CREATED",
          is_paid: false,
          is_finalized: false,
        };
      }
      // The order was started when the bank confirmed; this only reports it (and starts it if that was lost).
      const order = req.ctx.orders.paid(payment.order_number) as RefuelOrderRow;
      return {
        order_number: payment.order_number,
        status: "PAID",
        is_paid: true,
        is_finalized: true,
        local_order_id: String(order.id),
        refuel_order_id: order.refuel_order_id,
      };
    },
  },
  refuel_order_status: {
    method: "GET",
    access: "user",
    handle(req) {
      const userId = actingUser(req, null);
      const { db } = req.ctx;
      req.ctx.orders.sweep();
      const q = (k: string) => (req.query[k] ?? "").trim();
      let order: RefuelOrderRow | undefined;
      if (q("refuel_order_id")) {
        order = db
          .prepare("SELECT * FROM refuel_orders WHERE refuel_order_id = ?")
          .get(q("refuel_order_id")) as RefuelOrderRow;
      } else if (/^\d{1,15}$/.test(q("local_order_id"))) {
        order = db
          .prepare("SELECT * FROM refuel_orders WHERE id = ?")
          .get(Number(q("local_order_id"))) as RefuelOrderRow;
      } else if (q("order_number")) {
        order = db
          .prepare("SELECT * FROM refuel_orders WHERE order_number = ?")
          .get(q("order_number")) as RefuelOrderRow;
        if (!order) {
          const payment = ownPayment(req, q("order_number"), userId);
          return { order: orderStatusJson(req.origin, payment, null) };
        }
      } else {
        throw new ApiError(400, "Укажите номер заказа.");
      }
      if (!order || order.user_id !== userId) throw new ApiError(404, "Заявка не найдена.");
      const current = req.ctx.pumps.observe(order.id) as RefuelOrderRow;
      const payment = ownPayment(req, current.order_number, userId);
      return { order: orderStatusJson(req.origin, payment, current) };
    },
  },
};
