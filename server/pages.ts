/*
 * Serves the HTML pages a customer opens outside the app: the payment form, the receipt and, when
 * an outbox exists, the list of sent SMS codes. mountPages registers the routes; each loads its
 * row, compares the secret from the URL with the stored one and builds the answer through page. A
 * payment decision goes from the form to ctx.bank, and the browser is then redirected back to the
 * same address to see the result. Registration order matters, because the catch-all for /pay/ has
 * to come after the real payment routes.
 */
import type { Hono, MiddlewareHandler } from "hono";
import type { Env } from "./app.ts";
import type { AppContext } from "./context.ts";
import { escapeHtml } from "./http.ts";
import { sameSecret } from "./outside/bank.ts";

/**
 * Only the title is escaped here. body goes in as raw HTML, so callers must pass each outside
 * value through escapeHtml first.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#0b1d3a;color:#f4f7fb}
  main{max-width:520px;margin:0 auto;padding:24px 18px}
  h1{font-size:22px;margin:0 0 16px}
  .card{background:#123b77;border-radius:16px;padding:18px;margin-bottom:16px}
  dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;margin:0}
  dt{color:#c9d6ea} dd{margin:0;font-weight:600}
  .amount{font-size:30px;font-weight:800;color:#ffc300;margin:8px 0 0}
  button,.link{display:block;width:100%;box-sizing:border-box;border:0;border-radius:12px;padding:14px;font-size:16px;font-weight:700;margin-top:12px;text-align:center;text-decoration:none;cursor:pointer}
  .pay{background:#ffc300;color:#0b1d3a} .decline{background:#ffd7d7;color:#6b0000} .link{background:#e8eef8;color:#0b1d3a}
  table{width:100%;border-collapse:collapse} th,td{text-align:left;padding:8px;border-bottom:1px solid #2b4f85}
  code{font-size:18px;color:#ffc300}
  .visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * A payment joined with its station. The station fields are null when the join finds no station,
 * and the page then leaves them blank.
 */
interface PaymentView {
  order_number: string;
  status: string;
  fuel_name: string;
  liters: number;
  amount: number;
  station_name: string | null;
  address: string | null;
  method: string;
  /**
   * Part of the page's address, unlike form_token, which is handed out only inside the form.
   */
  secret: string;
  form_token: string;
}

/**
 * Texts for a payment that no longer waits for an answer, keyed by payment status.
 */
const VERDICTS: Record<string, string> = {
  PAID: "Оплата прошла. Вернитесь в приложение, чтобы следить за заправкой.",
  DECLINED: "Оплата отклонена. Деньги не списаны.",
  EXPIRED: "Время на оплату истекло. Деньги не списаны.",
};

/**
 * Two decimals with a comma: 1234.5 becomes "1234,50 ₽".
 */
const rub = (n: number) => `${n.toFixed(2).replace(".", ",")} ₽`;

function paymentPage(p: PaymentView): string {
  const details = `<div class="card"><dl>
    <dt>Получатель</dt><dd>Велмарис</dd>
    <dt>Заказ</dt><dd>${escapeHtml(p.order_number)}</dd>
    <dt>АЗС</dt><dd>${escapeHtml(p.station_name ?? "")}<br>${escapeHtml(p.address ?? "")}</dd>
    <dt>Топливо</dt><dd>${escapeHtml(p.fuel_name)}, ${escapeHtml(String(p.liters).replace(".", ","))} л</dd>
  </dl><p class="amount">${escapeHtml(rub(p.amount))}</p></div>`;
  const back = `<a class="link" href="/">Вернуться в приложение</a>`;
  // The buttons appear only while the payment is still open and is of the "sber" method, the same
  // method the POST route demands before it calls the bank.
  if (p.status === "CREATED" && p.method === "sber") {
    return page(
      "Оплата заказа",
      `<h1>Оплата заказа</h1>${details}
      <form method="post">
        <input type="hidden" name="form_token" value="${escapeHtml(p.form_token)}">
        <button class="pay" type="submit" name="decision" value="pay">Оплатить</button>
        <button class="decline" type="submit" name="decision" value="decline">Отклонить</button>
      </form>
      <a class="link" href="/">Оставить без оплаты и вернуться в приложение</a>`,
    );
  }
  const verdict = VERDICTS[p.status] ?? VERDICTS.PAID;
  return page("Оплата заказа", `<h1 role="status">${escapeHtml(verdict)}</h1>${details}${back}`);
}

const notFound = () => page("Платеж не найден", "<h1>Платеж не найден</h1>");

export function mountPages(app: Hono<Env>, ctx: AppContext, limit: MiddlewareHandler): void {
  // A payment opens only with its own secret; a wrong one looks exactly like a missing payment.
  const findPayment = (orderNumber: string, secret: string) => {
    // Runs before the read, so the page shows the status as the sweep leaves it.
    ctx.orders.sweep();
    // The left join keeps the payment visible even if its station is gone from the table.
    const row = ctx.db
      .prepare(
        `SELECT p.order_number, p.status, p.fuel_name, p.liters, p.amount, p.method, p.secret, p.form_token,
           s.name AS station_name, s.address
         FROM payments p LEFT JOIN refuel_stations s ON s.id = p.station_id WHERE p.order_number = ?`,
      )
      .get(orderNumber) as PaymentView | undefined;
    return row && sameSecret(secret, row.secret) ? row : undefined;
  };

  // Registered whether or not localBank is on. With four path segments it cannot be mistaken for
  // the /pay/:order/:secret routes below, which have three.
  app.get("/pay/receipt/:number/:secret", (c) => {
    // Only completed orders have a receipt to show. The secret checked is the payment's, so one
    // secret opens both the payment page and its receipt.
    const row = ctx.db
      .prepare(
        `SELECT o.receipt_number, o.fact_liters, o.fact_amount, o.updated_at, p.fuel_name, p.secret, s.name AS station_name, s.address
         FROM refuel_orders o JOIN payments p ON p.order_number = o.order_number LEFT JOIN refuel_stations s ON s.id = p.station_id
         WHERE o.receipt_number = ? AND o.is_completed = 1`,
      )
      .get(c.req.param("number")) as Record<string, string | number> | undefined;
    // An unknown number and a wrong secret give the same page and status, so the answer does not
    // reveal which receipts exist.
    if (!row || !sameSecret(c.req.param("secret"), String(row.secret)))
      return c.html(page("Чек не найден", "<h1>Чек не найден</h1>"), 404);
    return c.html(
      page(
        "Кассовый чек",
        `<h1>Кассовый чек № ${escapeHtml(row.receipt_number)}</h1><div class="card"><dl>
        <dt>АЗС</dt><dd>${escapeHtml(row.station_name)}<br>${escapeHtml(row.address)}</dd>
        <dt>Топливо</dt><dd>${escapeHtml(row.fuel_name)}, ${escapeHtml(String(row.fact_liters).replace(".", ","))} л</dd>
        <dt>Итого</dt><dd>${escapeHtml(rub(Number(row.fact_amount)))}</dd>
        <dt>Дата</dt><dd>${escapeHtml(new Date(Number(row.updated_at)).toLocaleString("ru-RU"))}</dd></dl></div>`,
      ),
    );
  });

  // The stand-in bank's payment page: in production only when the operator turned it on.
  if (ctx.settings.localBank) {
    app.get("/pay/:order/:secret", (c) => {
      const p = findPayment(c.req.param("order"), c.req.param("secret"));
      if (!p) return c.html(notFound(), 404);
      return c.html(paymentPage(p));
    });

    // The limiter guards only this route; opening the page with GET is not limited by it.
    app.post("/pay/:order/:secret", limit, async (c) => {
      const orderNumber = c.req.param("order");
      const p = findPayment(orderNumber, c.req.param("secret"));
      if (!p) return c.html(notFound(), 404);
      // A body that cannot be parsed becomes an empty form and goes on to the token check instead
      // of raising an error.
      const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
      const token = typeof form.form_token === "string" ? form.form_token : "";
      // Only the page itself knows the form token, so another site cannot answer for the payer.
      if (!sameSecret(token, p.form_token)) {
        return c.html(
          page("Форма устарела", `<h1>Форма устарела</h1><p>Откройте страницу оплаты заново.</p>`),
          403,
        );
      }
      // Another decision value, or a payment of another method, changes nothing and just leads
      // back to the page. The payment's status is not looked at here; that is left to
      // ctx.bank.decide.
      const decision = form.decision;
      if ((decision === "pay" || decision === "decline") && p.method === "sber")
        ctx.bank.decide(orderNumber, decision);
      // Status 303 makes the browser load the page with GET, so a reload shows the verdict and
      // does not post the decision again.
      return c.redirect(`/pay/${encodeURIComponent(orderNumber)}/${p.secret}`, 303);
    });
  }
  // Hono tries handlers in the order they were added, so this must stay below the others. With
  // localBank off it also answers the payment addresses.
  app.all("/pay/*", (c) => c.html(notFound(), 404));

  const outbox = ctx.outbox;
  // The early return means that a route added further down exists only when there is an outbox;
  // one meant for every setup belongs above it.
  if (!outbox) {
    app.all("/dev/*", (c) => c.text("Not found", 404));
    return;
  }
  app.get("/dev/sms.json", (c) => c.json({ codes: outbox.list() }));
  app.get("/dev/sms", (c) => {
    // The phone, code and time are escaped one by one, because page inserts the finished rows as
    // they are.
    const rows = outbox
      .list()
      .map(
        (s) =>
          `<tr><td>${escapeHtml(s.phone)}</td><td><code>${escapeHtml(s.code)}</code></td><td>${escapeHtml(s.sent_at)}</td></tr>`,
      )
      .join("");
    return c.html(
      page(
        "SMS-коды (разработка)",
        `<h1>Последние SMS-коды</h1><p>Только в режиме разработки. Страница не обновляется сама.</p>
        <table><caption class="visually-hidden">Отправленные коды</caption><thead><tr><th scope="col">Телефон</th><th scope="col">Код</th><th scope="col">Отправлен</th></tr></thead>
        <tbody>${rows || '<tr><td colspan="3">Кодов пока нет.</td></tr>'}</tbody></table>`,
      ),
    );
  });
}
