// The refuel wizard's rules: joining the catalogue into station options, the labels of
// its primary button, the formats of volumes and money, and the route links.
import { type AzsPoint, AzsType } from "../models/azs_point";
import { distanceBetween, type GeoPosition } from "../platform/geolocation";
import { openAddress } from "../platform/launcher";
import type {
  MobileRefuelCatalog,
  MobileRefuelNozzle,
  MobileRefuelPrice,
} from "../services/mobile_refuel_api";

/**
 * One nozzle that can be sold from, already joined with its price. buildStations lets in only
 * prices above zero.
 */
export interface FuelOption {
  readonly fuelId: string;
  readonly nozzleKey: number;
  readonly name: string;
  readonly pricePerLiter: number;
  readonly color: string;
}

export interface StationOption {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly type: AzsType;
  /**
   * The keys of fuelsByPump in ascending order; a pump without a fuel to sell is in neither.
   */
  readonly pumpNumbers: readonly number[];
  readonly fuelsByPump: ReadonlyMap<number, readonly FuelOption[]>;
}

/**
 * A missing selection or an unknown pump gives an empty list, so callers don't need a null check.
 */
export function fuelsForPump(station: StationOption | null, pump: number | null): readonly FuelOption[] {
  if (!station || pump === null) return [];
  return station.fuelsByPump.get(pump) ?? [];
}

export const MIN_LITERS = 1;
export const MAX_LITERS = 80;
/**
 * Only the range is enforced, not whole litres: 0 gives 1, 81 gives 80 and 12.5 stays 12.5.
 */
export const clampLiters = (value: number): number => Math.min(MAX_LITERS, Math.max(MIN_LITERS, value));

/** The first price of the fuel whose keys match the nozzle's; else the first price of the fuel. */
export function priceForNozzle(
  prices: readonly MobileRefuelPrice[],
  nozzle: MobileRefuelNozzle,
): MobileRefuelPrice | null {
  const sameFuel = prices.filter((price) => price.fuelId === nozzle.value);
  // The collection must match, plus one of the two resource keys. For a nozzle with collection 7
  // and acquirer key 9, a price of 55 with both is chosen over an earlier price of 50 from
  // collection 1.
  const keyed = sameFuel.find(
    (price) =>
      price.collectionKey === nozzle.collectionKey &&
      (price.resourceKey === nozzle.resourceKey || price.acquirerResourceKey === nozzle.acquirerResourceKey),
  );
  return keyed ?? sameFuel[0] ?? null;
}

export function isGasFuel(fuelId: string, name: string): boolean {
  // Id and name are searched together, so a fuel whose id says nothing is still recognised by
  // "газ" in its name.
  const text = `${fuelId} ${name}`.toLowerCase();
  return text.includes("propane") || text.includes("gas") || text.includes("газ");
}

/**
 * An empty list gives azs, but buildStations doesn't get here with one because it skips stations
 * without fuels first.
 */
export function stationTypeFromFuels(fuels: readonly FuelOption[]): AzsType {
  const gas = fuels.some((fuel) => isGasFuel(fuel.fuelId, fuel.name));
  const other = fuels.some((fuel) => !isGasFuel(fuel.fuelId, fuel.name));
  if (gas && other) return AzsType.mazs;
  return gas ? AzsType.agzs : AzsType.azs;
}

/**
 * The first match wins, so the order of the tests matters: an id containing both "dt" and "95"
 * gets the diesel colour. Ids that match nothing, such as "a92", take the last one.
 */
export function fuelColor(fuelId: string): string {
  const id = fuelId.toLowerCase();
  if (id.includes("propane") || id.includes("gas")) return "#4AB9FF";
  if (id.includes("diesel") || id.includes("dt")) return "#FFD36E";
  if (id.includes("98") || id.includes("100")) return "#FF8D68";
  if (id.includes("95")) return "#FFB347";
  return "#4CD98C";
}

export function buildStations(catalog: MobileRefuelCatalog): StationOption[] {
  // Grouping the prices once avoids a scan of the whole list for each station, and keeps catalogue
  // order within a station, which priceForNozzle relies on for its "first price" fallback.
  const pricesByStation = new Map<string, MobileRefuelPrice[]>();
  for (const price of catalog.prices) {
    const list = pricesByStation.get(price.stationId) ?? [];
    list.push(price);
    pricesByStation.set(price.stationId, list);
  }
  const options: StationOption[] = [];
  for (const station of catalog.stations) {
    if (!station.enabled) continue;
    const prices = pricesByStation.get(station.id) ?? [];
    const fuelsByPump = new Map<number, FuelOption[]>();
    for (const pump of station.pumps) {
      const fuels: FuelOption[] = [];
      for (const nozzle of pump.nozzles) {
        if (!nozzle.enabled) continue;
        const price = priceForNozzle(prices, nozzle);
        // A nozzle without a price, or with one of zero or less, can't be sold from and is left
        // out.
        if (!price || price.price <= 0) continue;
        fuels.push({
          fuelId: nozzle.value,
          nozzleKey: nozzle.key,
          name: price.resourceName.trim() || nozzle.resourceName.trim(),
          pricePerLiter: price.price,
          color: fuelColor(nozzle.value),
        });
      }
      // Two pump entries may read as the same number (unreadable keys give 0): keep the first.
      if (fuels.length > 0 && !fuelsByPump.has(pump.number)) fuelsByPump.set(pump.number, fuels);
    }
    // A station is offered only if at least one pump has a fuel left after the filters above.
    if (fuelsByPump.size === 0) continue;
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2.
    const pumpNumbers = [...fuelsByPump.keys()].sort((a, b) => a - b);
    options.push({
      id: station.id,
      name: station.name.trim() || `АЗС ${station.id}`,
      address: station.address,
      latitude: station.latitude,
      longitude: station.longitude,
      type: stationTypeFromFuels([...fuelsByPump.values()].flat()),
      pumpNumbers,
      fuelsByPump,
    });
  }
  // Addresses are compared by character code, not by locale rules. Equal addresses give 0 and keep
  // their catalogue order, since the sort is stable.
  return options.sort((a, b) => (a.address < b.address ? -1 : a.address > b.address ? 1 : 0));
}

export const stationPoint = (station: StationOption): AzsPoint => ({
  address: station.address,
  type: station.type,
  isPremium: false,
});

/**
 * The digits are fixed and rounded, so 51.2 with two digits becomes "51,20".
 */
const decimalComma = (value: number, digits: number): string => value.toFixed(digits).replace(".", ",");

/** 20 → "20 л", 12.5 → "12,5 л". */
export const formatLiters = (value: number): string =>
  `${Number.isInteger(value) ? String(value) : decimalComma(value, 1)} л`;
export const formatMoney = (value: number): string => `${decimalComma(value, 2)} ₽`;
export const formatPricePerLiter = (value: number): string => `${decimalComma(value, 2)} ₽/л`;

export interface PrimaryLabelState {
  readonly loading: boolean;
  readonly featureEnabled: boolean;
  readonly step: number;
  readonly hasStation: boolean;
  readonly submitting: boolean;
  readonly canSubmit: boolean;
  readonly bonusesOnly: boolean;
}

/**
 * The checks run from the most general state to the most specific: loading hides a disabled
 * feature, and both hide the step. Submission flags matter only past step 2, in the default
 * branch.
 */
export function primaryActionLabel(s: PrimaryLabelState): string {
  if (s.loading) return "Загружаем АЗС...";
  if (!s.featureEnabled) return "Заправка недоступна";
  switch (s.step) {
    case 0:
      return s.hasStation ? "Далее" : "Выберите АЗС";
    case 1:
      return "К выбору топлива";
    case 2:
      return "К сумме и оплате";
    default:
      if (s.submitting) return "Создаем заявку...";
      if (s.canSubmit) return s.bonusesOnly ? "Заправиться на бонусы" : "Оплатить";
      // Submission isn't possible yet, so the wording offers a check first.
      return s.bonusesOnly ? "Проверить бонусы" : "Проверить и оплатить";
  }
}

/** The item nearest to the position; the first one wins on equal distances. */
export function nearestTo<T>(
  items: readonly T[],
  position: GeoPosition,
  coordinates: (item: T) => { latitude: number; longitude: number } | null,
): T | null {
  let best: T | null = null;
  // Starting from infinity lets the first item with a finite distance win without a special case.
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const item of items) {
    const at = coordinates(item);
    if (!at) continue;
    const distance = distanceBetween(position.latitude, position.longitude, at.latitude, at.longitude);
    // The strict comparison is what keeps the earlier item on a tie.
    if (distance < bestDistance) {
      best = item;
      bestDistance = distance;
    }
  }
  return best;
}

export const YANDEX_MAPS_APP_HOST = "maps.yandex.ru";
export const YANDEX_MAPS_WEB = "https://yandex.ru/maps/";

/** Route links in the order they are tried: Yandex Maps app, Google Maps app, Yandex Maps on the web. */
export function routeLinks(from: string, to: string, encodeWebQuery: boolean): string[] {
  const rtext = `${from}~${to}`;
  // URLSearchParams percent-encodes the separators, so "1,2~3,4" becomes "1%2C2%7E3%2C4"; the
  // plain form leaves them as they are.
  const web = encodeWebQuery
    ? `${YANDEX_MAPS_WEB}?${new URLSearchParams({ rtext, rtt: "auto" }).toString()}`
    : `${YANDEX_MAPS_WEB}?rtext=${rtext}&rtt=auto`;
  return [
    `yandexmaps://${YANDEX_MAPS_APP_HOST}/?rtext=${rtext}&rtt=auto`,
    `comgooglemaps://?saddr=${from}&daddr=${to}&directionsmode=driving`,
    web,
  ];
}

/**
 * These must stay in step with the app links built in routeLinks, since launchFirst hands this
 * list to the launcher by default.
 */
export const ROUTE_SCHEMES = ["yandexmaps", "comgooglemaps"] as const;

/**
 * Resolving to false means that the address didn't open, which makes launchFirst go on to the next
 * link.
 */
export type Launch = (address: string, options?: { allowSchemes?: readonly string[] }) => Promise<boolean>;

/** Tries each link in turn; a launch that throws counts as not launched. */
export async function launchFirst(
  links: readonly string[],
  launch: Launch = openAddress,
  allowSchemes: readonly string[] = ROUTE_SCHEMES,
): Promise<boolean> {
  for (const link of links) {
    try {
      // Each launch is awaited before the next begins, so two apps are not opened for one request.
      if (await launch(link, { allowSchemes })) return true;
    } catch {
      // Not launched; try the next one.
    }
  }
  // Reached when every link failed, and also for an empty list.
  return false;
}

/** App schemes of the bank's payment app that a registration may hand back. */
export const BANK_SCHEMES = ["sberpay", "sbolpay", "sbolonline", "sberbankonline"] as const;

export const BANK_OPEN_FAILED = "Не удалось открыть СберPay или страницу оплаты.";

/** The bank's app by its deep link, else its payment page; true when either launched. */
export async function openBank(
  session: { deepLink: string; formUrl: string },
  launch: Launch = openAddress,
): Promise<boolean> {
  // Empty addresses are removed here so that the launcher isn't called with them. If both are
  // empty, the result is false without a launch.
  const links = [session.deepLink, session.formUrl.trim()].filter((link) => link !== "");
  // The bank's schemes replace the default route schemes for this call.
  return launchFirst(links, launch, BANK_SCHEMES);
}
