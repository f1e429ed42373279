// The loyalty card's history: balance header, filters with their total, and one card
// per operation, each at a named station open to a rating.

import { type ReactNode, startTransition, useCallback, useEffect, useRef, useState } from "react";
import { type AppSession, AppSessionStorage } from "../services/app_session";
import { shownFailure } from "../services/failure_words";
import { SncardApiClient } from "../services/sncard_api";
import { SupportApiClient } from "../services/support_api";
import { AppIcon } from "../widgets/common/app_icon";
import { PremiumPanel } from "../widgets/common/premium_panel";
import { Reveal } from "../widgets/common/reveal";
import { AppCardSkeletonList, AppStatePanel, AppStatusBanner } from "../widgets/common/state_panels";
import { VirtualList } from "../widgets/common/virtual_list";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { showSnackBar } from "../widgets/frame/snack_bar";
import { LoyaltyHistoryHeader } from "../widgets/loyalty/loyalty_history_header";
import { LoyaltyButton } from "../widgets/loyalty/loyalty_icons";
import { TransactionCard, TransactionFilters } from "../widgets/loyalty/transaction_card";
import {
  currentMonthName,
  filteredItems,
  monthTotal,
  monthTotalAmounts,
  TransactionFilter,
  type TransactionItem,
  transactionFromSncard,
} from "../widgets/loyalty/transaction_item";
import { showStationRating } from "../widgets/loyalty/transaction_rating_dialog";
import "./transactions_screen.css";
import { useMountedRef } from "../utils/use_timers";

export const TRANSACTIONS_FAILED = "Не удалось загрузить операции по карте.";

/**
 * Each service is narrowed with Pick to the one method used, so a substitute needs to implement
 * just that. A service left out falls back to the real one in the state initialisers below.
 */
export interface TransactionsScreenProps {
  sncard?: Pick<SncardApiClient, "fetchTransactions">;
  support?: Pick<SupportApiClient, "createTicket">;
  sessions?: Pick<AppSessionStorage, "load">;
}

export function TransactionsScreen({
  sncard: givenSncard,
  support: givenSupport,
  sessions: givenSessions,
}: TransactionsScreenProps): ReactNode {
  // Fixed for the screen's life, so a redraw never starts another load.
  const [sessions] = useState(() => givenSessions ?? AppSessionStorage.instance);
  // Passed as a function, so a client is built on the first render only; a plain `new` here would
  // build one on every redraw.
  const [sncard] = useState(() => givenSncard ?? new SncardApiClient());
  const [support] = useState(() => givenSupport ?? new SupportApiClient());
  // Starts true, so the first paint already shows the skeleton cards instead of the empty-history
  // panel, before the effect below has run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // undefined until the stored session is read; the header shows it before the operations arrive.
  const [session, setSession] = useState<AppSession | null | undefined>(undefined);
  const [filter, setFilter] = useState(TransactionFilter.all);
  // Ids rated since this screen was opened. A reload does not touch the set, so rows that come
  // back with the same id stay marked; rows sharing an id are marked together.
  const [rated, setRated] = useState<ReadonlySet<string>>(() => new Set());
  const [items, setItems] = useState<readonly TransactionItem[]>([]);
  const alive = useMountedRef();
  // A ref rather than state because `load` must see the change at once: a state value would stay
  // stale inside the callback until the next redraw.
  const busy = useRef(false);

  // Reads the session first and the operations second, so the header can be filled while the
  // request is still running. A failure in either step ends in the same catch, with the same
  // fallback text.
  const load = useCallback(async () => {
    if (busy.current) return;
    // Set before the first await, so a second call made in the same tick returns at the guard
    // instead of starting a parallel request.
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      const loaded = await sessions.load();
      if (!alive.current) return;
      setSession(loaded);
      const records = await sncard.fetchTransactions();
      if (!alive.current) return;
      // Conversion sits inside the try: one record that cannot be read puts the screen in the
      // failed state instead of showing a partial list.
      const rows = records.map(transactionFromSncard);
      // The rows and the end of loading together, drawn in slices between frames rather
      // than in one long task.
      startTransition(() => {
        setItems(rows);
        setLoading(false);
      });
    } catch (failure) {
      // The check is repeated after each wait, here for a request that fails once the screen is
      // gone.
      if (!alive.current) return;
      // Rows from an earlier successful load are dropped as well, so a failed refresh leaves the
      // banner alone and the total is counted over an empty list. The session stays as it was
      // read.
      setItems([]);
      setError(shownFailure(failure, TRANSACTIONS_FAILED));
      setLoading(false);
    } finally {
      // Runs on the early returns too, so no path out of `load` leaves the flag set and blocks the
      // next refresh.
      busy.current = false;
    }
  }, [sessions, sncard, alive]);

  // The promise can be dropped with `void` because `load` catches its own failures and turns them
  // into the banner.
  useEffect(() => {
    void load();
  }, [load]);

  const rate = useCallback(
    async (item: TransactionItem) => {
      // Anything falsy means no rating was sent: the card then stays open to a rating and no
      // message appears.
      const sent = await showStationRating(item, { support, sessions });
      if (!sent || !alive.current) return;
      // Builds a new Set, since React compares by reference and would skip the redraw if the old
      // one were changed in place. The updater form keeps both ids when two ratings finish close
      // together.
      setRated((ids) => new Set(ids).add(item.id));
      showSnackBar("Спасибо, оценка отправлена", { duration: 4000, tone: "success" });
    },
    [support, sessions, alive],
  );

  // Worked out on each render and used for both the list and the month's total, so changing the
  // filter changes the two together without another request.
  const shown = filteredItems(items, filter);
  return (
    <AppScaffold title="Карта" showBack={false}>
      <div className="transactions">
        <LoyaltyHistoryHeader session={session} />
        <PremiumPanel className="transactions__filters">
          <TransactionFilters value={filter} onChange={setFilter} />
          <div className="transaction-total">
            <span>
              {"За "}
              <span className="transaction-total__month">{currentMonthName()}</span>
              {": "}
            </span>
            <span className="transaction-total__sum">{monthTotalAmounts(monthTotal(shown))}</span>
          </div>
        </PremiumPanel>
        {error !== null ? (
          <AppStatusBanner message={error} icon="assets/icons/info.svg" role="alert" />
        ) : null}
        {loading ? (
          <div role="status" aria-label="Загрузка операций">
            <AppCardSkeletonList cardCount={4} />
          </div>
        ) : error !== null && items.length === 0 ? null : shown.length === 0 ? (
          // A failed load has said so above: "no operations yet" would be a false statement.
          <AppStatePanel
            caption="КАРТА"
            title="Операций пока нет"
            message="История появится после первой покупки по карте."
            icon="assets/icons/receipt.svg"
          />
        ) : (
          <VirtualList
            className="transactions__list"
            aria-label="Операции по карте"
            items={shown}
            // Ids built from a record's texts may repeat.
            itemKey={(item, i) => `${item.id}-${i}`}
            estimateRem={7.5}
            gapRem={0.75}
            reveal
            renderItem={(item) => (
              <TransactionCard item={item} rated={rated.has(item.id)} onRate={(row) => void rate(row)} />
            )}
          />
        )}
        {loading ? null : (
          <Reveal delay={260}>
            <LoyaltyButton
              variant="text"
              className="transactions__reload"
              label="Обновить"
              icon={<AppIcon asset="assets/icons/refresh.svg" size={18} />}
              onPress={() => void load()}
            />
          </Reveal>
        )}
      </div>
    </AppScaffold>
  );
}
