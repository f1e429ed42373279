import crypto from "node:crypto";
import type { Context, Hono, MiddlewareHandler } from "hono";
import { limitParam } from "../access.ts";
import type { Env } from "../app.ts";
import type { AppContext } from "../context.ts";
import { faultSchema } from "../faults.ts";
import { ApiError, failure, parseJsonObject, parseWith, randomToken } from "../http.ts";
import { actions } from "./actions.ts";
import { consolePage } from "./console.ts";

function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash("sha256").update(given).digest();
  const b = crypto.createHash("sha256").update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The console's password: HTTP Basic (any user name); its forms carry the page's token as well. */
function basicPassword(header: string | undefined): string | null {
  const basic = /^Basic\s+(.+)$/i.exec(header ?? "");
  if (!basic) return null;
  const decoded = Buffer.from(basic[1] as string, "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  return colon < 0 ? null : decoded.slice(colon + 1);
}

/**
 * The JSON API's password: a Bearer header only. A browser sends cached Basic credentials by itself,
 * also for a form another site posts; it never adds this header on its own.
 */
function bearerPassword(header: string | undefined): string | null {
  const bearer = /^Bearer\s+(.+)$/i.exec(header ?? "");
  return bearer ? (bearer[1] as string) : null;
}

/** A request that carries a body must say it is JSON: forms of other sites cannot. */
function declaresJson(c: Context): boolean {
  if (!["POST", "PUT", "PATCH"].includes(c.req.method)) return true;
  const type = (c.req.header("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
  return type === "application/json";
}

/** No Origin (a script or a tool) or our own; a page of another site never acts here. */
function ownOrigin(c: Context): boolean {
  const origin = c.req.header("origin");
  return origin === undefined || origin === new URL(c.req.url).origin;
}

const idParam = (c: Context) => {
  const raw = c.req.param("id") ?? "";
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(404, "Не найдено.");
  return Number(raw);
};

async function jsonBody(c: Context): Promise<unknown> {
  return parseJsonObject(await c.req.text());
}

export function mountAdmin(app: Hono<Env>, ctx: AppContext, limit: MiddlewareHandler): void {
  const password = ctx.settings.operatorPassword;
  const dev = ctx.settings.mode === "development";
  // Ties console forms to this server run, so another site cannot post them with the operator's credentials.
  const csrf = randomToken(18);

  app.use("/admin/*", limit);
  const closed = (c: Context) =>
    failure(
      c,
      new ApiError(503, "Консоль оператора закрыта: задайте пароль в переменной VELMARIS_OPERATOR_PASSWORD."),
    );
  const consoleGuard: MiddlewareHandler<Env> = async (c, next) => {
    if (password === "") return closed(c);
    const header = c.req.header("authorization");
    const given = basicPassword(header) ?? bearerPassword(header);
    if (given === null || !sameSecret(given, password)) {
      c.header("WWW-Authenticate", 'Basic realm="Velmaris operators", charset="UTF-8"');
      return failure(c, new ApiError(401, "Нужен пароль оператора."));
    }
    await next();
  };
  const apiGuard: MiddlewareHandler<Env> = async (c, next) => {
    if (password === "") return closed(c);
    if (!ownOrigin(c)) return failure(c, new ApiError(403, "Запрос с чужого сайта отклонен."));
    const given = bearerPassword(c.req.header("authorization"));
    if (given === null || !sameSecret(given, password)) {
      // A Bearer challenge: a browser never answers it with a cached Basic login.
      c.header("WWW-Authenticate", 'Bearer realm="Velmaris operators API"');
      return failure(c, new ApiError(401, "Нужен пароль оператора: заголовок Authorization: Bearer."));
    }
    if (!declaresJson(c))
      return failure(c, new ApiError(415, "Тело запроса должно быть JSON (Content-Type: application/json)."));
    await next();
  };
  app.use("/admin/api/*", apiGuard);
  app.use("/admin", consoleGuard);
  app.use("/admin/console/*", consoleGuard);
  app.all("/admin/*", async (c, next) => {
    const path = c.req.path;
    if (path === "/admin" || path.startsWith("/admin/api/") || path.startsWith("/admin/console/"))
      return next();
    return failure(c, new ApiError(404, "Не найдено."));
  });

  const api =
    (
      handler: (
        c: Context<Env>,
      ) => Promise<Record<string, unknown> | undefined> | Record<string, unknown> | undefined,
    ) =>
    async (c: Context<Env>) => {
      try {
        return c.json({ ok: true, ...((await handler(c)) ?? {}) });
      } catch (error) {
        if (error instanceof ApiError) return failure(c, error);
        console.error("Admin error:", error instanceof Error ? error.message : error);
        return failure(c, new ApiError(500, "Внутренняя ошибка сервера."));
      }
    };

  app.get(
    "/admin/api/tickets",
    api(() => ({ tickets: actions.tickets(ctx) })),
  );
  app.post(
    "/admin/api/tickets/:id/reply",
    api(async (c) => ({ message_item: actions.replyTicket(ctx, idParam(c), await jsonBody(c)) })),
  );
  app.post(
    "/admin/api/tickets/:id/status",
    api(async (c) => {
      actions.setTicketStatus(ctx, idParam(c), await jsonBody(c));
      return undefined;
    }),
  );
  app.post(
    "/admin/api/news",
    api(async (c) => ({ id: actions.publishNews(ctx, await jsonBody(c)) })),
  );
  app.post(
    "/admin/api/promotions",
    api(async (c) => ({ id: actions.publishPromotion(ctx, await jsonBody(c)) })),
  );
  app.post(
    "/admin/api/marketing",
    api(async (c) => ({ id: actions.sendMarketing(ctx, await jsonBody(c)) })),
  );
  app.get(
    "/admin/api/mystery-reports",
    api(() => ({ reports: actions.mysteryReports(ctx) })),
  );
  app.post(
    "/admin/api/mystery-reports/:id/reply",
    api(async (c) => {
      actions.replyMystery(ctx, idParam(c), await jsonBody(c));
      return undefined;
    }),
  );
  app.post(
    "/admin/api/mystery-reports/:id/reward",
    api(async (c) => {
      actions.rewardMystery(ctx, idParam(c), await jsonBody(c));
      return undefined;
    }),
  );
  app.get(
    "/admin/api/vacancies",
    api(() => ({ vacancies: actions.vacancies(ctx) })),
  );
  app.post(
    "/admin/api/vacancies",
    api(async (c) => ({ id: actions.saveVacancy(ctx, null, await jsonBody(c)) })),
  );
  app.put(
    "/admin/api/vacancies/:id",
    api(async (c) => ({ id: actions.saveVacancy(ctx, idParam(c), await jsonBody(c)) })),
  );
  app.get(
    "/admin/api/features",
    api(() => ({ features: actions.features(ctx) })),
  );
  app.put(
    "/admin/api/features",
    api(async (c) => ({ features: actions.setFeatures(ctx, await jsonBody(c)) })),
  );
  app.get(
    "/admin/api/refuel-orders",
    api(() => ({ orders: actions.refuelOrders(ctx) })),
  );
  app.post(
    "/admin/api/refuel-orders/:id/cancel",
    api((c) => ({ order: actions.cancelRefuel(ctx, idParam(c), "operator") })),
  );
  app.post(
    "/admin/api/refuel-orders/:id/fail",
    api((c) => ({ order: actions.cancelRefuel(ctx, idParam(c), "pump_fault") })),
  );
  app.get(
    "/admin/api/payments",
    api(() => ({ payments: actions.payments(ctx) })),
  );
  app.post(
    "/admin/api/payments/:order/decide",
    api(async (c) => ({ status: actions.decidePayment(ctx, c.req.param("order") ?? "", await jsonBody(c)) })),
  );
  app.get(
    "/admin/api/phone-verifications",
    api(() => ({ verifications: actions.verifications(ctx) })),
  );
  app.post(
    "/admin/api/phone-verifications/:vid/call",
    api((c) => {
      actions.receiveCall(ctx, c.req.param("vid") ?? "");
      return undefined;
    }),
  );
  app.get(
    "/admin/api/cylinder-orders",
    api(() => ({ orders: actions.cylinderOrders(ctx) })),
  );
  app.post(
    "/admin/api/cylinder-orders/:id/status",
    api(async (c) => ({ order: actions.setCylinderStatus(ctx, idParam(c), await jsonBody(c)) })),
  );
  app.get(
    "/admin/api/cylinder-prices",
    api(() => ({ prices: actions.cylinderPrices(ctx) })),
  );
  app.put(
    "/admin/api/cylinder-prices",
    api(async (c) => ({ price: actions.setCylinderPrice(ctx, await jsonBody(c)) })),
  );
  app.get(
    "/admin/api/job-applications",
    api(() => ({ applications: actions.jobApplications(ctx) })),
  );
  app.get(
    "/admin/api/crash-reports",
    api((c) => {
      const before = c.req.query("before_id") ?? "";
      return actions.crashReports(
        ctx,
        /^\d{1,15}$/.test(before) ? Number(before) : null,
        limitParam(c.req.query("limit"), 50),
      );
    }),
  );

  if (dev) {
    app.get(
      "/admin/api/faults",
      api(() => ({ faults: ctx.faults.list() })),
    );
    app.post(
      "/admin/api/faults",
      api(async (c) => {
        const fault = parseWith(faultSchema, await jsonBody(c));
        ctx.faults.set(fault);
        return { fault };
      }),
    );
    app.delete(
      "/admin/api/faults",
      api((c) => {
        ctx.faults.clear(c.req.query("route") || undefined);
        return undefined;
      }),
    );
  }
  app.all("/admin/api/*", (c) => failure(c, new ApiError(404, "Неизвестная операция консоли.")));

  // The web console: plain HTML forms over the same actions.
  app.get("/admin", (c) =>
    c.html(consolePage(ctx, csrf, c.req.query("notice") ?? "", c.req.query("error") ?? "")),
  );
  app.post("/admin/console/:action", async (c) => {
    const form = (await c.req.parseBody().catch(() => ({}))) as Record<string, string | File>;
    const field = (k: string) => (typeof form[k] === "string" ? (form[k] as string) : "");
    const back = (key: "notice" | "error", text: string, anchor: string) =>
      c.redirect(`/admin?${key}=${encodeURIComponent(text)}#${anchor}`, 303);
    if (field("csrf") !== csrf) return back("error", "Форма устарела, обновите страницу.", "top");
    const num = (k: string) => (/^\d{1,15}$/.test(field(k)) ? Number(field(k)) : -1);
    // An uploaded picture travels on as Base64, checked by its bytes like any other upload.
    const image = async (): Promise<Record<string, string>> => {
      const file = form.image;
      if (typeof file === "string" || file === undefined || file.size === 0) return {};
      return { image_base64: Buffer.from(await file.arrayBuffer()).toString("base64") };
    };
    try {
      switch (c.req.param("action")) {
        case "ticket-reply":
          actions.replyTicket(ctx, num("id"), { message: field("message") });
          return back("notice", "Ответ отправлен.", "tickets");
        case "ticket-status":
          actions.setTicketStatus(ctx, num("id"), { status: field("status") });
          return back("notice", "Статус тикета изменен.", "tickets");
        case "news":
          actions.publishNews(ctx, {
            title: field("title"),
            subtitle: field("subtitle"),
            body: field("body"),
            ...(await image()),
          });
          return back("notice", "Новость опубликована.", "news");
        case "promotion":
          actions.publishPromotion(ctx, {
            title: field("title"),
            badge: field("badge"),
            subtitle: field("subtitle"),
            body: field("body"),
            ...(field("ends_at") ? { ends_at: `${field("ends_at")}T23:59:59Z` } : {}),
            ...(await image()),
          });
          return back("notice", "Акция опубликована.", "promotions");
        case "marketing":
          actions.sendMarketing(ctx, {
            title: field("title"),
            message: field("message"),
            ...(num("app_user_id") > 0 ? { app_user_id: num("app_user_id") } : {}),
          });
          return back("notice", "Сообщение отправлено.", "marketing");
        case "mystery-reply":
          actions.replyMystery(ctx, num("id"), { message: field("message") });
          return back("notice", "Ответ на отчет отправлен.", "mystery");
        case "mystery-reward":
          actions.rewardMystery(ctx, num("id"), { points: num("points") });
          return back("notice", "Бонусы начислены.", "mystery");
        case "vacancy":
          actions.saveVacancy(ctx, num("id") > 0 ? num("id") : null, {
            title: field("title"),
            location: field("location"),
            description: field("description"),
            active: field("active") === "on",
          });
          return back("notice", "Вакансия сохранена.", "vacancies");
        case "features":
          actions.setFeatures(ctx, {
            mobile_refuel: field("mobile_refuel") === "on",
            station_work: field("station_work") === "on",
            cylinder_order: field("cylinder_order") === "on",
          });
          return back("notice", "Переключатели сохранены.", "features");
        case "refuel-cancel":
          actions.cancelRefuel(ctx, num("id"), field("reason") === "pump_fault" ? "pump_fault" : "operator");
          return back("notice", "Заказ остановлен, возврат оформлен.", "orders");
        case "cylinder-status":
          actions.setCylinderStatus(ctx, num("id"), { status: field("status") });
          return back("notice", "Статус заказа изменен.", "cylinders");
        case "cylinder-price": {
          const price = Number(field("price").replace(",", "."));
          actions.setCylinderPrice(ctx, {
            station_id: num("station_id"),
            volume_liters: Number(field("volume_liters")),
            price: field("price").trim() === "" || !Number.isFinite(price) ? -1 : price,
          });
          return back("notice", "Цена сохранена.", "cylinder-prices");
        }
        case "call":
          actions.receiveCall(ctx, field("id"));
          return back("notice", "Звонок отмечен, телефон подтвержден.", "verifications");
        default:
          return back("error", "Неизвестное действие.", "top");
      }
    } catch (error) {
      const text = error instanceof ApiError ? error.message : "Внутренняя ошибка сервера.";
      if (!(error instanceof ApiError))
        console.error("Console error:", error instanceof Error ? error.message : error);
      return back("error", text, "top");
    }
  });
}
