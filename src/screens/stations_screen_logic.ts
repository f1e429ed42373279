// The stations tab's own purchase rules: its pump offers, price matching, station kind
// and fuel colours differ from the refuel wizard's on purpose, so they live apart.
import { defaultMapCenter } from "../config/app_config";
import { type AzsPoint, AzsType } from "../models/azs_point";
import type {
  MobileRefuelNozzle,
  MobileRefuelPrice,
  MobileRefuelStation,
} from "../services/mobile_refuel_api";
import { parseRealStrict } from "../utils/json_values";

export interface TabFuelOption {
  readonly fuelId: string;
  readonly name: string;
  readonly pricePerLiter: number;
  readonly color: string;
}

export interface PumpOffer {
  readonly pumpNumber: number;
  readonly nozzleKey: number;
  readonly fuel: TabFuelOption;
}

const FUEL_COLORS: Readonly<Record<string, string>> = {
  a92: "#4CD98C",
  a95: "#FFB347",
  a98: "#FFB347",
  diesel: "#FFD36E",
  propane: "#4AB9FF",
};

export const tabFuelColor = (fuelId: string): string => FUEL_COLORS[fuelId] ?? "#FFC300";

/**
 * Narrows the prices to this station and fuel, then goes from the strictest match to the loosest:
 * all three keys, the collection key alone, then whichever price comes first. Ties go to the
 * earlier entry in the input order. It returns null only when the station has no price at all for
 * the fuel.
 */
export function tabPriceForNozzle(
  prices: readonly MobileRefuelPrice[],
  stationId: string,
  nozzle: MobileRefuelNozzle,
): MobileRefuelPrice | null {
  const candidates = prices.filter((p) => p.stationId === stationId && p.fuelId === nozzle.value);
  return (
    candidates.find(
      (p) =>
        p.collectionKey === nozzle.collectionKey &&
        p.acquirerResourceKey === nozzle.acquirerResourceKey &&
        p.resourceKey === nozzle.resourceKey,
    ) ??
    candidates.find((p) => p.collectionKey === nozzle.collectionKey) ??
    candidates[0] ??
    null
  );
}

/**
 * Only enabled nozzles count. Enabled propane and a95 give mazs, propane alone gives agzs, and a
 * station with no enabled nozzle ends as azs because both flags stay false.
 */
export function typeForStation(station: MobileRefuelStation): AzsType {
  const ids = new Set<string>();
  for (const pump of station.pumps)
    for (const nozzle of pump.nozzles) if (nozzle.enabled) ids.add(nozzle.value);
  const gas = ids.has("propane") || ids.has("gas");
  const other = [...ids].some((id) => id !== "propane" && id !== "gas");
  if (gas && other) return AzsType.mazs;
  return gas ? AzsType.agzs : AzsType.azs;
}

export const pointForStation = (station: MobileRefuelStation): AzsPoint => ({
  address: station.address,
  type: typeForStation(station),
  isPremium: false,
});

/** Underscores to blanks, single blanks, "К5*" to "К5"; an empty name reads "Топливо". */
export function offerName(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed === "") return "Топливо";
  // Underscores become blanks before runs are collapsed, so "a__b" reads "a b". The second trim
  // matters for a name made only of underscores: it turns into one blank, then empty, and takes
  // the fallback below.
  const cleaned = trimmed.replaceAll("_", " ").replace(/\s+/g, " ").replaceAll("К5*", "К5").trim();
  return cleaned === "" ? "Топливо" : cleaned;
}

export function offersFor(
  station: MobileRefuelStation | null,
  prices: readonly MobileRefuelPrice[],
): PumpOffer[] {
  if (!station) return [];
  const offers: PumpOffer[] = [];
  for (const pump of station.pumps) {
    for (const nozzle of pump.nozzles) {
      if (!nozzle.enabled) continue;
      const price = tabPriceForNozzle(prices, station.id, nozzle);
      // Dropping prices of zero or less here keeps the division in totals away from a zero price.
      if (!price || price.price <= 0) continue;
      // A price whose resource name is blank takes the nozzle's own name, and offerName cleans
      // whichever one is used.
      offers.push({
        pumpNumber: pump.number,
        nozzleKey: nozzle.key,
        fuel: {
          fuelId: nozzle.value,
          name: offerName(price.resourceName.trim() || nozzle.resourceName),
          pricePerLiter: price.price,
          color: tabFuelColor(nozzle.value),
        },
      });
    }
  }
  return offers;
}

/** The field's number, decimal comma accepted; 0 when unreadable. */
export const inputValueOf = (text: string): number => parseRealStrict(text.trim().replaceAll(",", ".")) ?? 0;

export function totals(
  offer: PumpOffer | null,
  inputValue: number,
  moneyMode: boolean,
): { liters: number; amount: number } {
  if (!offer) return { liters: 0, amount: 0 };
  const price = offer.fuel.pricePerLiter;
  // The typed number is money or liters depending on the mode. At 50 per liter, 1000 in money mode
  // gives 20 liters, and 20 in liter mode gives an amount of 1000. Nothing is rounded here; the
  // text helpers below do that.
  return moneyMode
    ? { liters: inputValue / price, amount: inputValue }
    : { liters: inputValue, amount: inputValue * price };
}

export const mapAddresses = (stations: readonly MobileRefuelStation[]): string[] =>
  stations.filter((s) => s.enabled && s.address.trim() !== "").map((s) => s.address);

export function mapCenter(
  user: { latitude: number | null; longitude: number | null },
  selected: MobileRefuelStation | null,
  stations: readonly MobileRefuelStation[],
): { latitude: number; longitude: number } {
  // Each coordinate is looked up on its own, as the map page takes them separately.
  const firstLiveLat = stations.find((s) => s.enabled && s.latitude !== null)?.latitude ?? null;
  const firstLiveLng = stations.find((s) => s.enabled && s.longitude !== null)?.longitude ?? null;
  // Only null moves on to the next source, so a coordinate of 0 is kept. A user with a longitude
  // but no latitude gets the latitude of the selected station and keeps their own longitude.
  return {
    latitude: user.latitude ?? selected?.latitude ?? firstLiveLat ?? defaultMapCenter.latitude,
    longitude: user.longitude ?? selected?.longitude ?? firstLiveLng ?? defaultMapCenter.longitude,
  };
}

/**
 * toFixed pads as well as rounds, so 12.5 with two digits reads "12,50".
 */
const comma = (value: number, digits: number): string => value.toFixed(digits).replace(".", ",");
export const oneDecimalLiters = (value: number): string => `${comma(value, 1)} л`;
export const twoDecimalRubles = (value: number): string => `${comma(value, 2)} ₽`;
export const pricePerLiterText = (value: number): string => `${comma(value, 2)} ₽/л`;
