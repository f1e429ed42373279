// The network's stations: eleven in the home city, eleven in nine towns of the region.
// Order matters: it is the order of the station cards and of the markers.
import { type AzsPoint, AzsType } from "../models/azs_point";

/**
 * Builds one frozen row. The freeze is needed here because Object.freeze on the list below is
 * shallow: it stops rows from being added, removed or swapped, but would leave the fields of each
 * row writable. `isPremium` defaults to false, so a row passes a third argument only when the
 * station is premium.
 */
const point = (address: string, type: AzsType, isPremium = false): AzsPoint =>
  Object.freeze({ address, type, isPremium });

/**
 * Each address must equal a key of azsCoordinates character for character, since the address is
 * the only link between the two tables; a new or reworded row needs the same change there.
 * Addresses must also stay unique, because the address identifies the station. The town is
 * whatever stands before the first comma: the first eleven rows share one, and the other eleven
 * name nine, as Рыбинск and Переславль-Залесский have two rows each (7 + 2 × 2 = 11).
 */
export const azsPoints: readonly AzsPoint[] = Object.freeze([
  point("Ярославль, Московский проспект, 121", AzsType.mazs, true),
  point("Ярославль, улица Промышленная, 14", AzsType.mazs),
  point("Ярославль, Тутаевское шоссе, 58", AzsType.mazs, true),
  point("Ярославль, улица Калинина, 33к2", AzsType.agzs),
  point("Ярославль, проспект Фрунзе, 72", AzsType.mazs),
  point("Ярославль, Ленинградский проспект, 150", AzsType.mazs),
  point("Ярославль, улица Гагарина, 9", AzsType.azs, true),
  point("Ярославль, Окружная дорога, 4", AzsType.mazs),
  point("Ярославль, улица Урицкого, 61", AzsType.agzs, true),
  point("Ярославль, Костромская улица, 27", AzsType.mazs),
  point("Ярославль, улица Белинского, 45", AzsType.mazs),
  point("Рыбинск, проспект Серова, 88", AzsType.mazs, true),
  point("Рыбинск, Окружная дорога, 17", AzsType.agzs),
  point("Ростов, улица Фрунзе, 40", AzsType.mazs),
  point("Переславль-Залесский, Ростовская улица, 5", AzsType.mazs),
  point("Переславль-Залесский, Московская улица, 112", AzsType.agzs),
  point("Углич, Ярославское шоссе, 3", AzsType.mazs, true),
  point("Тутаев, проспект 50-летия Победы, 26", AzsType.mazs),
  point("Данилов, улица Ленина, 70", AzsType.mazs),
  point("Гаврилов-Ям, улица Кирова, 12", AzsType.agzs),
  point("Любим, улица Карла Маркса, 31", AzsType.mazs),
  point("Пошехонье, Ярославская улица, 8", AzsType.mazs),
]);

/**
 * Where each directory address lies. The app never reads this (the map geocodes the
 * address); the local backend's map stand-in uses it to answer geocoding requests.
 */
export const azsCoordinates: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  "Ярославль, Московский проспект, 121": [57.5902, 39.8493],
  "Ярославль, улица Промышленная, 14": [57.6452, 39.9402],
  "Ярославль, Тутаевское шоссе, 58": [57.6734, 39.7792],
  "Ярославль, улица Калинина, 33к2": [57.6493, 39.9135],
  "Ярославль, проспект Фрунзе, 72": [57.5864, 39.8985],
  "Ярославль, Ленинградский проспект, 150": [57.6904, 39.7836],
  "Ярославль, улица Гагарина, 9": [57.6098, 39.8244],
  "Ярославль, Окружная дорога, 4": [57.6617, 39.8562],
  "Ярославль, улица Урицкого, 61": [57.6512, 39.8327],
  "Ярославль, Костромская улица, 27": [57.6321, 39.9461],
  "Ярославль, улица Белинского, 45": [57.6197, 39.9073],
  "Рыбинск, проспект Серова, 88": [58.0687, 38.8117],
  "Рыбинск, Окружная дорога, 17": [58.0321, 38.8926],
  "Ростов, улица Фрунзе, 40": [57.1907, 39.4052],
  "Переславль-Залесский, Ростовская улица, 5": [56.7458, 38.8679],
  "Переславль-Залесский, Московская улица, 112": [56.7166, 38.8462],
  "Углич, Ярославское шоссе, 3": [57.5302, 38.3471],
  "Тутаев, проспект 50-летия Победы, 26": [57.8716, 39.5297],
  "Данилов, улица Ленина, 70": [58.1893, 40.1723],
  "Гаврилов-Ям, улица Кирова, 12": [57.3043, 39.8572],
  "Любим, улица Карла Маркса, 31": [58.3608, 40.6894],
  "Пошехонье, Ярославская улица, 8": [58.4987, 39.1364],
});
