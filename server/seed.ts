/*
 * Fills a new database with demo content: stations with their nozzles and prices, cylinder prices,
 * news, promotions, vacancies, promo codes and one customer with a purchase history and a support
 * ticket. FUELS and CATALOGUE are the source for the refuel tables, while the remaining data is
 * written inline in seedIfEmpty. Everything is inserted in one transaction, guarded by a count of
 * stations. Most dates are reckoned from the moment of seeding, so the content looks current
 * whenever the first start happens. Pictures are generated gradients saved through the media
 * store, and the rows keep their paths.
 */
import { azsCoordinates } from "../src/data/azs_addresses.ts";
import type { Db } from "./db.ts";
import { gradientPng, type MediaStore } from "./media.ts";
import { loyaltyDate } from "./outside/loyalty.ts";

export const DEMO_PHONE = "+79000000001";
/**
 * seedIfEmpty writes no card and no user for this number, unlike DEMO_PHONE, so in a fresh
 * database it belongs to an unknown customer.
 */
export const NEW_CUSTOMER_PHONE = "+79000000002";
/**
 * Ties the demo rows together: the card, the user and the purchases all carry this number.
 */
export const DEMO_CARD = "2900000000017";

/**
 * The three numeric keys of a fuel are copied into both its nozzle rows and its price rows.
 * Keeping them here is what makes the two tables agree.
 */
const FUELS = {
  ai92: { name: "АИ-92", collection: 1, acquirer: 10, resource: 92 },
  ai95: { name: "АИ-95", collection: 1, acquirer: 11, resource: 95 },
  ai100: { name: "АИ-100 К5", collection: 1, acquirer: 12, resource: 100 },
  dt: { name: "ДТ", collection: 2, acquirer: 20, resource: 50 },
  propane: { name: "Пропан", collection: 3, acquirer: 30, resource: 70 },
} as const;
/**
 * Derived from the keys of FUELS, so a fuel missing there cannot be used in a pump or a price
 * list.
 */
type FuelId = keyof typeof FUELS;

/** The refuel catalogue: stations of the app's own directory, so the map and the catalogue agree. */
export const CATALOGUE: ReadonlyArray<{
  id: string;
  name: string;
  /**
   * Also the lookup key into azsCoordinates, so it must match the directory's spelling to the
   * character; otherwise the station is stored without coordinates.
   */
  address: string;
  /**
   * Pump number to its fuels. The order within a list counts, because the position becomes the
   * nozzle number.
   */
  pumps: Record<number, FuelId[]>;
  /**
   * Partial, since a station prices just what it sells. Each fuel on a pump below has a price, but
   * the type does not enforce that, so add both together.
   */
  prices: Partial<Record<FuelId, number>>;
}> = [
  {
    id: "st-001",
    name: "Велмарис №1",
    address: "Ярославль, Московский проспект, 121",
    pumps: { 1: ["ai92", "ai95", "dt"], 2: ["ai92", "ai95", "ai100"], 3: ["propane"] },
    prices: { ai92: 54.3, ai95: 59.9, ai100: 72.4, dt: 68.5, propane: 29.9 },
  },
  {
    id: "st-002",
    name: "Велмарис №3",
    address: "Ярославль, Тутаевское шоссе, 58",
    pumps: { 1: ["ai92", "ai95"], 2: ["dt", "ai95"] },
    prices: { ai92: 54.5, ai95: 60.1, dt: 68.9 },
  },
  {
    id: "st-003",
    name: "Велмарис АГЗС Калинина",
    address: "Ярославль, улица Калинина, 33к2",
    pumps: { 1: ["propane"], 2: ["propane"] },
    prices: { propane: 29.5 },
  },
  {
    id: "st-004",
    name: "Велмарис Гагарина",
    address: "Ярославль, улица Гагарина, 9",
    pumps: { 1: ["ai92", "ai95", "ai100"], 2: ["ai92", "ai95"] },
    prices: { ai92: 54.2, ai95: 59.8, ai100: 72.1 },
  },
  {
    id: "st-005",
    name: "Велмарис Рыбинск",
    address: "Рыбинск, проспект Серова, 88",
    pumps: { 1: ["ai92", "ai95", "dt"], 2: ["propane"] },
    prices: { ai92: 54.0, ai95: 59.6, dt: 68.2, propane: 29.7 },
  },
];

/**
 * Sets the hour in the server's local time zone and then converts to UTC: hour 0 on a server at
 * UTC+3 comes out as 21:00Z of the day before. setDate carries across month ends, so offsets such
 * as -35 need no special care.
 */
function iso(daysFromNow: number, hour = 10): string {
  const d = new Date();
  d.setDate(d.getDate() + daysFromNow);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
}

/** First start only: fills an empty database with the network's data and two demo customers. */
export function seedIfEmpty(db: Db, media: MediaStore): void {
  // The station count stands for the whole seed. Once one station exists nothing below runs, so
  // later edits to the demo data do not reach a database that is already filled.
  const seeded = db.prepare("SELECT COUNT(*) AS n FROM refuel_stations").get() as { n: number };
  if (seeded.n > 0) return;
  // Each call renders and saves a 480 by 270 gradient, and returns the path that goes into
  // image_url.
  const picture = (from: [number, number, number], to: [number, number, number]) =>
    `/media/${media.saveBytes(gradientPng(480, 270, from, to)).name}`;
  // If an insert fails, the stations are rolled back with everything else, so the next start finds
  // the table empty and seeds again.
  db.transaction(() => {
    for (const s of CATALOGUE) {
      // An address absent from the directory gives null for both coordinates instead of failing.
      const [lat, lon] = azsCoordinates[s.address] ?? [null, null];
      db.prepare(
        "INSERT INTO refuel_stations (id, name, address, lat, lon, enabled) VALUES (?, ?, ?, ?, ?, 1)",
      ).run(s.id, s.name, s.address, lat, lon);
      // Object.entries turns the pump numbers into strings, hence the Number(pump) in the insert.
      for (const [pump, fuels] of Object.entries(s.pumps)) {
        // Nozzles are numbered from 1 on each pump. At st-001 the third nozzle is dt on pump 1 but
        // ai100 on pump 2, so a nozzle number means something only together with its pump.
        fuels.forEach((fuel, i) => {
          const f = FUELS[fuel];
          db.prepare(
            "INSERT INTO refuel_nozzles (station_id, pump, nozzle_key, fuel_id, resource_name, enabled, collection_key, acquirer_resource_key, resource_key) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)",
          ).run(s.id, Number(pump), i + 1, fuel, f.name, f.collection, f.acquirer, f.resource);
        });
      }
      for (const [fuel, price] of Object.entries(s.prices)) {
        // The cast restores the key type that Object.entries widens to string.
        const f = FUELS[fuel as FuelId];
        db.prepare(
          "INSERT INTO refuel_prices (station_id, fuel_id, price, resource_name, collection_key, acquirer_resource_key, resource_key) VALUES (?, ?, ?, ?, ?, ?, ?)",
        ).run(s.id, fuel, price, f.name, f.collection, f.acquirer, f.resource);
      }
    }

    // These ids are plain numbers of their own and do not refer to the st-... ids of the
    // catalogue, even where an address is the same.
    const cylinderStations = [
      [1, "Велмарис АГЗС Калинина", "Ярославль, улица Калинина, 33к2"],
      [2, "Велмарис АГЗС Урицкого", "Ярославль, улица Урицкого, 61"],
      [3, "Велмарис Рыбинск", "Рыбинск, Окружная дорога, 17"],
    ] as const;
    // Two rows per station, for 27 and 50 litres. Station 3 costs 40 more in both sizes: 1090
    // against 1050, and 1890 against 1850.
    for (const [id, name, address] of cylinderStations) {
      db.prepare(
        "INSERT INTO cylinder_prices (station_id, station_name, station_address, volume_liters, price) VALUES (?, ?, ?, 27, ?)",
      ).run(id, name, address, id === 3 ? 1090 : 1050);
      db.prepare(
        "INSERT INTO cylinder_prices (station_id, station_name, station_address, volume_liters, price) VALUES (?, ?, ?, 50, ?)",
      ).run(id, name, address, id === 3 ? 1890 : 1850);
    }

    const now = new Date().toISOString();
    // The two colour triples are the ends of the picture's gradient, and the last number is the
    // publication day relative to today.
    const news = [
      [
        "Открыли обновлённую АЗС на Московском проспекте",
        "Кафе, мойка и быстрые колонки",
        "Станция работает круглосуточно. Теперь здесь шесть колонок, кафе с горячей едой и самообслуживание через приложение.",
        [18, 59, 119],
        [255, 195, 0],
        -2,
      ],
      [
        "Оплата топлива из приложения",
        "Заправляйтесь, не выходя из машины",
        "Выберите АЗС, колонку и объём, оплатите через СберPay или бонусами. Статус заправки виден прямо в приложении.",
        [12, 44, 92],
        [94, 214, 255],
        -9,
      ],
      [
        "Зимнее дизельное топливо на всех станциях",
        "Готовимся к морозам",
        "С 1 декабря на всех АЗС сети продаётся зимнее дизельное топливо с температурой фильтруемости до −32 °C.",
        [7, 27, 56],
        [76, 210, 140],
        -20,
      ],
      [
        "Новая АГЗС в Рыбинске",
        "Пропан по честной цене",
        "На Окружной дороге открылась газовая станция. Работает с 7:00 до 23:00.",
        [40, 20, 80],
        [216, 74, 52],
        -35,
      ],
    ] as const;
    // The triples are copied because "as const" makes them readonly, while picture takes mutable
    // tuples. Publication and creation share the past date; updated_at is the time of seeding.
    for (const [title, subtitle, body, from, to, days] of news) {
      db.prepare(
        "INSERT INTO news (title, subtitle, body, image_url, published_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(title, subtitle, body, picture([...from], [...to]), iso(days), iso(days), now);
    }
    // The last two numbers are the first and last day relative to today, so all three promotions
    // are already running when the database is created.
    const promotions = [
      [
        "Двойные бонусы за АИ-95",
        "x2",
        "Каждые выходные декабря",
        "Начисляем вдвое больше бонусов за АИ-95 по субботам и воскресеньям.",
        [255, 158, 134],
        [177, 44, 33],
        -5,
        25,
      ],
      [
        "Кофе в подарок",
        "0 ₽",
        "При заправке от 30 литров",
        "Покажите QR-код карты на кассе и получите кофе 0,3 л в подарок.",
        [18, 59, 119],
        [255, 195, 0],
        -10,
        40,
      ],
      [
        "Скидка 3 ₽ на пропан",
        "−3 ₽",
        "Для владельцев карты",
        "Скидка действует на всех АГЗС сети при оплате картой лояльности.",
        [12, 44, 92],
        [76, 210, 140],
        -1,
        60,
      ],
    ] as const;
    // Runs from midnight of the first day to 23:00 of the last, in local time.
    for (const [title, badge, subtitle, body, from, to, start, end] of promotions) {
      db.prepare(
        "INSERT INTO promotions (title, badge, subtitle, body, image_url, starts_at, ends_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(title, badge, subtitle, body, picture([...from], [...to]), iso(start, 0), iso(end, 23), now, now);
    }
    const vacancies = [
      [
        "Оператор АЗС",
        "Ярославль, Московский проспект, 121",
        "Сменный график 2/2, обучение за счёт компании, официальное оформление.",
      ],
      [
        "Кассир-консультант",
        "Рыбинск, проспект Серова, 88",
        "Работа с кассой и покупателями, дружный коллектив, премии каждый месяц.",
      ],
      [
        "Заправщик АГЗС",
        "Ярославль, улица Калинина, 33к2",
        "Заправка автомобилей газом, допуск оформим сами, график 1/3.",
      ],
    ];
    // The vacancies share one pair of colours, so their pictures look the same.
    for (const [title, location, description] of vacancies) {
      db.prepare("INSERT INTO vacancies (title, location, description, image_url) VALUES (?, ?, ?, ?)").run(
        title,
        location,
        description,
        picture([12, 44, 92], [255, 210, 122]),
      );
    }
    // How discount_value is read depends on discount_type: here 10 is a percentage, with a minimum
    // of 20 litres.
    db.prepare(
      "INSERT INTO promo_codes (code, title, discount_type, discount_value, min_liters) VALUES (?, ?, ?, ?, ?)",
    ).run("ORVIK100", "скидка 10% на заправку от 20 литров", "percent", 10, 20);
    // A fixed sum of 150 roubles; the null min_liters means there is no minimum volume.
    db.prepare(
      "INSERT INTO promo_codes (code, title, discount_type, discount_value, min_liters) VALUES (?, ?, ?, ?, ?)",
    ).run("WINTER150", "скидка 150 ₽ на любую заправку", "fixed", 150, null);
    // A NULL user_id ties the push to no particular customer.
    db.prepare(
      "INSERT INTO marketing_pushes (user_id, title, message, campaign_code, sent_at, created_at) VALUES (NULL, ?, ?, ?, ?, ?)",
    ).run("Двойные бонусы", "В эти выходные — двойные бонусы за АИ-95.", "weekend-x2", iso(-1), iso(-1));
    // The switches start turned on.
    for (const key of ["mobile_refuel", "station_work", "cylinder_order"]) {
      db.prepare("INSERT INTO feature_switches (key, enabled) VALUES (?, 1)").run(key);
    }

    // The demo customer: a card with a profile, points and a few months of purchases.
    db.prepare(
      "INSERT INTO sncard_cards (card_number, phone, last_name, first_name, middle_name, birth_date, sex, profile_complete, email, points, created_at) VALUES (?, ?, 'Иванов', 'Алексей', 'Петрович', '1988-04-12', '1', 1, 'demo@velmaris.example', 1250, ?)",
    ).run(DEMO_CARD, DEMO_PHONE, iso(-200));
    // Repeats the phone and card number of the card row above, which is how the user and the
    // loyalty card find each other.
    db.prepare(
      "INSERT INTO users (phone, card_number, full_name, email, car_brand, license_plate, created_at) VALUES (?, ?, 'Иванов Алексей Петрович', 'demo@velmaris.example', 'Lada Vesta', 'А123ВС76', ?)",
    ).run(DEMO_PHONE, DEMO_CARD, iso(-200));
    // The prices equal those in CATALOGUE but are typed again here, so a change there must be
    // repeated by hand.
    const products = [
      ["Велмарис №1", "АИ-95", 59.9],
      ["Велмарис Гагарина", "АИ-92", 54.2],
      ["Велмарис №3", "ДТ", 68.9],
      ["Велмарис АГЗС Калинина", "Пропан", 29.5],
    ] as const;
    // Writes 14 purchases from the newest to the oldest, computed from the index so that they are
    // the same on each seeding apart from their dates.
    for (let i = 0; i < 14; i++) {
      // One purchase a week, each an hour earlier in the day: index 0 is 2 days ago, index 13 is
      // 93 days and 13 hours ago.
      const when = Date.now() - (i * 7 + 2) * 24 * 3600 * 1000 - i * 3_600_000;
      const [station, product, price] = products[i % products.length] as (typeof products)[number];
      // Stays between 20 and 44 litres: index 1 gives 27, while index 4 wraps round to 23.
      const volume = 20 + ((i * 7) % 25);
      // True for indexes 3, 8 and 13, the purchases paid with points. Those have zero cost, earn
      // nothing and put the rounded price into bonus_out.
      const spent = i % 5 === 3;
      // Rounded to kopecks. Index 0 is 20 litres at 59.9, so 1198, and earns floor(1198 / 20) = 59
      // points. Index 3 is 41 litres at 29.5, so 1209.5, and spends 1210 points.
      const cost = Math.round(volume * price * 100) / 100;
      db.prepare(
        `INSERT INTO sncard_transactions (card_number, external_id, date, datetime, name_azs, resource_name, cost, bonus_in, bonus_out, volume, source, status, is_final)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'sncard', 'paid', 1)`,
      ).run(
        DEMO_CARD,
        `SN-${100200 + i}`,
        loyaltyDate(when),
        Math.floor(when / 1000),
        station,
        product,
        spent ? 0 : cost,
        spent ? 0 : Math.floor(cost / 20),
        spent ? Math.round(cost) : 0,
        volume,
      );
    }
    const demoUser = db.prepare("SELECT id FROM users WHERE phone = ?").get(DEMO_PHONE) as { id: number };
    // The number is written out in the format support_ticket_create produces for id 1. The two
    // messages below refer to ticket 1 directly, so this must remain the first ticket inserted.
    db.prepare(
      "INSERT INTO support_tickets (ticket_no, user_id, subject, status, priority, created_at, updated_at) VALUES ('VM-000001', ?, 'Не начислились бонусы', 'resolved', 'normal', ?, ?)",
    ).run(demoUser.id, iso(-12), iso(-11));
    db.prepare(
      "INSERT INTO support_messages (ticket_id, author_type, message, created_at) VALUES (1, 'user', ?, ?)",
    ).run("Заправлялся 5 числа, бонусы не пришли.", iso(-12));
    // Dated like the ticket's updated_at, as if the reply had been the last change. Being from
    // "admin", it also appears in the customer's support_updates.
    db.prepare(
      "INSERT INTO support_messages (ticket_id, author_type, message, created_at) VALUES (1, 'admin', ?, ?)",
    ).run("Проверили: бонусы начислены, извините за задержку.", iso(-11));
  })();
}
