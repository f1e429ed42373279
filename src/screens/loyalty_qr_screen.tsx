// The card's QR code for the till's scanner, shown at full screen brightness.

import QRCode from "qrcode";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ScreenBrightnessService } from "../platform/screen_brightness";
import { shownFailure } from "../services/failure_words";
import { SncardApiClient } from "../services/sncard_api";
import { useMountedRef } from "../utils/use_timers";
import { AppIcon } from "../widgets/common/app_icon";
import { PremiumPanel } from "../widgets/common/premium_panel";
import { SectionHeader } from "../widgets/common/section_header";
import { AppStatePanel, AppStatusBanner } from "../widgets/common/state_panels";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { LoyaltyButton } from "../widgets/loyalty/loyalty_icons";
import { imageDataUrl, tryDecodeQrImage, tryDecodeQrPayload } from "../widgets/loyalty/loyalty_qr_payload";
import "./loyalty_qr_screen.css";

/**
 * Error messages for this screen: QR_FAILED is the fallback handed to shownFailure for a failed
 * request, while QR_TOO_LONG is shown when no picture can be made from the code's text.
 */
export const QR_FAILED = "Не удалось получить QR-код карты.";
export const QR_SIGN_IN_HINT = "Войдите по телефону, чтобы приложение получило данные карты.";
export const QR_TOO_LONG = "Код карты не помещается в QR-код.";

/**
 * raw, image and payload come from one answer and are replaced together, while loading and error
 * change on their own. raw stays null until the first success, and that is how the screen tells
 * "no code yet" from "code shown with an error".
 */
interface QrState {
  loading: boolean;
  raw: string | null;
  image: Uint8Array | null;
  payload: string | null;
  error: string | null;
}

export interface LoyaltyQrScreenProps {
  client?: Pick<SncardApiClient, "generateQrBase64">;
  brightness?: { setMax(): Promise<void>; restore(): Promise<void> };
}

export function LoyaltyQrScreen({
  client: given,
  brightness = ScreenBrightnessService,
}: LoyaltyQrScreenProps): ReactNode {
  // The initializer runs once, so one client serves the screen for its whole life and a later
  // change of the client prop has no effect. A new client on each render would change refreshQr
  // and run the effect below again.
  const [client] = useState(() => given ?? new SncardApiClient());
  const [state, setState] = useState<QrState>({
    loading: true,
    raw: null,
    image: null,
    payload: null,
    error: null,
  });
  const alive = useMountedRef();
  // A ref and not state: it changes at once, so a second call made before the next render already
  // sees it.
  const busy = useRef(false);

  const refreshQr = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    // raw, image and payload are kept here, so a failed refresh falls back to the earlier code
    // once loading ends.
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const raw = await client.generateQrBase64();
      // The screen may have been left during the request. The finally block still runs after this
      // return.
      if (!alive.current) return;
      setState((s) => ({
        ...s,
        raw,
        image: tryDecodeQrImage(raw),
        payload: tryDecodeQrPayload(raw),
      }));
    } catch (error) {
      if (!alive.current) return;
      // The code of an earlier success stays on screen under the message.
      const message = shownFailure(error, QR_FAILED);
      setState((s) => ({ ...s, error: message }));
    } finally {
      busy.current = false;
      if (alive.current) setState((s) => ({ ...s, loading: false }));
    }
  }, [client, alive]);

  // Brightness is raised for as long as the screen is mounted, and the cleanup gives it back. A
  // different brightness object or refreshQr would restore, raise and fetch again.
  useEffect(() => {
    void brightness.setMax();
    void refreshQr();
    return () => {
      void brightness.restore();
    };
  }, [brightness, refreshQr]);

  const { loading, raw, error } = state;
  // Loading wins over an earlier code, so a refresh goes "code", "loading", "code". A failed first
  // request ends in "empty" with the error as its message. The phase is also the key of the fading
  // block, so each change of phase mounts that block anew.
  const phase = loading ? "loading" : raw === null ? "empty" : "code";
  return (
    <AppScaffold title="Карта лояльности" showBack showBottomNav={false}>
      <div className="loyalty-qr">
        <SectionHeader title="QR-код" subtitle="Покажите код оператору или на кассе" />
        <PremiumPanel className="loyalty-qr__panel">
          <div key={phase} className="loyalty-qr__fade">
            {phase === "loading" ? (
              <div className="loyalty-qr__loading" role="status" aria-label="Загрузка QR-кода">
                <span className="spinner" aria-hidden />
              </div>
            ) : phase === "empty" ? (
              <AppStatePanel
                caption="КАРТА"
                title="QR пока недоступен"
                message={error ?? QR_SIGN_IN_HINT}
                icon="assets/icons/qr.svg"
                accent="accent"
              />
            ) : (
              <QrPicture image={state.image} text={state.payload ?? raw ?? ""} />
            )}
          </div>
        </PremiumPanel>
        {error !== null && raw !== null ? (
          <AppStatusBanner message={error} icon="assets/icons/info.svg" role="alert" />
        ) : null}
        <LoyaltyButton
          className="loyalty-qr__refresh"
          label={loading ? "Обновляем..." : "Обновить QR"}
          icon={<AppIcon asset="assets/icons/refresh.svg" size={18} />}
          disabled={loading}
          onPress={() => void refreshQr()}
        />
      </div>
    </AppScaffold>
  );
}

/** The dark squares of the text's QR code as one SVG path, or null when the text does not fit. */
export function qrPath(text: string): { size: number; path: string } | null {
  let code: QRCode.QRCode;
  // QRCode.create throws when the text is longer than a QR code can hold. The null lets the caller
  // show a panel where an exception would break the render.
  try {
    code = QRCode.create(text);
  } catch {
    return null;
  }
  const { size, data } = code.modules;
  let path = "";
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      // The modules lie row by row in one flat array. A dark one at row 2, column 5 is read at 2 *
      // size + 5 and adds "M5 2h1v1h-1z", a unit square with its corner at x 5, y 2.
      if (data[row * size + col]) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size, path };
}

/**
 * Decoded image bytes win. Without them the text is drawn as SVG: the decoded payload, or the raw
 * answer when decoding gave none.
 */
function QrPicture({ image, text }: { image: Uint8Array | null; text: string }): ReactNode {
  const src = useMemo(() => (image ? imageDataUrl(image) : null), [image]);
  const drawn = useMemo(() => (image ? null : qrPath(text)), [image, text]);
  if (!src && !drawn) {
    return (
      <AppStatePanel
        caption="КАРТА"
        title="QR пока недоступен"
        message={QR_TOO_LONG}
        icon="assets/icons/qr.svg"
      />
    );
  }
  // The SVG's view is one module wider than the code, half a module on each side: 21 modules give
  // "-0.5 -0.5 22 22".
  return (
    <div className="loyalty-qr__square">
      {src ? (
        <img src={src} alt="QR-код карты" className="loyalty-qr__image" />
      ) : drawn ? (
        <svg
          viewBox={`-0.5 -0.5 ${drawn.size + 1} ${drawn.size + 1}`}
          className="loyalty-qr__image"
          role="img"
          aria-label="QR-код карты"
          shapeRendering="crispEdges"
        >
          <path d={drawn.path} fill="#000000" />
        </svg>
      ) : null}
    </div>
  );
}
