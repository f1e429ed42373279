// Vacancies at the stations and the application sheet.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { AppServicesApiClient, type JobVacancy } from "../services/app_services_api";
import type { AppSession } from "../services/app_session";
import { AppSessionStorage } from "../services/app_session";
import { newIdempotencyKey } from "../services/backend_request";
import { couldNot, failureSentence } from "../services/failure_words";
import { useMountedRef } from "../utils/use_timers";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { PremiumPanel } from "../widgets/common/premium_panel";
import { PullToRefresh, SERVICE_PULL } from "../widgets/common/pull_to_refresh";
import { firstScreenRevealDelay, Reveal } from "../widgets/common/reveal";
import { SectionHeader } from "../widgets/common/section_header";
import { AppLoadingShowcase, AppStatePanel } from "../widgets/common/state_panels";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { showBottomSheet } from "../widgets/frame/overlay_host";
import { showSnackBar } from "../widgets/frame/snack_bar";
import { MissingFieldsAlert, missingFields, requiredError } from "../widgets/services/required_fields";
import { ServiceButton, ServicePhoto } from "../widgets/services/service_widgets";

/**
 * The message exists only in the failed state and the list only in the loaded one, so neither can
 * be read at the wrong time. A list with no vacancies counts as loaded and gets its own panel.
 */
type VacanciesState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly message: string }
  | { readonly kind: "loaded"; readonly vacancies: readonly JobVacancy[] };

/**
 * Draws one of three pages from `state`. The first load, the retry button, the refresh button of
 * the empty list and the pull gesture all go through `reload`, so they share its loading page and
 * its handling of late answers.
 */
export function StationJobsScreen(): ReactNode {
  const mounted = useMountedRef();
  // Created once per mount. `reload` depends on this object and the effect depends on `reload`, so
  // a client built on each render would start a new request after each state change, without end.
  const [client] = useState(() => new AppServicesApiClient());
  const [state, setState] = useState<VacanciesState>({ kind: "loading" });
  // Only the newest request may draw: a slower older answer is dropped.
  const generation = useRef(0);

  // Each call takes the next number before it sends. If the mount is request 1 and a refresh
  // starts request 2, a late answer to 1 finds 1 against 2 and changes nothing, whether it is a
  // list or an error.
  const reload = useCallback(() => {
    const mine = ++generation.current;
    // Also takes the previous list or error off the screen at once, together with the pull
    // container around a list.
    setState({ kind: "loading" });
    client.fetchVacancies().then(
      (vacancies) => {
        if (mounted.current && mine === generation.current) setState({ kind: "loaded", vacancies });
      },
      (error: unknown) => {
        // A stale failure is held to the same check, otherwise an old error could cover a newer
        // list.
        if (mounted.current && mine === generation.current)
          setState({ kind: "failed", message: failureSentence(error) });
      },
    );
  }, [client, mounted]);

  useEffect(() => {
    reload();
  }, [reload]);

  // The session is read at each tap, so the sheet gets the one stored at that moment. A read that
  // fails is treated like no session: the sheet still opens, with an empty phone field.
  const openApplySheet = async (vacancy: JobVacancy) => {
    const session = await AppSessionStorage.instance.load().catch(() => null);
    // The screen may have been left during the read, and a sheet must not then open over another
    // screen.
    if (!mounted.current) return;
    void showBottomSheet({
      title: vacancy.title,
      render: (close) => (
        <JobApplySheet client={client} vacancy={vacancy} session={session} onDone={() => close()} />
      ),
    });
  };

  return (
    <AppScaffold title="Работа на АЗС">
      <div className="service-page">
        {state.kind === "loading" ? (
          <AppLoadingShowcase
            caption="ВАКАНСИИ"
            title="Загружаем предложения"
            message="Берем актуальный текст из админки"
            cardCount={3}
          />
        ) : state.kind === "failed" ? (
          <AppStatePanel
            caption="ВАКАНСИИ"
            title="Не удалось загрузить"
            message={state.message}
            icon="assets/icons/support.svg"
            actionLabel="Повторить"
            onAction={reload}
          />
        ) : (
          <PullToRefresh onRefresh={reload} feel={SERVICE_PULL}>
            <div className="service-page service-page--flush">
              <img
                className="service-wide-image"
                src="assets/service-station-work.png"
                alt=""
                style={{ height: 184 }}
              />
              <SectionHeader title="Работа на АЗС" subtitle="Актуальные вакансии сети" />
              {state.vacancies.length === 0 ? (
                <AppStatePanel
                  caption="ВАКАНСИИ"
                  title="Пока нет открытых вакансий"
                  message="Как только появятся предложения, они будут здесь."
                  accent="softAccent"
                  icon="assets/icons/profile.svg"
                  actionLabel="Обновить"
                  onAction={reload}
                />
              ) : (
                state.vacancies.map((vacancy, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat (0 when missing); the list is replaced whole.
                  <Reveal key={`${vacancy.id}-${index}`} delay={firstScreenRevealDelay(index)}>
                    <VacancyCard vacancy={vacancy} onApply={() => void openApplySheet(vacancy)} />
                  </Reveal>
                ))
              )}
            </div>
          </PullToRefresh>
        )}
      </div>
    </AppScaffold>
  );
}

/**
 * The photo and the location are drawn only when they hold more than whitespace, so a value of
 * spaces leaves no empty frame or line. The title also names the card for assistive technology.
 */
export function VacancyCard({ vacancy, onApply }: { vacancy: JobVacancy; onApply: () => void }): ReactNode {
  return (
    <PremiumPanel className="service-panel" role="article" aria-label={vacancy.title}>
      {vacancy.imageUrl.trim() !== "" ? <ServicePhoto src={vacancy.imageUrl} height={150} /> : null}
      <h3 className="service-panel__title">{vacancy.title}</h3>
      {vacancy.location.trim() !== "" ? (
        <p className="service-vacancy__location">{vacancy.location}</p>
      ) : null}
      <p className="service-panel__text">{vacancy.description}</p>
      <ServiceButton label="Откликнуться" icon="send" onPress={onApply} />
    </PremiumPanel>
  );
}

/**
 * The form's submit event and the button's press both lead to `submit`, whose `busy` flag keeps
 * the two from sending twice. Whether to close is left to the caller through `onDone`, called
 * after a successful send.
 */
export function JobApplySheet({
  client,
  vacancy,
  session,
  onDone,
}: {
  client: AppServicesApiClient;
  vacancy: JobVacancy;
  session: AppSession | null;
  onDone: () => void;
}): ReactNode {
  const mounted = useMountedRef();
  const [station, setStation] = useState("");
  // The session only seeds the field at the first render; what the user types afterwards is not
  // overwritten.
  const [phone, setPhone] = useState(session?.phone ?? "");
  const [about, setAbout] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Holds the labels found empty at the last attempt. It changes on submit, not on typing, so the
  // alert keeps listing them until the next attempt, while the field errors are worked out from
  // the current text.
  const [missing, setMissing] = useState<readonly string[]>([]);
  // A ref because it changes at once. `submitting` takes effect at the next render, so two taps
  // before that would both read false and both send.
  const busy = useRef(false);
  const tried = missing.length > 0;

  const submit = async () => {
    if (busy.current) return;
    // These labels repeat those of the fields below, since the alert names the missing fields with
    // them; a renamed field has to be changed in both places.
    const empty = missingFields([
      ["Желаемая АЗС или город", station],
      ["Телефон", phone],
      ["О себе", about],
    ]);
    // Stored before the early return, so a complete form also clears the errors left by the
    // previous attempt.
    setMissing(empty);
    if (empty.length > 0) return;
    // Set after validation: an incomplete form must not leave the flag on, or the corrected form
    // could not be sent.
    busy.current = true;
    setSubmitting(true);
    try {
      // Without a session the user id and the name go in as null, and the application rests on the
      // typed phone.
      await client.createJobApplication(
        {
          about,
          appUserId: session?.appUserId ?? null,
          fullName: session ? session.fullName : null,
          phone,
          stationOrCity: station,
          vacancyId: vacancy.id,
        },
        { idempotencyKey: newIdempotencyKey() },
      );
      // If the sheet was dismissed while sending, there is nothing left to close, and the
      // confirmation is skipped too.
      if (!mounted.current) return;
      // The sheet is closing: the flag stays set so a tap meanwhile cannot apply again.
      onDone();
      showSnackBar("Отклик отправлен", { duration: 4000, tone: "success" });
    } catch (error) {
      // Releases the flag so that the user can try again. The three texts stay in state, so
      // nothing has to be retyped.
      busy.current = false;
      if (!mounted.current) return;
      setSubmitting(false);
      showSnackBar(couldNot("отправить отклик", error), { tone: "error" });
    }
  };

  return (
    <form
      className="service-panel"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page and lose the app's
        // state.
        e.preventDefault();
        void submit();
      }}
    >
      <InteractiveTextField
        label="Желаемая АЗС или город"
        value={station}
        onChange={setStation}
        errorText={requiredError(tried, station)}
      />
      <InteractiveTextField
        label="Телефон"
        value={phone}
        onChange={setPhone}
        keyboardType="tel"
        inputType="tel"
        autoComplete="tel"
        errorText={requiredError(tried, phone)}
      />
      <InteractiveTextField
        label="О себе"
        value={about}
        onChange={setAbout}
        minLines={4}
        maxLines={6}
        errorText={requiredError(tried, about)}
      />
      <MissingFieldsAlert labels={missing} />
      <ServiceButton
        label={submitting ? "Отправляем..." : "Откликнуться"}
        icon="send"
        busy={submitting}
        disabled={submitting}
        onPress={() => void submit()}
      />
    </form>
  );
}
