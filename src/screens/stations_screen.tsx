// The stations tab: a full-screen map of the stations that take payment from the phone,
// a panel with the pump offers of the tapped station, and a compact bank payment that
// the tab confirms itself. The paid order is kept on the device until its end, and the
// number is never dropped: an unconfirmed payment can be checked again at any time.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { yandexMapsApiKey } from "../config/app_config";
import { type AzsPoint, azsTypeColor, azsTypeLabel } from "../models/azs_point";
import { type GeolocationService, geolocation as platformGeolocation } from "../platform/geolocation";
import { AppSettingsApiClient } from "../services/app_settings_api";
import {
  MobileRefuelApiClient,
  MobileRefuelApiException,
  MobileRefuelOrderRequest,
  type MobileRefuelOrderStatus,
  type MobileRefuelPrice,
  type MobileRefuelStation,
  type PaymentAttempt,
  registerPaymentAttempt,
  type SberFinalizeResult,
} from "../services/mobile_refuel_api";
import { type OpenOrder, OpenOrderStorage } from "../services/open_order_storage";
import { useWait } from "../utils/use_timers";
import { AppIcon } from "../widgets/common/app_icon";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { AppButton, PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { PressableScale } from "../widgets/common/pressable";
import { AppStatusBanner } from "../widgets/common/state_panels";
import { AppDialog } from "../widgets/frame/app_dialog";
import { AppTopBar } from "../widgets/frame/app_top_bar";
import { MapGlyphIcon } from "../widgets/map/map_icons";
import { YandexMapView } from "../widgets/map/yandex_map_view";
import { ActiveOrderPanel } from "../widgets/refuel/active_order_panel";
import { type OrderResult, OrderResultDialog } from "../widgets/refuel/order_result_dialog";
import {
  PaymentProcessingDialog,
  POLL_MS,
  trackingConfigFor,
} from "../widgets/refuel/payment_tracking_dialog";
import {
  failureText,
  NOTHING_CHARGED,
  UNPAID_TITLES,
  unpaidEndOf,
} from "../widgets/refuel/payment_tracking_logic";
import { STATION_SERVICES, StationServiceIcon } from "../widgets/refuel/stations_service_icons";
import {
  BANK_OPEN_FAILED,
  type Launch,
  launchFirst,
  nearestTo,
  openBank,
  routeLinks,
} from "./refuel_flow_logic";
import {
  inputValueOf,
  mapAddresses,
  mapCenter,
  offersFor,
  oneDecimalLiters,
  type PumpOffer,
  pointForStation,
  pricePerLiterText,
  totals,
  twoDecimalRubles,
} from "./stations_screen_logic";
import "./stations_screen.css";

type RefuelApi = Pick<
  MobileRefuelApiClient,
  "fetchCatalog" | "registerSberPayment" | "finalizeSberPayment" | "fetchOrderStatus"
>;
type SettingsApi = Pick<AppSettingsApiClient, "fetchMobileRefuelEnabled">;

/**
 * The two clients and `geolocation` are read once, when the tab mounts, so passing another one
 * later has no effect. `launch` is read on each render and handed on as it is, undefined included.
 */
export interface StationsTabScreenProps {
  /** Stand-ins for tests; the real clients and platform otherwise. */
  refuelApi?: RefuelApi;
  settingsApi?: SettingsApi;
  geolocation?: GeolocationService;
  launch?: Launch;
}

/**
 * A payment makes up to this many finalize calls, a repeated check just one. `confirm` also
 * compares its argument with this number to decide whether to pause after the last call.
 */
export const CONFIRM_ATTEMPTS = 15;
export const CONFIRM_PAUSE_MS = 3_000;
const FEATURE_OFF = "Мобильная заправка временно недоступна.";
const NOT_CONFIRMED = "Оплата пока не подтверждена. Вернитесь после оплаты и повторите проверку.";

/** What was sent for the order, shown in its result whatever the form says by then. */
interface SentOrder {
  readonly order: OpenOrder;
  /**
   * `OpenOrder` holds litres and money as formatted text, so the plain numbers are kept beside it
   * and formatted again for the result rows.
   */
  readonly liters: number;
  readonly amount: number;
}

/**
 * A tap on the map selects a station, its offers come from the loaded prices, and `totals` turns
 * the typed number into litres and money. `pay` registers the order, stores it, opens the bank and
 * passes it to `settle`, whose answer goes to the result dialog. State drives the drawing, while
 * the refs hold what running async code must read at once, without waiting for a render.
 */
export function StationsTabScreen({
  refuelApi,
  settingsApi,
  geolocation,
  launch,
}: StationsTabScreenProps = {}): ReactNode {
  // The lazy initializer builds the clients once, and their identity never changes afterwards. The
  // load callbacks and the polling effect depend on `clients`, so a new object on each render
  // would reload the catalog and restart the polling each time.
  const [clients] = useState(() => ({
    refuel: refuelApi ?? new MobileRefuelApiClient(undefined, ""),
    settings: settingsApi ?? new AppSettingsApiClient(undefined, ""),
    geo: geolocation ?? platformGeolocation(),
  }));
  const [stations, setStations] = useState<readonly MobileRefuelStation[]>([]);
  const [prices, setPrices] = useState<readonly MobileRefuelPrice[]>([]);
  const [selectedPoint, setSelectedPoint] = useState<AzsPoint | null>(null);
  const [selectedStation, setSelectedStation] = useState<MobileRefuelStation | null>(null);
  const [selectedOffer, setSelectedOffer] = useState<PumpOffer | null>(null);
  // Has to agree with the litre value that `setMode` puts in, since the form starts in litre mode.
  const [input, setInput] = useState("20");
  const [moneyMode, setMoneyMode] = useState(false);
  const [loading, setLoading] = useState(false);
  const [locating, setLocating] = useState(false);
  const [paying, setPaying] = useState(false);
  const [featureEnabled, setFeatureEnabled] = useState(true);
  const [showIntro, setShowIntro] = useState(true);
  const [panelOpen, setPanelOpen] = useState(false);
  // Both halves stay null until a position has been read. The map centre can use one half alone,
  // but a route needs both.
  const [user, setUser] = useState<{ latitude: number | null; longitude: number | null }>({
    latitude: null,
    longitude: null,
  });
  const [mapMessage, setMapMessage] = useState<string | null>(null);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  // `done` resolves the promise that `showResult` returned, so every way of closing the dialog has
  // to call it, or the awaiting `pay` or `checkAgain` never finishes.
  const [result, setResult] = useState<{ value: OrderResult<SentOrder>; done: () => void } | null>(null);
  const [liveStatus, setLiveStatus] = useState<MobileRefuelOrderStatus | null>(null);
  // Set when the chosen pump already has a stored order. It opens the dialog that offers that
  // order instead of a second purchase; `reopened` then takes it over for tracking.
  const [runningOffer, setRunningOffer] = useState<OpenOrder | null>(null);
  const [reopened, setReopened] = useState<OpenOrder | null>(null);
  // One purchase attempt keeps its idempotency key across resends until the backend has answered it.
  const attempt = useRef<PaymentAttempt | null>(null);

  // False once the tab has unmounted. Async code checks it after an await before it touches state,
  // and `confirm` uses it to stop its loop.
  const shown = useRef(true);
  // These three locks are refs because a state value changes only with the next render: two quick
  // taps would both see `paying` as false, while the ref is already true for the second one.
  const loadingNow = useRef(false);
  const locatingNow = useRef(false);
  const payingNow = useRef(false);
  // Copied from state on each render and also written directly by `locateUser`, so the route code
  // can read a fresh position before React has rendered it.
  const userNow = useRef(user);
  userNow.current = user;
  const pause = useWait();

  useEffect(() => {
    // Set again here and not just at creation: React may run cleanup and then the effect once more
    // on the same refs, as StrictMode does in development, and the flag would otherwise stay
    // false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadMobileRefuelFeature = useCallback(async () => {
    try {
      const enabled = await clients.settings.fetchMobileRefuelEnabled();
      if (!shown.current) return;
      // Only a strict true leaves refuelling on. Any other answer turns it off, whereas a failed
      // request keeps the initial true.
      setFeatureEnabled(enabled === true);
      if (enabled !== true) setStatusMessage(FEATURE_OFF);
    } catch {
      // The switch could not be read: refuelling stays on.
    }
  }, [clients]);

  const loadRefuelCatalog = useCallback(async () => {
    if (loadingNow.current) return;
    loadingNow.current = true;
    setLoading(true);
    setStatusMessage(null);
    try {
      const catalog = await clients.refuel.fetchCatalog();
      // Leaving here still runs the `finally` block, so the lock is released even when the tab has
      // gone.
      if (!shown.current) return;
      setStations(catalog.stations);
      setPrices(catalog.prices);
      setStatusMessage(catalog.stations.length === 0 ? "Сервис заправки не вернул доступные АЗС." : null);
    } catch {
      if (!shown.current) return;
      // Both lists are emptied together, so neither markers nor offers are built from half of a
      // catalog. With no prices, `offersFor` has nothing to match a nozzle against.
      setStations([]);
      setPrices([]);
      setStatusMessage("Не удалось загрузить АЗС и цены из API.");
    } finally {
      loadingNow.current = false;
      if (shown.current) setLoading(false);
    }
  }, [clients]);

  useEffect(() => {
    void loadMobileRefuelFeature();
    void loadRefuelCatalog();
  }, [loadMobileRefuelFeature, loadRefuelCatalog]);

  // Lets `selectAddress` and the route search read the latest stations. The callback can therefore
  // keep one identity for the map and still look in the catalog that arrived after it was created.
  const stationsNow = useRef(stations);
  stationsNow.current = stations;
  const selectAddress = useCallback((address: string) => {
    // The map reports just an address, so that is the lookup key. If two enabled stations share an
    // address, the first in the catalog is taken; an unknown or disabled one leaves the selection
    // as it was.
    const station = stationsNow.current.find((s) => s.address === address && s.enabled);
    if (!station) return;
    setSelectedPoint(pointForStation(station));
    setSelectedStation(station);
    // An offer belongs to a pump of the previous station, so it must not survive the change. The
    // typed number and the mode do stay, and tapping the same marker again clears the offer too.
    setSelectedOffer(null);
    setShowIntro(false);
    setPanelOpen(true);
    setMapMessage(null);
  }, []);

  const offers = useMemo(() => offersFor(selectedStation, prices), [selectedStation, prices]);
  const inputValue = inputValueOf(input);
  // The typed number means litres or roubles depending on the mode. At 50 per litre, 12.5 in litre
  // mode gives an amount of 625, and 1000 in money mode gives 20 litres.
  const { liters, amount } = totals(selectedOffer, inputValue, moneyMode);
  const addresses = useMemo(() => mapAddresses(stations), [stations]);
  const center = mapCenter(user, selectedStation, stations);

  const setMode = (value: boolean) => {
    setMoneyMode(value);
    // The number is replaced along with the mode, because 20 litres left in the field would
    // otherwise be read as 20 roubles, and 1000 roubles as 1000 litres.
    setInput(value ? "1000" : "20");
  };

  const showResult = (value: OrderResult<SentOrder>) =>
    new Promise<void>((done) => {
      // The live status of the previous order is dropped first, so the new result does not open
      // with another order's litres or refund.
      setLiveStatus(null);
      setResult({ value, done });
    });

  /** Up to `attempts` finalize calls, 3 s apart; the confirmed answer, or none. */
  const confirm = async (orderNumber: string, attempts: number): Promise<SberFinalizeResult | null> => {
    // An error from the finalize call is not caught here: it ends the loop at once and reaches
    // `settle`, which decides between declined and pending. Unmounting ends the loop as well, with
    // null as the answer.
    for (let i = 0; i < attempts && shown.current; i++) {
      const answer = await clients.refuel.finalizeSberPayment(orderNumber);
      // Both flags are required: an answer that is paid but not yet finalized counts as
      // unconfirmed and is asked for again.
      if (answer.isPaid && answer.isFinalized) return answer;
      // A single check returns without waiting. A full run pauses after its last call too, so 15
      // unconfirmed answers bring 15 × 3 s = 45 s of pauses before null is returned.
      if (i < attempts - 1 || attempts === CONFIRM_ATTEMPTS) await pause(CONFIRM_PAUSE_MS);
    }
    return null;
  };

  /** Confirms a sent order and shows where it stands; an unconfirmed one stays open for a later check. */
  const settle = async (sent: SentOrder, attempts: number): Promise<OrderResult<SentOrder>> => {
    // Failures of the finalize call become values here instead of being thrown on, which is why
    // `checkAgain` can do without a catch. The three variables end in one of three results:
    // declined, pending or success.
    let error: string | null = null;
    let confirmed: SberFinalizeResult | null = null;
    let declined: ReturnType<typeof unpaidEndOf> = null;
    try {
      confirmed = await confirm(sent.order.orderNumber, attempts);
    } catch (failure) {
      // Only an API exception carries a payment status, and only a status that `unpaidEndOf`
      // recognises counts as a decline. Any other failure, such as a lost connection, leaves this
      // null and the order pending with the error text.
      declined = failure instanceof MobileRefuelApiException ? unpaidEndOf(failure.paymentStatus) : null;
      error = failureText(failure);
    }
    if (declined) {
      // A declined order has reached its end, so it leaves the device. Otherwise `pay` would find
      // it again and offer it instead of a new purchase on that pump.
      void OpenOrderStorage.instance.remove(sent.order.orderNumber);
      return { kind: "declined", title: UNPAID_TITLES[declined], message: NOTHING_CHARGED, sent };
    }
    // The number is kept: paying later and checking again still starts the order.
    if (!confirmed) return { kind: "pending", message: error ?? NOT_CONFIRMED, sent };
    // `||` skips empty strings as well as missing ids, so the order number stands in when the
    // backend returned neither id.
    const id = confirmed.refuelOrderId || confirmed.localOrderId || sent.order.orderNumber;
    const rows: Array<readonly [string, string]> = [];
    if (id) rows.push(["ID", id]);
    rows.push(
      ["АЗС", sent.order.address],
      ["Колонка", String(sent.order.pumpNumber)],
      ["Топливо", sent.order.fuelName],
      ["Объём", oneDecimalLiters(sent.liters)],
    );
    return { kind: "success", rows, amount: twoDecimalRubles(sent.amount), sent };
  };

  const pay = async () => {
    // The screen allows one payment or check at a time, and nothing is bought without a station,
    // an offer and a positive number. Input that cannot be read counts as 0 and stops here.
    if (!selectedPoint || !selectedOffer || inputValue <= 0 || payingNow.current) return;
    // The pay button is already disabled with the feature off, but the result dialog calls `pay`
    // directly, so the switch is tested again.
    if (!featureEnabled) {
      setStatusMessage(FEATURE_OFF);
      return;
    }
    if (!selectedStation) {
      setStatusMessage("Для заправки выберите доступную АЗС из каталога.");
      return;
    }
    // Taken before the first await. Set any later, a second tap could pass the guard while the
    // stored orders are being read and register another order.
    payingNow.current = true;
    setPaying(true);
    // The purchase is fixed from here on: the request, the stored order and the result all carry
    // the same figures, even if the form is edited while the bank is open.
    const offer = selectedOffer;
    const station = selectedStation;
    const address = selectedPoint.address;
    const sentLiters = liters;
    const sentAmount = amount;
    let outcome: OrderResult<SentOrder> | null = null;
    try {
      // Station and pump must both match, so an open order on pump 2 does not stop a purchase on
      // pump 3. The search runs before registration, so no second order has been created when the
      // dialog appears.
      const running = (await OpenOrderStorage.instance.list()).find(
        (o) => o.stationId === station.id && o.pumpNumber === offer.pumpNumber,
      );
      if (!shown.current) return;
      if (running) {
        setRunningOffer(running);
        // `outcome` is still null, so no result dialog follows; `finally` releases the lock.
        return;
      }
      // Litres and amount are both sent, and `orderType` tells which of them was typed. For 1000
      // roubles at 50 per litre the request holds 20 litres, an amount of 1000 and "Money".
      const request = new MobileRefuelOrderRequest({
        stationId: station.id,
        pumpId: offer.pumpNumber,
        nozzleId: offer.nozzleKey,
        fuelId: offer.fuel.fuelId,
        priceFuel: offer.fuel.pricePerLiter,
        liters: sentLiters,
        amount: sentAmount,
        cardMasked: "SberPay",
        orderType: moneyMode ? "Money" : "Liters",
        useBonusesOnly: false,
      });
      // From here until the order is stored there is no check of `shown`: once a session is
      // registered, its number has to be written down even if the user has left the tab.
      const session = await registerPaymentAttempt(clients.refuel, request, attempt);
      const order: OpenOrder = {
        orderNumber: session.orderNumber,
        stationId: station.id,
        stationName: station.name.trim() || address,
        address,
        pumpNumber: offer.pumpNumber,
        fuelName: offer.fuel.name,
        litersText: oneDecimalLiters(sentLiters),
        amountText: twoDecimalRubles(sentAmount),
        paymentLabel: "Сбер",
        createdAt: Date.now(),
      };
      // Awaited before the bank opens, because the app may be closed while the bank is in front.
      // The number is on the device by then and the payment can still be checked.
      await OpenOrderStorage.instance.add(order);
      // A mock session skips the bank and goes straight to confirmation.
      if (!session.isMock && !(await openBank(session, launch))) {
        // Nobody can pay it now; the backend lets it expire.
        await OpenOrderStorage.instance.remove(order.orderNumber);
        // Caught below and shown as an error result. It follows the removal, so the order that
        // could not be paid does not block the pump on the next try.
        throw new Error(BANK_OPEN_FAILED);
      }
      outcome = await settle({ order, liters: sentLiters, amount: sentAmount }, CONFIRM_ATTEMPTS);
    } catch (failure) {
      outcome = { kind: "error", message: failureText(failure) };
    } finally {
      // Released before the result is shown, not after it: the dialog's buttons start `pay` or
      // `checkAgain`, and both return at once while the lock is held.
      payingNow.current = false;
      if (shown.current) setPaying(false);
    }
    if (shown.current && outcome) await showResult(outcome);
  };

  /** "Проверить ещё раз": one more check of an order the bank had not confirmed. */
  const checkAgain = async (sent: SentOrder) => {
    // Shares its lock with `pay`, so a check and a new payment cannot run side by side. It reuses
    // the order already sent, and nothing is registered again.
    if (payingNow.current) return;
    payingNow.current = true;
    setPaying(true);
    let outcome: OrderResult<SentOrder>;
    try {
      outcome = await settle(sent, 1);
    } finally {
      payingNow.current = false;
      if (shown.current) setPaying(false);
    }
    if (shown.current) await showResult(outcome);
  };

  // While a confirmed order's result is shown, it follows the order: litres served, refund, receipt.
  const followed = result?.value.kind === "success" ? result.value.sent : null;
  useEffect(() => {
    if (!followed) return;
    // Belongs to this run of the effect. An answer that arrives after the dialog was closed is
    // ignored, where it could otherwise overwrite the status of the next order.
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const poll = async () => {
      try {
        const status = await clients.refuel.fetchOrderStatus({ orderNumber: followed.order.orderNumber });
        if (!alive) return;
        setLiveStatus(status);
        // Any one of the three flags ends the polling and removes the stored order, which frees
        // the pump for a new purchase.
        if (status.isTerminal || status.isCompleted || status.isCancelled) {
          void OpenOrderStorage.instance.remove(followed.order.orderNumber);
          return;
        }
      } catch {
        if (!alive) return;
      }
      // The next request is scheduled only after the previous one has ended, so slow answers never
      // overlap. A failed request arrives here too and is tried again after the same interval.
      timer = setTimeout(() => void poll(), POLL_MS);
    };
    void poll();
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [followed, clients]);

  const locateUser = async () => {
    if (locatingNow.current) return;
    locatingNow.current = true;
    setLocating(true);
    setMapMessage(null);
    const geo = clients.geo;
    const say = (text: string) => {
      if (shown.current) setMapMessage(text);
    };
    try {
      // The order matters: first the device switch, then the permission, then the position. Each
      // failing step leaves its own message and returns, and `finally` clears the lock and the
      // spinner.
      if (!(await geo.isLocationServiceEnabled())) {
        say("Геолокация выключена на устройстве.");
        // Not awaited, so the button is freed without waiting for the settings page, and a failure
        // to open it is ignored because the message already tells the user what is wrong.
        void geo.openLocationSettings().catch(() => undefined);
        return;
      }
      let permission = await geo.checkPermission();
      if (permission === "denied") {
        // The system is asked only when access is "denied". The request itself can return
        // "deniedForever", which is why that case is tested after this block and not before it.
        permission = await geo.requestPermission();
        if (permission === "denied") {
          say("Разрешите доступ к геолокации.");
          return;
        }
      }
      if (permission === "deniedForever") {
        say("Геолокация запрещена в настройках.");
        void geo.openAppSettings().catch(() => undefined);
        return;
      }
      const position = await geo.getCurrentPosition();
      if (!shown.current) return;
      const next = { latitude: position.latitude, longitude: position.longitude };
      // Written before the state because `openRouteToNearest` reads the ref right after awaiting
      // this method, possibly before the next render has copied the position.
      userNow.current = next;
      setUser(next);
    } catch {
      say("Не удалось определить местоположение.");
    } finally {
      locatingNow.current = false;
      if (shown.current) setLocating(false);
    }
  };

  const openRouteToNearest = async () => {
    if (userNow.current.latitude === null || userNow.current.longitude === null) {
      await locateUser();
      if (!shown.current) return;
    }
    // `locateUser` reports failures as a message and never throws, so the ref is read again here
    // to learn whether it found a position.
    const { latitude, longitude } = userNow.current;
    if (latitude === null || longitude === null) {
      setMapMessage("Разрешите геолокацию, чтобы построить маршрут до ближайшей АЗС.");
      return;
    }
    // Only enabled stations compete. One that lacks either coordinate gives null instead of a
    // point, so it has no position to be compared by.
    const nearest = nearestTo(
      stationsNow.current.filter((s) => s.enabled),
      { latitude, longitude },
      (s) =>
        s.latitude !== null && s.longitude !== null ? { latitude: s.latitude, longitude: s.longitude } : null,
    );
    if (!nearest || nearest.latitude === null || nearest.longitude === null) {
      setMapMessage("Не нашли ближайшую АЗС с координатами для маршрута.");
      return;
    }
    // Latitude goes first and six decimals are always written: 55.75 and 37.6 become
    // "55.750000,37.600000".
    const from = `${latitude.toFixed(6)},${longitude.toFixed(6)}`;
    const to = `${nearest.latitude.toFixed(6)},${nearest.longitude.toFixed(6)}`;
    const opened = await launchFirst(routeLinks(from, to, false), launch);
    if (!opened && shown.current) setMapMessage("Не удалось открыть карты. Попробуйте ещё раз.");
  };

  const located = user.latitude !== null && user.longitude !== null;
  // Repeats the guards of `pay` for the button. The `paying` state is enough for drawing; the ref
  // in `pay` is what really stops a double tap.
  const payEnabled = selectedOffer !== null && featureEnabled && inputValue > 0 && !paying;
  // The loading text wins over a stored message while the catalog is being fetched.
  const bottomText = loading ? "Загружаем АЗС и цены..." : statusMessage;

  // The map is keyed by its addresses, so it is mounted anew when the catalog changes them.
  // Closing the station panel keeps the station and the offer: the route card appears in its
  // place, but the hint does not come back, since it also needs an empty selection.
  return (
    <section className="stations-tab" aria-label="АЗС">
      <div className="stations-tab__map">
        <YandexMapView
          key={addresses.join("|")}
          apiKey={yandexMapsApiKey}
          addresses={addresses}
          centerLatitude={center.latitude}
          centerLongitude={center.longitude}
          zoom={12}
          selectedAddress={selectedPoint?.address ?? null}
          userLatitude={user.latitude}
          userLongitude={user.longitude}
          showTint={false}
          onStationTap={selectAddress}
        />
        <div className="stations-tab__tint" aria-hidden />
      </div>
      <div className="stations-tab__top">
        <AppTopBar title="АЗС" />
        {mapMessage && mapMessage.trim() !== "" ? (
          <div className="stations-tab__banner">
            <AppStatusBanner
              message={mapMessage}
              accent="info"
              icon="assets/icons/map_pin.svg"
              role="alert"
            />
          </div>
        ) : null}
      </div>
      <div className="stations-tab__fabs">
        <PressableScale
          className="glass-icon-button map-fab"
          data-active={located ? "true" : undefined}
          aria-label="Моё местоположение"
          disabled={locating}
          aria-busy={locating || undefined}
          onPress={() => void locateUser()}
        >
          {locating ? (
            <span className="spinner spinner--small" aria-hidden />
          ) : (
            <AppIcon asset="assets/icons/my_location.svg" />
          )}
        </PressableScale>
        <PressableScale
          className="glass-icon-button map-fab"
          data-active={located ? "true" : undefined}
          aria-label="Маршрут до ближайшей АЗС"
          onPress={() => void openRouteToNearest()}
        >
          <MapGlyphIcon glyph="navigation" />
        </PressableScale>
      </div>
      <div className="stations-tab__overlay">
        <div className="stations-tab__orders">
          <ActiveOrderPanel refuelApi={clients.refuel} />
        </div>
        {showIntro && !selectedPoint ? (
          <PremiumPanel className="stations-intro" padding={14} radius={20} aria-label="Подсказка">
            <div>
              <p className="stations-intro__step">ШАГ 1</p>
              <h2 className="stations-intro__title">Выберите АЗС</h2>
              <p className="stations-muted">Нажмите на маркер станции на карте</p>
            </div>
            <PressableScale
              className="glass-icon-button stations-close"
              aria-label="Закрыть подсказку"
              onPress={() => setShowIntro(false)}
            >
              <AppIcon asset="assets/icons/close.svg" size={18} />
            </PressableScale>
          </PremiumPanel>
        ) : null}
        {panelOpen && selectedPoint ? (
          <PremiumPanel className="stations-panel" padding={16} radius={22} aria-label="Выбрана АЗС">
            <div className="stations-panel__head">
              <div>
                <p className="stations-intro__step">Выбрана АЗС</p>
                <h2 className="stations-panel__address">{selectedPoint.address}</h2>
                <span
                  className="kind-pill"
                  style={{
                    color: azsTypeColor[selectedPoint.type],
                    borderColor: azsTypeColor[selectedPoint.type],
                  }}
                >
                  {azsTypeLabel[selectedPoint.type]}
                </span>
              </div>
              <PressableScale
                className="glass-icon-button stations-close"
                aria-label="Закрыть панель"
                onPress={() => setPanelOpen(false)}
              >
                <AppIcon asset="assets/icons/close.svg" size={18} />
              </PressableScale>
            </div>
            <ul className="stations-services" aria-label="Услуги">
              {STATION_SERVICES.map((service) => (
                <li key={service} title={service}>
                  <StationServiceIcon service={service} />
                </li>
              ))}
            </ul>
            <ul className="stations-offers" aria-label="Колонки и топливо">
              {offers.map((offer) => {
                // Both keys are compared, because nozzle numbers can repeat from pump to pump:
                // nozzle 1 of pump 2 must not light up together with nozzle 1 of pump 1.
                const chosen =
                  selectedOffer?.pumpNumber === offer.pumpNumber &&
                  selectedOffer.nozzleKey === offer.nozzleKey;
                return (
                  <li key={`${offer.pumpNumber}-${offer.nozzleKey}`}>
                    <PressableScale
                      className="pump-offer"
                      aria-pressed={chosen}
                      style={chosen ? { borderColor: offer.fuel.color, color: offer.fuel.color } : undefined}
                      onPress={() => setSelectedOffer(offer)}
                    >
                      <span className="pump-offer__pump">Колонка {offer.pumpNumber}</span>
                      <span className="pump-offer__fuel">{offer.fuel.name}</span>
                      <span className="pump-offer__price">{pricePerLiterText(offer.fuel.pricePerLiter)}</span>
                    </PressableScale>
                  </li>
                );
              })}
            </ul>
            {selectedOffer ? (
              <div className="stations-pay">
                <div className="stations-modes">
                  <PressableScale
                    className="choice-chip stations-chip"
                    aria-pressed={!moneyMode}
                    onPress={() => setMode(false)}
                  >
                    Литры
                  </PressableScale>
                  <PressableScale
                    className="choice-chip stations-chip"
                    aria-pressed={moneyMode}
                    onPress={() => setMode(true)}
                  >
                    Сумма
                  </PressableScale>
                </div>
                <div className="stations-input">
                  <InteractiveTextField
                    label={moneyMode ? "Сумма" : "Литры"}
                    value={input}
                    onChange={setInput}
                    keyboardType="decimal"
                  />
                  <span className="stations-input__suffix" aria-hidden>
                    {moneyMode ? "₽" : "л"}
                  </span>
                </div>
                <output className="stations-total" aria-label="Итого">
                  <span>{oneDecimalLiters(liters)}</span>
                  <strong>{twoDecimalRubles(amount)}</strong>
                </output>
                <PremiumButton
                  className="stations-pay__button"
                  label={paying ? "Создаем заявку" : "Оплатить"}
                  busy={paying}
                  disabled={!payEnabled}
                  onPress={() => void pay()}
                />
              </div>
            ) : null}
          </PremiumPanel>
        ) : null}
        {!panelOpen ? (
          <PremiumPanel className="stations-route" padding={12} radius={20}>
            <p>Маршрут к ближайшей АЗС</p>
            <AppButton
              variant="text"
              label={locating ? "Ищем" : "Маршрут"}
              disabled={locating}
              onPress={() => void openRouteToNearest()}
            />
          </PremiumPanel>
        ) : null}
      </div>
      {bottomText ? (
        <div className="stations-tab__status">
          <AppStatusBanner message={bottomText} role={loading ? "status" : "alert"} />
        </div>
      ) : null}
      {result ? (
        <OrderResultDialog
          result={result.value}
          status={liveStatus}
          busy={paying}
          onCheckAgain={(sent) => {
            // The old result is closed and its promise resolved before the new check starts, so
            // the first caller finishes and the next `showResult` sets a fresh `done`.
            const { done } = result;
            setResult(null);
            done();
            void checkAgain(sent);
          }}
          onPayAgain={() => {
            // This starts a new purchase from the form as it stands now, not from the order in the
            // closed result, and it passes all the guards of `pay` again.
            const { done } = result;
            setResult(null);
            done();
            void pay();
          }}
          onClose={() => {
            const { done } = result;
            setResult(null);
            done();
          }}
        />
      ) : null}
      <AppDialog
        open={runningOffer !== null}
        onClose={() => setRunningOffer(null)}
        title={`На колонке ${runningOffer?.pumpNumber ?? ""} уже есть заказ`}
        description="Он ещё не завершён. Откройте его, чтобы следить за заправкой, вместо второй покупки."
        actions={
          <>
            <AppButton variant="outlined" label="Отмена" onPress={() => setRunningOffer(null)} />
            <AppButton
              label="Открыть заказ"
              onPress={() => {
                // Both calls use the value from this render, so clearing `runningOffer` next does
                // not empty the order handed to the tracking dialog.
                setReopened(runningOffer);
                setRunningOffer(null);
              }}
            />
          </>
        }
      />
      {reopened ? (
        <PaymentProcessingDialog
          {...trackingConfigFor(reopened, clients.refuel)}
          startAtOnce
          onClose={() => setReopened(null)}
        />
      ) : null}
    </section>
  );
}
