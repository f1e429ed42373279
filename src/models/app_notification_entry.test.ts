/*
 * Pins how stored notification entries are read and written: first the time parser they rely on,
 * then the entry's round trip, fallbacks and copying.
 */
import { describe, expect, it } from "vitest";
import { parseDateTime } from "../utils/json_values";
import { AppNotificationEntry } from "./app_notification_entry";

describe("reading stored times", () => {
  // Text without a zone is read as local time, hence `new Date(...)`; text with a zone is fixed in
  // UTC, so 03:04:05 at -0130 becomes 04:34:05.
  it.each([
    ["2026-01-02T03:04:05", new Date(2026, 0, 2, 3, 4, 5).getTime()],
    ["2026-01-02 03:04", new Date(2026, 0, 2, 3, 4).getTime()],
    ["2026-01-02", new Date(2026, 0, 2).getTime()],
    ["2026-01-02T03:04:05.123456Z", Date.UTC(2026, 0, 2, 3, 4, 5, 123)],
    ["2026-01-02T03:04:05+03:00", Date.UTC(2026, 0, 2, 0, 4, 5)],
    ["2026-01-02T03:04:05-0130", Date.UTC(2026, 0, 2, 4, 34, 5)],
  ])("reads %s", (text, millis) => {
    expect(parseDateTime(text)?.getTime()).toBe(millis);
  });

  // The Date constructor would roll 31 February over to 3 March, so impossible dates must be
  // refused explicitly.
  it.each(["", "yesterday", "2026-13-01", "2026-02-31", "2026-01-02T25:00", "1700000000"])(
    "rejects %j",
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );
});

describe("AppNotificationEntry", () => {
  const full = {
    id: "marketing:9",
    source: "marketing",
    title: "T",
    body: "B",
    received_at: "2026-01-02T03:04:05.678Z",
    payload: "marketing_push:9",
    read: true,
  };

  it("round-trips through its stored form with the keys in order", () => {
    const json = AppNotificationEntry.fromJson(full).toJson();
    expect(json).toEqual(full);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(full));
  });

  it.each([
    ["null payload", { payload: null }, { payload: null }],
    ["numeric payload", { payload: 12 }, { payload: "12" }],
    ["string read flag", { read: "true" }, { read: false }],
    ["null source", { source: null }, { source: "app" }],
    ["numeric id", { id: 5 }, { id: "5" }],
  ])("reads %s", (_label, patch, expected) => {
    // Each patch damages one field of a valid entry.
    expect(AppNotificationEntry.fromJson({ ...full, ...patch })).toMatchObject(expected);
  });

  it("copyWith changes only the read flag", () => {
    const entry = AppNotificationEntry.fromJson({ ...full, read: false });
    const read = entry.copyWith({ read: true });
    expect(read.read).toBe(true);
    // The original must stay unread, as copyWith builds a new entry.
    expect(entry.read).toBe(false);
    expect(read.toJson()).toEqual({ ...entry.toJson(), read: true });
  });
});
