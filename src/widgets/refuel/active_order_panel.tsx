// The orders still open on this device, on home and the stations tab: where each stands, and a
// tap that reopens its tracking dialog. Checked at once when shown and on every return to the app,
// then every few seconds until the order ends, so a paid order is never out of sight.
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { type LifecycleState, onLifecycleChange } from "../../platform/lifecycle";
import { MobileRefuelApiClient, type MobileRefuelOrderStatus } from "../../services/mobile_refuel_api";
import { type OpenOrder, OpenOrderStorage } from "../../services/open_order_storage";
import { useLatest, useMountedRef } from "../../utils/use_timers";
import { AppIcon } from "../common/app_icon";
import { activeOrderStageText, POLL_AFTER_ERROR_MS, POLL_MS } from "./payment_tracking_logic";
import "./active_order_panel.css";

// The dialog's code comes with the first tap on an order, not with home's first frame.
const KeptOrderTrackingDialog = lazy(() =>
  import("./payment_tracking_dialog").then((m) => ({ default: m.KeptOrderTrackingDialog })),
);

export type ActiveOrderApi = Pick<MobileRefuelApiClient, "fetchOrderStatus" | "finalizeSberPayment">;

export interface ActiveOrderPanelProps {
  /** Stand-ins for tests; the real client and lifecycle otherwise. */
  refuelApi?: ActiveOrderApi;
  subscribeLifecycle?: (listener: (state: LifecycleState) => void) => () => void;
  storage?: OpenOrderStorage;
}

interface Shown {
  readonly order: OpenOrder;
  readonly status: MobileRefuelOrderStatus | null;
  /** Reached its end: no longer kept on the device, shown until the user hides it. */
  readonly ended: boolean;
}

const isEnd = (status: MobileRefuelOrderStatus) =>
  status.isTerminal || status.isCompleted || status.isCancelled;

export function ActiveOrderPanel({
  refuelApi,
  subscribeLifecycle = onLifecycleChange,
  storage = OpenOrderStorage.instance,
}: ActiveOrderPanelProps): ReactNode {
  const [api] = useState<ActiveOrderApi>(() => refuelApi ?? new MobileRefuelApiClient());
  const [orders, setOrders] = useState<Shown[]>([]);
  const [opened, setOpened] = useState<OpenOrder | null>(null);
  const mounted = useMountedRef();
  const current = useRef<Shown[]>([]);
  const openedRef = useRef<OpenOrder | null>(null);
  const checking = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback(
    (next: Shown[]) => {
      if (!mounted.current) return;
      current.current = next;
      setOrders(next);
    },
    [mounted],
  );

  const schedule = useCallback((ms: number, run: () => void) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(run, ms);
  }, []);

  const check = useCallback(async () => {
    // The open tracking dialog follows its order itself; one caller at a time.
    if (checking.current || openedRef.current) return;
    const open = current.current.filter((o) => !o.ended);
    if (open.length === 0) return;
    checking.current = true;
    let failed = false;
    try {
      const results = await Promise.all(
        open.map((o) =>
          api.fetchOrderStatus({ orderNumber: o.order.orderNumber }).then(
            (status) => ({ orderNumber: o.order.orderNumber, status }),
            () => {
              failed = true;
              return { orderNumber: o.order.orderNumber, status: null };
            },
          ),
        ),
      );
      if (!mounted.current) return;
      const byNumber = new Map(results.map((r) => [r.orderNumber, r.status]));
      const next = current.current.map((o) => {
        const status = byNumber.get(o.order.orderNumber);
        if (!status) return o;
        const ended = isEnd(status);
        if (ended && !o.ended) void storage.remove(o.order.orderNumber);
        return { ...o, status, ended: o.ended || ended };
      });
      show(next);
    } finally {
      checking.current = false;
    }
    if (!mounted.current) return;
    if (current.current.some((o) => !o.ended)) {
      schedule(failed ? POLL_AFTER_ERROR_MS : POLL_MS, () => void check());
    }
  }, [api, mounted, schedule, show, storage]);

  // Orders added or removed elsewhere (the wizard, the stations tab, a dialog's end) show up here.
  const merge = useCallback(
    (kept: readonly OpenOrder[]) => {
      const known = new Map(current.current.map((o) => [o.order.orderNumber, o]));
      const keptNumbers = new Set(kept.map((o) => o.orderNumber));
      const next: Shown[] = [
        // An order that ended stays in view; one removed without an end we saw is gone.
        ...current.current.filter((o) => o.ended && !keptNumbers.has(o.order.orderNumber)),
        ...kept.map((order) => known.get(order.orderNumber) ?? { order, status: null, ended: false }),
      ];
      const added = kept.some((o) => !known.has(o.orderNumber));
      show(next);
      if (added) void check();
    },
    [check, show],
  );

  const latest = useLatest({ check, merge, storage, subscribeLifecycle });
  // Subscribed once for the panel's life, whatever the props' identities do meanwhile.
  useEffect(() => {
    let alive = true;
    const { storage: store, subscribeLifecycle: subscribe } = latest.current;
    const stopStorage = store.subscribe((kept) => {
      if (alive) latest.current.merge(kept);
    });
    void store.list().then((kept) => {
      if (alive) latest.current.merge(kept);
    });
    const stopLifecycle = subscribe((state) => {
      if (state === "resumed") void latest.current.check();
      else if (timer.current !== null) clearTimeout(timer.current);
    });
    return () => {
      alive = false;
      stopStorage();
      stopLifecycle();
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [latest]);

  const reopen = (order: OpenOrder) => {
    openedRef.current = order;
    setOpened(order);
  };
  const closeDialog = () => {
    openedRef.current = null;
    setOpened(null);
    void check();
  };
  const hide = (orderNumber: string) =>
    show(current.current.filter((o) => o.order.orderNumber !== orderNumber));

  if (orders.length === 0 && !opened) return null;
  return (
    <section className="active-order" aria-label="Активные заказы">
      {orders.map(({ order, status, ended }) => (
        <div key={order.orderNumber} className="active-order__item">
          <button type="button" className="active-order__card" onClick={() => reopen(order)}>
            <AppIcon asset="assets/icons/fuel.svg" size={22} color="var(--color-accent)" />
            <span className="active-order__text">
              <span className="active-order__title">{order.stationName}</span>
              <span className="active-order__line">
                Колонка {order.pumpNumber} · {order.fuelName} · {order.litersText}
              </span>
              <span className="active-order__stage">{activeOrderStageText(status)}</span>
            </span>
          </button>
          {ended ? (
            <button
              type="button"
              className="active-order__hide"
              aria-label="Скрыть заказ"
              onClick={() => hide(order.orderNumber)}
            >
              <AppIcon asset="assets/icons/close.svg" size={18} />
            </button>
          ) : null}
        </div>
      ))}
      {opened ? (
        <Suspense fallback={null}>
          <KeptOrderTrackingDialog
            order={opened}
            api={api}
            onClose={closeDialog}
            subscribeLifecycle={subscribeLifecycle}
          />
        </Suspense>
      ) : null}
    </section>
  );
}
