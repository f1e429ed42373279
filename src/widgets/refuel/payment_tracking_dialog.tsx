// Follows a paid refuelling order to its end: finalizes the payment until the bank has
// confirmed it, then polls the order until the station reports it served or cancelled.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../navigation/navigator_view";
import { openAddress } from "../../platform/launcher";
import { type LifecycleState, onLifecycleChange } from "../../platform/lifecycle";
import type { MobileRefuelOrderStatus, SberFinalizeResult } from "../../services/mobile_refuel_api";
import { AppIcon } from "../common/app_icon";
import { AppButton } from "../common/premium_panel";
import { AppDialog } from "../frame/app_dialog";
import {
  cancelledMessage,
  dialogTitle,
  factVolumeText,
  failureText,
  formatRubles,
  friendlyStatusError,
  receiptBannerText,
  refundAmount,
  STAGE_TITLES,
  stageRowState,
  stageTitle,
  statusLabel,
} from "./payment_tracking_logic";
import "./payment_tracking_dialog.css";

export const STAGE_STEP_MS = 900;
export const FINALIZE_RETRY_MS = 3_000;
export const POLL_MS = 3_000;
export const POLL_AFTER_ERROR_MS = 5_000;

export interface StatusIds {
  readonly localOrderId: string | null;
  readonly orderNumber: string | null;
  readonly refuelOrderId: string | null;
}

export interface PaymentProcessingConfig {
  readonly stationName: string;
  readonly address: string;
  readonly pumpNumber: number;
  readonly fuelName: string;
  readonly litersText: string;
  readonly amountText: string;
  readonly paymentLabel: string;
  readonly orderNumber: string;
  readonly finalize: () => Promise<SberFinalizeResult>;
  readonly fetchStatus: (ids: StatusIds) => Promise<MobileRefuelOrderStatus>;
}

export interface PaymentProcessingDialogProps extends PaymentProcessingConfig {
  readonly onClose: () => void;
  /** The app's foreground/background stream unless given. */
  readonly subscribeLifecycle?: (listener: (state: LifecycleState) => void) => () => void;
}

interface TrackingState {
  stage: number;
  completed: boolean;
  cancelled: boolean;
  finalizing: boolean;
  polling: boolean;
  statusText: string | null;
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
};

/** The one pending timer of the dialog; starting a new one replaces it, unmounting clears it. */
function useSingleTimer() {
  const id = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (id.current !== null) clearTimeout(id.current);
    id.current = null;
  }, []);
  const schedule = useCallback(
    (ms: number, fn: () => void) => {
      cancel();
      id.current = setTimeout(() => {
        id.current = null;
        fn();
      }, ms);
    },
    [cancel],
  );
  useEffect(() => cancel, [cancel]);
  return { schedule, cancel };
}

const STAGE_ICON: Record<ReturnType<typeof stageRowState>, ReactNode> = {
  done: <AppIcon asset="assets/icons/check.svg" size={16} color="var(--color-success)" />,
  failed: <AppIcon asset="assets/icons/alert.svg" size={16} color="var(--color-accent)" />,
  active: <span className="spinner spinner--small" aria-hidden />,
  pending: <span className="payment-stage__dot" aria-hidden />,
};

const STAGE_STATE_TEXT: Record<ReturnType<typeof stageRowState>, string> = {
  done: "готово",
  failed: "требует внимания",
  active: "выполняется",
  pending: "ожидает",
};

export function PaymentProcessingDialog(props: PaymentProcessingDialogProps): ReactNode {
  const { onClose, subscribeLifecycle = onLifecycleChange } = props;
  const navigator = useNavigator();
  const [view, setView] = useState<TrackingState>(initialState);
  const state = useRef<TrackingState>(initialState);
  const shown = useRef(true);
  const config = useRef(props);
  config.current = props;
  const timer = useSingleTimer();

  const patch = useCallback((changes: Partial<TrackingState>) => {
    if (!shown.current) return;
    state.current = { ...state.current, ...changes };
    setView(state.current);
  }, []);

  // Both loops call each other through these refs so that each sees the latest state.
  const pollRef = useRef<() => Promise<void>>(async () => {});
  const finalizeRef = useRef<() => Promise<void>>(async () => {});

  finalizeRef.current = async () => {
    if (state.current.finalizing) return;
    timer.cancel();
    patch({ finalizing: true, errorText: null, statusText: stageTitle(state.current.stage) });
    let result: SberFinalizeResult;
    try {
      result = await config.current.finalize();
    } catch (failure) {
      if (!shown.current) return;
      patch({
        finalizing: false,
        statusText: "Можно проверить оплату повторно",
        errorText: failureText(failure),
      });
      return;
    }
    if (!shown.current) return;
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
      await pollRef.current();
      return;
    }
    patch({ finalizing: false, statusText: "Ожидаем подтверждение оплаты", errorText: null });
    timer.schedule(FINALIZE_RETRY_MS, () => void finalizeRef.current());
  };

  pollRef.current = async () => {
    const now = state.current;
    if (now.polling || now.completed || now.cancelled) return;
    timer.cancel();
    patch({ polling: true, errorText: null });
    try {
      const status = await config.current.fetchStatus({
        refuelOrderId: state.current.refuelOrderId,
        orderNumber: config.current.orderNumber,
        localOrderId: state.current.localOrderId,
      });
      if (!shown.current) return;
      const id = status.refuelOrderId.trim() || status.orderId.trim();
      patch({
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
        errorText: status.isCancelled ? cancelledMessage(status) : null,
      });
      if (status.isTerminal) timer.cancel();
      else timer.schedule(POLL_MS, () => void pollRef.current());
    } catch (failure) {
      if (!shown.current) return;
      patch({ statusText: "Проверяем статус заявки", errorText: friendlyStatusError(failure) });
      timer.schedule(POLL_AFTER_ERROR_MS, () => void pollRef.current());
    } finally {
      patch({ polling: false });
    }
  };

  const retry = useCallback(() => {
    const now = state.current;
    if (!now.refuelOrderId && !now.localOrderId) void finalizeRef.current();
    else void pollRef.current();
  }, []);

  useEffect(() => {
    shown.current = true;
    const advance = () => {
      if (!shown.current) return;
      if (state.current.stage < 1) {
        patch({ stage: state.current.stage + 1 });
        timer.schedule(STAGE_STEP_MS, advance);
      } else {
        void finalizeRef.current();
      }
    };
    timer.schedule(STAGE_STEP_MS, advance);
    const stop = subscribeLifecycle((lifecycle) => {
      if (lifecycle !== "resumed") return;
      if (state.current.completed || state.current.cancelled) return;
      timer.cancel();
      retry();
    });
    return () => {
      shown.current = false;
      timer.cancel();
      stop();
    };
  }, [patch, retry, subscribeLifecycle, timer.cancel, timer.schedule]);

  const goHome = () => {
    void navigator.replaceAll("/main");
  };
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
  const title = dialogTitle({ ...s, hasError });
  const headerIcon = s.completed
    ? { asset: "assets/icons/check.svg", color: "var(--color-success)" }
    : hasError || s.cancelled
      ? { asset: "assets/icons/alert.svg", color: "var(--color-accent)" }
      : { asset: "assets/icons/receipt.svg", color: "var(--color-accent)" };
  const orderRow = s.refuelOrderId ? s.refuelOrderId : props.orderNumber;
  const refund = refundAmount({ ...s, amountText: props.amountText });
  const progress = (s.stage + 1) / 6;
  const busy = s.finalizing || s.polling;

  const actions = s.completed ? (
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
            const row = stageRowState(index, { ...s, hasError });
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
          <SummaryRow label={s.cancelled ? "Было к оплате" : "К оплате"} value={props.amountText} />
          {s.cancelled && refund > 0 ? <SummaryRow label="К возврату" value={formatRubles(refund)} /> : null}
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
        {hasError ? (
          <p className="payment-banner payment-banner--warning" role="alert">
            {s.errorText}
          </p>
        ) : null}
      </div>
    </AppDialog>
  );
}

function SummaryRow({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="payment-summary__row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
