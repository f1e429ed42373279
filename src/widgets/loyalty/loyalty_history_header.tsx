// The head of the card's history: balance, tier and the card number.
import type { ReactNode } from "react";
import type { AppSession } from "../../services/app_session";
import { BONUS, countOf } from "../../utils/russian_plural";
import { PremiumPanel } from "../common/premium_panel";
import { SkeletonBlock } from "../common/state_panels";
import { loyaltyTier } from "./loyalty_card_format";
import "./loyalty_widgets.css";

/** `session` is undefined until the stored session has been read: placeholders, never "0 бонусов". */
export function LoyaltyHistoryHeader({ session }: { session: AppSession | null | undefined }): ReactNode {
  // null counts as known: a read that found no session shows a zero balance and "Карта не
  // привязана", while undefined alone keeps the placeholders and aria-busy.
  const known = session !== undefined;
  // Also 0 while the session is still unread, so each use of `points` below has to stay behind
  // `known`; without that, loyaltyTier(0) would show "Бронза" during loading.
  const points = session?.loyaltyPoints ?? 0;
  // A missing, null or blank number ends as "", the single value the markup tests for an unlinked
  // card.
  const card = session?.sncardCardNumber?.trim() ?? "";
  return (
    <PremiumPanel
      className="loyalty-history-header"
      raised
      glossy
      aria-label="Баланс карты"
      aria-busy={known ? undefined : true}
      role="region"
    >
      <div className="loyalty-history-header__row">
        <span className="loyalty-history-header__points">
          {known ? countOf(points, BONUS) : <SkeletonBlock width={120} height={24} />}
        </span>
        <span className="loyalty-history-header__tier">{known ? loyaltyTier(points) : null}</span>
      </div>
      <div className="loyalty-history-header__row">
        <span className="loyalty-history-header__cashback">Кэшбэк до 5%</span>
        <span className="loyalty-history-header__card">
          {!known ? null : card === "" ? "Карта не привязана" : `№${card}`}
        </span>
      </div>
    </PremiumPanel>
  );
}
