// One operation of the card's history, the filter row and the history header.
import type { ReactNode } from "react";
import { AppIcon } from "../common/app_icon";
import { PremiumPanel } from "../common/premium_panel";
import { PressableScale } from "../common/pressable";
import { LoyaltyButton, LoyaltyIcon } from "./loyalty_icons";
import { TransactionFilter, type TransactionItem } from "./transaction_item";
import "./loyalty_widgets.css";

/** Spent money or bonuses. */
export const TRANSACTION_WARNING = "#FF8F8F";
/** Everything else, "0 ₽" included. */
export const TRANSACTION_SUCCESS = "#21C47E";

/**
 * Reads the sign from the finished text, not from the item's kind: an accrual with a cost of 100
 * has the amount "-100 ₽" and so counts as a debit. The hyphen must be the first character after
 * trimming, which makes "0 ₽" a credit.
 */
export const isDebit = (item: TransactionItem): boolean => item.amountText.trim().startsWith("-");

export interface TransactionCardProps {
  item: TransactionItem;
  /**
   * Takes precedence over item.canRate: a rated operation shows the disabled "Оценка отправлена"
   * button. The card keeps no rating state, so its owner has to set this once a rating is sent.
   */
  rated: boolean;
  /**
   * Receives the same item object the card was given, and is wired up only while `rated` is false
   * and item.canRate is true.
   */
  onRate: (item: TransactionItem) => void;
}

/**
 * Places texts that arrive ready formatted in the item; the only thing worked out here is the
 * tone. An operation that is neither rated nor ratable ends without a button.
 */
export function TransactionCard({ item, rated, onRate }: TransactionCardProps): ReactNode {
  // Drives both data-tone and the arrow, so colour and direction cannot disagree.
  const debit = isDebit(item);
  // The tone's colours come from the stylesheet: a long history mounts cards as it scrolls, and
  // inline styles on every badge, amount and chip cost each of them a style parse.
  return (
    <PremiumPanel
      className="transaction-card"
      data-tone={debit ? "debit" : "credit"}
      padding={16}
      radius={20}
      role="article"
      aria-label={item.title}
    >
      <div className="transaction-card__row">
        <span className="transaction-card__badge" aria-hidden>
          <LoyaltyIcon glyph={debit ? "arrowDownLeft" : "arrowUpRight"} size={20} />
        </span>
        <div className="transaction-card__texts">
          <div className="transaction-card__head">
            <h3 className="transaction-card__title">{item.title}</h3>
            <span className="transaction-card__amount">{item.amountText}</span>
          </div>
          <p className="transaction-card__date">{item.dateText}</p>
          <span className="transaction-card__status">{item.statusText}</span>
        </div>
      </div>
      {rated ? (
        <LoyaltyButton
          variant="outlined"
          className="transaction-card__rate"
          label="Оценка отправлена"
          icon={<AppIcon asset="assets/icons/check.svg" size={18} />}
          disabled
        />
      ) : item.canRate ? (
        <LoyaltyButton
          variant="outlined"
          className="transaction-card__rate"
          label="Оценить АЗС"
          icon={<AppIcon asset="assets/icons/star.svg" size={18} />}
          onPress={() => onRate(item)}
        />
      ) : null}
    </PremiumPanel>
  );
}

/**
 * Holds no state: a press only reports to the parent, and the look changes when `selected` comes
 * back changed. The flag goes out twice, as data-selected and as aria-pressed, which tells
 * assistive technology that this is a toggle.
 */
export function FilterButton({
  label,
  selected,
  icon,
  onPress,
}: {
  label: string;
  selected: boolean;
  icon?: ReactNode;
  onPress: () => void;
}): ReactNode {
  return (
    <PressableScale
      pressedScale={0.96}
      className="filter-button"
      data-selected={selected ? "true" : "false"}
      aria-pressed={selected}
      onPress={onPress}
    >
      {icon}
      <span>{label}</span>
    </PressableScale>
  );
}

/**
 * A controlled group: comparing `value` with each filter leaves one button selected at a time.
 * onChange gets the filter of the pressed button without a check against `value`, so it may repeat
 * the current one.
 */
export function TransactionFilters({
  value,
  onChange,
}: {
  value: TransactionFilter;
  onChange: (filter: TransactionFilter) => void;
}): ReactNode {
  return (
    <fieldset className="transaction-filters">
      <legend className="visually-hidden">Операции</legend>
      <FilterButton
        label="Все"
        selected={value === TransactionFilter.all}
        onPress={() => onChange(TransactionFilter.all)}
      />
      <FilterButton
        label="Начислено"
        selected={value === TransactionFilter.accrued}
        icon={<LoyaltyIcon glyph="flame" size={16} />}
        onPress={() => onChange(TransactionFilter.accrued)}
      />
      <FilterButton
        label="Списано"
        selected={value === TransactionFilter.spent}
        icon={<LoyaltyIcon glyph="flame" size={16} color={TRANSACTION_WARNING} />}
        onPress={() => onChange(TransactionFilter.spent)}
      />
    </fieldset>
  );
}
