/*
 * Defines the SQLite schema as an ordered list of SQL scripts and opens the database file with
 * that schema brought up to date. Opening creates the folder, sets the connection options, runs
 * the outstanding scripts, and only then puts a statement cache in front of the connection. The
 * version is kept inside the database file, in SQLite's user_version, so the list position and
 * that number must stay in step. The cache lives in memory and belongs to one connection, whose
 * prepare method it replaces.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** Each entry moves the schema one version up; never edit an entry that has shipped, add a new one. */
export const migrations: readonly string[] = [
  // 1: the whole first schema.
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    card_number TEXT,
    full_name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    car_brand TEXT NOT NULL DEFAULT '',
    license_plate TEXT NOT NULL DEFAULT '',
    payment_label TEXT NOT NULL DEFAULT '',
    payment_card_last4 TEXT NOT NULL DEFAULT '',
    payment_card_expiry TEXT NOT NULL DEFAULT '',
    payment_cardholder_name TEXT NOT NULL DEFAULT '',
    phone_verified INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sncard_cards (
    card_number TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    last_name TEXT NOT NULL DEFAULT '',
    first_name TEXT NOT NULL DEFAULT '',
    middle_name TEXT NOT NULL DEFAULT '',
    birth_date TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    profile_complete INTEGER NOT NULL DEFAULT 0,
    email TEXT NOT NULL DEFAULT '',
    brand_car TEXT NOT NULL DEFAULT '',
    model_car TEXT NOT NULL DEFAULT '',
    number_car TEXT NOT NULL DEFAULT '',
    points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
    created_at TEXT NOT NULL
  );
  CREATE TABLE sncard_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    card_number TEXT NOT NULL REFERENCES sncard_cards(card_number),
    external_id TEXT NOT NULL UNIQUE,
    date TEXT NOT NULL,
    datetime INTEGER NOT NULL,
    name_azs TEXT NOT NULL DEFAULT '',
    resource_name TEXT NOT NULL DEFAULT '',
    cost REAL NOT NULL DEFAULT 0,
    bonus_in REAL NOT NULL DEFAULT 0,
    bonus_out REAL NOT NULL DEFAULT 0,
    volume REAL NOT NULL DEFAULT 0,
    source TEXT NOT NULL DEFAULT 'sncard',
    status TEXT NOT NULL DEFAULT 'paid',
    is_final INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX sncard_transactions_card ON sncard_transactions(card_number, datetime);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    consumed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);
  CREATE TABLE phone_verifications (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    phone TEXT NOT NULL,
    method TEXT NOT NULL,
    call_to TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending',
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE support_tickets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ticket_no TEXT NOT NULL UNIQUE,
    user_id INTEGER REFERENCES users(id),
    subject TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'new',
    priority TEXT NOT NULL DEFAULT 'normal',
    station_id TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE support_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ticket_id INTEGER NOT NULL REFERENCES support_tickets(id),
    author_type TEXT NOT NULL,
    message TEXT NOT NULL DEFAULT '',
    attachment_url TEXT,
    attachment_name TEXT,
    attachment_mime TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX support_messages_ticket ON support_messages(ticket_id, id);

  CREATE TABLE news (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    image_url TEXT,
    published_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE promotions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    badge TEXT NOT NULL DEFAULT '',
    subtitle TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    image_url TEXT,
    starts_at TEXT,
    ends_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE marketing_pushes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id),
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    campaign_code TEXT NOT NULL DEFAULT '',
    sent_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE refuel_stations (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    lat REAL,
    lon REAL,
    enabled INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE refuel_nozzles (
    station_id TEXT NOT NULL REFERENCES refuel_stations(id),
    pump INTEGER NOT NULL,
    nozzle_key INTEGER NOT NULL,
    fuel_id TEXT NOT NULL,
    resource_name TEXT NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 1,
    collection_key INTEGER NOT NULL DEFAULT 0,
    acquirer_resource_key INTEGER NOT NULL DEFAULT 0,
    resource_key INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (station_id, pump, nozzle_key)
  );
  CREATE TABLE refuel_prices (
    station_id TEXT NOT NULL REFERENCES refuel_stations(id),
    fuel_id TEXT NOT NULL,
    price REAL NOT NULL,
    resource_name TEXT NOT NULL,
    collection_key INTEGER NOT NULL DEFAULT 0,
    acquirer_resource_key INTEGER NOT NULL DEFAULT 0,
    resource_key INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (station_id, fuel_id)
  );
  CREATE TABLE payments (
    order_number TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    station_id TEXT NOT NULL,
    pump INTEGER NOT NULL,
    nozzle INTEGER NOT NULL,
    fuel_id TEXT NOT NULL,
    fuel_name TEXT NOT NULL,
    price REAL NOT NULL,
    liters REAL NOT NULL,
    amount REAL NOT NULL,
    charge_amount REAL NOT NULL,
    bonus_points INTEGER NOT NULL DEFAULT 0,
    method TEXT NOT NULL,
    flow TEXT NOT NULL,
    status TEXT NOT NULL,
    customer_phone TEXT NOT NULL DEFAULT '',
    customer_email TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE TABLE refuel_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    refuel_order_id TEXT NOT NULL UNIQUE,
    order_number TEXT NOT NULL UNIQUE REFERENCES payments(order_number),
    user_id INTEGER NOT NULL REFERENCES users(id),
    started_at INTEGER NOT NULL,
    status TEXT NOT NULL,
    stage INTEGER NOT NULL,
    fact_liters REAL NOT NULL DEFAULT 0,
    fact_amount REAL NOT NULL DEFAULT 0,
    is_terminal INTEGER NOT NULL DEFAULT 0,
    is_completed INTEGER NOT NULL DEFAULT 0,
    is_cancelled INTEGER NOT NULL DEFAULT 0,
    refund_amount REAL NOT NULL DEFAULT 0,
    message TEXT NOT NULL DEFAULT '',
    receipt_number TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE cylinder_prices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    station_id INTEGER NOT NULL,
    station_name TEXT NOT NULL,
    station_address TEXT NOT NULL,
    volume_liters REAL NOT NULL,
    price REAL NOT NULL
  );
  CREATE TABLE cylinder_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    station_id INTEGER NOT NULL,
    cylinder_price_id INTEGER NOT NULL REFERENCES cylinder_prices(id),
    volume_liters REAL NOT NULL,
    receive_mode TEXT NOT NULL,
    delivery_address TEXT NOT NULL DEFAULT '',
    customer_name TEXT NOT NULL DEFAULT '',
    customer_phone TEXT NOT NULL DEFAULT '',
    price REAL NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE mystery_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id),
    station_or_city TEXT NOT NULL,
    comment TEXT NOT NULL,
    attachment_url TEXT NOT NULL DEFAULT '',
    admin_response TEXT NOT NULL DEFAULT '',
    bonus_points INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'new',
    created_at TEXT NOT NULL,
    answered_at TEXT,
    rewarded_at TEXT
  );
  CREATE TABLE mystery_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id INTEGER NOT NULL REFERENCES mystery_reports(id),
    author_type TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE vacancies (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    location TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE job_applications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    vacancy_id INTEGER NOT NULL REFERENCES vacancies(id),
    user_id INTEGER REFERENCES users(id),
    full_name TEXT NOT NULL DEFAULT '',
    station_or_city TEXT NOT NULL,
    phone TEXT NOT NULL,
    about TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE crash_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    event_id TEXT NOT NULL,
    app_user_id INTEGER,
    body TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE promo_codes (
    code TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    discount_type TEXT NOT NULL,
    discount_value REAL NOT NULL,
    min_liters REAL,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE feature_switches (
    key TEXT PRIMARY KEY,
    enabled INTEGER NOT NULL
  );
  CREATE TABLE media (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE idempotency_keys (
    scope TEXT NOT NULL,
    owner TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    state TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (scope, owner, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
  `,
  `
  CREATE TABLE rate_events (
    bucket TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_events_bucket ON rate_events (bucket, at);
  CREATE INDEX rate_events_at ON rate_events (at);
  ALTER TABLE media ADD COLUMN private INTEGER NOT NULL DEFAULT 0;
  `,
  `
  ALTER TABLE cylinder_orders ADD COLUMN status TEXT NOT NULL DEFAULT 'new';
  ALTER TABLE cylinder_orders ADD COLUMN updated_at TEXT;
  `,
  `
  ALTER TABLE payments ADD COLUMN secret TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN form_token TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN refunded_amount REAL NOT NULL DEFAULT 0;
  ALTER TABLE payments ADD COLUMN refunded_points INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE refuel_orders ADD COLUMN refund_points INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX payments_open ON payments (status, created_at);
  `,
  // A ticket opened without signing in: the hash of the secret the device keeps to reach it.
  `
  ALTER TABLE support_tickets ADD COLUMN guest_secret_hash TEXT;
  `,
];

/**
 * Returns a connection that is ready for queries: the options are set, the schema is current and
 * prepare is cached. It runs synchronously and lets errors through, so a folder that cannot be
 * created, a failing script or a too new schema stops the opening instead of yielding a
 * half-prepared connection.
 */
export function openDatabase(dataDir: string): Db {
  // The driver creates a missing database file but not a missing folder, so the folder has to
  // exist first. With recursive set, missing parents are created too and an existing folder is no
  // error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "velmaris.sqlite"));
  // In WAL mode readers do not block the writer, nor the writer readers. The mode is stored in the
  // file, and recent commits may sit in the -wal file beside it, so copying the main file alone
  // from a running server can miss data.
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // Milliseconds to wait for a lock held by another connection before failing with SQLITE_BUSY.
  // The driver is synchronous, so such a wait also holds up the calling thread.
  db.pragma("busy_timeout = 5000");
  // Must come before the connection is handed out: prepare compiles against the existing tables
  // and throws when one is missing.
  migrate(db);
  return withStatementCache(db);
}

/** Upper bound of kept statements; text-built SQL could otherwise grow the cache without end. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` hand back the statement compiled before for the same SQL text, so callers
 * that prepare inline do not recompile on every call. Statements are reusable: no caller switches
 * them into raw or pluck mode or keeps an iterator open, so one shared statement serves all.
 */
export function withStatementCache(db: Db): Db {
  // Keeps the original method, bound to its connection, before it is replaced below. Calling
  // db.prepare from inside the cached version would call itself without end.
  const compile = db.prepare.bind(db);
  // Keyed by SQL text. A Map iterates in insertion order, and the eviction below relies on that to
  // treat the first key as the least recently used.
  const cache = new Map<string, Database.Statement>();
  // The match is on the exact text: a different space or a value written into the SQL makes a
  // separate entry, while placeholders let one entry serve all values. Parameters should be passed
  // when the statement is run, because bind() fixes them permanently on the statement that other
  // callers share.
  const cachedPrepare = (sql: string): Database.Statement => {
    const known = cache.get(sql);
    if (known) {
      // Refresh its place so the least recently used one leaves first.
      cache.delete(sql);
      // Setting an existing key would leave it in its old place, hence the delete first. With keys
      // A, B, C in the map, a hit on A leaves B, C, A, and B is now the next to go.
      cache.set(sql, known);
      return known;
    }
    // Invalid SQL throws here, before anything is stored, so a failed compile leaves no entry
    // behind.
    const statement = compile(sql);
    cache.set(sql, statement);
    // The size grows by one per miss, so removing one entry is enough: the 501st text pushes out
    // the first key and the size is 500 again. The new statement is last in order and cannot be
    // the one removed. A caller still holding the evicted statement can go on using it; the next
    // prepare of that text compiles it anew.
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    return statement;
  };
  // Sets the method on this one object, so other connections keep the plain prepare. The cast is
  // needed because the library's type is generic over parameters and rows.
  db.prepare = cachedPrepare as Db["prepare"];
  return db;
}

/**
 * Brings the schema from the stored version to the length of the list. A new file reports 0 and
 * runs every script; a file at 4 runs the entries at index 4 and 5 and ends at 6; a file already
 * at 6 runs nothing.
 */
export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  // A higher number means the file was written with a longer list. Without this check the loop
  // would simply not run, and the server would work on a schema it does not know.
  if (current > migrations.length) {
    throw new Error(
      `The data folder holds schema version ${current}, newer than this server (${migrations.length}).`,
    );
  }
  // The version doubles as the index of the next script, as entry 0 leads from version 0 to 1.
  // Inserting, removing or reordering earlier entries would shift that meaning for existing files.
  for (let version = current; version < migrations.length; version++) {
    const sql = migrations[version] as string;
    // One transaction per script: if a script throws, its changes are rolled back and the error
    // ends the loop, while earlier scripts stay committed. The next start resumes at the failed
    // one. Scripts must not contain their own BEGIN or COMMIT.
    db.transaction(() => {
      // Unlike prepare, exec accepts several statements in one text, which the scripts need.
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
