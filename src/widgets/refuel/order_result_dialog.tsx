// The stations tab's result of a purchase: created (and then followed: litres served, refund,
// receipt), not yet confirmed (the number kept, to be checked again), declined, or not created.
import type { ReactNode } from "react";
import { openAddress } from "../../platform/launcher";
import type { MobileRefuelOrderStatus } from "../../services/mobile_refuel_api";
import { AppIcon } from "../common/app_icon";
import { AppButton } from "../common/premium_panel";
import { AppDialog } from "../frame/app_dialog";
import {
  activeOrderStageText,
  factVolumeText,
  moneyFigures,
  receiptBannerText,
  refundText,
} from "./payment_tracking_logic";
import "./order_result_dialog.css";

/** `S` is what the caller sent for the order, handed back to "Проверить ещё раз". */
export type OrderResult<S> =
  | { kind: "error"; message: string }
  | { kind: "pending"; message: string; sent: S }
  | { kind: "declined"; title: string; message: string; sent: S }
  | { kind: "success"; rows: ReadonlyArray<readonly [string, string]>; amount: string; sent: S };

/**
 * The result picks the title, icon and buttons, while the status only adds rows, the receipt
 * button and the receipt note to a successful result. A caller can therefore open the dialog with
 * the result alone and pass statuses as they arrive.
 */
export interface OrderResultDialogProps<S> {
  result: OrderResult<S>;
  /** The confirmed order as it stands now, while the dialog follows it. */
  status?: MobileRefuelOrderStatus | null;
  /** A check or payment is running. */
  busy?: boolean;
  onClose: () => void;
  /**
   * Receives the sent value from the pending result unchanged. The button is shown for a pending
   * result even when this is left out, and then does nothing.
   */
  onCheckAgain?: (sent: S) => void;
  /**
   * Its presence decides whether a declined result offers a second payment; without it only the
   * close button remains.
   */
  onPayAgain?: () => void;
}

/**
 * There is no entry for "declined", because that result brings its own title.
 */
const TITLES = {
  error: "Заявка не создана",
  pending: "Оплата пока не подтверждена",
  success: "Заявка создана",
};

function Row({ label, value, total = false }: { label: string; value: string; total?: boolean }): ReactNode {
  return (
    <div className={total ? "order-result__row order-result__total" : "order-result__row"}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Works out the title, money figures and buttons from the props on each render and keeps no state
 * of its own, so a new status shows up on the next render.
 */
export function OrderResultDialog<S>({
  result,
  status = null,
  busy = false,
  onClose,
  onCheckAgain,
  onPayAgain,
}: OrderResultDialogProps<S>): ReactNode {
  // Covers everything short of success, so a pending payment also gets the alert icon and the
  // error colour.
  const failed = result.kind !== "success";
  const title = result.kind === "declined" ? result.title : TITLES[result.kind];
  // Gathers the money fields of the status under the names the shared payment helpers take. It
  // stays null until a status arrives, and then neither the figures nor the refund is worked out.
  const money = status
    ? {
        cancelled: status.isCancelled,
        completed: status.isCompleted,
        bonusOrder: status.isBonusOrder,
        requestedAmount: status.requestedAmount,
        factAmount: status.factAmount,
        heldAmount: status.heldAmount,
        heldPoints: status.heldPoints,
        refundAmountBack: status.refundAmount,
        refundPointsBack: status.refundPoints,
      }
    : null;
  // Only a successful result carries an amount; the check also narrows the type so that the field
  // can be read.
  const amountText = result.kind === "success" ? result.amount : "";
  // The full set of held, charged and refunded rows takes precedence. The single refund row
  // appears only when there are no figures, so "К возврату" is never listed twice.
  const figures = money ? moneyFigures(money, amountText) : null;
  const refund = money ? refundText(money, amountText) : null;
  // With no status, or an address of spaces only, this is empty and the receipt button is left
  // out.
  const receiptUrl = status?.receiptUrl.trim() ?? "";
  // Filled when the order did not succeed, where it stands as the only button; outlined on
  // success, where the receipt button may appear beside it as the main action.
  const close = <AppButton variant={failed ? "filled" : "outlined"} label="Закрыть" onPress={onClose} />;
  // The last branch serves an error, a declined payment that cannot be repeated and a success
  // without a receipt address: each gets the close button alone. While a check is running, the
  // pending branch disables its button so that a second one cannot be started from here.
  const actions =
    result.kind === "pending" ? (
      <>
        <AppButton variant="outlined" label="Закрыть" onPress={onClose} />
        <AppButton
          label={busy ? "Проверяем..." : "Проверить ещё раз"}
          disabled={busy}
          onPress={() => onCheckAgain?.(result.sent)}
        />
      </>
    ) : result.kind === "declined" && onPayAgain ? (
      <>
        <AppButton variant="outlined" label="Закрыть" onPress={onClose} />
        <AppButton label="Оплатить снова" onPress={onPayAgain} />
      </>
    ) : result.kind === "success" && receiptUrl !== "" ? (
      <>
        {close}
        <AppButton label="Чек" onPress={() => void openAddress(receiptUrl)} />
      </>
    ) : (
      close
    );
  return (
    <AppDialog open onClose={onClose} title={title} actions={actions}>
      <div className="order-result">
        <AppIcon
          asset={failed ? "assets/icons/alert.svg" : "assets/icons/check.svg"}
          size={36}
          color={failed ? "var(--color-error)" : "var(--color-success)"}
        />
        {result.kind !== "success" ? (
          <p className="order-result__message">{result.message}</p>
        ) : (
          <>
            <dl className="order-result__rows">
              {result.rows.map(([label, value]) => (
                <Row key={label} label={label} value={value} />
              ))}
              <Row label="Сумма" value={result.amount} total />
              {status ? <Row label="Статус" value={activeOrderStageText(status)} /> : null}
              {status && status.factLiters > 0 ? (
                <Row label="Налито" value={factVolumeText(status.factLiters, status.factAmount)} />
              ) : null}
              {figures ? (
                <>
                  <Row label="Удержано" value={figures.held} />
                  <Row label="Списано за налитое" value={figures.charged} />
                  <Row label="К возврату" value={figures.refunded} />
                </>
              ) : refund ? (
                <Row label="К возврату" value={refund} />
              ) : null}
            </dl>
            {status?.receiptReceived ? (
              <p className="order-result__note">
                {receiptBannerText(status.receiptNumber, status.receiptText)}
              </p>
            ) : null}
          </>
        )}
      </div>
    </AppDialog>
  );
}
