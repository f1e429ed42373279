// The rules of the cylinder order form: pickup points from the price list, the price of a
// selection and the texts of the order button and the confirmation.

import { azsPoints } from "../../data/azs_addresses";
import type { AzsPoint } from "../../models/azs_point";
import type {
  CylinderOrderResult,
  CylinderPriceOption,
  CylinderReceiveMode,
} from "../../services/cylinder_order_api";
import { roundHalfAwayFromZero } from "../../utils/json_values";
import { countOf, LITRE, ROUBLE } from "../../utils/russian_plural";

export interface CylinderOrderMode {
  readonly mode: CylinderReceiveMode;
  readonly label: string;
  readonly addressLabel: string;
}

export const cylinderOrderModes: readonly CylinderOrderMode[] = [
  { mode: "pickup", label: "Самовывоз", addressLabel: "АЗС" },
  { mode: "delivery", label: "Доставка", addressLabel: "Адрес" },
];

export const modeOf = (mode: CylinderReceiveMode): CylinderOrderMode =>
  cylinderOrderModes.find((m) => m.mode === mode) ?? (cylinderOrderModes[0] as CylinderOrderMode);

export const cylinderVolumes = [27, 50] as const;
export type CylinderVolume = (typeof cylinderVolumes)[number];

export const volumeLabel = (liters: number): string => countOf(liters, LITRE);

/** The built-in stations, premium ones first, each group in list order. */
export function fallbackPickupPoints(): PickupPoint[] {
  return [...azsPoints.filter((p) => p.isPremium), ...azsPoints.filter((p) => !p.isPremium)];
}

/** A place to pick the cylinder up; only its address matters, and equal addresses are one point. */
export type PickupPoint = Pick<AzsPoint, "address">;

export const pointForPrice = (option: CylinderPriceOption): PickupPoint =>
  Object.freeze({ address: option.stationLabel });

/** The priced stations, each address once at its first place; the built-in list when none. */
export function pickupPoints(prices: readonly CylinderPriceOption[]): PickupPoint[] {
  const seen = new Set<string>();
  const points: PickupPoint[] = [];
  for (const option of prices) {
    if (option.stationLabel.trim() === "") continue;
    const point = pointForPrice(option);
    if (seen.has(point.address)) continue;
    seen.add(point.address);
    points.push(point);
  }
  return points.length > 0 ? points : fallbackPickupPoints();
}

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function selectedPriceOption(
  prices: readonly CylinderPriceOption[],
  point: PickupPoint | null,
  liters: number,
): CylinderPriceOption | null {
  if (!point) return null;
  return (
    prices.find(
      (o) => sameAddress(o.stationLabel, point.address) && Math.abs(o.volumeLiters - liters) < 0.001,
    ) ?? null
  );
}

export const roublesText = (price: number): string => countOf(roundHalfAwayFromZero(price), ROUBLE);

export function priceLabelForOption(option: CylinderPriceOption | null): string {
  return option && option.price > 0 ? roublesText(option.price) : "Уточнит оператор";
}

export interface OrderButtonState {
  readonly enabled: boolean;
  readonly label: string;
}

export function orderButtonState(input: {
  loading: boolean;
  submitting: boolean;
  hasOption: boolean;
  mode: CylinderReceiveMode;
  deliveryAddress: string;
}): OrderButtonState {
  const { loading, submitting, hasOption, mode, deliveryAddress } = input;
  // Also off while an order is on its way: a second tap must not look possible.
  const enabled = !loading && hasOption && (mode === "pickup" || deliveryAddress.trim() !== "");
  let label: string;
  if (submitting) label = "Отправляем...";
  else if (loading) label = "Загружаем цену...";
  else if (hasOption && enabled) label = "Оформить заказ";
  else if (hasOption) label = "Укажите адрес доставки";
  else label = "Цена не настроена";
  return { enabled: enabled && !submitting, label };
}

export const DELIVERY_CONFIRMATION = "Заявка на доставку отправлена. Оператор свяжется с вами.";

/** A pickup order is at the till; a delivery is a request the operator takes up, from the priced station. */
export function orderConfirmation(
  liters: number,
  mode: CylinderReceiveMode,
  address: string,
  order: CylinderOrderResult,
  station: string,
): string {
  const head =
    mode === "delivery"
      ? `${DELIVERY_CONFIRMATION}\n\nБаллон ${volumeLabel(liters)}, АЗС: ${station}\n`
      : `Баллон ${volumeLabel(liters)} передан кассиру.\n\n`;
  return (
    head +
    `${modeOf(mode).addressLabel}: ${address}\n` +
    `Сумма: ${roublesText(order.price)}\n` +
    `Заказ: ${order.orderNo}.`
  );
}
