/*
 * Builds the operator console as one HTML string. consolePage calls a function per section; most
 * of these read rows through actions and turn them into lists, tables and forms, so the page shows
 * the state at the moment of rendering. The forms post to paths under /admin/console/ with the
 * csrf value handed down from consolePage, and handling those posts happens elsewhere. Markup is
 * assembled by plain string joining, so text is escaped with e() at the place where it enters the
 * HTML, once and not twice.
 */
import type { AppContext } from "../context.ts";
import { escapeHtml as e } from "../http.ts";
import { actions, CYLINDER_NEXT, type CylinderStatus } from "./actions.ts";

type Row = Record<string, unknown>;

/**
 * Serves as both the wording and the list of choices in the ticket form. A key that the
 * ticketStatus schema does not know would be offered here and then refused on saving.
 */
const STATUS_LABELS: Record<string, string> = {
  new: "Новый",
  in_progress: "В работе",
  resolved: "Решен",
  closed: "Закрыт",
};

/**
 * Wraps inner in a form that carries the csrf value. The label is escaped here, so callers pass it
 * raw; inner goes in as it is, so callers must have escaped the values inside it. A form with a
 * file input needs multipart, otherwise the browser sends the file's name without its content.
 */
function form(csrf: string, action: string, inner: string, label: string, multipart = false): string {
  const enctype = multipart ? ' enctype="multipart/form-data"' : "";
  return `<form method="post" action="/admin/console/${action}" aria-label="${e(label)}"${enctype}><input type="hidden" name="csrf" value="${e(csrf)}">${inner}</form>`;
}

/**
 * The page repeats names such as title and message in many forms, so a random suffix of up to six
 * characters keeps ids apart and each label tied to its own input. The label is escaped here;
 * extra is raw attribute text and must come from the code, not from data.
 */
function field(name: string, label: string, type = "text", extra = ""): string {
  const id = `f-${name}-${Math.random().toString(36).slice(2, 8)}`;
  return `<label for="${id}">${e(label)}</label><input id="${id}" name="${e(name)}" type="${type}" ${extra}>`;
}

/**
 * The multi-line counterpart of field, with the same id scheme and the same rule for extra. It
 * starts empty, so it suits new text and not editing.
 */
function area(name: string, label: string, extra = ""): string {
  const id = `f-${name}-${Math.random().toString(36).slice(2, 8)}`;
  return `<label for="${id}">${e(label)}</label><textarea id="${id}" name="${e(name)}" rows="3" ${extra}></textarea>`;
}

/**
 * Shows each ticket with its thread, a reply form and a status form. Tickets arrive already
 * sorted, with those waiting for an operator on top.
 */
function ticketsSection(ctx: AppContext, csrf: string): string {
  const tickets = actions.tickets(ctx);
  const items = tickets
    .map((t) => {
      // actions.tickets types the nested messages as unknown, hence the cast.
      const msgs = (t.messages as unknown as Row[])
        .map((m) => {
          // An attachment without a name still gets a readable link text. The result is finished
          // HTML and is inserted below without another e().
          const attachment = m.attachment_url
            ? ` <a href="${e(m.attachment_url)}" target="_blank" rel="noopener">вложение: ${e(m.attachment_name ?? "файл")}</a>`
            : "";
          // Any author type other than admin is shown as the client.
          return `<li class="${m.author_type === "admin" ? "admin" : "user"}"><strong>${m.author_type === "admin" ? "Оператор" : "Клиент"}</strong>: ${e(m.message)}${attachment} <small>${e(m.created_at)}</small></li>`;
        })
        .join("");
      // The ticket's current status is preselected, so pressing save without a choice sends the
      // same value again. With a stored status outside the labels nothing is marked, and the
      // browser shows the first option.
      const statusOptions = Object.entries(STATUS_LABELS)
        .map(([k, v]) => `<option value="${k}" ${t.status === k ? "selected" : ""}>${v}</option>`)
        .join("");
      // A status without a label is printed as stored, and a ticket without a user's phone reads
      // as anonymous. Ids built from the ticket id need no random suffix, since a ticket appears
      // once on the page.
      return `<article class="item"><h3>${e(t.ticket_no)} · ${e(t.subject)}</h3>
        <p>${e(STATUS_LABELS[String(t.status)] ?? t.status)} · приоритет ${e(t.priority)} · ${t.user_phone ? e(t.user_phone) : "анонимно"}</p>
        <ul class="thread">${msgs}</ul>
        ${form(csrf, "ticket-reply", `<input type="hidden" name="id" value="${e(t.id)}">${area("message", `Ответ на ${String(t.ticket_no)}`, "required")}<button>Ответить</button>`, `Ответ на ${String(t.ticket_no)}`)}
        ${form(csrf, "ticket-status", `<input type="hidden" name="id" value="${e(t.id)}"><label for="st-${e(t.id)}">Статус ${e(t.ticket_no)}</label><select id="st-${e(t.id)}" name="status">${statusOptions}</select><button>Сохранить статус</button>`, `Статус ${String(t.ticket_no)}`)}
      </article>`;
    })
    .join("");
  // No tickets give an empty string, which is falsy, so the placeholder sentence takes its place;
  // the other lists use the same trick.
  return `<section id="tickets"><h2>Обращения в поддержку</h2>${items || "<p>Обращений нет.</p>"}</section>`;
}

function mysterySection(ctx: AppContext, csrf: string): string {
  // The reward form appears while a report is unpaid and its sender has a phone. That is a
  // convenience: rewardMystery repeats the status check and also needs a card number, so a sender
  // without a card gets a 422 after submitting. The limits of 1 and 100000 on the input match the
  // reward schema.
  const items = actions
    .mysteryReports(ctx)
    .map(
      (r) => `<article class="item"><h3>Отчет №${e(r.id)} · ${e(r.station_or_city)}</h3>
      <p>${e(r.comment)}</p>
      <p>Статус: ${e(r.status)} · бонусы: ${e(r.bonus_points)} · ${r.user_phone ? e(r.user_phone) : "анонимно"}
      ${r.attachment_url ? ` · <a href="${e(r.attachment_url)}" target="_blank" rel="noopener">фото</a>` : ""}</p>
      ${r.admin_response ? `<p>Ответ: ${e(r.admin_response)}</p>` : ""}
      ${form(csrf, "mystery-reply", `<input type="hidden" name="id" value="${e(r.id)}">${area("message", `Ответ на отчет №${String(r.id)}`, "required")}<button>Ответить</button>`, `Ответ на отчет ${String(r.id)}`)}
      ${r.status !== "rewarded" && r.user_phone ? form(csrf, "mystery-reward", `<input type="hidden" name="id" value="${e(r.id)}">${field("points", `Бонусы за отчет №${String(r.id)}`, "number", 'min="1" max="100000" required')}<button>Начислить</button>`, `Награда за отчет ${String(r.id)}`) : ""}
      </article>`,
    )
    .join("");
  return `<section id="mystery"><h2>Тайный покупатель</h2>${items || "<p>Отчетов нет.</p>"}</section>`;
}

function vacanciesSection(ctx: AppContext, csrf: string): string {
  // One template serves both cases: a row gives a filled form, null gives a blank one. The hidden
  // id is then an empty string, which tells a new vacancy from an existing one.
  const edit = (v: Row | null) => {
    const id = v ? String(v.id) : "";
    const label = v ? `Вакансия №${id}` : "Новая вакансия";
    const input = (name: string, text: string, value: unknown) => {
      // Vacancy 7 gets v-title-7 and the blank form v-title-new, so ids stay unique and also
      // stable between renderings.
      const fid = `v-${name}-${id || "new"}`;
      return `<label for="${fid}">${e(text)}</label><input id="${fid}" name="${name}" value="${e(value ?? "")}" ${name === "title" ? "required" : ""}>`;
    };
    // The box is ticked for a new vacancy, matching the schema's default, and for a stored 1. The
    // form has no picture field, so the picture cannot be changed from here.
    return `<article class="item"><h3>${e(label)}</h3>${form(
      csrf,
      "vacancy",
      `<input type="hidden" name="id" value="${e(id)}">${input("title", "Должность", v?.title)}${input("location", "Где", v?.location)}
       <label for="v-d-${id || "new"}">Описание</label><textarea id="v-d-${id || "new"}" name="description" rows="3">${e(v?.description ?? "")}</textarea>
       <label><input type="checkbox" name="active" ${!v || v.active === 1 ? "checked" : ""}> Открыта</label><button>Сохранить</button>`,
      label,
    )}</article>`;
  };
  // map also passes the index, which edit ignores because it takes one parameter; giving it a
  // second one would quietly feed it that index.
  return `<section id="vacancies"><h2>Вакансии</h2>${actions.vacancies(ctx).map(edit).join("")}${edit(null)}</section>`;
}

function ordersSection(ctx: AppContext, csrf: string): string {
  // Loading this section is more than a read, because refuelOrders observes every listed order
  // through the pumps. A finished order shows its message or a dash. An unfinished one gets two
  // forms to the same action that differ in the hidden reason, operator or pump_fault, the two
  // values cancelRefuel accepts.
  const rows = actions
    .refuelOrders(ctx)
    .map(
      (o) =>
        `<tr><td>${e(o.refuel_order_id)}</td><td>${e(o.status)}</td><td>${e(o.stage)}</td><td>${e(o.fact_liters)} л</td><td>${
          o.is_terminal === 1
            ? e(o.message || "—")
            : form(
                csrf,
                "refuel-cancel",
                `<input type="hidden" name="id" value="${e(o.id)}"><input type="hidden" name="reason" value="operator"><button>Отменить</button>`,
                `Отменить ${String(o.refuel_order_id)}`,
              ) +
              form(
                csrf,
                "refuel-cancel",
                `<input type="hidden" name="id" value="${e(o.id)}"><input type="hidden" name="reason" value="pump_fault"><button>Сбой колонки</button>`,
                `Сбой ${String(o.refuel_order_id)}`,
              )
        }</td></tr>`,
    )
    .join("");
  // The placeholder row spans five columns, so colspan has to follow the number of headers.
  return `<section id="orders"><h2>Заказы топлива</h2><table><thead><tr><th scope="col">Заявка</th><th scope="col">Статус</th><th scope="col">Этап</th><th scope="col">Налито</th><th scope="col">Действие</th></tr></thead><tbody>${rows || '<tr><td colspan="5">Заказов нет.</td></tr>'}</tbody></table></section>`;
}

/**
 * Keyed by CylinderStatus, so adding a status without a label here does not compile.
 */
const CYLINDER_LABELS: Record<CylinderStatus, string> = {
  new: "Новый",
  accepted: "Принят",
  ready: "Готов к выдаче",
  done: "Выдан",
  cancelled: "Отменен",
};

function cylinderOrdersSection(ctx: AppContext, csrf: string): string {
  const rows = actions
    .cylinderOrders(ctx)
    .map((o) => {
      const status = String(o.status) as CylinderStatus;
      // Offers just the steps that setCylinderStatus will accept, since both read the same table:
      // an accepted order can become ready or cancelled. A status missing from the table gives an
      // empty list.
      const next = CYLINDER_NEXT[status] ?? [];
      // Station names and addresses are escaped here, so the finished text goes into the row below
      // as it is. An empty station address falls back to the station's name, because || also skips
      // empty strings, which ?? would not.
      const where =
        o.receive_mode === "delivery"
          ? `Доставка: ${e(o.delivery_address)} (цена АЗС ${e(o.station_address || o.station_name)})`
          : `Самовывоз: ${e(o.station_address || o.station_name)}`;
      // Done and cancelled orders have no next step and show a dash in place of a form.
      const move = next.length
        ? form(
            csrf,
            "cylinder-status",
            `<input type="hidden" name="id" value="${e(o.id)}"><label for="cs-${e(o.id)}">Новый статус ${e(o.order_no)}</label><select id="cs-${e(o.id)}" name="status">${next.map((k) => `<option value="${k}">${CYLINDER_LABELS[k]}</option>`).join("")}</select><button>Сохранить статус</button>`,
            `Статус ${String(o.order_no)}`,
          )
        : "—";
      // The phone given with the order wins; if it is empty, the one from the user's account is
      // shown.
      return `<tr><td>${e(o.order_no)}<br><small>${e(o.created_at)}</small></td><td>${e(o.customer_name)}<br>${e(o.customer_phone || o.user_phone)}</td><td>${e(o.volume_liters)} л · ${e(o.price)} ₽<br>${where}</td><td>${e(CYLINDER_LABELS[status] ?? status)}</td><td>${move}</td></tr>`;
    })
    .join("");
  return `<section id="cylinders"><h2>Заказы баллонов</h2><table><thead><tr><th scope="col">Заказ</th><th scope="col">Клиент</th><th scope="col">Что и где</th><th scope="col">Статус</th><th scope="col">Действие</th></tr></thead><tbody>${rows || '<tr><td colspan="5">Заказов нет.</td></tr>'}</tbody></table></section>`;
}

function cylinderPricesSection(ctx: AppContext, csrf: string): string {
  const rows = actions
    .cylinderPrices(ctx)
    .map((p) => {
      // Left unescaped on purpose, because it is used twice: e() is applied in the label element,
      // and form() escapes it again for its own attribute.
      const label = `Цена ${String(p.volume_liters)} л, ${String(p.station_address || p.station_name)}`;
      const fid = `cp-${e(p.id)}`;
      // The hidden station id and volume are what setCylinderPrice looks the row up by, so saving
      // here updates an existing price and needs no station name. A step of 0.01 lets the browser
      // accept two decimals.
      return `<tr><td>${e(p.station_name)}<br><small>${e(p.station_address)}</small></td><td>${e(p.volume_liters)} л</td><td>${form(
        csrf,
        "cylinder-price",
        `<input type="hidden" name="station_id" value="${e(p.station_id)}"><input type="hidden" name="volume_liters" value="${e(p.volume_liters)}"><label for="${fid}">${e(label)}</label><input id="${fid}" name="price" type="number" min="0" step="0.01" value="${e(p.price)}" required><button>Сохранить цену</button>`,
        label,
      )}</td></tr>`;
    })
    .join("");
  return `<section id="cylinder-prices"><h2>Цены баллонов</h2><p>При цене 0 клиент увидит «Уточнит оператор».</p><table><thead><tr><th scope="col">АЗС</th><th scope="col">Объём</th><th scope="col">Цена, ₽</th></tr></thead><tbody>${rows || '<tr><td colspan="3">Цен нет.</td></tr>'}</tbody></table></section>`;
}

/**
 * Takes no csrf value because this section is for reading and contains no form. If the vacancy's
 * title is missing, the heading falls back to its number, for example "вакансия 7".
 */
function jobApplicationsSection(ctx: AppContext): string {
  const items = actions
    .jobApplications(ctx)
    .map(
      (
        a,
      ) => `<article class="item"><h3>Отклик №${e(a.id)} · ${e(a.vacancy_title ?? `вакансия ${String(a.vacancy_id)}`)}</h3>
      <p>${e(a.full_name || "Без имени")} · ${e(a.phone)} · ${e(a.station_or_city)} · <small>${e(a.created_at)}</small></p>
      <p>${e(a.about)}</p></article>`,
    )
    .join("");
  return `<section id="applications"><h2>Отклики на вакансии</h2>${items || "<p>Откликов нет.</p>"}</section>`;
}

function verificationsSection(ctx: AppContext, csrf: string): string {
  // Picks the calls still awaited out of the 100 newest verifications that the action returns.
  // Expiry is not looked at here; receiveCall answers 409 when the button is pressed for an
  // expired one.
  const rows = actions
    .verifications(ctx)
    .filter((v) => v.method === "call" && v.status === "pending")
    .map(
      (v) =>
        `<tr><td>${e(v.phone)}</td><td>${e(v.call_to)}</td><td>${form(csrf, "call", `<input type="hidden" name="id" value="${e(v.id)}"><button>Звонок поступил</button>`, `Звонок с ${String(v.phone)}`)}</td></tr>`,
    )
    .join("");
  return `<section id="verifications"><h2>Подтверждение телефона звонком</h2><table><thead><tr><th scope="col">Телефон</th><th scope="col">Номер для звонка</th><th scope="col">Действие</th></tr></thead><tbody>${rows || '<tr><td colspan="3">Ожидающих звонков нет.</td></tr>'}</tbody></table></section>`;
}

/**
 * Returns the complete document. notice and error are plain text and get escaped here; an empty
 * string leaves out its box. News and promotion forms are the multipart ones, because they carry a
 * picture.
 */
export function consolePage(ctx: AppContext, csrf: string, notice: string, error: string): string {
  const f = actions.features(ctx);
  // The current state decides the tick. A browser sends nothing for an unticked box, so whoever
  // receives this form must read a missing name as off before calling setFeatures, where an absent
  // key means no change.
  const check = (key: keyof typeof f, label: string) =>
    `<label><input type="checkbox" name="${key}" ${f[key] ? "checked" : ""}> ${e(label)}</label>`;
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Консоль оператора — Велмарис</title>
<style>
 body{font-family:system-ui,sans-serif;margin:0;background:#f4f6fa;color:#14213d}
 header{background:#0b1d3a;color:#fff;padding:14px 20px} header a{color:#ffd27a;margin-right:14px}
 main{max-width:980px;margin:0 auto;padding:16px}
 section{background:#fff;border-radius:12px;padding:16px;margin:16px 0;box-shadow:0 1px 3px #0002}
 .item{border-top:1px solid #dde3ec;padding:10px 0} label{display:block;margin-top:8px;font-weight:600}
 input,textarea,select{width:100%;box-sizing:border-box;padding:8px;border:1px solid #7a869a;border-radius:6px;font:inherit}
 input[type=checkbox]{width:auto} button{margin-top:8px;padding:8px 14px;border:0;border-radius:6px;background:#123b77;color:#fff;font-weight:700;cursor:pointer}
 .thread{list-style:none;padding:0} .thread li{padding:6px 8px;margin:4px 0;border-radius:6px;background:#eef2f8} .thread li.admin{background:#fff4cc}
 .notice{background:#dff5e8;color:#0b4d2c;padding:10px;border-radius:8px} .error{background:#ffe1e1;color:#7a0000;padding:10px;border-radius:8px}
 table{width:100%;border-collapse:collapse} th,td{text-align:left;padding:6px;border-bottom:1px solid #dde3ec;vertical-align:top}
</style></head><body>
<header id="top"><h1>Консоль оператора</h1><nav aria-label="Разделы"><a href="#tickets">Поддержка</a><a href="#news">Новости</a><a href="#promotions">Акции</a><a href="#marketing">Рассылка</a><a href="#mystery">Тайный покупатель</a><a href="#vacancies">Вакансии</a><a href="#features">Переключатели</a><a href="#orders">Заказы</a><a href="#cylinders">Баллоны</a><a href="#cylinder-prices">Цены баллонов</a><a href="#applications">Отклики</a></nav></header>
<main>
${notice ? `<p class="notice" role="status">${e(notice)}</p>` : ""}${error ? `<p class="error" role="alert">${e(error)}</p>` : ""}
${ticketsSection(ctx, csrf)}
<section id="news"><h2>Опубликовать новость</h2>${form(csrf, "news", `${field("title", "Заголовок новости", "text", "required")}${field("subtitle", "Подзаголовок новости")}${area("body", "Текст новости")}${field("image", "Картинка новости (JPEG, PNG или WebP)", "file", 'accept="image/jpeg,image/png,image/webp"')}<button>Опубликовать новость</button>`, "Новость", true)}</section>
<section id="promotions"><h2>Опубликовать акцию</h2>${form(csrf, "promotion", `${field("title", "Название акции", "text", "required")}${field("badge", "Метка акции")}${field("subtitle", "Подзаголовок акции")}${area("body", "Условия акции")}${field("ends_at", "Последний день акции", "date")}${field("image", "Картинка акции (JPEG, PNG или WebP)", "file", 'accept="image/jpeg,image/png,image/webp"')}<button>Опубликовать акцию</button>`, "Акция", true)}</section>
<section id="marketing"><h2>Маркетинговое сообщение</h2>${form(csrf, "marketing", `${field("title", "Заголовок сообщения", "text", "required")}${area("message", "Текст сообщения", "required")}${field("app_user_id", "Только для пользователя (id, необязательно)", "number", 'min="1"')}<button>Отправить сообщение</button>`, "Рассылка")}</section>
${mysterySection(ctx, csrf)}
${vacanciesSection(ctx, csrf)}
<section id="features"><h2>Переключатели функций</h2>${form(csrf, "features", `${check("mobile_refuel", "Мобильная заправка")}${check("station_work", "Работа на АЗС")}${check("cylinder_order", "Заказ баллонов")}<button>Сохранить переключатели</button>`, "Переключатели")}</section>
${ordersSection(ctx, csrf)}
${cylinderOrdersSection(ctx, csrf)}
${cylinderPricesSection(ctx, csrf)}
${jobApplicationsSection(ctx)}
${verificationsSection(ctx, csrf)}
</main></body></html>`;
}
