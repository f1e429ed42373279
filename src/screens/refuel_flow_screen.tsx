// The refuelling wizard: station on the map, pump, fuel, volume and payment, then the
// payment tracking dialog. The registered order is kept on the device until its end, so
// leaving for the bank or closing the dialog never loses it.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { type AzsPoint, type AzsType, azsTypeColor, azsTypeLabel } from "../models/azs_point";
import {
  type GeolocationService,
  type GeoPosition,
  geolocation as platformGeolocation,
} from "../platform/geolocation";
import { AppSettingsApiClient } from "../services/app_settings_api";
import { couldNot } from "../services/failure_words";
import {
  MobileRefuelApiClient,
  MobileRefuelApiException,
  MobileRefuelOrderRequest,
  type PaymentAttempt,
  registerPaymentAttempt,
} from "../services/mobile_refuel_api";
import { type OpenOrder, OpenOrderStorage } from "../services/open_order_storage";
import { rangeFill } from "../theme/sizes";
import { AppIcon } from "../widgets/common/app_icon";
import { AppButton, PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { PressableScale } from "../widgets/common/pressable";
import { SectionHeader } from "../widgets/common/section_header";
import { AppLoadingShowcase, AppStatePanel, AppStatusBanner } from "../widgets/common/state_panels";
import { AppDialog } from "../widgets/frame/app_dialog";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { showSnackBar } from "../widgets/frame/snack_bar";
import { AzsMapContent } from "../widgets/map/azs_map_content";
import {
  type PaymentProcessingConfig,
  PaymentProcessingDialog,
  type TrackingOutcome,
  trackingConfigFor,
} from "../widgets/refuel/payment_tracking_dialog";
import { failureText } from "../widgets/refuel/payment_tracking_logic";
import {
  BANK_OPEN_FAILED,
  buildStations,
  clampLiters,
  type FuelOption,
  formatLiters,
  formatMoney,
  formatPricePerLiter,
  fuelsForPump,
  type Launch,
  launchFirst,
  nearestTo,
  openBank,
  primaryActionLabel,
  routeLinks,
  type StationOption,
  stationPoint,
} from "./refuel_flow_logic";
import "./refuel_flow_screen.css";

/**
 * Covers a position lookup that throws, such as a time-out. A switched-off service or a refused
 * permission has its own message.
 */
export const ROUTE_POSITION_FAILED = "Не удалось определить ваше местоположение. Попробуйте ещё раз.";

/**
 * Narrowed to four calls so that a test can pass a small fake. The screen itself calls just
 * `fetchCatalog`; the whole object goes to `registerPaymentAttempt` and `trackingConfigFor`.
 */
type RefuelApi = Pick<
  MobileRefuelApiClient,
  "fetchCatalog" | "registerSberPayment" | "finalizeSberPayment" | "fetchOrderStatus"
>;
type SettingsApi = Pick<AppSettingsApiClient, "fetchMobileRefuelEnabled">;

/**
 * The API clients and the location service are read once, at mount, so passing different ones
 * later has no effect. `bonusesOnly` and `launch` are taken from the current props.
 */
export interface RefuelFlowScreenProps {
  bonusesOnly: boolean;
  /** Stand-ins for tests; the real clients and platform otherwise. */
  refuelApi?: RefuelApi;
  settingsApi?: SettingsApi;
  geolocation?: GeolocationService;
  /**
   * Resolves to whether the link could be opened; false from the bank launch turns the payment
   * into an error.
   */
  launch?: Launch;
}

/**
 * The position in this list is the `step` value, so its order must match the content branches,
 * `reachableStep` and `handlePrimaryAction`.
 */
const STEPS = [
  { label: "Карта", icon: "assets/icons/map_pin.svg" },
  { label: "АЗС", icon: "assets/icons/fuel.svg" },
  { label: "Топливо", icon: "assets/icons/arrow_right.svg" },
  { label: "Оплата", icon: "assets/icons/receipt.svg" },
] as const;

/**
 * Values have to stay within the slider's 1 to 80 range. A chip is marked when it equals the
 * current volume, so the initial 20 shows as chosen and 25 marks none.
 */
const QUICK_LITERS = [10, 20, 30, 40, 50] as const;
const ERROR_COLOR = "#FF8F8F";

export function KindPill({ type }: { type: AzsType }): ReactNode {
  return (
    <span className="kind-pill" style={{ color: azsTypeColor[type], borderColor: azsTypeColor[type] }}>
      {azsTypeLabel[type]}
    </span>
  );
}

/**
 * A window 900 high gives 900 - 460 - 24 = 416. At 700 the result would be 216, so the floor of
 * 360 applies, as it does without a window, and the page scrolls instead of squeezing the map.
 */
function mapHeightNow(): number {
  // What is left between the header, the route panel and the fixed footer above the bottom bar.
  const available = typeof window === "undefined" ? 0 : window.innerHeight - 460;
  return Math.max(360, available - 24);
}

/**
 * Holds the whole wizard state, while the steps are plain branches on `step`; moving between them
 * therefore keeps station, pump, fuel and volume. State drives what is drawn, and refs carry what
 * asynchronous code must read at once or without a new render.
 */
export function RefuelFlowScreen({
  bonusesOnly,
  refuelApi,
  settingsApi,
  geolocation,
  launch,
}: RefuelFlowScreenProps): ReactNode {
  // Kept in state so that the clients are created once. `loadCatalog` depends on this object, and
  // a new one on each render would make the loading effect run again and again.
  const [clients] = useState(() => ({
    refuel: refuelApi ?? new MobileRefuelApiClient(undefined, ""),
    settings: settingsApi ?? new AppSettingsApiClient(undefined, ""),
    geo: geolocation ?? platformGeolocation(),
  }));
  const [stations, setStations] = useState<StationOption[]>([]);
  // Station, pump and fuel depend on one another in that order: changing one must also replace
  // those after it, which `selectStation` and `selectPump` take care of.
  const [selectedStation, setSelectedStation] = useState<StationOption | null>(null);
  const [selectedPump, setSelectedPump] = useState<number | null>(null);
  const [selectedFuel, setSelectedFuel] = useState<FuelOption | null>(null);
  // Change this through `setLiters`, which applies the limits; the raw setter does not.
  const [liters, setLitersState] = useState(20);
  const [step, setStep] = useState(0);
  // Starts true so that the first render shows the loading panel and not a map without stations.
  const [loading, setLoading] = useState(true);
  const [featureEnabled, setFeatureEnabled] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [routing, setRouting] = useState(false);
  // Describes the catalog and replaces the map with a retry panel, while `errorMessage` belongs to
  // the user's last action and is cleared by the next one.
  const [catalogError, setCatalogError] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Non-null while the payment dialog is open. `done` settles the promise that `track` returned,
  // so dropping this state without calling it would leave `submitPayment` waiting.
  const [tracking, setTracking] = useState<{
    config: PaymentProcessingConfig;
    startAtOnce: boolean;
    done: (next: "payAgain" | null) => void;
  } | null>(null);
  // An order already open on the chosen pump, offered instead of a second purchase there.
  const [runningOffer, setRunningOffer] = useState<OpenOrder | null>(null);
  // A ref, because the dialog reports the end before it closes and that report needs no new
  // render; `closeTracking` reads it later.
  const outcome = useRef<TrackingOutcome | null>(null);
  // One purchase attempt keeps its idempotency key across resends until the backend has answered it.
  const attempt = useRef<PaymentAttempt | null>(null);
  // Measured once at mount, so the map keeps its height when the window is resized.
  const [mapHeight] = useState(mapHeightNow);

  // Tells asynchronous code whether the screen is still mounted; it is checked after awaits,
  // before state is touched or a dialog is opened.
  const shown = useRef(true);
  // The three "now" refs block a second run at once. State would not do: two quick presses can
  // both see the old `submitting` value before React renders again.
  const submittingNow = useRef(false);
  const routingNow = useRef(false);
  const loadingNow = useRef(false);
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect's cleanup and then the effect
    // once more in development; otherwise the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads the feature switch first and fetches the catalog if it is on. Both the first load and
  // the retry button come through here, so every outcome has to end the loading state and settle
  // `catalogError`.
  const loadCatalog = useCallback(async () => {
    if (loadingNow.current) return;
    loadingNow.current = true;
    setLoading(true);
    setCatalogError(null);
    try {
      const enabled = await clients.settings.fetchMobileRefuelEnabled();
      if (!shown.current) return;
      // Anything other than an explicit true counts as switched off.
      if (enabled !== true) {
        setFeatureEnabled(false);
        setStations([]);
        setLoading(false);
        setCatalogError("Мобильная заправка временно недоступна.");
        return;
      }
      // Turned on again here because a retry may follow an earlier answer that had disabled the
      // feature.
      setFeatureEnabled(true);
      const options = buildStations(await clients.refuel.fetchCatalog());
      if (!shown.current) return;
      setStations(options);
      setLoading(false);
      // An answer without usable stations is treated as a failure, so the user gets the retry
      // panel and not an empty map.
      setCatalogError(
        options.length === 0 ? "API заправки не вернул доступные АЗС с колонками и ценами." : null,
      );
    } catch (failure) {
      // A late failure, like a late success, is dropped once the screen has gone.
      if (!shown.current) return;
      setStations([]);
      setLoading(false);
      setCatalogError(
        failure instanceof MobileRefuelApiException
          ? failure.message
          : "Не удалось загрузить АЗС и цены из API.",
      );
    } finally {
      // Runs on the early returns as well; a guard left set would make the retry button do
      // nothing.
      loadingNow.current = false;
    }
  }, [clients]);

  useEffect(() => {
    void loadCatalog();
  }, [loadCatalog]);

  const availableFuels = fuelsForPump(selectedStation, selectedPump);
  // Derived on each render, so it cannot drift from the choice: 20 litres at 55.5 give 1110, and
  // without a fuel the total is 0.
  const totalPrice = selectedFuel ? liters * selectedFuel.pricePerLiter : 0;
  // Feeds the button label alone. `submitPayment` checks the same conditions itself, so this value
  // does not protect the payment.
  const canSubmit = selectedStation !== null && selectedPump !== null && selectedFuel !== null && liters > 0;
  // The furthest step the header lets the user open. With a station but no pump it is 1, with a
  // pump but no fuel 2, and with all three 3.
  const reachableStep = !selectedStation ? 0 : selectedPump === null ? 1 : !selectedFuel ? 2 : 3;
  // Routing needs both coordinates, so stations lacking either are left out here but still stay in
  // the catalog.
  const withCoordinates = stations.filter((s) => s.latitude !== null && s.longitude !== null);

  // Replaces all three choices together, so a pump or fuel of the previous station cannot survive.
  // For a station with pumps 1 and 2 this gives pump 1 and its first fuel. Selecting the current
  // station again also resets its pump and fuel, while step and volume stay.
  const selectStation = useCallback((option: StationOption) => {
    // A station without pumps gives null, which holds the wizard at the pump step.
    const pump = option.pumpNumbers[0] ?? null;
    setSelectedStation(option);
    setSelectedPump(pump);
    setSelectedFuel(fuelsForPump(option, pump)[0] ?? null);
    setErrorMessage(null);
  }, []);

  // A fuel option carries the nozzle key of its pump, so the old one cannot be kept even if the
  // new pump sells the same fuel; the first fuel of the new pump is taken.
  const selectPump = (number: number) => {
    if (!selectedStation) return;
    setSelectedPump(number);
    setSelectedFuel(fuelsForPump(selectedStation, number)[0] ?? null);
    setErrorMessage(null);
  };

  const setLiters = (value: number) => {
    // Clamping here covers chips and slider alike, so the rest of the screen can rely on a volume
    // within the limits.
    setLitersState(clampLiters(value));
    setErrorMessage(null);
  };

  // Lets the map callback read the newest stations without depending on them, so the callback
  // passed to the map keeps its identity when the catalog changes.
  const stationsRef = useRef(stations);
  stationsRef.current = stations;
  const onMapStationSelected = useCallback(
    (point: AzsPoint) => {
      // The address is the link between a map point and a station. A blank one could match an
      // unrelated station that also has none, so it is ignored.
      if (point.address.trim() === "") return;
      // The comparison is exact and the first match wins, so stations sharing an address cannot be
      // told apart here.
      const option = stationsRef.current.find((s) => s.address === point.address);
      if (option) selectStation(option);
    },
    [selectStation],
  );

  // Does not check whether the step may be opened; callers do that, the header through
  // `reachableStep` and the primary button through its own conditions.
  const goToStep = (next: number) => {
    setStep(next);
    setErrorMessage(null);
  };

  // Runs a purchase in a fixed order: check the choice, look for an open order on the pump,
  // register, store, open the bank, then track until the dialog closes. The order matters, because
  // each stage relies on the one before it having succeeded.
  const submitPayment = async () => {
    if (!featureEnabled) {
      setErrorMessage("Мобильная заправка временно недоступна.");
      return;
    }
    if (!selectedStation || selectedPump === null || !selectedFuel || liters <= 0) {
      setErrorMessage("Заполните АЗС, колонку, топливо и объем литров.");
      return;
    }
    // Placed after the checks, which return without having taken the guard, and before the first
    // await, so that two presses cannot both get through.
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    setErrorMessage(null);
    // Station, pump, fuel, litres and total all come from the render in which the button was
    // pressed, so the request and the stored order agree even if the state changes during the
    // awaits.
    const station = selectedStation;
    const pump = selectedPump;
    const fuel = selectedFuel;
    let again = false;
    try {
      // Looks on the device before registering anything. Station and pump decide the match;
      // another fuel on the same pump still counts as the running order.
      const running = (await OpenOrderStorage.instance.list()).find(
        (o) => o.stationId === station.id && o.pumpNumber === pump,
      );
      if (!shown.current) return;
      if (running) {
        setRunningOffer(running);
        // The finally block still runs, so the payment button is free again while the offer is
        // open.
        return;
      }
      // Litres and amount are both sent: 30 litres at 65 go out as `liters` 30 and `amount` 1950.
      // The total is passed on without rounding here.
      const request = new MobileRefuelOrderRequest({
        stationId: station.id,
        pumpId: pump,
        nozzleId: fuel.nozzleKey,
        fuelId: fuel.fuelId,
        priceFuel: fuel.pricePerLiter,
        orderType: "Liters",
        liters,
        amount: totalPrice,
        cardMasked: bonusesOnly ? "Бонусы" : "SberPay",
        useBonusesOnly: bonusesOnly,
      });
      // Gets the ref itself and not its value, so the helper can keep the key between calls. After
      // a lost answer the next press sends the same key; after an answered registration a new
      // purchase gets a new one.
      const session = await registerPaymentAttempt(clients.refuel, request, attempt);
      // Holds formatted texts as well as ids, so the order can be shown again later without the
      // catalog or the current selection.
      const order: OpenOrder = {
        orderNumber: session.orderNumber,
        stationId: station.id,
        stationName: station.name,
        address: station.address,
        pumpNumber: pump,
        fuelName: fuel.name,
        litersText: formatLiters(liters),
        amountText: formatMoney(totalPrice),
        paymentLabel: bonusesOnly ? "Бонусы" : "Сбер",
        createdAt: Date.now(),
      };
      // Has to come before the bank is opened: the user may leave the app there and not return to
      // this code, and the stored entry is what lets the order be found again.
      await OpenOrderStorage.instance.add(order);
      // Bonus payments and mock sessions have no bank page to visit and go straight to tracking.
      if (!session.isMock && !bonusesOnly) {
        if (!(await openBank(session, launch))) {
          // Nobody can pay it now; the backend lets it expire.
          await OpenOrderStorage.instance.remove(order.orderNumber);
          // Jumps to the catch below, which recognises this message and shows it without the
          // general prefix.
          throw new Error(BANK_OPEN_FAILED);
        }
      }
      // If the screen has gone there is nobody to show the dialog to; the order stays stored for
      // later.
      if (!shown.current) return;
      // Waits until the dialog closes, so the button stays busy and the guard stays set for the
      // whole tracking time.
      again = (await track(order, false)) === "payAgain";
    } catch (failure) {
      if (!shown.current) return;
      // An API exception is worded by `failureText`, a failed bank launch keeps its own sentence,
      // and whatever else was thrown is described by `couldNot` as a failure to create the order.
      setErrorMessage(
        failure instanceof MobileRefuelApiException
          ? failureText(failure)
          : failure instanceof Error && failure.message === BANK_OPEN_FAILED
            ? BANK_OPEN_FAILED
            : couldNot("создать заявку на заправку", failure),
      );
    } finally {
      submittingNow.current = false;
      if (shown.current) setSubmitting(false);
    }
    // Must come after the finally block, because the new run would otherwise be stopped by its own
    // guard. Going through the ref calls the function of the latest render, not this older one
    // with its older state.
    if (again && shown.current) void submitPaymentRef.current();
  };
  const submitPaymentRef = useRef(submitPayment);
  submitPaymentRef.current = submitPayment;

  /** Shows the tracking dialog for an order until it closes; a completed order starts a new refuel. */
  const track = (order: OpenOrder, startAtOnce: boolean) => {
    // Cleared first, so that "completed" from an earlier order cannot reset the wizard when this
    // dialog is closed early.
    outcome.current = null;
    // Turns the dialog into something that can be awaited: the resolver is kept in state and
    // `closeTracking` calls it with the user's choice.
    return new Promise<"payAgain" | null>((done) => {
      setTracking({
        startAtOnce,
        done,
        config: trackingConfigFor(order, clients.refuel),
      });
    });
  };

  // The one way out of the tracking dialog, whether by closing or by paying again. It hides the
  // dialog, resets the wizard after a completed order, and then lets the waiting code continue.
  const closeTracking = (next: "payAgain" | null) => {
    // A second close finds no dialog left and does nothing.
    if (!tracking) return;
    const { done } = tracking;
    setTracking(null);
    if (outcome.current === "completed") {
      // Served: the next purchase starts from the map, not at the same pump with "Оплатить" ready.
      setSelectedStation(null);
      // Pump and fuel go with the station, since neither means anything without it. The chosen
      // volume is kept for the next refuel.
      setSelectedPump(null);
      setSelectedFuel(null);
      setStep(0);
    }
    done(next);
  };

  const openRunning = () => {
    // Read before the offer is cleared, so the order is still at hand for the tracking dialog.
    const order = runningOffer;
    setRunningOffer(null);
    if (order) void track(order, true);
  };

  // The meaning of the footer button depends on the step: it advances when that step's choice is
  // made, says what is missing otherwise, and pays on the last step.
  const handlePrimaryAction = () => {
    if (loading) return;
    if (step === 0) {
      // The catalog is checked before the selection, because asking for a station makes no sense
      // when there are none to pick.
      if (catalogError || stations.length === 0) {
        setErrorMessage(catalogError ?? "Нет доступных АЗС из API.");
      } else if (!selectedStation) {
        setErrorMessage("Выберите АЗС на карте.");
      } else goToStep(1);
    } else if (step === 1) {
      if (!selectedStation || selectedPump === null) setErrorMessage("Выберите АЗС и колонку.");
      else goToStep(2);
    } else if (step === 2) {
      if (!selectedFuel) setErrorMessage("Выберите топливо.");
      else goToStep(3);
    } else {
      void submitPayment();
    }
  };

  // Has two ways to fail: null means that the user has already been told what to do, while an
  // exception means that the lookup itself broke and the caller must report it.
  const currentPositionForRoute = async (): Promise<GeoPosition | null> => {
    const geo = clients.geo;
    // The service comes before the permission, since a granted permission is of no use while
    // location is switched off.
    if (!(await geo.isLocationServiceEnabled())) {
      void geo.openLocationSettings();
      if (shown.current) setErrorMessage("Включите геолокацию, чтобы построить маршрут до ближайшей АЗС.");
      return null;
    }
    let permission = await geo.checkPermission();
    if (permission === "denied") {
      // Asked once per press. The answer is kept because it may have become "deniedForever", which
      // the next check handles.
      permission = await geo.requestPermission();
      if (permission === "denied") {
        if (shown.current) setErrorMessage("Разрешите доступ к геолокации, чтобы найти ближайшую АЗС.");
        return null;
      }
    }
    // Asking again would not help here, so the app settings are opened instead.
    if (permission === "deniedForever") {
      void geo.openAppSettings();
      if (shown.current)
        setErrorMessage("Доступ к геолокации запрещён. Разрешите его в настройках приложения.");
      return null;
    }
    // The promise is returned as it is; a rejection surfaces at the caller's await, inside its
    // inner try.
    return geo.getCurrentPosition();
  };

  // Finds the position, picks the nearest station, selects it and opens a map application. The
  // checks before the guard return without touching it; every later exit passes through the
  // finally block, which makes the button usable again.
  const openRouteToNearestStation = async () => {
    if (routingNow.current) return;
    if (withCoordinates.length === 0) {
      setErrorMessage("В API нет координат АЗС для построения маршрута.");
      return;
    }
    routingNow.current = true;
    setRouting(true);
    setErrorMessage(null);
    const candidates = withCoordinates;
    try {
      let position: GeoPosition | null;
      // The inner try covers the position alone, so a later problem with stations or links is not
      // reported as a location failure.
      try {
        position = await currentPositionForRoute();
      } catch {
        // A time-out or a failing location service must not leave the button silent.
        if (shown.current) setErrorMessage(ROUTE_POSITION_FAILED);
        return;
      }
      // Stops quietly on null, because the reason is already on the screen.
      if (!position || !shown.current) return;
      // The callback returns null for a station without coordinates, although such stations were
      // filtered out before; the check gives TypeScript plain numbers.
      const nearest = nearestTo(candidates, position, (s) =>
        s.latitude !== null && s.longitude !== null ? { latitude: s.latitude, longitude: s.longitude } : null,
      );
      if (!nearest || nearest.latitude === null || nearest.longitude === null) {
        setErrorMessage("Не удалось выбрать ближайшую АЗС.");
        return;
      }
      // Done before the maps are launched, so the station is ready for refuelling even when no map
      // application opens.
      selectStation(nearest);
      showSnackBar(`Строим маршрут: ${nearest.address}`);
      // Fixed notation gives eight decimals and a point: 55 becomes "55.00000000". Latitude comes
      // first, here and in `to`.
      const from = `${position.latitude.toFixed(8)},${position.longitude.toFixed(8)}`;
      const to = `${nearest.latitude.toFixed(8)},${nearest.longitude.toFixed(8)}`;
      // Several links may be offered, and the result tells whether one of them opened; a false
      // leads to the message below.
      const opened = await launchFirst(routeLinks(from, to, true), launch);
      if (!opened && shown.current) setErrorMessage("Не удалось открыть карты. Попробуйте ещё раз.");
    } finally {
      routingNow.current = false;
      if (shown.current) setRouting(false);
    }
  };

  // Only the wording is decided here; whether the button can be pressed is worked out separately
  // in the footer.
  const primaryLabel = primaryActionLabel({
    loading,
    featureEnabled,
    step,
    hasStation: selectedStation !== null,
    submitting,
    canSubmit,
    bonusesOnly,
  });

  const errorBanner = errorMessage ? (
    <AppStatusBanner message={errorMessage} color={ERROR_COLOR} icon="assets/icons/alert.svg" role="alert" />
  ) : null;

  // Built once and used by both the fuel and the payment step, so the two show the same figures.
  const summary = (
    <CompactTripSummary
      station={selectedStation}
      pump={selectedPump}
      fuel={selectedFuel}
      liters={liters}
      total={totalPrice}
    />
  );

  let content: ReactNode;
  // The map step has three faces besides its header: loading, a catalog failure with a retry, and
  // the map. The route panel joins the map alone, when there are stations to route to.
  if (step === 0) {
    content = (
      <>
        <SectionHeader title="Выберите АЗС на карте" subtitle="Большая карта без лишних карточек и форм" />
        {!loading && !catalogError && stations.length > 0 ? (
          <PremiumPanel className="refuel-route-panel" padding={14} radius={20}>
            <div className="refuel-route-panel__text">
              <h3>Маршрут к ближайшей</h3>
              <p>
                {withCoordinates.length > 0
                  ? "Найдём по геолокации и откроем карты"
                  : "Для станций нет координат"}
              </p>
            </div>
            <PremiumButton
              padding="0.625rem 1.125rem"
              label={routing ? "Ищем" : "Маршрут"}
              busy={routing}
              disabled={withCoordinates.length === 0 || routing}
              onPress={() => void openRouteToNearestStation()}
            />
          </PremiumPanel>
        ) : null}
        {loading ? (
          <AppLoadingShowcase
            caption="АЗС"
            title="Загружаем станции и цены"
            message="Берем актуальные данные для заправки"
            cardCount={1}
          />
        ) : catalogError ? (
          <AppStatePanel
            caption="АЗС"
            title="Каталог недоступен"
            message={catalogError}
            accent="error"
            icon="assets/icons/alert.svg"
            actionLabel="Повторить"
            onAction={() => void loadCatalog()}
          />
        ) : (
          <AzsMapContent
            animate={false}
            mapHeight={mapHeight}
            initialSelectedAddress={selectedStation?.address ?? null}
            onStationSelected={onMapStationSelected}
            showFilters={false}
            showStationCards={false}
            showSelectedPanel={false}
            points={stations.map(stationPoint)}
            initialLatitude={selectedStation?.latitude ?? stations[0]?.latitude ?? null}
            initialLongitude={selectedStation?.longitude ?? stations[0]?.longitude ?? null}
            initialZoom={13}
            geolocation={clients.geo}
          />
        )}
        {errorBanner}
      </>
    );
  } else if (step === 1) {
    // A station is expected here, but the branch still handles its absence with a hint. Other
    // stations can be chosen from the first six of the catalog without returning to the map; doing
    // so resets pump and fuel.
    content = (
      <>
        <SectionHeader title="АЗС и колонка" subtitle="Подтвердите станцию и выберите колонку" />
        {!selectedStation ? (
          <AppStatePanel
            caption="ШАГ 1"
            title="Сначала выберите станцию на карте"
            message="Вернитесь на карту и нажмите на нужную АЗС, после этого откроется выбор колонки."
            icon="assets/icons/map_pin.svg"
            note="карта"
          />
        ) : (
          <>
            <PremiumPanel className="refuel-station" padding={16} radius={20} aria-label="Выбранная АЗС">
              <div className="refuel-station__head">
                <h3>{selectedStation.name}</h3>
                <KindPill type={selectedStation.type} />
              </div>
              <p className="refuel-muted">{selectedStation.address}</p>
            </PremiumPanel>
            <PremiumPanel padding={16} radius={20}>
              <fieldset className="refuel-chips">
                <legend className="refuel-panel-title">Колонка</legend>
                {selectedStation.pumpNumbers.map((number) => (
                  <PressableScale
                    key={number}
                    className="choice-chip refuel-chip"
                    aria-pressed={number === selectedPump}
                    onPress={() => selectPump(number)}
                  >
                    Колонка {number}
                  </PressableScale>
                ))}
              </fieldset>
            </PremiumPanel>
            <h3 className="refuel-panel-title">Другие станции</h3>
            <ul className="refuel-tiles" aria-label="Другие станции">
              {stations.slice(0, 6).map((option) => (
                <li key={option.id}>
                  <PressableScale
                    className="refuel-tile"
                    aria-pressed={option.id === selectedStation.id}
                    onPress={() => selectStation(option)}
                  >
                    <span className="refuel-tile__name">{option.name}</span>
                    <span className="refuel-muted">{option.address}</span>
                    <KindPill type={option.type} />
                    {option.id === selectedStation.id ? (
                      <AppIcon
                        asset="assets/icons/check.svg"
                        size={18}
                        color="var(--color-success)"
                        label="Выбрана"
                      />
                    ) : null}
                  </PressableScale>
                </li>
              ))}
            </ul>
          </>
        )}
      </>
    );
  } else if (step === 2) {
    // The list holds the fuels of the chosen pump, not of the whole station. A pump without any
    // gets its own hint, which sends the user back to choose another.
    content = (
      <>
        <SectionHeader
          title="Выбор топлива"
          subtitle="Оставили только доступные варианты для выбранной АЗС"
        />
        {!selectedStation ? (
          <AppStatePanel
            caption="АЗС"
            title="Станция не выбрана"
            message="Вернитесь на карту и выберите АЗС."
          />
        ) : availableFuels.length === 0 ? (
          <AppStatePanel
            caption="КОЛОНКА"
            title="На выбранной колонке нет доступного топлива"
            message="Вернитесь к выбору колонки и выберите другую."
          />
        ) : (
          <>
            {summary}
            <fieldset className="refuel-fuels" aria-label="Топливо">
              {availableFuels.map((fuel) => {
                // Both parts are compared because one pump may offer a fuel from more than one
                // nozzle; the list key joins the same two values. With no fuel chosen, the first
                // comparison is already false.
                const chosen =
                  fuel.nozzleKey === selectedFuel?.nozzleKey && fuel.fuelId === selectedFuel.fuelId;
                return (
                  <PressableScale
                    key={`${fuel.nozzleKey}-${fuel.fuelId}`}
                    className="refuel-fuel"
                    aria-pressed={chosen}
                    style={chosen ? { borderColor: fuel.color, color: fuel.color } : undefined}
                    onPress={() => {
                      // The volume stays as it is and the total follows by itself: 20 litres go
                      // from 1110 at 55.5 to 1300 at 65.
                      setSelectedFuel(fuel);
                      setErrorMessage(null);
                    }}
                  >
                    <span className="refuel-fuel__name">{fuel.name}</span>
                    <span className="refuel-fuel__price">{formatPricePerLiter(fuel.pricePerLiter)}</span>
                  </PressableScale>
                );
              })}
            </fieldset>
          </>
        )}
      </>
    );
  } else {
    // Chips and slider both write through `setLiters`, so a chip lights up when the slider reaches
    // its value. The slider limits 1 and 80 are also given to `rangeFill`, and the two pairs have
    // to change together.
    content = (
      <>
        <SectionHeader title="Сумма и оплата" subtitle="Проверьте параметры и подтвердите заправку" />
        {summary}
        <PremiumPanel padding={16} radius={20}>
          <dl className="refuel-figures">
            <Figure
              label="Цена"
              value={selectedFuel ? formatPricePerLiter(selectedFuel.pricePerLiter) : "--"}
            />
            <Figure label="Объём" value={formatLiters(liters)} />
            <Figure label="Итого" value={formatMoney(totalPrice)} />
          </dl>
          <fieldset className="refuel-chips" aria-label="Быстрый выбор объёма">
            {QUICK_LITERS.map((value) => (
              <PressableScale
                key={value}
                className="choice-chip refuel-chip"
                aria-pressed={value === liters}
                onPress={() => setLiters(value)}
              >
                {value} л
              </PressableScale>
            ))}
          </fieldset>
          <label className="refuel-slider">
            <span>Объём: {formatLiters(liters)}</span>
            <input
              type="range"
              min={1}
              max={80}
              step={1}
              value={liters}
              style={rangeFill(liters, 1, 80)}
              aria-valuetext={formatLiters(liters)}
              onChange={(e) => setLiters(Number(e.currentTarget.value))}
            />
          </label>
        </PremiumPanel>
        <PremiumPanel padding={16} radius={20}>
          <h3 className="refuel-panel-title">{bonusesOnly ? "Оплата бонусами" : "Оплата через Сбер"}</h3>
          <p className="refuel-muted">
            {bonusesOnly
              ? "Сначала используем доступные бонусы на карте"
              : "Карту или СБП выберите на защищённой странице банка"}
          </p>
          <dl className="refuel-figures">
            <Figure label={bonusesOnly ? "Сумма бонусами" : "К оплате"} value={formatMoney(totalPrice)} />
          </dl>
        </PremiumPanel>
        {errorBanner}
      </>
    );
  }

  // Header steps, content and footer share one layout. The two dialogs sit beside it and depend on
  // `tracking` and `runningOffer`, not on the step, so they can appear over whichever one is
  // showing.
  return (
    <AppScaffold title="Заправка">
      <div className="refuel-flow">
        <nav className="refuel-flow__nav" aria-label="Шаги заправки">
          <ol className="refuel-steps">
            {STEPS.map((item, index) => (
              <li key={item.label}>
                <PressableScale
                  className="refuel-step"
                  aria-current={index === step ? "step" : undefined}
                  data-done={index < step ? "true" : undefined}
                  onPress={() => {
                    // Going back is open, and so is skipping ahead as far as the choices allow:
                    // with station, pump and fuel preselected, a press on step 4 works straight
                    // from the map. Presses on unreachable steps are ignored.
                    if (index <= reachableStep) goToStep(index);
                  }}
                >
                  <AppIcon
                    asset={index < step ? "assets/icons/check.svg" : item.icon}
                    size={16}
                    color={index < step ? "var(--color-success)" : undefined}
                  />
                  <span>
                    {index + 1}. {item.label}
                  </span>
                </PressableScale>
              </li>
            ))}
          </ol>
        </nav>
        <div className="refuel-flow__content">{content}</div>
        <div className="refuel-footer">
          {step > 0 ? (
            <PressableScale
              className="glass-icon-button refuel-back"
              aria-label="Назад"
              title="Назад"
              onPress={() => goToStep(step - 1)}
            >
              <AppIcon asset="assets/icons/back.svg" size={20} />
            </PressableScale>
          ) : null}
          <PremiumButton
            className="refuel-footer__primary"
            label={primaryLabel}
            busy={submitting}
            disabled={submitting || loading || !featureEnabled}
            onPress={handlePrimaryAction}
          />
        </div>
      </div>
      {tracking ? (
        <PaymentProcessingDialog
          {...tracking.config}
          startAtOnce={tracking.startAtOnce}
          onEnded={(end) => {
            // Only remembered here; the wizard is reset when the user closes the dialog, so the
            // result stays readable until then.
            outcome.current = end;
          }}
          onPayAgain={() => closeTracking("payAgain")}
          onClose={() => closeTracking(null)}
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
            <AppButton label="Открыть заказ" onPress={openRunning} />
          </>
        }
      />
    </AppScaffold>
  );
}

/**
 * The value must directly follow its label inside the wrapper: this pairs them for screen readers,
 * and the tests reach the value as the label's next sibling.
 */
function Figure({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="refuel-figure">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Shows the current choice with a placeholder for whatever is missing, so it can be drawn before
 * the selection is complete.
 */
function CompactTripSummary({
  station,
  pump,
  fuel,
  liters,
  total,
}: {
  station: StationOption | null;
  /**
   * Replaced by a dash when null or undefined, so a pump numbered 0 would still be shown.
   */
  pump: number | null;
  /**
   * The name falls back to a dash when it is empty too, not just when no fuel is chosen.
   */
  fuel: FuelOption | null;
  liters: number;
  /**
   * Passed in, not calculated here, so that it matches the amount on the payment panel and in the
   * request.
   */
  total: number;
}): ReactNode {
  return (
    <PremiumPanel className="refuel-trip" padding={14} radius={20} aria-label="Заправка">
      <p className="refuel-trip__name">{station?.name ?? "АЗС не выбрана"}</p>
      <p className="refuel-muted">{station?.address ?? "Выберите станцию на карте"}</p>
      <ul className="refuel-pills">
        <li>Колонка: {pump ?? "-"}</li>
        <li>Топливо: {fuel?.name || "-"}</li>
        <li>Объём: {formatLiters(liters)}</li>
        <li className="refuel-pills__total">Итого: {formatMoney(total)}</li>
      </ul>
    </PremiumPanel>
  );
}
