// The outcome of a promo code check: valid or not, the backend's message and the discount.

import type { ReactNode } from "react";
import type { PromoCodeCheckResult } from "../../services/promo_code_api";
import { roundHalfAwayFromZero } from "../../utils/json_values";
import { NBSP, withUnit } from "../../utils/russian_plural";
import { AppIcon } from "../common/app_icon";
import { PremiumPanel } from "../common/premium_panel";

const SUCCESS = "#21C47E";
const ACCENT = "#FFC300";

/** "Скидка: 10% от заказа. Действует от 20 л." or none when the answer names no discount. */
export function discountLabel(result: PromoCodeCheckResult): string | null {
  // Only null means that no discount was named; a value of 0 still produces a label.
  if (result.discountValue === null) return null;
  const value = roundHalfAwayFromZero(result.discountValue);
  // Only the exact type "percent" is read as a share of the order: 10 becomes "10% от заказа".
  // With any other type the same 10 is an amount in roubles.
  const amount = result.discountType === "percent" ? `${value}% от заказа` : withUnit(String(value), "₽");
  // Written as a negated comparison so that NaN, like zero and negative minimums, also drops the
  // "from so many litres" part.
  if (result.minLiters === null || !(result.minLiters > 0)) return `Скидка: ${amount}.`;
  return `Скидка: ${amount}. Действует от${NBSP}${withUnit(String(roundHalfAwayFromZero(result.minLiters)), "л")}.`;
}

export function PromoCodeResultPanel({ result }: { result: PromoCodeCheckResult }): ReactNode {
  // A rejected code shows the backend's message alone, even when the answer carries a discount
  // value.
  const label = result.valid ? discountLabel(result) : null;
  return (
    <PremiumPanel className="profile-row" role="status" aria-label="Результат проверки">
      <AppIcon
        asset={result.valid ? "assets/icons/check.svg" : "assets/icons/info.svg"}
        color={result.valid ? SUCCESS : ACCENT}
        size={28}
        label={result.valid ? "Промокод действует" : "Промокод не подошёл"}
      />
      <div className="profile-row__grow">
        <p className="profile-name">{result.message}</p>
        {label ? <p className="profile-muted">{label}</p> : null}
      </div>
    </PremiumPanel>
  );
}
