// The stations tab: a full-screen map of the stations that take payment from the phone,
// a panel with the pump offers of the tapped station, and a compact bank payment that
// the tab confirms itself. Nothing is stored on the device.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { yandexMapsApiKey } from "../config/app_config";
import { type AzsPoint, azsTypeColor, azsTypeLabel } from "../models/azs_point";
import { type GeolocationService, geolocation as platformGeolocation } from "../platform/geolocation";
import { AppSettingsApiClient } from "../services/app_settings_api";
import {
  MobileRefuelApiClient,
  MobileRefuelOrderRequest,
  type MobileRefuelPrice,
  type MobileRefuelStation,
  type SberFinalizeResult,
} from "../services/mobile_refuel_api";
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
import { failureText } from "../widgets/refuel/payment_tracking_logic";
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

type RefuelApi = Pick<MobileRefuelApiClient, "fetchCatalog" | "registerSberPayment" | "finalizeSberPayment">;
type SettingsApi = Pick<AppSettingsApiClient, "fetchMobileRefuelEnabled">;

export interface StationsTabScreenProps {
  /** Stand-ins for tests; the real clients and platform otherwise. */
  refuelApi?: RefuelApi;
  settingsApi?: SettingsApi;
  geolocation?: GeolocationService;
  launch?: Launch;
}

export const CONFIRM_ATTEMPTS = 15;
export const CONFIRM_PAUSE_MS = 3_000;
const FEATURE_OFF = "Мобильная заправка временно недоступна.";
const NOT_CONFIRMED = "Оплата пока не подтверждена. Вернитесь после оплаты и повторите проверку.";

type OrderResult =
  | { kind: "error"; message: string }
  | { kind: "success"; rows: ReadonlyArray<readonly [string, string]>; amount: string };

export function StationsTabScreen({
  refuelApi,
  settingsApi,
  geolocation,
  launch,
}: StationsTabScreenProps = {}): ReactNode {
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
  const [input, setInput] = useState("20");
  const [moneyMode, setMoneyMode] = useState(false);
  const [loading, setLoading] = useState(false);
  const [locating, setLocating] = useState(false);
  const [paying, setPaying] = useState(false);
  const [featureEnabled, setFeatureEnabled] = useState(true);
  const [showIntro, setShowIntro] = useState(true);
  const [panelOpen, setPanelOpen] = useState(false);
  const [user, setUser] = useState<{ latitude: number | null; longitude: number | null }>({
    latitude: null,
    longitude: null,
  });
  const [mapMessage, setMapMessage] = useState<string | null>(null);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  const [result, setResult] = useState<{ value: OrderResult; done: () => void } | null>(null);

  const shown = useRef(true);
  const loadingNow = useRef(false);
  const locatingNow = useRef(false);
  const payingNow = useRef(false);
  const userNow = useRef(user);
  userNow.current = user;
  const pause = useWait();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadMobileRefuelFeature = useCallback(async () => {
    try {
      const enabled = await clients.settings.fetchMobileRefuelEnabled();
      if (!shown.current) return;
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
      if (!shown.current) return;
      setStations(catalog.stations);
      setPrices(catalog.prices);
      setStatusMessage(catalog.stations.length === 0 ? "Сервис заправки не вернул доступные АЗС." : null);
    } catch {
      if (!shown.current) return;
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

  const stationsNow = useRef(stations);
  stationsNow.current = stations;
  const selectAddress = useCallback((address: string) => {
    const station = stationsNow.current.find((s) => s.address === address && s.enabled);
    if (!station) return;
    setSelectedPoint(pointForStation(station));
    setSelectedStation(station);
    setSelectedOffer(null);
    setShowIntro(false);
    setPanelOpen(true);
    setMapMessage(null);
  }, []);

  const offers = useMemo(() => offersFor(selectedStation, prices), [selectedStation, prices]);
  const inputValue = inputValueOf(input);
  const { liters, amount } = totals(selectedOffer, inputValue, moneyMode);
  const addresses = useMemo(() => mapAddresses(stations), [stations]);
  const center = mapCenter(user, selectedStation, stations);

  const setMode = (value: boolean) => {
    setMoneyMode(value);
    setInput(value ? "1000" : "20");
  };

  const showResult = (value: OrderResult) =>
    new Promise<void>((done) => {
      setResult({ value, done });
    });

  const pay = async () => {
    if (!selectedPoint || !selectedOffer || inputValue <= 0 || payingNow.current) return;
    if (!featureEnabled) {
      setStatusMessage(FEATURE_OFF);
      return;
    }
    if (!selectedStation) {
      setStatusMessage("Для заправки выберите доступную АЗС из каталога.");
      return;
    }
    payingNow.current = true;
    setPaying(true);
    const offer = selectedOffer;
    const station = selectedStation;
    const address = selectedPoint.address;
    let error: string | null = null;
    let confirmed: SberFinalizeResult | null = null;
    let orderNumber = "";
    try {
      const session = await clients.refuel.registerSberPayment(
        new MobileRefuelOrderRequest({
          stationId: station.id,
          pumpId: offer.pumpNumber,
          nozzleId: offer.nozzleKey,
          fuelId: offer.fuel.fuelId,
          priceFuel: offer.fuel.pricePerLiter,
          liters,
          amount,
          cardMasked: "SberPay",
          orderType: moneyMode ? "Money" : "Liters",
          useBonusesOnly: false,
        }),
      );
      orderNumber = session.orderNumber;
      if (!session.isMock && !(await openBank(session, launch))) throw new Error(BANK_OPEN_FAILED);
      for (let attempt = 0; attempt < CONFIRM_ATTEMPTS && shown.current; attempt++) {
        const answer = await clients.refuel.finalizeSberPayment(orderNumber);
        if (answer.isPaid && answer.isFinalized) {
          confirmed = answer;
          break;
        }
        await pause(CONFIRM_PAUSE_MS);
      }
      if (!confirmed) error = NOT_CONFIRMED;
    } catch (failure) {
      error = failureText(failure);
    } finally {
      payingNow.current = false;
      if (shown.current) setPaying(false);
    }
    if (!shown.current) return;
    if (error !== null || !confirmed) {
      await showResult({ kind: "error", message: error ?? NOT_CONFIRMED });
      return;
    }
    const id = confirmed.refuelOrderId || confirmed.localOrderId || orderNumber;
    const rows: Array<readonly [string, string]> = [];
    if (id) rows.push(["ID", id]);
    rows.push(
      ["АЗС", address],
      ["Колонка", String(offer.pumpNumber)],
      ["Топливо", offer.fuel.name],
      ["Объём", oneDecimalLiters(liters)],
    );
    await showResult({ kind: "success", rows, amount: twoDecimalRubles(amount) });
  };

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
      if (!(await geo.isLocationServiceEnabled())) {
        say("Геолокация выключена на устройстве.");
        void geo.openLocationSettings().catch(() => undefined);
        return;
      }
      let permission = await geo.checkPermission();
      if (permission === "denied") {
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
    const { latitude, longitude } = userNow.current;
    if (latitude === null || longitude === null) {
      setMapMessage("Разрешите геолокацию, чтобы построить маршрут до ближайшей АЗС.");
      return;
    }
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
    const from = `${latitude.toFixed(6)},${longitude.toFixed(6)}`;
    const to = `${nearest.latitude.toFixed(6)},${nearest.longitude.toFixed(6)}`;
    const opened = await launchFirst(routeLinks(from, to, false), launch);
    if (!opened && shown.current) setMapMessage("Не удалось открыть карты. Попробуйте ещё раз.");
  };

  const located = user.latitude !== null && user.longitude !== null;
  const payEnabled = selectedOffer !== null && featureEnabled && inputValue > 0 && !paying;
  const bottomText = loading ? "Загружаем АЗС и цены..." : statusMessage;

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
          onClose={() => {
            const { done } = result;
            setResult(null);
            done();
          }}
        />
      ) : null}
    </section>
  );
}

function OrderResultDialog({ result, onClose }: { result: OrderResult; onClose: () => void }): ReactNode {
  const failed = result.kind === "error";
  return (
    <AppDialog
      open
      onClose={onClose}
      title={failed ? "Заявка не создана" : "Заявка создана"}
      actions={<AppButton label="Закрыть" onPress={onClose} />}
    >
      <div className="order-result">
        <AppIcon
          asset={failed ? "assets/icons/alert.svg" : "assets/icons/check.svg"}
          size={36}
          color={failed ? "var(--color-error)" : "var(--color-success)"}
        />
        {result.kind === "error" ? (
          <p className="order-result__message">{result.message}</p>
        ) : (
          <dl className="order-result__rows">
            {result.rows.map(([label, value]) => (
              <div className="order-result__row" key={label}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
            <div className="order-result__row order-result__total">
              <dt>Сумма</dt>
              <dd>{result.amount}</dd>
            </div>
          </dl>
        )}
      </div>
    </AppDialog>
  );
}
