// The map block: the station map with the locate button, the kind filters, the selected
// station's panel and the station cards. It owns its state; nothing is stored.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { defaultMapCenter, yandexMapsApiKey } from "../../config/app_config";
import { azsPoints } from "../../data/azs_addresses";
import {
  type AzsPoint,
  type AzsType,
  azsTypeColor,
  azsTypeLabel,
  azsTypeOrder,
} from "../../models/azs_point";
import { type GeolocationService, geolocation } from "../../platform/geolocation";
import { AppIcon } from "../common/app_icon";
import { bundledAsset } from "../common/network_image";
import { PremiumPanel } from "../common/premium_panel";
import { PressableScale } from "../common/pressable";
import { Reveal } from "../common/reveal";
import { AppStatusBanner } from "../common/state_panels";
import {
  allTypes,
  cardLayout,
  collapseLabel,
  filterPoints,
  isAllSelected,
  type LocationFeedback,
  locationColors,
  locationTexts,
  mapViewKey,
  selectedPoint,
  toggleType,
} from "./azs_map_content_state";
import { MapGlyphIcon } from "./map_icons";
import { type MapController, YandexMapView } from "./yandex_map_view";
import "./azs_map_content.css";

/**
 * The initial coordinates and zoom are fallbacks, not commands: a located user takes precedence
 * over the coordinates, and null values end at the configured centre and zoom 11.
 * `initialSelectedAddress` also acts after mounting, whenever it changes to another non-empty
 * address.
 */
export interface AzsMapContentProps {
  animate: boolean;
  mapHeight: number;
  initialSelectedAddress?: string | null;
  onStationSelected?: (point: AzsPoint) => void;
  showFilters: boolean;
  showStationCards: boolean;
  showSelectedPanel: boolean;
  /** None means the built-in directory. */
  points?: readonly AzsPoint[] | null;
  /**
   * Latitude and longitude fall back separately, so a caller should give both or neither.
   */
  initialLatitude?: number | null;
  initialLongitude?: number | null;
  initialZoom?: number | null;
  /** The platform's geolocation unless given. */
  geolocation?: GeolocationService;
}

/**
 * One picture shared by every station card, shown with an empty alt text because it says nothing
 * about the particular station.
 */
const STATION_PICTURE = "assets/news-station.png";

/**
 * Without animation the children are returned bare, with no wrapper element. The delays passed in
 * grow down the page, from 80 for the map to 200 plus 40 per card, so the third card waits 200 +
 * 40 * 2 = 280.
 */
function MaybeReveal({
  on,
  delay,
  children,
}: {
  on: boolean;
  delay: number;
  children: ReactNode;
}): ReactNode {
  return on ? <Reveal delay={delay}>{children}</Reveal> : children;
}

/**
 * One colour per kind drives both the text and the border.
 */
function TypeChip({ type }: { type: AzsType }): ReactNode {
  return (
    <span className="azs-type-chip" style={{ color: azsTypeColor[type], borderColor: azsTypeColor[type] }}>
      {azsTypeLabel[type]}
    </span>
  );
}

export function AzsMapContent({
  animate,
  mapHeight,
  initialSelectedAddress = null,
  onStationSelected,
  showFilters,
  showStationCards,
  showSelectedPanel,
  points: configuredPoints = null,
  initialLatitude = null,
  initialLongitude = null,
  initialZoom = null,
  geolocation: geo = geolocation(),
}: AzsMapContentProps): ReactNode {
  // Only null or undefined selects the built-in directory; an empty array is kept and means a map
  // without stations.
  const points = configuredPoints ?? azsPoints;
  // `allTypes` is passed uncalled, so React runs it once for the initial state.
  const [selectedTypes, setSelectedTypes] = useState<ReadonlySet<AzsType>>(allTypes);
  // Holds an address, not a station, so it can name one that the filter hides or that is not in
  // `points` at all.
  const [selectedAddress, setSelectedAddress] = useState<string | null>(initialSelectedAddress);
  const [cardsCollapsed, setCardsCollapsed] = useState(false);
  const [locating, setLocating] = useState(false);
  const [user, setUser] = useState<{ latitude: number; longitude: number } | null>(null);
  const [locationFeedback, setFeedback] = useState<LocationFeedback | null>(null);

  // Null until the map view hands over its controller and again after it is disposed, hence the
  // optional calls below.
  const mapController = useRef<MapController | null>(null);
  // Guards against parallel requests. The `locating` state only drives the button, as a second tap
  // could arrive before it has been rendered.
  const locatingNow = useRef(false);
  // Tells late answers from the geolocation service whether the block is still mounted.
  const shown = useRef(true);
  // Rewritten on each render so that callbacks with a fixed identity still read the current
  // points, callback and service. Listing these as dependencies would give the map a new tap
  // handler whenever the embedder passes a new function.
  const latest = useRef({ points, onStationSelected, geo });
  latest.current = { points, onStationSelected, geo };

  useEffect(() => {
    // Needed on every mount: strict mode runs the cleanup once and then the effect again on the
    // same ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // For feedback that may arrive after an await or from an old settings request; it is dropped
  // once the block has gone.
  const setLocationFeedback = useCallback((feedback: LocationFeedback | null) => {
    if (shown.current) setFeedback(feedback);
  }, []);

  // The single path for selecting a station, used by marker taps, cards and the embedder's new
  // initial address. It searches all points, not just the filtered ones. An address without a
  // station is still selected and sent to the map, but the embedder is not called.
  const focusAddress = useCallback((address: string) => {
    setSelectedAddress(address);
    mapController.current?.focusAddress(address);
    const point = latest.current.points.find((p) => p.address === address);
    if (point) latest.current.onStationSelected?.(point);
  }, []);

  // Remembers the last value of the prop, so that only a change of it counts and not a rerender
  // with the same address.
  const previousInitial = useRef(initialSelectedAddress);
  // Lets the effect compare with the current selection without depending on it; as a dependency it
  // would rerun the effect on every tap.
  const selectedNow = useRef(selectedAddress);
  selectedNow.current = selectedAddress;
  // On mount the previous and the new value are equal, so the first selection is not reported to
  // the embedder. A change to null or an empty string leaves the selection alone. The last
  // condition stops an echo: if the user taps a station and the embedder passes that address back,
  // it is not focused and reported again.
  useEffect(() => {
    const previous = previousInitial.current;
    previousInitial.current = initialSelectedAddress;
    if (
      initialSelectedAddress &&
      initialSelectedAddress !== previous &&
      initialSelectedAddress !== selectedNow.current
    ) {
      focusAddress(initialSelectedAddress);
    }
  }, [initialSelectedAddress, focusAddress]);

  // Goes through service, permission and position in that order, and each obstacle ends the run
  // with a banner whose action fits it. Its identity is stable because it reads the service from
  // `latest`.
  const locateUser = useCallback(async (): Promise<void> => {
    if (locatingNow.current) return;
    locatingNow.current = true;
    setLocating(true);
    // Removes the banner of the previous attempt, so its action cannot be pressed while this one
    // runs.
    setFeedback(null);
    // Read once, so a run finishes with the service it started with even if the prop changes
    // meanwhile.
    const { geo: service } = latest.current;
    // Opening settings may be impossible (in a browser): then the hint replaces the banner's text.
    const settingsAction =
      (open: () => Promise<string | null>, base: LocationFeedback): (() => void) =>
      () => {
        // A null result means there is no hint to give, so the banner stays as it is. A rejection
        // is swallowed and leaves the banner too, with its action still available.
        void open().then(
          (hint) => {
            // Keeps the colour of the original banner and offers a retry, since the user now has
            // to change the setting by hand.
            if (hint !== null)
              setLocationFeedback({ ...base, message: hint, actionLabel: "Повторить", onAction: retry });
          },
          () => undefined,
        );
      };
    // Defined after `settingsAction` uses it, which works because that use runs only after a tap,
    // when `retry` already has its value.
    const retry = () => void locateUser();
    try {
      if (!(await service.isLocationServiceEnabled())) {
        // Built first without an action, because the action needs this object as the base for its
        // hint.
        const base: LocationFeedback = {
          message: locationTexts.serviceOff,
          color: locationColors.serviceOff,
          actionLabel: "Настройки",
          onAction: null,
        };
        setLocationFeedback({
          ...base,
          onAction: settingsAction(() => service.openLocationSettings(), base),
        });
        return;
      }
      let permission = await service.checkPermission();
      // The prompt is shown only for a plain denial. Its answer can also be "deniedForever", which
      // passes the inner check and is caught by the next one.
      if (permission === "denied") {
        permission = await service.requestPermission();
        if (permission === "denied") {
          setLocationFeedback({
            message: locationTexts.denied,
            color: locationColors.denied,
            actionLabel: "Разрешить",
            onAction: retry,
          });
          return;
        }
      }
      // Asking again is pointless in this state, so the action leads to the app settings instead
      // of a retry.
      if (permission === "deniedForever") {
        const base: LocationFeedback = {
          message: locationTexts.deniedForever,
          color: locationColors.deniedForever,
          actionLabel: "Настройки",
          onAction: null,
        };
        setLocationFeedback({ ...base, onAction: settingsAction(() => service.openAppSettings(), base) });
        return;
      }
      const position = await service.getCurrentPosition();
      // The position may take long, and by then the block can be gone; the state and the map are
      // then left untouched.
      if (!shown.current) return;
      // Feeds the map's centre and user props on the next render. The view's key depends on the
      // filtered points alone, so the map is not replaced.
      setUser(position);
      setFeedback({
        message: locationTexts.located,
        color: locationColors.located,
        actionLabel: null,
        onAction: null,
      });
      // Moves the placemark on the page that is already running. Without a controller the call is
      // skipped, and the position reaches the map through its props.
      mapController.current?.setUserLocation(position.latitude, position.longitude);
    } catch {
      // Reached when any awaited step above rejects, not just the position request, so one message
      // covers all of them.
      setLocationFeedback({
        message: locationTexts.failed,
        color: locationColors.failed,
        actionLabel: "Повторить",
        onAction: retry,
      });
    } finally {
      // Runs after the early returns as well, so a denied permission does not leave the button
      // blocked.
      locatingNow.current = false;
      if (shown.current) setLocating(false);
    }
  }, [setLocationFeedback]);

  // Memoised so that unrelated state, such as the spinner or a collapsed list, does not produce
  // new arrays for the map.
  const filteredPoints = useMemo(() => filterPoints(points, selectedTypes), [points, selectedTypes]);
  const allSelected = isAllSelected(selectedTypes);
  // Looked up among the filtered points, so a station hidden by the filter loses its panel. The
  // address itself stays in state, and showing that kind again brings the panel back.
  const selected = selectedPoint(filteredPoints, selectedAddress);
  // A null `hiddenCount` means that no collapse button is drawn, as with a single card or without
  // a visible selection.
  const { cards, hiddenCount } = cardLayout(filteredPoints, selected, cardsCollapsed);
  const addresses = useMemo(() => filteredPoints.map((p) => p.address), [filteredPoints]);

  // The user's own position wins, then the embedder's, then the configured centre. `??` keeps a
  // coordinate of 0, which `||` would skip.
  const centerLatitude = user?.latitude ?? initialLatitude ?? defaultMapCenter.latitude;
  const centerLongitude = user?.longitude ?? initialLongitude ?? defaultMapCenter.longitude;

  // Changing the filter gives the map view a new key and so replaces it. The old view must report
  // its disposal before the new one hands over its controller; in the other order the null would
  // overwrite the new one and taps on cards would no longer move the map.
  const onControllerCreated = useCallback((controller: MapController) => {
    mapController.current = controller;
  }, []);
  const onControllerDisposed = useCallback(() => {
    mapController.current = null;
  }, []);

  // Addresses serve as identity throughout: as list keys, for the highlight and for finding the
  // tapped station. Two stations with the same address would be highlighted together, and only the
  // first would be reported.
  return (
    <div className="azs-map-content">
      <MaybeReveal on={animate} delay={80}>
        <PremiumPanel className="azs-map-area" padding={0} radius={20} style={{ height: mapHeight }}>
          <YandexMapView
            key={mapViewKey(filteredPoints)}
            apiKey={yandexMapsApiKey}
            addresses={addresses}
            centerLatitude={centerLatitude}
            centerLongitude={centerLongitude}
            zoom={initialZoom ?? 11}
            selectedAddress={selectedAddress}
            userLatitude={user?.latitude ?? null}
            userLongitude={user?.longitude ?? null}
            showTint
            onStationTap={focusAddress}
            onControllerCreated={onControllerCreated}
            onControllerDisposed={onControllerDisposed}
          />
          <div className="azs-map-search" aria-hidden="true">
            <MapGlyphIcon glyph="search" size={18} />
            <span>Поиск АЗС, услуг или адреса</span>
          </div>
          <button
            type="button"
            className="azs-locate-button"
            data-located={user ? "true" : "false"}
            aria-label="Показать моё местоположение"
            aria-busy={locating || undefined}
            onClick={() => void locateUser()}
          >
            {locating ? (
              <span className="azs-spinner" aria-hidden />
            ) : (
              <AppIcon asset="assets/icons/my_location.svg" size={22} />
            )}
          </button>
        </PremiumPanel>
      </MaybeReveal>

      {showFilters ? (
        <MaybeReveal on={animate} delay={140}>
          <fieldset className="azs-filters">
            <legend className="azs-visually-hidden">Тип станции</legend>
            <PressableScale
              pressedScale={0.97}
              className="azs-filter-pill"
              data-active={allSelected ? "true" : "false"}
              aria-pressed={allSelected}
              style={{ ["--pill-color" as string]: "var(--color-accent)" }}
              onPress={() => setSelectedTypes(allTypes())}
            >
              Все
            </PressableScale>
            {azsTypeOrder.map((type) => (
              <PressableScale
                key={type}
                pressedScale={0.97}
                className="azs-filter-pill"
                data-active={selectedTypes.has(type) ? "true" : "false"}
                aria-pressed={selectedTypes.has(type)}
                style={{ ["--pill-color" as string]: azsTypeColor[type] }}
                onPress={() => setSelectedTypes((current) => toggleType(current, type))}
              >
                {azsTypeLabel[type]}
              </PressableScale>
            ))}
          </fieldset>
        </MaybeReveal>
      ) : null}

      {locationFeedback ? (
        <MaybeReveal on={animate} delay={155}>
          <AppStatusBanner
            message={locationFeedback.message}
            color={locationFeedback.color}
            icon="assets/icons/my_location.svg"
            actionLabel={locationFeedback.actionLabel ?? undefined}
            onAction={locationFeedback.onAction ?? undefined}
          />
        </MaybeReveal>
      ) : null}

      {showSelectedPanel && selected ? (
        <MaybeReveal on={animate} delay={170}>
          <PremiumPanel className="azs-selected-panel" padding={16} radius={20} aria-label="Выбрана станция">
            <span className="azs-tile" style={{ color: azsTypeColor[selected.type] }}>
              <AppIcon asset="assets/icons/fuel.svg" size={22} />
            </span>
            <div className="azs-selected-text">
              <p className="azs-caption">Выбрана станция</p>
              <p className="azs-address">{selected.address}</p>
              <TypeChip type={selected.type} />
            </div>
          </PremiumPanel>
        </MaybeReveal>
      ) : null}

      {showStationCards ? (
        <ul className="azs-card-list" aria-label="Станции">
          {cards.map((point, index) => (
            <li key={point.address}>
              <MaybeReveal on={animate} delay={200 + 40 * index}>
                <StationCard
                  point={point}
                  selected={point.address === selectedAddress}
                  onSelect={() => focusAddress(point.address)}
                />
              </MaybeReveal>
            </li>
          ))}
        </ul>
      ) : null}
      {showStationCards && hiddenCount !== null ? (
        <button
          type="button"
          className="azs-collapse-button"
          aria-expanded={!cardsCollapsed}
          onClick={() => setCardsCollapsed((c) => !c)}
        >
          <MapGlyphIcon glyph={cardsCollapsed ? "unfoldMore" : "unfoldLess"} />
          {collapseLabel(cardsCollapsed, hiddenCount)}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Purely presentational: the parent owns the selection, and `selected` drives both the card's look
 * and the pressed state of its inner button.
 */
function StationCard({
  point,
  selected,
  onSelect,
}: {
  point: AzsPoint;
  selected: boolean;
  onSelect: () => void;
}): ReactNode {
  return (
    // The whole card selects the station; its own button below carries the name for assistive tech.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card's first button is the keyboard path.
    // biome-ignore lint/a11y/noStaticElementInteractions: as above.
    <div className="azs-station-card" data-selected={selected ? "true" : "false"} onClick={onSelect}>
      <div className="azs-station-card__head">
        <button
          type="button"
          className="azs-station-card__select"
          aria-pressed={selected}
          onClick={(event) => {
            // The button lies inside the clickable card. Without this the click would bubble up
            // and select the station twice, calling the embedder twice for one tap.
            event.stopPropagation();
            onSelect();
          }}
        >
          <span className="azs-tile">
            <AppIcon asset="assets/icons/fuel.svg" size={22} />
          </span>
          <span className="azs-address">{point.address}</span>
        </button>
        <img
          className="azs-station-picture"
          src={bundledAsset(STATION_PICTURE)}
          width={52}
          height={52}
          alt=""
        />
      </div>
      <div className="azs-station-card__chips">
        <TypeChip type={point.type} />
        {point.isPremium ? <span className="azs-premium-badge">Премиум</span> : null}
      </div>
      <div className="azs-station-card__row">
        <span className="azs-info-pill">
          <MapGlyphIcon glyph="clock" size={16} />
          24/7
        </span>
        <span className="azs-info-pill">
          <AppIcon asset="assets/icons/fuel.svg" size={16} />
          Топливо
        </span>
        <button type="button" className="azs-route-button" onClick={(event) => event.stopPropagation()}>
          <MapGlyphIcon glyph="navigation" size={16} />
          Маршрут
        </button>
      </div>
    </div>
  );
}
