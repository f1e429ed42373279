/*
 * Covers the Russian date texts of news and promotions, from a single day to a period with one or
 * both ends. Dates are mostly made by parseDateTime, because the formatter asks that module
 * whether a date came with a zone and picks UTC or local fields accordingly.
 */
import { describe, expect, it } from "vitest";
import { parseDateTime } from "./json_values";
import { formatNewsDate, newsDisplayDate, promotionPeriodLine } from "./news_date_formatter";

/**
 * The zone mark belongs to the very Date object parseDateTime returned; a copy of it would be
 * printed by its local fields.
 */
const at = (text: string) => parseDateTime(text);

describe("formatNewsDate", () => {
  it.each([
    ["2025-03-05 10:00:00", "5 марта 2025"],
    ["2025-01-01", "1 января 2025"],
    ["2025-02-28T23:59:59", "28 февраля 2025"],
    ["2024-05-31", "31 мая 2024"],
    ["2025-12-31", "31 декабря 2025"],
    ["0987-07-04", "4 июля 0987"],
  ])("%s reads %s", (text, expected) => {
    expect(formatNewsDate(at(text))).toBe(expected);
  });

  // Europe/Moscow is UTC+3 all year: a local reading would move these days.
  it.each([
    ["2025-12-31T23:30:00Z", "31 декабря 2025"],
    ["2025-03-05T01:00:00+05:00", "4 марта 2025"],
    ["2025-03-05T22:00:00", "5 марта 2025"],
  ])("%s is printed as written, whatever the device's zone (%s)", (text, expected) => {
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Moscow";
    try {
      // Parsing happens after the zone is set, so local texts are read and printed in the same
      // zone. 23:30Z is already 02:30 on 1 January in Moscow, yet the UTC fields keep 31 December;
      // 01:00+05:00 is 20:00 UTC on 4 March.
      expect(formatNewsDate(at(text))).toBe(expected);
    } finally {
      process.env.TZ = zone;
    }
  });

  it.each([null, undefined, new Date(Number.NaN)])("%s gives the empty text", (value) => {
    expect(formatNewsDate(value)).toBe("");
  });

  it("names every month in the genitive", () => {
    // Dates built directly carry no zone mark, so their local month is used; the second word of
    // the text is the month.
    const names = Array.from({ length: 12 }, (_, m) => formatNewsDate(new Date(2025, m, 2)).split(" ")[1]);
    expect(names).toEqual([
      "января",
      "февраля",
      "марта",
      "апреля",
      "мая",
      "июня",
      "июля",
      "августа",
      "сентября",
      "октября",
      "ноября",
      "декабря",
    ]);
  });
});

describe("newsDisplayDate", () => {
  it.each([
    [at("2025-04-02"), at("2025-03-01"), "2 апреля 2025"],
    [null, at("2025-03-01"), "1 марта 2025"],
    [null, null, ""],
  ])("published %s, created %s → %s", (publishedAt, createdAt, expected) => {
    expect(newsDisplayDate({ publishedAt, createdAt })).toBe(expected);
  });
});

describe("promotionPeriodLine", () => {
  it.each([
    [at("2025-12-01"), at("2025-12-31"), "С 1 декабря 2025 по 31 декабря 2025"],
    [at("2025-12-01"), null, "Действует с 1 декабря 2025"],
    [null, at("2025-12-31"), "Действует до 31 декабря 2025"],
    [null, null, null],
  ])("start %s, end %s → %s", (startsAt, endsAt, expected) => {
    // With neither end the result is null, not an empty text, so a caller can tell that there is
    // no period.
    expect(promotionPeriodLine({ startsAt, endsAt })).toBe(expected);
  });
});
