// The ceiling the backend is read against: a bare Hono server on the same Node, answering the
// same rows from the same SQLite file with statements prepared once and no checks at all.
// Started by `npm run bench` as: node --import tsx bench/bare_hono.ts <database file> <port>
import { serve } from "@hono/node-server";
import Database from "better-sqlite3";
import { Hono } from "hono";

const [file, portText] = process.argv.slice(2);
if (!file || !portText) throw new Error("usage: bare_hono.ts <database file> <port>");
const db = new Database(file, { readonly: true, fileMustExist: true });
const news = db.prepare(
  "SELECT * FROM news WHERE published_at IS NOT NULL AND published_at <= ? ORDER BY published_at DESC, id DESC LIMIT ?",
);
const transactions = db.prepare(
  "SELECT * FROM sncard_transactions WHERE card_number = ? AND is_final = 1 ORDER BY datetime DESC, id DESC LIMIT 500",
);

const app = new Hono();
app.get("/news", (c) =>
  c.json({ ok: true, news: news.all(new Date().toISOString(), Number(c.req.query("limit") ?? 20)) }),
);
app.get("/transactions", (c) =>
  c.json({ ok: true, transactions: transactions.all(c.req.query("card") ?? "") }),
);

serve({ fetch: app.fetch, port: Number(portText), hostname: "127.0.0.1" }, () => console.log("ready"));
