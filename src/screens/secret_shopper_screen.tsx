// Mystery-shopper reports: the form with an optional photo, and the user's reports with
// the operators' answers and rewards.

import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { imagePicker, type PickedImage, REPORT_PHOTO_OPTIONS } from "../platform/image_picker";
import {
  AppServicesApiClient,
  MysteryAttachmentPayload,
  type MysteryShopperReport,
} from "../services/app_services_api";
import { AppSessionStorage } from "../services/app_session";
import { newIdempotencyKey } from "../services/backend_request";
import { couldNot, failureSentence } from "../services/failure_words";
import { BONUS, countOf } from "../utils/russian_plural";
import { useMountedRef } from "../utils/use_timers";
import { AppIcon } from "../widgets/common/app_icon";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { PhotoOpener } from "../widgets/common/photo_viewer";
import { PremiumPanel } from "../widgets/common/premium_panel";
import { PullToRefresh, SERVICE_PULL } from "../widgets/common/pull_to_refresh";
import { ScreenShowcaseCard } from "../widgets/common/screen_showcase";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { showSnackBar } from "../widgets/frame/snack_bar";
import { MissingFieldsAlert, missingFields, requiredError } from "../widgets/services/required_fields";
import { ServiceIcon, type ServiceIconName } from "../widgets/services/service_icons";
import { ServiceButton, ServicePhoto } from "../widgets/services/service_widgets";

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * «dd.MM.yyyy HH:mm» on the device's clock, or "Дата не указана". A time sent with a zone
 * is shown as the local time of that instant, so every report reads in the user's time.
 */
export function formatMysteryDate(date: Date | null): string {
  // An unparsable date string yields a Date object whose time is NaN, so the null test alone would
  // let "NaN.NaN.NaN" reach the card.
  if (!date || Number.isNaN(date.getTime())) return "Дата не указана";
  // getMonth counts from zero, hence the + 1: 5 January 2024, 9:07 local time, gives "05.01.2024
  // 09:07". The getters used here read local time; their UTC counterparts would shift the hours
  // and sometimes the day.
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The photo as the backend takes it; none without a photo. */
export function attachmentPayload(photo: PickedImage | null): MysteryAttachmentPayload | null {
  if (!photo) return null;
  // A name made of spaces counts as no name. The fallback ends in .jpg, so it agrees with the
  // image/jpeg type chosen below.
  const name = photo.name.trim() === "" ? "report.jpg" : photo.name;
  const lower = name.toLowerCase();
  // The type comes from the name's extension, not from the bytes, and is compared in lower case:
  // "SCAN.PNG" gives image/png, "a.webp" gives image/webp, and any other ending is sent as
  // image/jpeg.
  const mime = lower.endsWith(".png") ? "image/png" : lower.endsWith(".webp") ? "image/webp" : "image/jpeg";
  return MysteryAttachmentPayload.fromBytes(name, mime, photo.bytes);
}

/** The operators' answer: the last admin message, else the report's own response; trimmed. */
export function answerText(report: MysteryShopperReport): string {
  // reverse works in place, so the list is copied first; otherwise each render would flip the
  // report's own messages. Searching the reversed copy finds the admin message that stands last in
  // the list, whatever user messages follow it.
  const admin = [...report.messages].reverse().find((m) => m.isAdmin);
  // adminResponse is read only when no message comes from an admin. An empty result tells the card
  // to leave out the answer box.
  return (admin ? admin.message : report.adminResponse).trim();
}

/**
 * The titles double as React keys in the list below, so each must stay unique.
 */
const STEPS: ReadonlyArray<{ icon: ServiceIconName; title: string; text: string }> = [
  { icon: "task", title: "Получите задание", text: "Выберем доступную проверку на ближайшей АЗС." },
  { icon: "station", title: "Посетите станцию", text: "Оцените чистоту, сервис, кассу и удобство." },
  { icon: "gift", title: "Получите бонусы", text: "После проверки отчета начислим бонусы." },
];

/**
 * Holds the form and the loaded reports together, because a successful send has to clear the first
 * and reload the second. MysteryReportsSection gets everything it shows as props and keeps no
 * state.
 */
export function SecretShopperScreen(): ReactNode {
  const mounted = useMountedRef();
  // The initializer function makes one client per mount. A client built anew on each render would
  // change loadReports every time, and the effect that depends on it would load again without end.
  const [client] = useState(() => new AppServicesApiClient());
  const [station, setStation] = useState("");
  const [comment, setComment] = useState("");
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [reports, setReports] = useState<readonly MysteryShopperReport[]>([]);
  // Stays null until a load finds a session, and returns to null when a later load finds none. The
  // reports section shows its sign-in hint for null.
  const [keptUserId, setKeptUserId] = useState<number | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Labels found empty at the last press of send. A non-empty list also switches on the error
  // texts under the fields.
  const [missing, setMissing] = useState<readonly string[]>([]);
  // A ref changes at once, while the loading state reaches this code only with the next render.
  // Two calls made before that render would both see loading as false; the ref stops the second.
  const loadingRef = useRef(false);
  // Does for sending what loadingRef does for loading: a quick double tap must not create two
  // reports.
  const submittingRef = useRef(false);

  // Shared by the first load, the pull gesture, the refresh button and the reload after a send.
  // Failures end up in loadError and are not thrown, so callers can await it without a catch of
  // their own.
  const loadReports = useCallback(async () => {
    // A call made during a running load returns at once and does not wait for that load.
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    setLoadError(null);
    try {
      const session = await AppSessionStorage.instance.load();
      // Without a session the backend is not asked, and the empty list replaces reports kept from
      // an earlier sign-in.
      const list = session ? await client.fetchMysteryShopperReports(session.appUserId) : [];
      // The user may have left during either await. The return still passes through finally, so
      // the flag is released.
      if (!mounted.current) return;
      // Set together with the list, after both awaits, so the id and the reports come from the
      // same load.
      setKeptUserId(session ? session.appUserId : null);
      setReports(list);
    } catch (error) {
      // Reports and user id from the last successful load stay in state; the section shows the
      // error in their place until the next load clears it.
      if (mounted.current) setLoadError(failureSentence(error));
    } finally {
      // Released even after unmount, unlike the state below; a flag left set would block every
      // later load.
      loadingRef.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [client, mounted]);

  // Runs on mount and again only if loadReports changes, which happens when client or mounted
  // does.
  useEffect(() => {
    void loadReports();
  }, [loadReports]);

  // Replaces the photo only when the picker returns one, so backing out without a choice keeps the
  // photo attached before.
  const pickPhoto = async () => {
    try {
      const picked = await imagePicker(REPORT_PHOTO_OPTIONS).pickImage();
      if (mounted.current && picked) setPhoto(picked);
    } catch (error) {
      if (mounted.current)
        showSnackBar(couldNot("выбрать фото", error), {
          tone: "error",
        });
    }
  };

  const submit = async () => {
    if (submittingRef.current) return;
    // The photo is not listed, so a report can go without one. The labels here are the ones
    // MissingFieldsAlert receives.
    const empty = missingFields([
      ["АЗС или город", station],
      ["Комментарий", comment],
    ]);
    // Stored even when empty, which clears the complaints of an earlier try. It also keeps the
    // fields free of error texts when they are blanked after a successful send.
    setMissing(empty);
    if (empty.length > 0) return;
    // Must be set before the first await; from there on another tap can run this function again.
    submittingRef.current = true;
    setSubmitting(true);
    // One key per tap that starts a send: a resend or a lookup after a time-out finds this report.
    const idempotencyKey = newIdempotencyKey();
    try {
      // Read at the moment of sending, not taken from keptUserId, which may be older. Without a
      // session the report goes out with a null user.
      const session = await AppSessionStorage.instance.load();
      await client.createMysteryShopperReport(
        {
          appUserId: session?.appUserId ?? null,
          attachment: attachmentPayload(photo),
          comment: comment.trim(),
          stationOrCity: station.trim(),
        },
        { idempotencyKey },
      );
      // The report is already created here; only the screen updates are skipped.
      if (!mounted.current) return;
      // The form is cleared after the backend has accepted the report. A failure skips these
      // lines, so the user can resend without typing again.
      setStation("");
      setComment("");
      setPhoto(null);
      // Since loadReports handles its own errors, a failed reload cannot turn a sent report into
      // the "could not send" message below. The button stays busy until the reload ends.
      await loadReports();
      if (mounted.current) showSnackBar("Отчет отправлен", { duration: 4000, tone: "success" });
    } catch (error) {
      if (mounted.current) showSnackBar(couldNot("отправить отчет", error), { tone: "error" });
    } finally {
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <AppScaffold title="Тайный покупатель">
      <PullToRefresh onRefresh={loadReports} feel={SERVICE_PULL}>
        <div className="service-page">
          <ScreenShowcaseCard
            caption="СЕРВИС"
            title="Тайный покупатель"
            subtitle="Помогайте проверять качество сервиса на АЗС и получайте бонусы после проверки отчета."
            metrics={[
              { label: "Статус", value: "активно" },
              { label: "Бонусы", value: "до 200" },
            ]}
          />
          <PremiumPanel className="service-panel">
            <h2 className="service-panel__title">Как это будет работать</h2>
            <ul className="service-steps">
              {STEPS.map((step) => (
                <li key={step.title} className="service-step">
                  <span className="service-step__icon" aria-hidden>
                    <ServiceIcon name={step.icon} />
                  </span>
                  <div>
                    <p className="service-step__title">{step.title}</p>
                    <p className="service-step__text">{step.text}</p>
                  </div>
                </li>
              ))}
            </ul>
            <InteractiveTextField
              label="АЗС или город"
              hint="Например, Ярославль, Московский проспект"
              value={station}
              onChange={setStation}
              errorText={requiredError(missing.length > 0, station)}
            />
            <InteractiveTextField
              label="Комментарий"
              hint="Что проверили, что понравилось, что улучшить"
              value={comment}
              onChange={setComment}
              minLines={4}
              maxLines={7}
              autoCapitalize="sentences"
              errorText={requiredError(missing.length > 0, comment)}
            />
            <ServiceButton
              label={photo ? "Фото прикреплено" : "Добавить фото"}
              icon="camera"
              variant="outlined"
              disabled={submitting}
              onPress={() => void pickPhoto()}
            />
            <ServiceButton
              label={submitting ? "Отправляем..." : "Отправить отчет"}
              icon="send"
              busy={submitting}
              disabled={submitting}
              onPress={() => void submit()}
            />
            <MissingFieldsAlert labels={missing} />
          </PremiumPanel>
          <MysteryReportsSection
            reports={reports}
            keptUserId={keptUserId}
            loadError={loadError}
            loading={loading}
            onRefresh={() => void loadReports()}
          />
        </div>
      </PullToRefresh>
    </AppScaffold>
  );
}

/**
 * Picks one body by priority: no user, failed load, reports, then the empty text. The heading and
 * the refresh button show in every case.
 */
export function MysteryReportsSection({
  reports,
  keptUserId,
  loadError,
  loading,
  onRefresh,
}: {
  reports: readonly MysteryShopperReport[];
  keptUserId: number | null;
  loadError: string | null;
  loading: boolean;
  onRefresh: () => void;
}): ReactNode {
  let body: ReactNode;
  // Tested first, since without a user an empty list says nothing about whether reports exist.
  if (keptUserId === null)
    body = <p className="service-muted">Войдите в профиль, чтобы видеть ответы и начисления.</p>;
  else if (loadError !== null)
    body = (
      <p className="service-accent-text" role="alert">
        Не удалось загрузить отчеты. Потяните экран вниз, чтобы попробовать еще раз.
      </p>
    );
  else if (reports.length > 0)
    body = reports.map((report, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: reports carry no id the app reads; the list is replaced whole.
      <MysteryReportCard key={index} report={report} />
    ));
  else body = loading ? null : <p className="service-muted">Пока нет отправленных отчетов.</p>;
  // While loading, the button is disabled and shows a spinner. Reports already on the page stay
  // visible during a reload, because loading affects the body only when the list is empty, where
  // it holds back the "no reports" text.
  return (
    <section className="service-panel" aria-labelledby="mystery-reports-title">
      <div className="service-row">
        <h2 className="service-panel__title" id="mystery-reports-title">
          Мои отчеты
        </h2>
        <button
          type="button"
          className="service-icon-button"
          aria-label="Обновить"
          title="Обновить"
          disabled={loading}
          onClick={onRefresh}
        >
          {loading ? <span className="spinner" aria-hidden /> : <AppIcon asset="assets/icons/refresh.svg" />}
        </button>
      </div>
      {body}
    </section>
  );
}

/**
 * Green is kept for the exact status "rewarded"; any other value gets the accent colour. The label
 * is taken from the report, so a new status needs no change here.
 */
export function MysteryStatusPill({ report }: { report: MysteryShopperReport }): ReactNode {
  return (
    <span
      className="service-pill"
      style={{ color: report.status === "rewarded" ? "#21C47E" : "var(--color-accent)" }}
    >
      {report.statusLabel}
    </span>
  );
}

function MysteryInfoBox({
  icon,
  title,
  text,
  highlight = false,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  highlight?: boolean;
}): ReactNode {
  // With highlight off the attribute is undefined and React leaves it out, so a style rule can
  // test for its mere presence.
  return (
    <div className="service-info-box" data-highlight={highlight ? "true" : undefined}>
      <span className="service-accent-text" aria-hidden>
        {icon}
      </span>
      <div>
        <p className="service-info-box__title">{title}</p>
        <p className="service-info-box__text">{text}</p>
      </div>
    </div>
  );
}

export function MysteryReportCard({ report }: { report: MysteryShopperReport }): ReactNode {
  // Computed once, because it both decides whether the answer box appears and fills it.
  const answer = answerText(report);
  // Photo, answer and reward are independent blocks, each left out when its data is absent. The
  // reward box follows hasReward, not the status that colours the pill.
  return (
    <PremiumPanel className="service-panel" role="article" aria-label={report.stationOrCity}>
      <div className="service-report__head">
        <div>
          <p className="service-report__place">{report.stationOrCity}</p>
          <p className="service-muted">{formatMysteryDate(report.createdAt)}</p>
        </div>
        <MysteryStatusPill report={report} />
      </div>
      <p className="service-panel__text service-clamp-4">{report.comment}</p>
      {report.attachmentUrl !== "" ? (
        <PhotoOpener src={report.attachmentUrl} title="Фото к отчету">
          <ServicePhoto src={report.attachmentUrl} height={132} alt="Фото к отчету" />
        </PhotoOpener>
      ) : null}
      {answer !== "" ? (
        <MysteryInfoBox
          icon={<AppIcon asset="assets/icons/chat.svg" size={20} />}
          title="Ответ"
          text={answer}
        />
      ) : null}
      {report.hasReward ? (
        <MysteryInfoBox
          icon={<ServiceIcon name="gift" />}
          title="Бонусы"
          text={`+${countOf(report.bonusPoints, BONUS)} начислено`}
          highlight
        />
      ) : null}
    </PremiumPanel>
  );
}
