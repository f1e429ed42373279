// Ordering a filled gas cylinder: pickup at a station or delivery, 27 or 50 litres,
// priced from the backend's list for the chosen station.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppSessionStorage } from "../services/app_session";
import { newIdempotencyKey } from "../services/backend_request";
import {
  CylinderOrderApiClient,
  CylinderOrderApiException,
  type CylinderPriceOption,
  type CylinderReceiveMode,
} from "../services/cylinder_order_api";
import { failureReason } from "../services/failure_words";
import { useMountedRef } from "../utils/use_timers";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { AppButton, PremiumPanel } from "../widgets/common/premium_panel";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { showDialog } from "../widgets/frame/overlay_host";
import { showSnackBar } from "../widgets/frame/snack_bar";
import {
  type CylinderVolume,
  cylinderOrderModes,
  cylinderVolumes,
  fallbackPickupPoints,
  modeOf,
  orderButtonState,
  orderConfirmation,
  type PickupPoint,
  pickupPoints,
  priceLabelForOption,
  selectedPriceOption,
  volumeLabel,
} from "../widgets/services/cylinder_order_form";
import { ServiceIcon } from "../widgets/services/service_icons";
import { ServiceButton } from "../widgets/services/service_widgets";

/**
 * Compared with the text from priceLabelForOption to choose the caption of a volume card, so the
 * two must stay the same word for word.
 */
const UNPRICED = "Уточнит оператор";

/**
 * The price list, the station, the volume and the mode are kept as state; the matching price row
 * and the button's label are worked out from them on each render. Changing the station or volume
 * therefore reprices the form at once, with no further request.
 */
export function CylinderOrderScreen(): ReactNode {
  const mounted = useMountedRef();
  // The initializer runs once, so the client keeps its identity between renders. The effect below
  // depends on it and would fetch the prices again if it changed.
  const [client] = useState(() => new CylinderOrderApiClient());
  const [mode, setMode] = useState<CylinderReceiveMode>("pickup");
  const [selectedVolume, setSelectedVolume] = useState<CylinderVolume>(27);
  const [prices, setPrices] = useState<readonly CylinderPriceOption[]>([]);
  const [loading, setLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [deliveryAddress, setDeliveryAddress] = useState("");
  // Null until the price request succeeds or the user picks a station; until then the first
  // built-in station stands in.
  const [chosenPoint, setChosenPoint] = useState<PickupPoint | null>(null);
  // A ref changes at once, while the submitting state is seen only after the next render. Two taps
  // handled before that render would both pass a check on the state.
  const busy = useRef(false);

  const points = pickupPoints(prices);
  // May be missing from points for a moment, for example while the list changes. The select then
  // adds it as an extra option, so its value always has an entry.
  const selectedPoint: PickupPoint = chosenPoint ?? (fallbackPickupPoints()[0] as PickupPoint);
  // Takes the volume as an argument because every volume card needs its own price, not just the
  // selected one.
  const optionFor = (liters: number) => selectedPriceOption(prices, selectedPoint, liters);
  const option = optionFor(selectedVolume);
  // An option with price 0 still counts as present, so such an order can be sent; only a missing
  // row blocks it.
  const button = orderButtonState({ loading, submitting, hasOption: option !== null, mode, deliveryAddress });

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer to an outdated
    // request changes nothing.
    let alive = true;
    setLoading(true);
    client
      .fetchPrices()
      .then((result) => {
        if (!alive || !mounted.current) return;
        setPrices(result);
        const priced = pickupPoints(result);
        // The updater form reads the choice as it is when the answer arrives, since the user may
        // have picked another station during loading.
        setChosenPoint((current) => {
          const point = current ?? fallbackPickupPoints()[0] ?? null;
          // Keeps the station if the new list has it, otherwise takes the first one in the list.
          // With rows for Рыбинск and Лесная and the built-in Московский проспект still selected,
          // the selection moves to Рыбинск.
          return point && priced.some((p) => p.address === point.address) ? point : (priced[0] ?? null);
        });
      })
      // A missing price list is not an error for the user: every price then reads
      // "Уточнит оператор" and the order button says the price is not set.
      .catch(() => {
        if (alive && mounted.current) setPrices([]);
      })
      .finally(() => {
        // Runs after success and failure alike, so the loading label cannot stay on the button.
        if (alive && mounted.current) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [client, mounted]);

  // Sends one order and reports the outcome. The busy ref is taken before the first await and
  // given back after the confirmation is closed or an error is shown, so at most one order from
  // this screen is under way.
  const submitOrder = async () => {
    const address = mode === "pickup" ? selectedPoint.address : deliveryAddress.trim();
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    // The request and the confirmation both use the choices made at the moment of the tap, even if
    // the form is changed while the answer is pending.
    const liters = selectedVolume;
    const receiveMode = mode;
    const chosen = option;
    // Kept apart from address, which in delivery mode is the customer's and not the station's.
    const chosenStation = selectedPoint.address;
    // One key per tap that starts an order: a resend or a lookup after a time-out finds this order.
    const idempotencyKey = newIdempotencyKey();
    try {
      const session = await AppSessionStorage.instance.load();
      // Thrown inside the try, so a missing session reaches the user through the same snack bar as
      // a backend error, and no request is sent.
      if (!session?.isAuthenticated)
        throw new CylinderOrderApiException("Войдите в приложение заново.", null);
      // Also narrows chosen to a non-null row for the request below.
      if (!chosen) throw new CylinderOrderApiException("Цена для выбранной АЗС не найдена.", null);
      // Station, price id and volume are taken from one price row, so they cannot contradict each
      // other. The delivery address is null for pickup, even if one was typed before the mode was
      // switched back.
      const order = await client.createOrder(
        {
          appUserId: session.appUserId,
          stationId: chosen.stationId,
          cylinderPriceId: chosen.id,
          volumeLiters: chosen.volumeLiters,
          receiveMode,
          deliveryAddress: receiveMode === "delivery" ? address : null,
          customerName: session.fullName,
          customerPhone: session.phone,
        },
        { idempotencyKey },
      );
      // The screen may have been closed while the request ran; a dialog would then appear over an
      // unrelated page.
      if (!mounted.current) return;
      // The flag holds until the confirmation is closed: a second tap must not order again.
      await showDialog({
        title: "Заявка отправлена",
        render: () => (
          <p className="service-dialog-text">
            {orderConfirmation(liters, receiveMode, address, order, chosenStation)}
          </p>
        ),
        // Closing ends the wait on showDialog, and only then do the lines below free the form.
        actions: (close) => <AppButton label="Понятно" onPress={() => close()} />,
      });
      busy.current = false;
      // Checked again because the dialog can stay open for any length of time and the screen may
      // be gone by then.
      if (mounted.current) setSubmitting(false);
    } catch (error) {
      if (!mounted.current) return;
      // Freed before the message appears, so the user can try again at once. The next tap makes a
      // new key and counts as a new attempt.
      busy.current = false;
      setSubmitting(false);
      showSnackBar(`Не удалось отправить заявку: ${failureReason(error)}`, { tone: "error" });
    }
  };

  // Shows the trimmed address that would be sent: "  ул. Мира, 3 " reads "ул. Мира, 3". Text made
  // of blanks alone counts as empty and gives the prompt.
  const addressValue =
    mode === "pickup"
      ? selectedPoint.address
      : deliveryAddress.trim() !== ""
        ? deliveryAddress.trim()
        : "Укажите адрес доставки";

  return (
    <AppScaffold title="Заказать баллон" showBottomNav={false}>
      <div
        className="service-page"
        onTouchMove={() => {
          // Dragging the form hides the keyboard.
          const active = document.activeElement;
          // Taking the focus off the field is what closes the on-screen keyboard; other focused
          // elements, such as buttons, keep theirs.
          if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
        }}
      >
        <PremiumPanel className="service-panel" glossy>
          <h1 className="service-panel__title">Оформление баллона</h1>
          <p className="service-panel__text">Выберите способ получения и объём.</p>
        </PremiumPanel>

        <PremiumPanel className="service-panel" role="group" aria-labelledby="cylinder-mode-title">
          <h2 className="service-panel__title" id="cylinder-mode-title">
            Как получить
          </h2>
          <div className="service-choices">
            {cylinderOrderModes.map((m) => (
              <button
                key={m.mode}
                type="button"
                className="service-chip"
                aria-pressed={mode === m.mode}
                onClick={() => setMode(m.mode)}
              >
                <ServiceIcon name={m.mode === "pickup" ? "shop" : "truck"} />
                {m.label}
              </button>
            ))}
          </div>
          {/* The station sets the price in both modes: for delivery it is the one that brings the cylinder. */}
          <label className="service-select-label" htmlFor="cylinder-point">
            {mode === "pickup" ? "АЗС" : "АЗС, откуда привезём"}
          </label>
          <select
            id="cylinder-point"
            className="service-select"
            value={selectedPoint.address}
            onChange={(e) => setChosenPoint({ address: e.target.value })}
          >
            {points.map((p) => (
              <option key={p.address} value={p.address}>
                {p.address}
              </option>
            ))}
            {points.some((p) => p.address === selectedPoint.address) ? null : (
              <option value={selectedPoint.address}>{selectedPoint.address}</option>
            )}
          </select>
          {mode === "delivery" ? (
            <div className="service-fade" key="delivery">
              <InteractiveTextField
                label="Адрес доставки"
                hint="Укажите улицу, дом и ориентир"
                value={deliveryAddress}
                onChange={setDeliveryAddress}
                maxLines={2}
                autoCapitalize="sentences"
                autoComplete="street-address"
                keyboardAction="done"
              />
            </div>
          ) : null}
        </PremiumPanel>

        <PremiumPanel
          className="service-panel service-panel--volumes"
          role="group"
          aria-labelledby="cylinder-volume-title"
        >
          <h2 className="service-panel__title" id="cylinder-volume-title">
            Какой объём нужен
          </h2>
          <div className="service-volumes">
            {cylinderVolumes.map((liters) => {
              // Worked out for each card from its own row at the selected station. A price of
              // 584.5 reads as 585 roubles with the station caption; a missing row or a price of 0
              // gives the operator text and its caption.
              const price = priceLabelForOption(optionFor(liters));
              return (
                <button
                  key={liters}
                  type="button"
                  className="service-choice"
                  aria-pressed={selectedVolume === liters}
                  onClick={() => setSelectedVolume(liters)}
                >
                  <span className="service-choice__label">{volumeLabel(liters)}</span>
                  <span className="service-choice__price">{price}</span>
                  <span className="service-choice__caption">
                    {price === UNPRICED ? "Цену уточнит оператор" : "Цена для выбранной АЗС"}
                  </span>
                </button>
              );
            })}
          </div>
        </PremiumPanel>

        <PremiumPanel className="service-panel" role="group" aria-labelledby="cylinder-summary-title">
          <h2 className="service-panel__title" id="cylinder-summary-title">
            Итог заказа
          </h2>
          <dl className="service-summary">
            <dt>Получение</dt>
            <dd>{modeOf(mode).label}</dd>
            {mode === "delivery" ? (
              <>
                <dt>АЗС</dt>
                <dd>{selectedPoint.address}</dd>
              </>
            ) : null}
            <dt>{modeOf(mode).addressLabel}</dt>
            <dd>{addressValue}</dd>
            <dt>Объём</dt>
            <dd>{volumeLabel(selectedVolume)}</dd>
            <dt>Стоимость</dt>
            <dd data-strong="true">{loading ? "Загружаем цену..." : priceLabelForOption(option)}</dd>
          </dl>
          <ServiceButton
            label={button.label}
            icon="bag"
            busy={submitting}
            disabled={!button.enabled}
            onPress={() => void submitOrder()}
          />
        </PremiumPanel>
      </div>
    </AppScaffold>
  );
}
