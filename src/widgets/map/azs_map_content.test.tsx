/*
 * Exercises the map block through what a user or an embedder can observe: roles and labels on the
 * page, the iframe's `srcdoc`, and the messages posted to its window. Taps on the map are imitated
 * by message events that carry the iframe's window as their source, while device location comes
 * from a fake service whose single steps a test can replace. The groups cover selection, filters
 * with the card list, and the locate flow with its banners, retries and late answers. A filter
 * change replaces the iframe, so the helpers look elements up anew on each call.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { azsPoints } from "../../data/azs_addresses";
import { type AzsPoint, AzsType } from "../../models/azs_point";
import type { GeolocationService, GeoPosition, LocationPermission } from "../../platform/geolocation";
import { AzsMapContent, type AzsMapContentProps } from "./azs_map_content";
import { locationTexts } from "./azs_map_content_state";

/**
 * The defaults walk the success path: service on, permission granted, position found. Overrides
 * are spread last, so a test replaces just the step it wants to fail. The latitude has nine
 * decimals on purpose, which lets the locating test tell the full value from the one rounded to
 * eight.
 */
function fakeGeolocation(overrides: Partial<GeolocationService> = {}): GeolocationService {
  return {
    isLocationServiceEnabled: vi.fn(async () => true),
    checkPermission: vi.fn(async (): Promise<LocationPermission> => "granted"),
    requestPermission: vi.fn(async (): Promise<LocationPermission> => "granted"),
    getCurrentPosition: vi.fn(
      async (): Promise<GeoPosition> => ({ latitude: 57.123456789, longitude: 39.5 }),
    ),
    openLocationSettings: vi.fn(async () => null),
    openAppSettings: vi.fn(async () => null),
    ...overrides,
  };
}

/**
 * Tests refer to these by index, so the order matters. Two entries are `mazs` (0 and 3), while
 * `agzs` (1) and `azs` (2) have one each: hiding `azs` leaves three cards, and hiding `mazs` as
 * well leaves one.
 */
const points: AzsPoint[] = [
  { address: "Город, Первая, 1", type: AzsType.mazs, isPremium: true },
  { address: "Город, Вторая, 2", type: AzsType.agzs, isPremium: false },
  { address: "Город, Третья, 3", type: AzsType.azs, isPremium: false },
  { address: "Село, Четвёртая, 4", type: AzsType.mazs, isPremium: false },
];

/**
 * Renders with everything switched on and animation off, then applies the test's props. The
 * returned `all` lets a test rerender with the same props plus one change. The returned spy sees
 * calls only while the test passes no `onStationSelected` of its own.
 */
function renderBlock(props: Partial<AzsMapContentProps> = {}) {
  const geolocation = props.geolocation ?? fakeGeolocation();
  const onStationSelected = vi.fn();
  // `geolocation` comes after the spread, so the service handed back to the test is the very one
  // the block uses, even if the props hold an explicit undefined.
  const all: AzsMapContentProps = {
    animate: false,
    mapHeight: 280,
    showFilters: true,
    showStationCards: true,
    showSelectedPanel: true,
    points,
    onStationSelected,
    ...props,
    geolocation,
  };
  const view = render(<AzsMapContent {...all} />);
  return { ...view, geolocation, onStationSelected, all };
}

/**
 * Must be called again after a filter change, since an element kept from before belongs to the
 * dropped page.
 */
const mapFrame = () => screen.getByTitle("Карта станций") as HTMLIFrameElement;
/**
 * Throws when the list is absent or has no items, so tests that expect no list query for it
 * directly.
 */
const cards = () => within(screen.getByRole("list", { name: "Станции" })).getAllByRole("listitem");
const cardButton = (address: string) => screen.getByRole("button", { name: address });
const pill = (name: string) => screen.getByRole("button", { name });
/**
 * Uses the query form, which gives null when nothing matches, because several tests assert that
 * the panel is absent.
 */
const selectedPanel = () => screen.queryByLabelText("Выбрана станция");

/**
 * Imitates the map page reporting a tapped marker. The event is dispatched outside React's own
 * handlers, so `act` is needed to have the state change rendered before the assertions run.
 */
function markerTap(address: string) {
  act(() => {
    window.dispatchEvent(
      new MessageEvent("message", {
        data: { channel: "StationTap", message: address },
        source: mapFrame().contentWindow,
      }),
    );
  });
}

describe("AzsMapContent: the directory on the map", () => {
  it("shows the built-in list by default: a card and a map address per station", () => {
    // Null points select the built-in directory, and the zoom of 11 checked below is the default
    // for a missing `initialZoom`.
    renderBlock({ points: null });
    expect(cards()).toHaveLength(azsPoints.length);
    const srcdoc = mapFrame().getAttribute("srcdoc") ?? "";
    // Compares with the serialised array, so a missing, extra or reordered address fails the test.
    expect(srcdoc).toContain(`const addresses = ${JSON.stringify(azsPoints.map((p) => p.address))};`);
    expect(srcdoc).toContain("zoom: 11,");
  });

  it("marks premium stations and shows each kind's chip", () => {
    renderBlock();
    // Cards follow the order of `points`: the first is the premium `mazs` station, the second is
    // not premium.
    const first = cards()[0] as HTMLElement;
    expect(within(first).getByText("Премиум")).toBeInTheDocument();
    expect(within(first).getByText("МАЗС")).toBeInTheDocument();
    expect(within(cards()[1] as HTMLElement).queryByText("Премиум")).toBeNull();
  });

  it("shows the station picture on every card", () => {
    renderBlock();
    for (const card of cards()) {
      // An image with an empty alt text has the presentation role, so this lookup also checks that
      // the picture is hidden from assistive tech.
      const picture = within(card).getByRole("presentation");
      expect(picture).toHaveAttribute("src", expect.stringMatching(/(^|\/)assets\/news-station\.png$/));
      expect(picture).toHaveAttribute("width", "52");
      expect(picture).toHaveAttribute("height", "52");
    }
  });

  it("selects a station from a marker tap: card, panel and the embedder", () => {
    const { onStationSelected } = renderBlock();
    // The spaces around the address are deliberate: the selection must still match the station,
    // whose address has none.
    markerTap("  Город, Вторая, 2 ");
    expect(cardButton("Город, Вторая, 2")).toHaveAttribute("aria-pressed", "true");
    expect(within(selectedPanel() as HTMLElement).getByText("Город, Вторая, 2")).toBeInTheDocument();
    expect(within(selectedPanel() as HTMLElement).getByText("АГЗС")).toBeInTheDocument();
    expect(onStationSelected).toHaveBeenCalledWith(points[1]);
  });

  it("a tap on an address outside the points selects it without telling the embedder", () => {
    const { onStationSelected } = renderBlock();
    // The spy is attached after rendering, because the iframe's window does not exist before that.
    const post = vi.spyOn(mapFrame().contentWindow as Window, "postMessage");
    markerTap("Нигде, 0");
    // The map is still told to focus the unknown address; only the callback and the panel depend
    // on finding a matching point.
    expect(post).toHaveBeenCalledWith({ call: "focusAddress", args: ["Нигде, 0"] }, "*");
    expect(onStationSelected).not.toHaveBeenCalled();
    expect(selectedPanel()).toBeNull();
  });

  it("a card tap focuses the station on the map page", async () => {
    const { onStationSelected } = renderBlock();
    const post = vi.spyOn(mapFrame().contentWindow as Window, "postMessage");
    // Both effects of one tap are checked: the message to the map page and the station handed to
    // the embedder.
    await userEvent.click(cardButton("Село, Четвёртая, 4"));
    expect(post).toHaveBeenCalledWith({ call: "focusAddress", args: ["Село, Четвёртая, 4"] }, "*");
    expect(onStationSelected).toHaveBeenCalledWith(points[3]);
  });

  it("follows a new initial selection from the embedder", () => {
    const { rerender, onStationSelected, all } = renderBlock();
    // Only the initial address differs from the first render, so the new selection can come from
    // nothing else. The embedder's callback fires for it just as for a tap.
    rerender(<AzsMapContent {...all} initialSelectedAddress="Город, Третья, 3" />);
    expect(cardButton("Город, Третья, 3")).toHaveAttribute("aria-pressed", "true");
    expect(onStationSelected).toHaveBeenCalledWith(points[2]);
  });
});

describe("AzsMapContent: filters and cards", () => {
  it("never hides the last kind, and «Все» brings all back", async () => {
    renderBlock();
    // Starting from three active kinds, this leaves `agzs` and `azs`; the next tap leaves `agzs`
    // alone, which has one station.
    await userEvent.click(pill("МАЗС"));
    await userEvent.click(pill("АЗС"));
    expect(cards()).toHaveLength(1);
    expect(pill("Все")).toHaveAttribute("aria-pressed", "false");
    // Tapping the last active kind must change nothing: the single card stays and the pill remains
    // pressed.
    await userEvent.click(pill("АГЗС"));
    expect(cards()).toHaveLength(1);
    expect(pill("АГЗС")).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(pill("Все"));
    expect(cards()).toHaveLength(4);
    expect(pill("Все")).toHaveAttribute("aria-pressed", "true");
  });

  it("a filter change builds a new map page and keeps a still-visible selection", async () => {
    renderBlock();
    markerTap("Город, Первая, 1");
    // Kept to prove by element identity that the iframe was replaced and not merely given a new
    // `srcdoc`.
    const before = mapFrame();
    // Hides the third station; the selected first one is of another kind and stays visible.
    await userEvent.click(pill("АЗС"));
    expect(mapFrame()).not.toBe(before);
    expect(mapFrame().getAttribute("srcdoc")).toContain(
      'const addresses = ["Город, Первая, 1","Город, Вторая, 2","Село, Четвёртая, 4"];',
    );
    // The new page starts with the selection built in, as the old page's state is lost with its
    // iframe.
    expect(mapFrame().getAttribute("srcdoc")).toContain(
      'const initiallySelectedAddress = "Город, Первая, 1";',
    );
    expect(selectedPanel()).not.toBeNull();
    // The block now steers the new page, not the dropped one.
    const post = vi.spyOn(mapFrame().contentWindow as Window, "postMessage");
    await userEvent.click(cardButton("Село, Четвёртая, 4"));
    expect(post).toHaveBeenCalledWith({ call: "focusAddress", args: ["Село, Четвёртая, 4"] }, "*");
  });

  it("a selection hidden by the filter has no panel and no collapse button", async () => {
    renderBlock();
    // Selects the only `agzs` station, so switching that kind off hides exactly the selected one.
    markerTap("Город, Вторая, 2");
    expect(screen.getByRole("button", { name: /Скрыть остальные АЗС/ })).toBeInTheDocument();
    await userEvent.click(pill("АГЗС"));
    expect(selectedPanel()).toBeNull();
    // Three cards are still listed here, but with no visible selection there is nothing to
    // collapse to.
    expect(screen.queryByRole("button", { name: /остальные АЗС/ })).toBeNull();
  });

  it("collapses the list to the selected card and counts the hidden ones", async () => {
    renderBlock();
    markerTap("Город, Третья, 3");
    // While the list is expanded the label carries no count; the string name matches the whole
    // label, so a count here would fail.
    await userEvent.click(screen.getByRole("button", { name: "Скрыть остальные АЗС" }));
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0] as HTMLElement).getByText("Город, Третья, 3")).toBeInTheDocument();
    // Four stations with one kept on screen give the count of 3.
    await userEvent.click(screen.getByRole("button", { name: "Показать остальные АЗС (3)" }));
    expect(cards()).toHaveLength(4);
  });

  it("has no collapse button with a single card", async () => {
    // One point, selected: collapsing would hide zero cards, so the button must not appear.
    renderBlock({ points: points.slice(0, 1) });
    markerTap("Город, Первая, 1");
    expect(screen.queryByRole("button", { name: /остальные АЗС/ })).toBeNull();
  });

  it("shows only the map for the stripped-down embedding", () => {
    // Also passes a zoom that differs from the default 11, to see that it reaches the page.
    renderBlock({ showFilters: false, showStationCards: false, showSelectedPanel: false, initialZoom: 13 });
    expect(screen.queryByRole("button", { name: "Все" })).toBeNull();
    expect(screen.queryByRole("list", { name: "Станции" })).toBeNull();
    expect(mapFrame().getAttribute("srcdoc")).toContain("zoom: 13,");
  });
});

const locate = () => screen.getByRole("button", { name: "Показать моё местоположение" });
/** The colour the banner's icon is drawn in. */
const bannerColor = (banner: HTMLElement) => (banner.querySelector(".app-icon") as HTMLElement).style.color;

describe("AzsMapContent: locating the user", () => {
  it("centres on a granted position and moves the user's placemark", async () => {
    const { geolocation } = renderBlock();
    const frame = mapFrame();
    const post = vi.spyOn(frame.contentWindow as Window, "postMessage");
    await userEvent.click(locate());
    // The text sits inside the banner, so the climb to the status role gives the element that
    // holds the icon and any action.
    const banner = (await screen.findByText(locationTexts.located)).closest("[role=status]") as HTMLElement;
    expect(bannerColor(banner)).toBe("rgb(33, 196, 126)");
    // The banner wears the my-location crosshair.
    expect(banner.querySelector(".app-icon svg path")).toHaveAttribute(
      "d",
      "M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3",
    );
    expect(within(banner).queryByRole("button")).toBeNull();
    // A permission already granted must not lead to another prompt.
    expect(geolocation.requestPermission).not.toHaveBeenCalled();
    const srcdoc = frame.getAttribute("srcdoc") ?? "";
    // The map centre keeps the full latitude, while the user's placemark is rounded to eight
    // decimals: 57.123456789 becomes 57.12345679.
    expect(srcdoc).toContain("center: [57.123456789, 39.5]");
    expect(srcdoc).toContain("const initialUserLocation = { lat: 57.12345679, lng: 39.50000000 };");
    // The running page also gets the position as a message, so the placemark moves without
    // replacing the iframe.
    expect(post).toHaveBeenCalledWith({ call: "setUserLocation", args: [57.12345679, 39.5, true] }, "*");
    expect(locate()).toHaveAttribute("data-located", "true");
  });

  it("asks once for a denied permission and goes straight on when granted", async () => {
    // Only the check says denied; the request keeps its default answer of granted, so one tap must
    // end in a located user.
    const geolocation = fakeGeolocation({ checkPermission: vi.fn(async () => "denied" as const) });
    renderBlock({ geolocation });
    await userEvent.click(locate());
    expect(await screen.findByText(locationTexts.located)).toBeInTheDocument();
    expect(geolocation.requestPermission).toHaveBeenCalledTimes(1);
  });

  // Each row replaces just the calls that lead to its outcome, leaving the other steps successful.
  // The last two rows show that a rejected permission check and a rejected position end in the
  // same banner.
  it.each([
    [
      "the service is off",
      { isLocationServiceEnabled: vi.fn(async () => false) },
      locationTexts.serviceOff,
      "Настройки",
      "rgb(255, 195, 0)",
    ],
    [
      "the permission stays denied",
      {
        checkPermission: vi.fn(async () => "denied" as const),
        requestPermission: vi.fn(async () => "denied" as const),
      },
      locationTexts.denied,
      "Разрешить",
      "rgb(255, 210, 122)",
    ],
    [
      "the permission is denied for good",
      { checkPermission: vi.fn(async () => "deniedForever" as const) },
      locationTexts.deniedForever,
      "Настройки",
      "rgb(255, 143, 143)",
    ],
    [
      "the position times out",
      { getCurrentPosition: vi.fn(async () => Promise.reject(new Error("timeout"))) },
      locationTexts.failed,
      "Повторить",
      "rgb(255, 195, 0)",
    ],
    [
      "the check itself fails",
      { checkPermission: vi.fn(async () => Promise.reject(new Error("x"))) },
      locationTexts.failed,
      "Повторить",
      "rgb(255, 195, 0)",
    ],
  ])("when %s shows its banner, colour and action", async (_name, overrides, message, action, color) => {
    // The rows override different methods, so their common type has to be narrowed by a cast.
    const geolocation = fakeGeolocation(overrides as Partial<GeolocationService>);
    renderBlock({ geolocation });
    await userEvent.click(locate());
    const banner = (await screen.findByText(message)).closest("[role=status]") as HTMLElement;
    expect(within(banner).getByRole("button", { name: action })).toBeInTheDocument();
    expect(bannerColor(banner)).toBe(color);
    expect(locate()).toHaveAttribute("data-located", "false");
    // The attribute must be absent, not "false". This also shows that the busy state ends after an
    // early return or a rejection.
    expect(locate()).not.toHaveAttribute("aria-busy");
  });

  // Pairs each blocked state with the opener it must call, since the button label is the same in
  // both.
  it.each([
    [
      "the service is off",
      { isLocationServiceEnabled: vi.fn(async () => false) },
      "openLocationSettings" as const,
    ],
    [
      "denied for good",
      { checkPermission: vi.fn(async () => "deniedForever" as const) },
      "openAppSettings" as const,
    ],
  ])(
    "the settings action when %s opens them, or explains where they are",
    async (_name, overrides, opener) => {
      // The computed key replaces only the opener under test. It resolves to a text, which stands
      // for settings that could not be opened, whereas the default fake resolves to null.
      const geolocation = fakeGeolocation({
        ...overrides,
        [opener]: vi.fn(async () => "Откройте настройки браузера."),
      });
      renderBlock({ geolocation });
      await userEvent.click(locate());
      await userEvent.click(await screen.findByRole("button", { name: "Настройки" }));
      expect(geolocation[opener]).toHaveBeenCalledTimes(1);
      expect(await screen.findByText("Откройте настройки браузера.")).toBeInTheDocument();
      // The hint replaces the banner's message and turns its action from settings into a retry.
      expect(screen.getByRole("button", { name: "Повторить" })).toBeInTheDocument();
    },
  );

  it("retries after a failure", async () => {
    // The answers are used in order: the first request rejects, the second resolves, so the
    // success banner can only come from the retry.
    const getCurrentPosition = vi
      .fn<GeolocationService["getCurrentPosition"]>()
      .mockRejectedValueOnce(new Error("timeout"))
      .mockResolvedValueOnce({ latitude: 57, longitude: 39 });
    renderBlock({ geolocation: fakeGeolocation({ getCurrentPosition }) });
    await userEvent.click(locate());
    await userEvent.click(await screen.findByRole("button", { name: "Повторить" }));
    expect(await screen.findByText(locationTexts.located)).toBeInTheDocument();
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it("ignores taps while a request runs", async () => {
    // Holds the promise's resolver so the test decides when the position arrives; the empty
    // function is only a starting value.
    let answer: (position: GeoPosition) => void = () => undefined;
    const getCurrentPosition = vi.fn(() => new Promise<GeoPosition>((resolve) => (answer = resolve)));
    renderBlock({ geolocation: fakeGeolocation({ getCurrentPosition }) });
    await userEvent.click(locate());
    // The position is requested after two earlier awaits, so the call need not have happened when
    // the click returns.
    await waitFor(() => expect(getCurrentPosition).toHaveBeenCalledTimes(1));
    expect(locate()).toHaveAttribute("aria-busy", "true");
    // Two more taps during the pending request must not add a call to the first.
    await userEvent.click(locate());
    await userEvent.click(locate());
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // Resolving inside an async `act` lets the rest of the flow and its renders finish before the
    // busy state is checked.
    await act(async () => answer({ latitude: 57, longitude: 39 }));
    expect(locate()).not.toHaveAttribute("aria-busy");
  });

  it("drops a position that arrives after the block has gone", async () => {
    let answer: (position: GeoPosition) => void = () => undefined;
    const getCurrentPosition = vi.fn(() => new Promise<GeoPosition>((resolve) => (answer = resolve)));
    // Watches for anything logged as an error, which is how React reports its warnings.
    const errors = vi.spyOn(console, "error");
    const { unmount } = renderBlock({ geolocation: fakeGeolocation({ getCurrentPosition }) });
    await userEvent.click(locate());
    await waitFor(() => expect(getCurrentPosition).toHaveBeenCalledTimes(1));
    // Unmounts while the position is pending, so the answer below reaches a block that no longer
    // exists.
    unmount();
    await act(async () => answer({ latitude: 57, longitude: 39 }));
    expect(errors).not.toHaveBeenCalled();
    // Puts the real `console.error` back so the spy does not outlive this test.
    errors.mockRestore();
  });
});
