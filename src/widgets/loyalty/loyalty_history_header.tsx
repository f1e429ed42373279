// The head of the card's history: balance, tier and the card number.
import type { ReactNode } from "react";
import type { AppSession } from "../../services/app_session";
import { PremiumPanel } from "../common/premium_panel";
import { loyaltyTier } from "./transaction_item";
import "./loyalty_widgets.css";

export function LoyaltyHistoryHeader({ session }: { session: AppSession | null }): ReactNode {
  const points = session?.loyaltyPoints ?? 0;
  const card = session?.sncardCardNumber?.trim() ?? "";
  return (
    <PremiumPanel className="loyalty-history-header" raised glossy aria-label="Баланс карты" role="region">
      <div className="loyalty-history-header__row">
        <span className="loyalty-history-header__points">{`${points} бонусов`}</span>
        <span className="loyalty-history-header__tier">{loyaltyTier(points)}</span>
      </div>
      <div className="loyalty-history-header__row">
        <span className="loyalty-history-header__cashback">Кэшбэк до 5%</span>
        <span className="loyalty-history-header__card">
          {card === "" ? "Карта не привязана" : `№${card}`}
        </span>
      </div>
    </PremiumPanel>
  );
}
