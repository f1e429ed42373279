import { describe, expect, it } from "vitest";
import {
  currentMonthName,
  filteredItems,
  formatNumber,
  formatUnixDate,
  loyaltyTier,
  monthTotal,
  monthTotalAmounts,
  num,
  operationTime,
  ratingMessage,
  ratingPriority,
  TransactionFilter,
  TransactionKind,
  transactionFromSncard,
} from "./transaction_item";

describe("value readers", () => {
  // "54abc" gives 0, not 54: the whole text has to be a number, where parseFloat would stop at the
  // letters.
  it.each([
    [12, 12],
    ["12.5", 12.5],
    ["30,00", 30],
    [" 7 ", 7],
    ["54abc", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ["", 0],
  ])("num(%j) is %s", (value, n) => {
    expect(num(value)).toBe(n);
  });

  // Decimals go when the value is within 0.001 of a whole number: 250.0004 is off by 0.0004.
  // 99.996 is off by 0.004, so it keeps two decimals and toFixed rounds it to "100,00".
  it.each([
    [250, "250"],
    [250.0004, "250"],
    [12.5, "12,50"],
    [0.3333, "0,33"],
    [-125, "-125"],
    [-0.0001, "0"],
    [99.996, "100,00"],
  ])("formatNumber(%s) is %s", (x, text) => {
    expect(formatNumber(x)).toBe(text);
  });

  // The 30 seconds are dropped, not rounded, and month index 2 is March.
  it("formats a Unix time in seconds as the local date and time", () => {
    const seconds = new Date(2025, 2, 5, 9, 7, 30).getTime() / 1000;
    expect(formatUnixDate(seconds)).toBe("05.03.2025, 09:07");
    expect(formatUnixDate(String(seconds))).toBe("05.03.2025, 09:07");
  });

  // 0.9 truncates to 0, below the first accepted second. 1e20 passes that check but lies beyond
  // the range of Date, so its time is NaN.
  it.each([0, 0.9, -5, "abc", null, 1e20])("formatUnixDate(%j) is empty", (value) => {
    expect(formatUnixDate(value)).toBe("");
  });
});

describe("transactionFromSncard", () => {
  // With neither cost nor bonusOut the amount has no minus. The station is known, yet canRate is
  // false because accruals cannot be rated.
  it("maps an accrual without product", () => {
    const item = transactionFromSncard({
      cost: 0,
      bonusIn: "12.5",
      volume: "30,00",
      nameAzs: "АЗС 5",
      date: "2025-03-05",
    });
    expect(item).toMatchObject({
      title: "АЗС 5",
      dateText: "2025-03-05",
      amountText: "0\u00A0₽",
      statusText: "Начислено 12,50\u00A0бонуса",
      kind: TransactionKind.accrued,
      canRate: false,
    });
  });

  // The cost wins over bonusOut for the amount, while status and kind come from the bonuses.
  it("maps a purchase paid partly with bonuses", () => {
    const item = transactionFromSncard({ cost: 150, bonusOut: 100, resourceName: "АИ-95", nameAzs: "АЗС 5" });
    expect(item).toMatchObject({
      title: "АИ-95 • АЗС 5",
      amountText: "-150\u00A0₽",
      statusText: "Списано 100\u00A0бонусов",
      kind: TransactionKind.spent,
      canRate: true,
    });
  });

  // An empty status skips the order wording, and the volume alone becomes the text.
  it.each([
    ["paid", "Оплачено • 20\u00A0л"],
    ["cancelled", "Отменено • 20\u00A0л"],
    ["refunded", "Заявка создана • 20\u00A0л"],
    ["", "20\u00A0л"],
  ])("an own refuel order with status %j reads %j", (status, text) => {
    expect(transactionFromSncard({ source: "local_refuel", status, volume: 20 }).statusText).toBe(text);
  });

  it("ignores the status of records from other sources", () => {
    expect(transactionFromSncard({ source: "sncard", status: "paid", bonusIn: 3 }).statusText).toBe(
      "Начислено 3\u00A0бонуса",
    );
  });

  // A date text wins over datetime and is passed on unparsed; blanks count as absent.
  it.each([
    [{}, "Дата не указана"],
    [{ datetime: 0 }, "Дата не указана"],
    [{ date: "  " }, "Дата не указана"],
    [{ date: "2025-01-02 10:00", datetime: 1 }, "2025-01-02 10:00"],
  ])("date of %j is %j", (record, text) => {
    expect(transactionFromSncard(record).dateText).toBe(text);
  });

  it("takes a Unix datetime when there is no date text", () => {
    const seconds = new Date(2024, 11, 31, 23, 59).getTime() / 1000;
    expect(transactionFromSncard({ datetime: seconds }).dateText).toBe("31.12.2024, 23:59");
  });

  // The id "___" is the three separators between four empty parts.
  it("reads a record without any known key as an empty operation", () => {
    expect(transactionFromSncard({ unrelated: [1, 2] })).toMatchObject({
      title: "Операция",
      amountText: "0\u00A0₽",
      statusText: "Операция",
      kind: TransactionKind.purchase,
      stationName: "",
      id: "___",
      canRate: false,
    });
  });

  // Keys are tried in a fixed order and blank values passed over, so id beats order_id. The built
  // id uses the date text but not datetime, hence nothing of the 5 in the last case.
  it.each([
    [{ id: 7, order_id: "x" }, "7"],
    [{ id: "  ", transactionId: "t-1" }, "t-1"],
    [{ externalId: "e", orderId: "o" }, "e"],
    [{ order_id: 99 }, "99"],
    [{ nameAzs: "АЗС 1", date: "d", cost: 150 }, "АЗС 1_d_150_"],
    [{ resourceName: "АИ-92", datetime: 5 }, "___АИ-92"],
  ])("id of %j is %j", (record, id) => {
    expect(transactionFromSncard(record).id).toBe(id);
  });

  it("lets a spend without cost show its bonuses as the amount", () => {
    expect(transactionFromSncard({ bonusOut: "40,5", nameAzs: "А" }).amountText).toBe("-40,50\u00A0бонуса");
  });
});

describe("filters and the month total", () => {
  const now = new Date(2025, 11, 20, 12, 0);
  const december = Math.floor(new Date(2025, 11, 5, 10, 0).getTime() / 1000);
  const september = Math.floor(new Date(2025, 8, 30, 10, 0).getTime() / 1000);
  // Row 1 is an accrual that also has a cost, so "Начислено" has a money total too. Row 3 has no
  // Unix time and gets its month from the dotted text.
  const rows = [
    transactionFromSncard({ id: 1, bonusIn: 10, cost: 100, datetime: december }),
    transactionFromSncard({ id: 2, bonusOut: 50, datetime: december }),
    transactionFromSncard({ id: 3, cost: 25.5, date: "01.12.2025, 09:30" }),
    // September's purchase and one without any date stay out of December's total.
    transactionFromSncard({ id: 4, cost: 23_000, datetime: september }),
    transactionFromSncard({ id: 5, cost: 7 }),
  ];

  // For all rows: 100 + 25.5 = 125.5 roubles. The 10 accrued bonuses enter neither sum, and rows 4
  // and 5 are listed without adding anything.
  it.each([
    [TransactionFilter.all, ["1", "2", "3", "4", "5"], 125.5, 50],
    [TransactionFilter.accrued, ["1"], 100, 0],
    [TransactionFilter.spent, ["2", "3", "4", "5"], 25.5, 50],
  ])("%s lists %j and totals %s roubles and %s bonuses of this month", (filter, ids, money, bonusesSpent) => {
    const shown = filteredItems(rows, filter);
    expect(shown.map((r) => r.id)).toEqual(ids);
    expect(monthTotal(shown, now)).toEqual({ money, bonusesSpent });
  });

  // Only the year and month of `now` matter, so the 1st still takes in an operation of the 30th.
  it("counts the same rows in another month by that month", () => {
    expect(monthTotal(rows, new Date(2025, 8, 1))).toEqual({ money: 23_000, bonusesSpent: 0 });
  });

  // A zero write-off drops the second part together with its dot.
  it.each([
    [{ money: 5004, bonusesSpent: 120 }, "5 004,00 ₽ · списано 120 бонусов"],
    [{ money: 1234567.5, bonusesSpent: 21 }, "1 234 567,50 ₽ · списано 21 бонус"],
    [{ money: 0, bonusesSpent: 0 }, "0,00 ₽"],
  ])("%j reads %j", (total, text) => {
    // No-break spaces are made plain so that the table can be typed with ordinary ones.
    expect(monthTotalAmounts(total).replaceAll("\u00A0", " ")).toBe(text);
  });

  // The dotted form gives local midnight of its day; its 10:20 is matched but not used. Date would
  // roll 31.02.2025 over to 3 March, and comparing day and month afterwards turns that into null.
  it.each([
    ["05.12.2025, 10:20", new Date(2025, 11, 5)],
    ["2025-12-05 10:20:00", new Date(2025, 11, 5, 10, 20)],
    ["31.02.2025", null],
    ["", null],
  ])("reads the date text %j when there is no Unix time", (date, expected) => {
    expect(operationTime({ date })).toEqual(expected);
  });
});

describe("header and month", () => {
  // Both sides of each threshold: a tier starts at 100 or 1000 itself.
  it.each([
    [0, "Бронза"],
    [99, "Бронза"],
    [100, "Серебро"],
    [999, "Серебро"],
    [1000, "Золото"],
  ])("%s points are %s", (points, tier) => {
    expect(loyaltyTier(points)).toBe(tier);
  });

  it.each([
    [0, "январь"],
    [4, "май"],
    [11, "декабрь"],
  ])("month %s is %s", (month, name) => {
    expect(currentMonthName(new Date(2025, month, 15))).toBe(name);
  });
});

describe("rating ticket", () => {
  // No bonuses, volume or order status, so the status text falls back to "Операция", as the ticket
  // below expects.
  const item = transactionFromSncard({
    id: "op-1",
    cost: 150,
    nameAzs: "АЗС 5",
    resourceName: "АИ-95",
    date: "05.03",
  });

  it("lists the operation and adds the trimmed comment", () => {
    expect(ratingMessage(item, 3, "  грязно ")).toBe(
      [
        "Оценка АЗС: 3 из 5",
        "АЗС: АЗС 5",
        "Операция: АИ-95 • АЗС 5",
        "Дата: 05.03",
        "Сумма: -150\u00A0₽",
        "Статус: Операция",
        "ID операции: op-1",
        "Комментарий: грязно",
      ].join("\n"),
    );
  });

  // The line feeds in the expectation prove that the station fills a line of its own.
  it("names a missing station and leaves out a blank comment", () => {
    const message = ratingMessage(transactionFromSncard({ cost: 1 }), 5, "   ");
    expect(message).toContain("\nАЗС: АЗС не указана\n");
    expect(message).not.toContain("Комментарий");
  });

  // The switch lies between 3 and 4.
  it.each([
    [1, "high"],
    [3, "high"],
    [4, "normal"],
    [5, "normal"],
  ])("rating %s has priority %s", (rating, priority) => {
    expect(ratingPriority(rating)).toBe(priority);
  });
});
