/** The kind of a station, in display and filter order. */
export enum AzsType {
  mazs = "mazs",
  agzs = "agzs",
  azs = "azs",
}

export const azsTypeOrder: readonly AzsType[] = [AzsType.mazs, AzsType.agzs, AzsType.azs];

export const azsTypeLabel: Readonly<Record<AzsType, string>> = {
  [AzsType.mazs]: "МАЗС",
  [AzsType.agzs]: "АГЗС",
  [AzsType.azs]: "АЗС",
};

export const azsTypeColor: Readonly<Record<AzsType, string>> = {
  [AzsType.mazs]: "#58C7F3",
  [AzsType.agzs]: "#4CD28C",
  [AzsType.azs]: "#F2B232",
};

/** One station of the directory; the address is its identity (compared exactly). */
export interface AzsPoint {
  readonly address: string;
  readonly type: AzsType;
  readonly isPremium: boolean;
}
