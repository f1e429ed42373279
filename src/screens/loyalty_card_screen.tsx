// The card tab of the main shell: the balance card, refreshed by pulling the page down.
import { type ReactNode, useCallback, useState } from "react";
import { useWait } from "../utils/use_timers";
import { LOYALTY_PULL, PullToRefresh } from "../widgets/common/pull_to_refresh";
import { Reveal } from "../widgets/common/reveal";
import { AppTopBar, TopAction } from "../widgets/frame/app_top_bar";
import { BalanceCard, type BalanceCardProps } from "../widgets/loyalty/loyalty_balance_card";
import "./loyalty_card_screen.css";

/** How long the refresh indicator stays after a pull. */
export const CARD_REFRESH_HOLD_MS = 250;

export function LoyaltyCardTabScreen(props: BalanceCardProps = {}): ReactNode {
  const [reloadCounter, setReloadCounter] = useState(0);
  const hold = useWait();
  // A new key gives a new card, whose own load refreshes the profile and reads the session.
  const refreshCard = useCallback(async () => {
    setReloadCounter((n) => n + 1);
    await hold(CARD_REFRESH_HOLD_MS);
  }, [hold]);
  return (
    <>
      <AppTopBar title="Карта" actions={[<TopAction key="notifications" />]} />
      <section className="card-tab" aria-label="Карта">
        <PullToRefresh onRefresh={refreshCard} feel={LOYALTY_PULL}>
          <Reveal delay={80}>
            <BalanceCard key={`card-balance-${reloadCounter}`} {...props} />
          </Reveal>
        </PullToRefresh>
      </section>
    </>
  );
}
