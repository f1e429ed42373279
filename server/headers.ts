import type { MiddlewareHandler } from "hono";
import type { AppContext } from "./context.ts";

// Every security header of the service is set here, by the kind of page.

/** The operators' console, the bank's page and the development pages: plain forms, never framed. */
const LOCKED_PAGES = /^\/(admin(\/|$)|pay\/|dev\/)/;
/** Answers that belong to one caller or one operator: never kept by any cache. */
const PRIVATE_ANSWERS = /^\/(api\.php$|auth\/phone\/|admin(\/|$)|pay\/|dev\/)/;
/** The API: JSON answers only. */
const JSON_ANSWERS = /^\/(api\.php$|auth\/phone\/)/;

const LOCKED_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * The app's page. The map is a page of our own in a sandboxed srcdoc frame, which inherits this policy:
 * its inline scripts (built per map from the stations shown) need 'unsafe-inline', and its loader host
 * serves the map API's script.
 */
export function appPolicy(ctx: AppContext): string {
  const endpoint = ctx.settings.backendEndpoint;
  const loader = ctx.settings.mapLoaderHost;
  const hosts = (...extra: string[]) => ["'self'", ...extra.filter((h) => h !== "")].join(" ");
  return [
    "default-src 'self'",
    `script-src ${hosts(loader)} 'unsafe-inline'`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${hosts(endpoint, loader)} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${hosts(endpoint, loader)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function securityHeaders(ctx: AppContext): MiddlewareHandler {
  const appCsp = appPolicy(ctx);
  return async (c, next) => {
    const path = c.req.path;
    // What the path decides is prepared before the route answers, so the answer is built with it:
    // a header set on a finished answer makes a copy of the whole response.
    c.header("X-Content-Type-Options", "nosniff");
    if (PRIVATE_ANSWERS.test(path)) c.header("Cache-Control", "no-store");
    const locked = LOCKED_PAGES.test(path);
    if (locked) {
      c.header("Content-Security-Policy", LOCKED_POLICY);
      c.header("X-Frame-Options", "DENY");
      c.header("Referrer-Policy", "no-referrer");
    }
    await next();
    // The app's policy goes on HTML, which only the answer's type tells; API answers are never HTML.
    if (locked || JSON_ANSWERS.test(path)) return;
    const headers = c.res.headers;
    if ((headers.get("content-type") ?? "").startsWith("text/html"))
      headers.set("Content-Security-Policy", appCsp);
  };
}
