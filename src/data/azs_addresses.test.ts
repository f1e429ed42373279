/*
 * Checks the station table and its coordinate table as plain data, with no setup or mocks. The
 * expected counts and order are written out here, so adding or moving a station means changing
 * these numbers too.
 */
import { describe, expect, it } from "vitest";
import { AzsType } from "../models/azs_point";
import { azsCoordinates, azsPoints } from "./azs_addresses";

/**
 * The town is the text before the first comma, so grouping depends on each address starting with
 * it.
 */
const town = (address: string) => address.split(",")[0]?.trim();

describe("the built-in station list", () => {
  it("has 22 rows: 16 МАЗС, 5 АГЗС, 1 АЗС, six premium (4, 1 and 1)", () => {
    expect(azsPoints).toHaveLength(22);
    // Leaving out `premium` counts premium and ordinary stations alike.
    const count = (type: AzsType, premium?: boolean) =>
      azsPoints.filter((p) => p.type === type && (premium === undefined || p.isPremium === premium)).length;
    expect([count(AzsType.mazs), count(AzsType.agzs), count(AzsType.azs)]).toEqual([16, 5, 1]);
    expect([count(AzsType.mazs, true), count(AzsType.agzs, true), count(AzsType.azs, true)]).toEqual([
      4, 1, 1,
    ]);
  });

  it("lists eleven stations of the home city first, then eleven in nine towns of the region", () => {
    const home = town(azsPoints[0]?.address ?? "");
    expect(azsPoints.slice(0, 11).every((p) => town(p.address) === home)).toBe(true);
    const region = azsPoints.slice(11).map((p) => town(p.address));
    expect(region).toHaveLength(11);
    expect(region).not.toContain(home);
    expect(new Set(region).size).toBe(9);
  });

  it("has unique addresses, each with a place on the map and no place without a station", () => {
    const addresses = azsPoints.map((p) => p.address);
    expect(new Set(addresses).size).toBe(addresses.length);
    // Sorting both sides compares the sets alone: a missing, extra or misspelt key fails, a
    // different order does not.
    expect(Object.keys(azsCoordinates).sort()).toEqual([...addresses].sort());
    for (const [lat, lon] of Object.values(azsCoordinates)) {
      expect(lat).toBeGreaterThan(-90);
      expect(lat).toBeLessThan(90);
      expect(lon).toBeGreaterThan(-180);
      expect(lon).toBeLessThan(180);
    }
  });
});
