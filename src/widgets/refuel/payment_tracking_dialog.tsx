// Follows a paid refuelling order to its end: finalizes the payment until the bank has
// confirmed it, then polls the order until the station reports it served or cancelled.
// The order stays kept on the device until that end, so closing the dialog loses nothing.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../navigation/navigator_view";
import { openAddress } from "../../platform/launcher";
import { type LifecycleState, onLifecycleChange } from "../../platform/lifecycle";
import {
  MobileRefuelApiException,
  type MobileRefuelOrderStatus,
  type SberFinalizeResult,
} from "../../services/mobile_refuel_api";
import { type OpenOrder, OpenOrderStorage } from "../../services/open_order_storage";
import { AppIcon } from "../common/app_icon";
import { AppButton } from "../common/premium_panel";
import { AppDialog } from "../frame/app_dialog";
import {
  cancelledMessage,
  dialogTitle,
  factVolumeText,
  failureText,
  friendlyStatusError,
  moneyFigures,
  NOTHING_CHARGED,
  POLL_AFTER_ERROR_MS,
  POLL_MS,
  receiptBannerText,
  refundText,
  STAGE_TITLES,
  stageRowState,
  stageTitle,
  statusLabel,
  UNPAID_TITLES,
  type UnpaidEnd,
  unpaidEndOf,
} from "./payment_tracking_logic";
import "./payment_tracking_dialog.css";

/**
 * How long each of the two opening stages stays on screen. Stage 1 appears after 900 ms and
 * finalize runs after 1800 ms; a reopened order skips both.
 */
export const STAGE_STEP_MS = 900;
/**
 * The wait after an answer that is not yet both paid and finalized. A finalize that throws does
 * not use it and waits for the user or a return to the app.
 */
export const FINALIZE_RETRY_MS = 3_000;
export { POLL_AFTER_ERROR_MS, POLL_MS };

/**
 * Everything known so far that can identify the order to the backend. The ids are read afresh for
 * each poll, so one learned from an earlier answer is used in the next request.
 */
export interface StatusIds {
  /**
   * Comes only from the finalize answer; polls never change it.
   */
  readonly localOrderId: string | null;
  readonly orderNumber: string | null;
  /**
   * Null until finalize or a poll names it. A poll with a blank id keeps the known one.
   */
  readonly refuelOrderId: string | null;
}

/**
 * Display texts arrive already formatted and are shown as they are; the two callbacks are the
 * dialog's only route to the backend.
 */
export interface PaymentProcessingConfig {
  readonly stationName: string;
  readonly address: string;
  readonly pumpNumber: number;
  readonly fuelName: string;
  readonly litersText: string;
  /**
   * Also handed to the refund calculations, which can fall back on the amount written here when
   * the backend names none.
   */
  readonly amountText: string;
  /**
   * The exact label "Бонусы" marks a bonus order until a status answer names the payment method.
   */
  readonly paymentLabel: string;
  /**
   * Sent with every status request and used as the key when the kept order is removed. If it is
   * blank, the order row is hidden.
   */
  readonly orderNumber: string;
  /**
   * May be called many times for one order. Resolving without both flags set means "ask again in 3
   * s"; rejecting stops the automatic attempts, and a rejection with a declined or expired payment
   * status ends the order.
   */
  readonly finalize: () => Promise<SberFinalizeResult>;
  /**
   * Called until an answer ends the order. A rejection is shown to the user and only delays the
   * next call.
   */
  readonly fetchStatus: (ids: StatusIds) => Promise<MobileRefuelOrderStatus>;
}

/** What the tracking dialog needs of an order kept on the device, checked through `api`. */
export function trackingConfigFor(
  order: OpenOrder,
  api: {
    finalizeSberPayment(orderNumber: string): Promise<SberFinalizeResult>;
    fetchOrderStatus: PaymentProcessingConfig["fetchStatus"];
  },
): PaymentProcessingConfig {
  return {
    stationName: order.stationName,
    address: order.address,
    pumpNumber: order.pumpNumber,
    fuelName: order.fuelName,
    litersText: order.litersText,
    amountText: order.amountText,
    paymentLabel: order.paymentLabel,
    orderNumber: order.orderNumber,
    // The arrows call the methods on api itself, so an implementation that uses `this` keeps its
    // receiver.
    finalize: () => api.finalizeSberPayment(order.orderNumber),
    fetchStatus: (ids) => api.fetchOrderStatus(ids),
  };
}

/**
 * The ways an order can end. An unpaid end keeps its own value, because no order was served or
 * cancelled and the caller may offer a new payment.
 */
export type TrackingOutcome = "completed" | "cancelled" | UnpaidEnd;

/**
 * Callbacks and texts are read through a ref at the moment of use, so callers may pass new
 * functions on every render. The exception is subscribeLifecycle: it is a dependency of the mount
 * effect, so it needs a stable identity, or each new function restarts the timers and the
 * subscription.
 */
export interface PaymentProcessingDialogProps extends PaymentProcessingConfig {
  readonly onClose: () => void;
  /** A reopened order: check at once instead of showing the first two stages again. */
  readonly startAtOnce?: boolean;
  /** Hears the order's end once (the kept copy on the device is already being removed). */
  readonly onEnded?: (outcome: TrackingOutcome) => void;
  /** Offered after a declined or expired payment: the caller starts a new attempt. */
  readonly onPayAgain?: () => void;
  /** The app's foreground/background stream unless given. */
  readonly subscribeLifecycle?: (listener: (state: LifecycleState) => void) => () => void;
}

/**
 * One snapshot of the order plus the two in-flight flags. It is replaced as a whole by patch and
 * never mutated.
 */
interface TrackingState {
  /**
   * Zero-based. The dialog itself sets 0 and 1 for show and 2 once the payment is confirmed; after
   * that each status answer supplies the value.
   */
  stage: number;
  completed: boolean;
  cancelled: boolean;
  /**
   * True while a finalize call is running, so a click or a resume cannot start a second one.
   */
  finalizing: boolean;
  /**
   * Does the same for status requests, and must be cleared on every way out or polling would stay
   * blocked.
   */
  polling: boolean;
  statusText: string | null;
  /**
   * Any non-null text switches the dialog to its error look. A cancellation also puts its message
   * here, while an unpaid end deliberately leaves it null.
   */
  errorText: string | null;
  refuelOrderId: string | null;
  localOrderId: string | null;
  requestedAmount: number;
  factLiters: number;
  factAmount: number;
  receiptReceived: boolean;
  receiptNumber: string;
  receiptUrl: string;
  receiptText: string;
  /**
   * Starts from the payment label and follows the backend as soon as it names a payment method.
   */
  bonusOrder: boolean;
  /**
   * Stays zero until a status answer says what was held.
   */
  heldAmount: number;
  heldPoints: number;
  refundAmountBack: number;
  refundPointsBack: number;
  /**
   * Set when the payment itself was declined or expired. Kept apart from cancelled, which
   * describes an order the station dropped.
   */
  unpaidEnd: UnpaidEnd | null;
}

const initialState: TrackingState = {
  stage: 0,
  completed: false,
  cancelled: false,
  finalizing: false,
  polling: false,
  statusText: null,
  errorText: null,
  refuelOrderId: null,
  localOrderId: null,
  requestedAmount: 0,
  factLiters: 0,
  factAmount: 0,
  receiptReceived: false,
  receiptNumber: "",
  receiptUrl: "",
  receiptText: "",
  bonusOrder: false,
  heldAmount: 0,
  heldPoints: 0,
  refundAmountBack: 0,
  refundPointsBack: 0,
  unpaidEnd: null,
};

/** The one pending timer of the dialog; starting a new one replaces it, unmounting clears it. */
function useSingleTimer() {
  const id = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears the ref as well as the timeout. Both functions keep the same identity across renders,
  // so they can be effect dependencies without restarting anything.
  const cancel = useCallback(() => {
    if (id.current !== null) clearTimeout(id.current);
    id.current = null;
  }, []);
  const schedule = useCallback(
    (ms: number, fn: () => void) => {
      // Replacing the pending timer means that a stage step, a finalize retry and a poll can never
      // be queued side by side.
      cancel();
      id.current = setTimeout(() => {
        // Must come before fn, since fn may schedule the next timer. Clearing afterwards would
        // lose the new id, and cancel could no longer stop it.
        id.current = null;
        fn();
      }, ms);
    },
    [cancel],
  );
  useEffect(() => cancel, [cancel]);
  return { schedule, cancel };
}

/**
 * Keyed by the result type of stageRowState, so a new row state does not compile until it has an
 * icon here and a text below.
 */
const STAGE_ICON: Record<ReturnType<typeof stageRowState>, ReactNode> = {
  done: <AppIcon asset="assets/icons/check.svg" size={16} color="var(--color-success)" />,
  failed: <AppIcon asset="assets/icons/alert.svg" size={16} color="var(--color-accent)" />,
  active: <span className="spinner spinner--small" aria-hidden />,
  pending: <span className="payment-stage__dot" aria-hidden />,
};

/**
 * Rendered as visually hidden text after each stage name, because the icon alone tells a screen
 * reader nothing.
 */
const STAGE_STATE_TEXT: Record<ReturnType<typeof stageRowState>, string> = {
  done: "готово",
  failed: "требует внимания",
  active: "выполняется",
  pending: "ожидает",
};

/**
 * Timers, button presses and lifecycle events all lead into finalizeRef or pollRef; those record
 * their results through patch, and rendering only reads the resulting view. Control moves from the
 * opening stages to finalizing and then to polling, until completed, cancelled or unpaidEnd is
 * set. Unmounting stops the timer and makes answers still in flight harmless, since every await is
 * followed by a check of shown.
 */
export function PaymentProcessingDialog(props: PaymentProcessingDialogProps): ReactNode {
  const { onClose, subscribeLifecycle = onLifecycleChange } = props;
  const navigator = useNavigator();
  // One object seeds both the rendered view and the ref, so they are equal from the first render.
  const [first] = useState<TrackingState>(() => ({
    ...initialState,
    bonusOrder: props.paymentLabel === "Бонусы",
  }));
  const [view, setView] = useState<TrackingState>(first);
  // The synchronous copy of the state. Code running after an await or from a timer reads this one,
  // because its closure would hold the view of an older render.
  const state = useRef<TrackingState>(first);
  // Stays true once the end has been reported, so storage and onEnded are each called for one end
  // only.
  const ended = useRef(false);
  // False after unmounting; every late answer checks it before touching the state.
  const shown = useRef(true);
  const config = useRef(props);
  config.current = props;
  const timer = useSingleTimer();

  // The only place that writes the state. It updates the ref first, so a caller can read the new
  // values on its next line, then triggers a render, and finally reports an end if this change
  // brought one.
  const patch = useCallback((changes: Partial<TrackingState>) => {
    if (!shown.current) return;
    state.current = { ...state.current, ...changes };
    setView(state.current);
    const now = state.current;
    // An unpaid end outranks the two order flags, and completed outranks cancelled should both be
    // set.
    const outcome: TrackingOutcome | null = now.unpaidEnd
      ? now.unpaidEnd
      : now.completed
        ? "completed"
        : now.cancelled
          ? "cancelled"
          : null;
    // The state goes on being patched after the end, for instance when a poll clears its polling
    // flag, so the outcome alone would report the same end twice.
    if (outcome && !ended.current) {
      ended.current = true;
      // Not awaited: onEnded runs while the removal may still be in progress.
      void OpenOrderStorage.instance.remove(config.current.orderNumber);
      config.current.onEnded?.(outcome);
    }
  }, []);

  // Both loops call each other through these refs so that each sees the latest state.
  const pollRef = useRef<() => Promise<void>>(async () => {});
  const finalizeRef = useRef<() => Promise<void>>(async () => {});

  // One finalize attempt with three results: confirmed moves to stage 2 and polls at once,
  // unconfirmed tries again in 3 s, and a failure either ends the order as unpaid or waits for the
  // user.
  finalizeRef.current = async () => {
    if (state.current.finalizing) return;
    // A click or a resume can arrive while a retry is pending; dropping that timer keeps it from
    // firing a second attempt.
    timer.cancel();
    patch({ finalizing: true, errorText: null, statusText: stageTitle(state.current.stage) });
    let result: SberFinalizeResult;
    try {
      result = await config.current.finalize();
    } catch (failure) {
      if (!shown.current) return;
      // Only the API's own exception carries a payment status. A network error says nothing about
      // the payment, so it can never end the order.
      const unpaidEnd =
        failure instanceof MobileRefuelApiException ? unpaidEndOf(failure.paymentStatus) : null;
      if (unpaidEnd) {
        patch({ finalizing: false, unpaidEnd, statusText: NOTHING_CHARGED, errorText: null });
        return;
      }
      // No timer is set here on purpose of the flow: the next attempt comes from retry, by button
      // or on resume.
      patch({
        finalizing: false,
        statusText: "Можно проверить оплату повторно",
        errorText: failureText(failure),
      });
      return;
    }
    if (!shown.current) return;
    // Both flags are required. Paid without finalized still counts as waiting for the bank.
    if (result.isPaid && result.isFinalized) {
      const refuelOrderId = result.refuelOrderId;
      patch({
        finalizing: false,
        stage: 2,
        refuelOrderId,
        localOrderId: result.localOrderId,
        statusText: refuelOrderId ? `Заявка ${refuelOrderId} создана` : "Оплата подтверждена, ожидаем заявку",
        errorText: null,
      });
      // Polls without waiting an interval, so the "created" text above is soon replaced by the
      // first real status.
      await pollRef.current();
      return;
    }
    patch({ finalizing: false, statusText: "Ожидаем подтверждение оплаты", errorText: null });
    // The ref is read when the timer fires, so the attempt runs the function of the latest render.
    timer.schedule(FINALIZE_RETRY_MS, () => void finalizeRef.current());
  };

  // One status request. It schedules its own successor after the answer, so the interval is
  // measured between answer and next request, and slow answers never pile up.
  pollRef.current = async () => {
    const now = state.current;
    // Also lets stray calls for an ended order pass without effect.
    if (now.polling || now.completed || now.cancelled || now.unpaidEnd) return;
    timer.cancel();
    patch({ polling: true, errorText: null });
    try {
      const status = await config.current.fetchStatus({
        refuelOrderId: state.current.refuelOrderId,
        orderNumber: config.current.orderNumber,
        localOrderId: state.current.localOrderId,
      });
      if (!shown.current) return;
      // Prefers the refuelling id and falls back to the general order id; blanks count as missing.
      const id = status.refuelOrderId.trim() || status.orderId.trim();
      // An order that is cancelled and was never found may be a payment that failed before any
      // order existed, so its status is checked for a declined or expired payment first.
      const unpaidEnd = !status.found && status.isCancelled ? unpaidEndOf(status.status) : null;
      if (unpaidEnd) {
        patch({ unpaidEnd, statusText: NOTHING_CHARGED, errorText: null });
        timer.cancel();
        return;
      }
      // Gathered before the patch so that the refund text is worked out from this answer and not
      // from the previous state. With 1000 requested and 350 served, the cancellation message
      // names 650.
      const money = {
        cancelled: status.isCancelled,
        completed: status.isCompleted,
        bonusOrder: status.paymentMethod !== "" ? status.isBonusOrder : state.current.bonusOrder,
        requestedAmount: status.requestedAmount,
        factAmount: status.factAmount,
        heldAmount: status.heldAmount,
        heldPoints: status.heldPoints,
        refundAmountBack: status.refundAmount,
        refundPointsBack: status.refundPoints,
      };
      patch({
        ...money,
        ...(id !== "" ? { refuelOrderId: id } : {}),
        stage: status.stage,
        requestedAmount: status.requestedAmount,
        factLiters: status.factLiters,
        factAmount: status.factAmount,
        receiptReceived: status.receiptReceived,
        receiptNumber: status.receiptNumber,
        receiptUrl: status.receiptUrl,
        receiptText: status.receiptText,
        statusText: statusLabel(status),
        completed: status.isCompleted,
        cancelled: status.isCancelled,
        errorText: status.isCancelled
          ? cancelledMessage(status, refundText(money, config.current.amountText))
          : null,
      });
      // The timer is set while polling is still true, which does no harm: the flag is cleared
      // below, before the timer can fire.
      if (status.isTerminal) timer.cancel();
      else timer.schedule(POLL_MS, () => void pollRef.current());
    } catch (failure) {
      if (!shown.current) return;
      // Only the two texts change, so the stage, volume and money last reported stay on screen
      // during an outage.
      patch({ statusText: "Проверяем статус заявки", errorText: friendlyStatusError(failure) });
      timer.schedule(POLL_AFTER_ERROR_MS, () => void pollRef.current());
    } finally {
      // Runs on every exit, early returns included. Without it the guard at the top would refuse
      // all further polls.
      patch({ polling: false });
    }
  };

  // The presence of an order id decides the step: with none, the payment still has to be
  // finalized; with either one, the order can be asked for directly. Going through the refs lets
  // this callback keep one identity.
  const retry = useCallback(() => {
    const now = state.current;
    if (!now.refuelOrderId && !now.localOrderId) void finalizeRef.current();
    else void pollRef.current();
  }, []);

  useEffect(() => {
    // Needed when the effect runs again after its own cleanup, which set the flag to false;
    // otherwise patch would ignore every change.
    shown.current = true;
    if (config.current.startAtOnce) {
      // Goes through the timer instead of calling retry directly, so cleanup can still cancel it.
      timer.schedule(0, retry);
    }
    // Runs at 900 ms to move from stage 0 to 1, and at 1800 ms to start finalizing.
    const advance = () => {
      if (!shown.current) return;
      if (state.current.stage < 1) {
        patch({ stage: state.current.stage + 1 });
        timer.schedule(STAGE_STEP_MS, advance);
      } else {
        void finalizeRef.current();
      }
    };
    if (!config.current.startAtOnce) timer.schedule(STAGE_STEP_MS, advance);
    // The user often returns from a bank app, so "resumed" checks at once. During the opening
    // stages this drops the remaining steps and finalizes straight away.
    const stop = subscribeLifecycle((lifecycle) => {
      if (lifecycle !== "resumed") return;
      if (state.current.completed || state.current.cancelled || state.current.unpaidEnd) return;
      timer.cancel();
      retry();
    });
    // The flag goes down first, so nothing that runs from here on can change the state or schedule
    // follow-up work through an answer.
    return () => {
      shown.current = false;
      timer.cancel();
      stop();
    };
  }, [patch, retry, subscribeLifecycle, timer.cancel, timer.schedule]);

  const goHome = () => {
    void navigator.replaceAll("/main");
  };
  // A blank address, or one the URL parser rejects, such as a relative path, opens nothing and
  // shows no error.
  const openReceipt = () => {
    const url = state.current.receiptUrl.trim();
    if (url === "") return;
    try {
      new URL(url);
    } catch {
      return;
    }
    void openAddress(url);
  };

  const s = view;
  const hasError = s.errorText !== null;
  // Unpaid ends have their own titles because dialogTitle knows only completed, cancelled and
  // error states.
  const title = s.unpaidEnd ? UNPAID_TITLES[s.unpaidEnd] : dialogTitle({ ...s, hasError });
  const headerIcon = s.completed
    ? { asset: "assets/icons/check.svg", color: "var(--color-success)" }
    : hasError || s.cancelled || s.unpaidEnd
      ? { asset: "assets/icons/alert.svg", color: "var(--color-accent)" }
      : { asset: "assets/icons/receipt.svg", color: "var(--color-accent)" };
  // Shows the customer's order number until the backend id is known, for example ORD-1 first and
  // R-7 later.
  const orderRow = s.refuelOrderId ? s.refuelOrderId : props.orderNumber;
  const refund = refundText(s, props.amountText);
  // Null until there are held figures to show; the summary then falls back to a single refund row
  // for a cancelled order.
  const figures = moneyFigures(s, props.amountText);
  // Six steps counted from zero: stage 0 fills one sixth, stage 2 a half and stage 5 the whole
  // bar.
  const progress = (s.stage + 1) / 6;
  const busy = s.finalizing || s.polling;

  // The order of the branches matters. An unpaid end comes first, completion beats a leftover
  // error, and a cancelled order lands in the error branch because its message is kept in
  // errorText.
  const actions = s.unpaidEnd ? (
    <div className="payment-actions__column">
      {props.onPayAgain ? (
        <AppButton className="payment-actions__wide" label="Оплатить снова" onPress={props.onPayAgain} />
      ) : null}
      <div className="payment-actions__row">
        <AppButton variant="outlined" label="Назад" onPress={onClose} />
        <AppButton variant="text" label="Главная" onPress={goHome} />
      </div>
    </div>
  ) : s.completed ? (
    <>
      <AppButton variant="outlined" label="На главную" onPress={goHome} />
      {s.receiptUrl.trim() !== "" ? (
        <AppButton label="Чек" onPress={openReceipt} />
      ) : (
        <AppButton label="Готово" onPress={onClose} />
      )}
    </>
  ) : hasError ? (
    <div className="payment-actions__column">
      <AppButton
        className="payment-actions__wide"
        label={busy ? "Проверяем..." : "Проверить статус"}
        disabled={busy}
        onPress={retry}
      />
      <div className="payment-actions__row">
        <AppButton variant="outlined" label="Назад" onPress={onClose} />
        <AppButton variant="text" label="Главная" onPress={goHome} />
      </div>
    </div>
  ) : (
    <>
      <AppButton variant="outlined" label="Назад" onPress={onClose} />
      <AppButton variant="text" label="Главная" onPress={goHome} />
    </>
  );

  return (
    <AppDialog open onClose={onClose} title={title} dismissible={false} actions={actions} wide>
      <div className="payment-tracking">
        <div className="payment-tracking__status">
          <AppIcon asset={headerIcon.asset} color={headerIcon.color} size={22} />
          <p role="status">{s.statusText ?? stageTitle(s.stage)}</p>
        </div>
        <div className="payment-tracking__trip">
          <p>
            {props.stationName} • {props.address}
          </p>
          <p>
            Колонка {props.pumpNumber}, {props.fuelName}, {props.litersText}
          </p>
        </div>
        <ol className="payment-stages" aria-label="Этапы заправки">
          {STAGE_TITLES.map((stageName, index) => {
            // An unpaid end is passed as cancelled, so the row where the order stopped is marked
            // as failed instead of spinning on.
            const row = stageRowState(index, {
              ...s,
              cancelled: s.cancelled || s.unpaidEnd !== null,
              hasError,
            });
            return (
              <li key={stageName} className={`payment-stage payment-stage--${row}`}>
                <span className="payment-stage__icon">{STAGE_ICON[row]}</span>
                <span>{stageName}</span>
                <span className="visually-hidden">: {STAGE_STATE_TEXT[row]}</span>
              </li>
            );
          })}
        </ol>
        <dl className="payment-summary">
          <SummaryRow label="Карта" value={props.paymentLabel} />
          {props.orderNumber.trim() !== "" ? <SummaryRow label="Заявка" value={orderRow} /> : null}
          <SummaryRow
            label={s.cancelled || s.unpaidEnd ? "Было к оплате" : "К оплате"}
            value={props.amountText}
          />
          {figures ? (
            <>
              <SummaryRow label="Удержано" value={figures.held} />
              <SummaryRow label="Списано за налитое" value={figures.charged} />
              <SummaryRow label="К возврату" value={figures.refunded} />
            </>
          ) : s.cancelled && refund ? (
            <SummaryRow label="К возврату" value={refund} />
          ) : null}
          {s.factLiters > 0 ? (
            <SummaryRow label="Налито" value={factVolumeText(s.factLiters, s.factAmount)} />
          ) : null}
        </dl>
        {s.receiptReceived ? (
          <p className="payment-banner payment-banner--success">
            {receiptBannerText(s.receiptNumber, s.receiptText)}
          </p>
        ) : null}
        <div
          className={`payment-progress${s.completed && !hasError ? " payment-progress--done" : ""}`}
          role="progressbar"
          aria-label="Ход заправки"
          aria-valuemin={0}
          aria-valuemax={6}
          aria-valuenow={s.stage + 1}
        >
          <span style={{ width: `${progress * 100}%` }} />
        </div>
        {s.unpaidEnd ? <p className="payment-banner payment-banner--warning">{NOTHING_CHARGED}</p> : null}
        {hasError ? (
          <p className="payment-banner payment-banner--warning" role="alert">
            {s.errorText}
          </p>
        ) : null}
      </div>
    </AppDialog>
  );
}

/**
 * The value must directly follow its label inside the row: the tests find it as the next sibling.
 */
function SummaryRow({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="payment-summary__row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** The dialog for an order kept on the device, as the active-order panel opens it (loaded on the tap). */
export function KeptOrderTrackingDialog({
  order,
  api,
  onClose,
  subscribeLifecycle,
}: {
  order: OpenOrder;
  /**
   * Derived from trackingConfigFor, so the two signatures cannot drift apart.
   */
  api: Parameters<typeof trackingConfigFor>[1];
  onClose: () => void;
  /**
   * Left undefined, it makes the dialog use the app's own lifecycle stream.
   */
  subscribeLifecycle?: (listener: (state: LifecycleState) => void) => () => void;
}): ReactNode {
  // Passes neither onEnded nor onPayAgain, so a declined or expired order opened from here offers
  // only the way back and home. The config is rebuilt on every render, which does not disturb a
  // running loop.
  return (
    <PaymentProcessingDialog
      {...trackingConfigFor(order, api)}
      startAtOnce
      onClose={onClose}
      subscribeLifecycle={subscribeLifecycle}
    />
  );
}
