/*
 * Checks the calculations behind the stations tab without drawing it: which price a nozzle gets,
 * which offers are listed, how input becomes litres and money, and where the map is centred.
 * Stations and prices are built by `fromJson` from raw backend fields, so a change in that parsing
 * can fail these tests too.
 */
import { describe, expect, it } from "vitest";
import { AzsType } from "../models/azs_point";
import { MobileRefuelNozzle, MobileRefuelPrice, MobileRefuelStation } from "../services/mobile_refuel_api";
import {
  inputValueOf,
  mapAddresses,
  mapCenter,
  offerName,
  offersFor,
  tabFuelColor,
  tabPriceForNozzle,
  totals,
  typeForStation,
} from "./stations_screen_logic";

/**
 * The defaults come first in the object, so a case can override any of them. Both helpers use
 * station "s1", which makes a price match its station unless the case says otherwise.
 */
const station = (json: Record<string, unknown>) =>
  MobileRefuelStation.fromJson({ Id: "s1", Address: "A", ...json });
const price = (json: Record<string, unknown>) =>
  MobileRefuelPrice.fromJson({ StationId: "s1", FuelId: "a95", ...json });

describe("tabPriceForNozzle", () => {
  const nozzle = MobileRefuelNozzle.fromJson({
    Key: 1,
    Value: "a95",
    CollectionKey: 1,
    AcquirerResourceKey: 2,
    ResourceKey: 3,
  });
  // The rows go from the strictest match to the loosest. A price matching all three keys wins
  // although it is listed second, equal matches go to the earlier one (50 before 51), and a price
  // of another station is never borrowed, even with all keys equal.
  it.each([
    [
      "all three keys",
      [
        price({ Price: 50, CollectionKey: 1 }),
        price({ Price: 55, CollectionKey: 1, AcquirerResourceKey: 2, ResourceKey: 3 }),
      ],
      55,
    ],
    [
      "the collection key",
      [price({ Price: 40 }), price({ Price: 50, CollectionKey: 1 }), price({ Price: 51, CollectionKey: 1 })],
      50,
    ],
    ["nothing but the fuel", [price({ Price: 40 }), price({ Price: 45 })], 40],
    [
      "another station's only",
      [price({ StationId: "s2", Price: 40, CollectionKey: 1, AcquirerResourceKey: 2, ResourceKey: 3 })],
      null,
    ],
  ])("matches on %s", (_, prices, expected) => {
    expect(tabPriceForNozzle(prices, "s1", nozzle)?.price ?? null).toBe(expected);
  });
});

describe("offers and kinds", () => {
  // "lpg_propane" contains "propane" and still gives the ordinary kind, so ids are compared whole
  // and not by a part of them.
  it.each([
    [["propane", "a95"], AzsType.mazs],
    [["gas"], AzsType.agzs],
    [["a95", "diesel"], AzsType.azs],
    [["lpg_propane"], AzsType.azs],
  ])("fuel ids %j make a %s", (ids, type) => {
    const nozzles = ids.map((Value, i) => ({ Key: i, Value }));
    expect(typeForStation(station({ Pumps: { "1": { Nozzles: nozzles } } }))).toBe(type);
  });

  it.each([
    ["ДТ_ЕВРО   К5*", "ДТ ЕВРО К5"],
    ["  ", "Топливо"],
    ["АИ-95", "АИ-95"],
  ])("name %j is offered as %j", (raw, expected) => {
    expect(offerName(raw)).toBe(expected);
  });

  it("lists the enabled nozzles with a positive price, pump by pump", () => {
    // JavaScript walks integer-like keys in ascending order, so pump 1 precedes pump 2 however
    // they are written. On pump 1 only nozzle 2 remains: nozzle 1 is disabled despite its price of
    // 50, and nozzle 3 costs 0.
    const s = station({
      Pumps: {
        "2": { Nozzles: [{ Key: 1, Value: "a95", ResourceName: "Аи_95" }] },
        "1": {
          Nozzles: [
            { Key: 2, Value: "diesel" },
            { Key: 1, Value: "a92", Enabled: false },
            { Key: 3, Value: "x" },
          ],
        },
      },
    });
    const offers = offersFor(s, [
      price({ FuelId: "a95", Price: 56, ResourceName: "" }),
      price({ FuelId: "diesel", Price: 60, ResourceName: "ДТ" }),
      price({ FuelId: "a92", Price: 50 }),
      price({ FuelId: "x", Price: 0 }),
    ]);
    expect(offers).toEqual([
      {
        pumpNumber: 1,
        nozzleKey: 2,
        fuel: { fuelId: "diesel", name: "ДТ", pricePerLiter: 60, color: "#FFD36E" },
      },
      {
        pumpNumber: 2,
        nozzleKey: 1,
        fuel: { fuelId: "a95", name: "Аи 95", pricePerLiter: 56, color: "#FFB347" },
      },
    ]);
    expect(offersFor(null, [])).toEqual([]);
  });

  // The case of the id matters: "a95" got #FFB347 in the offers above, while "A95" is drawn in
  // #FFC300.
  it.each([
    ["a92", "#4CD98C"],
    ["a98", "#FFB347"],
    ["propane", "#4AB9FF"],
    ["A95", "#FFC300"],
  ])("fuel %s is drawn in %s", (id, colour) => {
    expect(tabFuelColor(id)).toBe(colour);
  });
});

describe("input and totals", () => {
  const offer = {
    pumpNumber: 1,
    nozzleKey: 1,
    fuel: { fuelId: "a95", name: "АИ-95", pricePerLiter: 50, color: "" },
  };
  // A comma works as the decimal point and outer spaces are dropped. "12abc" gives 0, not the 12
  // that `parseFloat` would return, so a mistyped number cannot be paid.
  it.each([
    ["12,5", 12.5],
    ["", 0],
    ["12abc", 0],
    [" 7 ", 7],
  ])("reads %j as %d", (text, value) => {
    expect(inputValueOf(text)).toBe(value);
  });

  it("turns litres into money and back", () => {
    // At 50 per litre, 12.5 × 50 = 625 and 1000 / 50 = 20. Without an offer there is no price to
    // divide by, and both totals are 0.
    expect(totals(offer, 12.5, false)).toEqual({ liters: 12.5, amount: 625 });
    expect(totals(offer, 1000, true)).toEqual({ liters: 20, amount: 1000 });
    expect(totals(null, 1000, true)).toEqual({ liters: 0, amount: 0 });
  });
});

describe("map", () => {
  const stations = [
    station({ Id: "off", Enable: false, Address: "Закрытая", Location: { Lat: 1, Lon: 1 } }),
    station({ Id: "a", Address: "Первая", Location: { Lat: 2 } }),
    station({ Id: "b", Address: "Вторая", Location: { Lat: 3, Lon: 4 } }),
  ];
  it("shows only enabled stations and centres on the user, the selection or the first live coordinates", () => {
    expect(mapAddresses(stations)).toEqual(["Первая", "Вторая"]);
    // Each coordinate is searched for on its own: the disabled station is skipped, latitude 2
    // comes from the first live one, and longitude 4 from the next because the first has none.
    expect(mapCenter({ latitude: null, longitude: null }, null, stations)).toEqual({
      latitude: 2,
      longitude: 4,
    });
    // The user's latitude is kept though the longitude is unknown; the missing half is filled in
    // with the 4 of the selected station.
    expect(mapCenter({ latitude: 9, longitude: null }, stations[2] ?? null, stations)).toEqual({
      latitude: 9,
      longitude: 4,
    });
  });
});
