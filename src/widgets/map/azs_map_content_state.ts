// The map block's rules apart from drawing: the kind filter, the selected point, which
// cards are shown, and the banners of locating the user.
import { type AzsPoint, type AzsType, azsTypeOrder } from "../../models/azs_point";

/** Removes a kind unless it is the last one shown; adds a kind that is not shown. */
export function toggleType(selected: ReadonlySet<AzsType>, type: AzsType): ReadonlySet<AzsType> {
  if (!selected.has(type)) return new Set([...selected, type]);
  if (selected.size <= 1) return selected;
  const next = new Set(selected);
  next.delete(type);
  return next;
}

export const allTypes = (): ReadonlySet<AzsType> => new Set(azsTypeOrder);

export const isAllSelected = (selected: ReadonlySet<AzsType>): boolean =>
  azsTypeOrder.every((type) => selected.has(type));

export const filterPoints = (points: readonly AzsPoint[], selected: ReadonlySet<AzsType>): AzsPoint[] =>
  points.filter((point) => selected.has(point.type));

/** The first visible point with exactly this address; a point the filter hides is not selected. */
export function selectedPoint(filtered: readonly AzsPoint[], address: string | null): AzsPoint | null {
  if (address === null) return null;
  return filtered.find((point) => point.address === address) ?? null;
}

/** Cards to show, and how many the collapse button hides (null when there is no button). */
export function cardLayout(
  filtered: readonly AzsPoint[],
  selected: AzsPoint | null,
  collapsed: boolean,
): { cards: readonly AzsPoint[]; hiddenCount: number | null } {
  const hasToggle = selected !== null && filtered.length > 1;
  return {
    cards: collapsed && selected !== null ? [selected] : filtered,
    hiddenCount: hasToggle ? filtered.length - 1 : null,
  };
}

export const collapseLabel = (collapsed: boolean, hiddenCount: number): string =>
  collapsed ? `Показать остальные АЗС (${hiddenCount})` : "Скрыть остальные АЗС";

/** The key of the map view: a new filter means a new map page. */
export const mapViewKey = (filtered: readonly AzsPoint[]): string => filtered.map((p) => p.address).join("|");

export interface LocationFeedback {
  readonly message: string;
  /** The banner's colour. */
  readonly color: string;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
}

/** The banners' colours, one per outcome of locating the user. */
export const locationColors = {
  serviceOff: "#FFC300",
  denied: "#FFD27A",
  deniedForever: "#FF8F8F",
  located: "#21C47E",
  failed: "#FFC300",
} as const;

export const locationTexts = {
  serviceOff:
    "Геолокация на устройстве выключена. Включите её, чтобы показать ближайшие станции и построить маршрут от вашего местоположения.",
  denied:
    "Доступ к геолокации не предоставлен. Разрешите доступ, чтобы быстрее находить ближайшие АЗС на карте.",
  deniedForever:
    "Доступ к геолокации запрещён для приложения. Разрешите его в настройках, чтобы карта могла показать ваше текущее местоположение.",
  located: "Показываем ваше местоположение на карте. Ближайшие станции теперь проще выбрать рядом с вами.",
  failed: "Не удалось определить местоположение. Попробуйте ещё раз через несколько секунд.",
} as const;
