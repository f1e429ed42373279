/*
 * Tests the refuel rules as plain functions, without rendering a screen. Catalogue data starts as
 * raw JSON-shaped objects and goes through the models' fromJson, so the station tests cover
 * parsing and joining together. Launching is tested with mock functions whose queued answers stand
 * for links that throw, refuse or open.
 */
import { describe, expect, it, vi } from "vitest";
import { AzsType } from "../models/azs_point";
import {
  MobileRefuelCatalog,
  MobileRefuelNozzle,
  MobileRefuelPrice,
  MobileRefuelStation,
} from "../services/mobile_refuel_api";
import {
  buildStations,
  clampLiters,
  formatLiters,
  fuelColor,
  launchFirst,
  nearestTo,
  openBank,
  priceForNozzle,
  primaryActionLabel,
  routeLinks,
} from "./refuel_flow_logic";

const nozzle = (json: Record<string, unknown>) => MobileRefuelNozzle.fromJson(json);
/**
 * The station id is filled in for convenience; priceForNozzle doesn't look at it, since its caller
 * has already grouped prices by station.
 */
const price = (json: Record<string, unknown>) => MobileRefuelPrice.fromJson({ StationId: "s1", ...json });

function catalog(stations: Record<string, unknown>[], prices: Record<string, unknown>[]) {
  return new MobileRefuelCatalog(
    stations.map((s) => MobileRefuelStation.fromJson(s)),
    prices.map((p) => MobileRefuelPrice.fromJson(p)),
  );
}

describe("priceForNozzle", () => {
  // The keys 7, 3 and 9 are distinct, so a test can tell which of them produced the match.
  const n = nozzle({ Key: 1, Value: "a95", CollectionKey: 7, ResourceKey: 3, AcquirerResourceKey: 9 });
  it("prefers the price whose collection and resource keys match", () => {
    const prices = [
      price({ FuelId: "a95", Price: 50, CollectionKey: 1 }),
      price({ FuelId: "a95", Price: 55, CollectionKey: 7, AcquirerResourceKey: 9 }),
    ];
    expect(priceForNozzle(prices, n)?.price).toBe(55);
  });
  it("falls back to the first price of the fuel, and to none without one", () => {
    const prices = [
      price({ FuelId: "dt", Price: 60 }),
      price({ FuelId: "a95", Price: 50, CollectionKey: 7 }),
    ];
    expect(priceForNozzle(prices, n)?.price).toBe(50);
    // A price for another fuel is no substitute, so the result is null.
    expect(priceForNozzle([price({ FuelId: "dt", Price: 60 })], n)).toBeNull();
  });
});

describe("buildStations", () => {
  const pump = (nozzles: Record<string, unknown>[]) => ({ Nozzles: nozzles });
  // One catalogue holds a case for each reason to drop something: s1 has a disabled nozzle and a
  // zero price, s3 is switched off, and s4 has no prices at all. Only s1 and s2 remain.
  it("offers only enabled stations and nozzles with a positive price, sorted by address", () => {
    const options = buildStations(
      catalog(
        [
          {
            Id: "s1",
            Name: " ",
            Address: "Город, Яблочная, 2",
            Location: { Lat: "54,5", Lon: 39.1 },
            Pumps: {
              "2": pump([
                { Key: 2, Value: "propane", ResourceName: "Газ" },
                { Key: 1, Value: "a95", Enabled: false },
              ]),
              "1": pump([{ Key: 1, Value: "a92" }]),
              "3": pump([{ Key: 1, Value: "dt" }]),
            },
          },
          {
            Id: "s2",
            Name: "Вторая",
            Address: "Город, Абрикосовая, 1",
            Pumps: { "1": pump([{ Key: 1, Value: "a95" }]) },
          },
          {
            Id: "s3",
            Enable: false,
            Address: "Город, Закрытая, 3",
            Pumps: { "1": pump([{ Key: 1, Value: "a95" }]) },
          },
          { Id: "s4", Address: "Город, Пустая, 4", Pumps: { "1": pump([{ Key: 1, Value: "a95" }]) } },
        ],
        [
          { StationId: "s1", FuelId: "propane", Price: 30, ResourceName: "  " },
          { StationId: "s1", FuelId: "a92", Price: "51,20", ResourceName: " АИ-92 " },
          { StationId: "s1", FuelId: "a95", Price: 56 },
          { StationId: "s1", FuelId: "dt", Price: 0 },
          { StationId: "s2", FuelId: "a95", Price: 56, ResourceName: "АИ-95" },
          { StationId: "s3", FuelId: "a95", Price: 56 },
        ],
      ),
    );
    // The addresses share the prefix "Город, ", so Абрикосовая puts s2 ahead of s1 although s1
    // comes first in the catalogue.
    expect(options.map((o) => o.id)).toEqual(["s2", "s1"]);
    const first = options[1];
    // The name was a single space, which counts as empty, so the label is built from the id.
    expect(first?.name).toBe("АЗС s1");
    expect(first?.latitude).toBe(54.5);
    // Pump 3 is missing because its only fuel, dt, costs 0.
    expect(first?.pumpNumbers).toEqual([1, 2]);
    // The price text "51,20" with a decimal comma is read as 51.2, and the name loses its outer
    // spaces.
    expect(first?.fuelsByPump.get(1)).toEqual([
      { fuelId: "a92", nozzleKey: 1, name: "АИ-92", pricePerLiter: 51.2, color: "#4CD98C" },
    ]);
    // The price's own name is blank, so the nozzle's is used; a95 on the same pump is disabled and
    // doesn't appear.
    expect(first?.fuelsByPump.get(2)?.map((f) => f.name)).toEqual(["Газ"]);
    // Propane on pump 2 and a92 on pump 1 make the station mixed: the type is taken over all its
    // pumps together.
    expect(first?.type).toBe(AzsType.mazs);
    expect(options[0]?.type).toBe(AzsType.azs);
  });

  it.each([
    [["propane"], AzsType.agzs],
    [["propane", "a95"], AzsType.mazs],
    [["a92", "diesel"], AzsType.azs],
  ])("fuels %j make a %s", (fuels, type) => {
    // Keys are numbered from 1 so that the nozzles on the pump stay distinct.
    const nozzles = fuels.map((value, i) => ({ Key: i + 1, Value: value }));
    const [option] = buildStations(
      catalog(
        [{ Id: "s1", Address: "A", Pumps: { "1": pump(nozzles) } }],
        fuels.map((value) => ({ StationId: "s1", FuelId: value, Price: 10 })),
      ),
    );
    expect(option?.type).toBe(type);
  });
});

describe("formats and labels", () => {
  it.each([
    ["a95", "#FFB347"],
    ["AI-98", "#FF8D68"],
    ["dt_k5", "#FFD36E"],
    ["Gas", "#4AB9FF"],
    ["a92", "#4CD98C"],
  ])("fuel %s is drawn in %s", (id, colour) => {
    // "AI-98" and "Gas" show that letter case is ignored, and a92 gets the colour left for ids
    // that match no rule.
    expect(fuelColor(id)).toBe(colour);
  });

  it.each([
    [20, "20 л"],
    [12.5, "12,5 л"],
  ])("%d litres read %s", (value, text) => {
    expect(formatLiters(value)).toBe(text);
  });

  it("keeps the volume within 1…80", () => {
    // The values just outside the range, 0 and 81, land on its ends, while 33 passes unchanged.
    expect([clampLiters(0), clampLiters(81), clampLiters(33)]).toEqual([1, 80, 33]);
  });

  // Unchanged, this state reads "Оплатить". Each row below alters only what it needs, which makes
  // the order of the checks visible.
  const base = {
    loading: false,
    featureEnabled: true,
    step: 3,
    hasStation: true,
    submitting: false,
    canSubmit: true,
    bonusesOnly: false,
  };
  // In the first row loading wins over a disabled feature, and in the seventh submitting wins over
  // canSubmit, which is still true in the base state.
  it.each([
    [{ loading: true, featureEnabled: false }, "Загружаем АЗС..."],
    [{ featureEnabled: false }, "Заправка недоступна"],
    [{ step: 0, hasStation: false }, "Выберите АЗС"],
    [{ step: 0 }, "Далее"],
    [{ step: 1 }, "К выбору топлива"],
    [{ step: 2 }, "К сумме и оплате"],
    [{ submitting: true }, "Создаем заявку..."],
    [{ bonusesOnly: true }, "Заправиться на бонусы"],
    [{}, "Оплатить"],
    [{ canSubmit: false, bonusesOnly: true }, "Проверить бонусы"],
    [{ canSubmit: false }, "Проверить и оплатить"],
  ])("%j reads %s", (changes, label) => {
    expect(primaryActionLabel({ ...base, ...changes })).toBe(label);
  });
});

describe("routes and launches", () => {
  // Only the third link depends on the flag: the comma becomes %2C and the tilde %7E, while both
  // app links keep them raw.
  it("writes the three route links, the web one encoded only when asked", () => {
    expect(routeLinks("1,2", "3,4", true)).toEqual([
      "yandexmaps://maps.yandex.ru/?rtext=1,2~3,4&rtt=auto",
      "comgooglemaps://?saddr=1,2&daddr=3,4&directionsmode=driving",
      "https://yandex.ru/maps/?rtext=1%2C2%7E3%2C4&rtt=auto",
    ]);
    expect(routeLinks("1,2", "3,4", false)[2]).toBe("https://yandex.ru/maps/?rtext=1,2~3,4&rtt=auto");
  });

  it("picks the first item on equal distances and skips items without coordinates", () => {
    // Points a and b lie one degree north and south of the origin, so they are equally far and
    // only the order decides.
    const items = [
      { id: "none", at: null },
      { id: "a", at: { latitude: 1, longitude: 0 } },
      { id: "b", at: { latitude: -1, longitude: 0 } },
    ];
    expect(nearestTo(items, { latitude: 0, longitude: 0 }, (i) => i.at)?.id).toBe("a");
    expect(nearestTo([], { latitude: 0, longitude: 0 }, () => null)).toBeNull();
  });

  it("stops at the first link that launches and counts a throwing launch as not launched", async () => {
    // The answers are queued in order: the first link throws, the second reports false and the
    // third opens.
    const launch = vi
      .fn()
      .mockRejectedValueOnce(new Error("no app"))
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    await expect(launchFirst(["a:", "b:", "https://c", "https://d"], launch)).resolves.toBe(true);
    // Three calls for four links show that the last one is left alone after a success.
    expect(launch).toHaveBeenCalledTimes(3);
  });

  it("opens the bank's deep link, else its page, and skips empty ones", async () => {
    // False is the standing answer; the queued answers further down override it for one call each.
    const launch = vi.fn(async () => false);
    await expect(openBank({ deepLink: "", formUrl: "  " }, launch)).resolves.toBe(false);
    // An empty deep link and a page address of spaces leave nothing to try, so the mock's call
    // list is still empty for the check below.
    expect(launch).not.toHaveBeenCalled();
    launch.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await expect(
      openBank({ deepLink: "sberpay://pay?1", formUrl: " https://bank/pay " }, launch),
    ).resolves.toBe(true);
    // The deep link is tried first, and the page address arrives without its outer spaces. The
    // cast is needed because the mock was declared without parameters.
    expect(launch.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      "sberpay://pay?1",
      "https://bank/pay",
    ]);
  });
});
