/*
 * Shows the support form with the user's tickets below it, and opens one ticket's conversation in
 * a sheet. On mounting, an effect reads the session, compares it with the stored support user and
 * then loads the list. Signed-in users get their tickets by user id, and everyone else by the
 * secrets kept on the device. Sending a ticket, pressing refresh and closing the sheet all end in
 * the same reload. Since the screen can disappear or the user change during any request, refs
 * carry the current values across awaits, and late results are checked against them before they
 * are shown.
 */
import "./support_screen.css";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { ImagePicker } from "../platform/image_picker";
import { AppSessionStorage } from "../services/app_session";
import { CREATE_REQUEST_LIMIT_MS, newIdempotencyKey } from "../services/backend_request";
import { failureReason, failureSentence } from "../services/failure_words";
import { GuestTicketStorage } from "../services/guest_tickets";
import { MarketingPushPoller } from "../services/marketing_push_poller";
import { SupportApiClient, SupportTicket } from "../services/support_api";
import { SupportPushPoller } from "../services/support_push_poller";
import { SupportSettings } from "../services/support_settings";
import { claimGuestTickets } from "../services/support_sign_in";
import { AppGradients } from "../theme/app_tokens";
import { AppIcon } from "../widgets/common/app_icon";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { AppButton, PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { SectionHeader } from "../widgets/common/section_header";
import { AppCardSkeletonList, AppStatePanel, AppStatusBanner } from "../widgets/common/state_panels";
import { VirtualList } from "../widgets/common/virtual_list";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { showSnackBar } from "../widgets/frame/snack_bar";
import { useHideKeyboardOnDrag } from "./login/login_hooks";
import {
  formatDate,
  type PickedSupportAttachment,
  pickSupportPhotoInto,
  priorityLabel,
  statusStyle,
} from "./support_screen_logic";
import { AttachmentChip, SupportThreadSheet } from "./support_thread_sheet";

/** The network's home city in the dative, which ends the support hours line. */
export const SUPPORT_HOURS_CITY: string =
  (import.meta.env.VELMARIS_HOME_CITY_DATIVE as string | undefined)?.trim() || "Ярославлю";

export const DEFAULT_SUBJECT = "Обращение из приложения";

interface CursorReset {
  resetCursor(): Promise<void>;
}

export interface SupportScreenProps {
  client?: SupportApiClient;
  guestTickets?: GuestTicketStorage;
  picker?: ImagePicker;
  /** The pollers whose cursors follow the signed-in user. */
  pollers?: () => readonly CursorReset[];
  /** A ticket whose conversation opens once the list is loaded (a reply tapped in the history). */
  openTicketId?: number | null;
}

/**
 * Defined once at module level so that its identity stays the same between renders. The pollers
 * function is a dependency of the loading callbacks, and through them of the mounting effect.
 */
const defaultPollers = () => [SupportPushPoller.instance, MarketingPushPoller.instance];
/**
 * Ids below 1 count as no user: 0 becomes null, and 17 stays 17.
 */
const positiveOrNull = (id: number | null) => (id !== null && id >= 1 ? id : null);

function TicketCard({ ticket, onOpen }: { ticket: SupportTicket; onOpen: () => void }): ReactNode {
  const status = statusStyle(ticket.status);
  return (
    <button type="button" className="ticket-card" onClick={onOpen}>
      <span className="tile-icon" style={{ background: AppGradients.accentedSurface(status.color) }}>
        <AppIcon asset="assets/icons/chat.svg" color={status.color} size={20} />
      </span>
      <span className="tile-texts">
        <span className="ticket-card__top">
          <span className="ticket-card__no">{ticket.ticketNo}</span>
          <span
            className="ticket-pill"
            style={{ color: status.color, background: AppGradients.accentedSurface(status.color) }}
          >
            {status.label}
          </span>
        </span>
        <span className="ticket-card__subject">{ticket.subject}</span>
        <span className="ticket-card__meta">
          {formatDate(ticket.createdAt)} • {priorityLabel(ticket.priority)}
        </span>
      </span>
    </button>
  );
}

/**
 * Callers should pass pollers and guestTickets with a stable identity. A new one on each render
 * rebuilds refreshTickets and so restarts the mounting effect, which loads everything again. A
 * change of openTicketId restarts it too, and that is how another ticket gets opened.
 */
export function SupportScreen({
  client: given,
  guestTickets = GuestTicketStorage.instance,
  picker,
  pollers = defaultPollers,
  openTicketId = null,
}: SupportScreenProps): ReactNode {
  // Built once, on the first render; a different client passed later is not picked up.
  const [client] = useState(() => given ?? new SupportApiClient());
  const [settings] = useState(() => new SupportSettings());
  const [subject, setSubject] = useState(DEFAULT_SUBJECT);
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [attachment, setAttachment] = useState<PickedSupportAttachment | null>(null);
  const [tickets, setTickets] = useState<readonly SupportTicket[]>([]);
  // Mirrors the tickets state so that refreshTickets can return the current list without depending
  // on it. As a dependency, the state would change the callback, and with it rerun the effect,
  // after each load.
  const shownTickets = useRef<readonly SupportTicket[]>([]);
  const [openTicket, setOpenTicket] = useState<SupportTicket | null>(null);
  /** Secrets of the listed tickets opened on this device without signing in. */
  const [guestSecrets, setGuestSecrets] = useState<ReadonlyMap<number, string>>(new Map());
  const [appUserId, setAppUserId] = useState<number | null>(null);
  // The state drives rendering, while the ref lets a running request see the latest user after an
  // await, where the state captured by its closure may be old.
  const appUserIdRef = useRef<number | null>(null);
  // The user id last known to be stored, against which a change is detected.
  const savedAppUserId = useRef<number | null>(null);
  // False once the effect has been cleaned up. Code checks it after an await before touching state
  // or starting the next step.
  const alive = useRef(true);
  // Blocks a second tap at once. The sending state changes only with the next render, so two quick
  // taps could both still read false from it.
  const sendingRef = useRef(false);
  const dragHandlers = useHideKeyboardOnDrag();

  const currentUser = useCallback(async () => {
    const session = await AppSessionStorage.instance.load();
    return session?.isAuthenticated ? session.appUserId : null;
  }, []);

  const saveAppUserIdIfChanged = useCallback(async () => {
    const id = positiveOrNull(appUserIdRef.current);
    // Both sides are null for a user who was signed out before and still is, so nothing is reset
    // then.
    if (id === savedAppUserId.current) return;
    await settings.saveAppUserId(id);
    // Set only after the save has succeeded, so a failed save is tried again on the next call.
    savedAppUserId.current = id;
    for (const poller of pollers()) await poller.resetCursor();
  }, [settings, pollers]);

  /** Loads the list; resolves with what it shows afterwards. */
  const refreshTickets = useCallback(async (): Promise<readonly SupportTicket[]> => {
    // The list and its secrets are replaced together. An account's list comes with an empty map,
    // so no secret from a signed-out list stays behind.
    const show = (list: readonly SupportTicket[], secrets: ReadonlyMap<number, string>) => {
      shownTickets.current = list;
      setTickets(list);
      setGuestSecrets(secrets);
    };
    try {
      const id = await currentUser();
      if (!alive.current) return shownTickets.current;
      appUserIdRef.current = id;
      setAppUserId(id);
      // Runs before the request, so the pollers' cursors already follow the new user when the
      // tickets arrive.
      await saveAppUserIdIfChanged();
      if (!alive.current) return shownTickets.current;
      const keys = await guestTickets.load();
      if (!alive.current) return shownTickets.current;
      // The old banner stays until the session and the keys have been read, and goes just before
      // the list is worked out anew.
      setError(null);
      if (id === null || id < 1) {
        // Signed out: the tickets this device opened, reached by their secrets.
        if (keys.length === 0) {
          show([], new Map());
          return shownTickets.current;
        }
        setLoading(true);
        const result = await client.fetchGuestTickets(keys);
        // If another refresh has found a different user in the meantime, this result belongs to
        // the previous one and is dropped. The list shown stays as it is.
        if (alive.current && appUserIdRef.current === id)
          show(result, new Map(keys.map((k) => [k.id, k.secret])));
        return shownTickets.current;
      }
      setLoading(true);
      // Tickets opened while signed out that the sign-in could not hand over yet.
      if (keys.length > 0) await claimGuestTickets().catch(() => undefined);
      if (!alive.current) return shownTickets.current;
      const result = await client.fetchTickets(id, 40);
      if (alive.current && appUserIdRef.current === id) show(result, new Map());
    } catch (failure) {
      // The tickets are not touched on failure, so the last good list stays visible under the
      // banner.
      if (alive.current) setError(failureSentence(failure));
    } finally {
      if (alive.current) setLoading(false);
    }
    return shownTickets.current;
  }, [client, currentUser, saveAppUserIdIfChanged, guestTickets]);

  useEffect(() => {
    alive.current = true;
    void (async () => {
      try {
        const id = await currentUser();
        if (!alive.current) return;
        appUserIdRef.current = id;
        setAppUserId(id);
        // The stored id must be read before the line below overwrites it. With 5 stored and 17
        // signed in, 5 is remembered here, and refreshTickets then sees a change and resets the
        // cursors. In the opposite order both would be 17 and the change would go unnoticed.
        savedAppUserId.current = await settings.loadAppUserId();
        // Stored as given: a signed-out screen removes the support user and its cursor.
        await settings.saveAppUserId(id);
      } catch (failure) {
        // A failure here does not end the opening; the list is still loaded, and that load clears
        // or replaces this message.
        if (alive.current) setError(failureSentence(failure));
      }
      if (!alive.current) return;
      const listed = await refreshTickets();
      if (!alive.current || openTicketId === null) return;
      // A ticket beyond the listed ones opens too: the sheet reads it by its id.
      setOpenTicket(
        listed.find((t) => t.id === openTicketId) ??
          new SupportTicket({
            id: openTicketId,
            ticketNo: "",
            subject: "",
            status: "",
            priority: "",
            createdAt: null,
          }),
      );
    })();
    return () => {
      // Requests are not cancelled; they run to their end and find this flag when they return. The
      // effect sets it to true again if it is restarted.
      alive.current = false;
    };
  }, [currentUser, settings, refreshTickets, openTicketId]);

  const createTicket = async () => {
    if (sendingRef.current) return;
    const text = message.trim();
    if (text === "" && attachment === null) {
      showSnackBar("Введите сообщение или приложите фото", { duration: 4000 });
      return;
    }
    sendingRef.current = true;
    setSending(true);
    setError(null);
    // What goes out now; anything typed meanwhile stays in the field.
    const sentMessage = message;
    // Keeps the very object that was sent, so the comparison after the reply can tell it from a
    // photo picked later.
    const sentAttachment = attachment;
    try {
      // The session may have been read after the last save, so the stored user is brought in line
      // before the ticket is created. If this fails, nothing is sent and the form stays as it was.
      await saveAppUserIdIfChanged();
      const created = await client.createTicket(
        {
          appUserId: positiveOrNull(appUserIdRef.current),
          message: text,
          priority: "normal",
          subject: subject.trim(),
          attachment: sentAttachment?.toPayload() ?? null,
        },
        // One ticket per tap, also when the connection repeats the request.
        { idempotencyKey: newIdempotencyKey(), timeoutMs: CREATE_REQUEST_LIMIT_MS },
      );
      // Kept even when the screen has gone: without the secret the ticket is lost to this device.
      if (created.guestSecret !== null)
        await guestTickets.add({ id: created.id, secret: created.guestSecret }).catch(() => undefined);
      // From here on only the screen is updated, so there is nothing left to do once it has gone.
      if (!alive.current) return;
      // Compared with the untrimmed text, because that is what the field holds. A message typed as
      // "Hi " goes out as "Hi" and is still cleared, while "Hi there" typed meanwhile stays.
      setMessage((now) => (now === sentMessage ? "" : now));
      setAttachment((now) => (now === sentAttachment ? null : now));
      showSnackBar(`Тикет создан: ${created.ticketNo}`, { tone: "success" });
      // Not awaited, so the button is free again without waiting for the list. A failed reload
      // sets its own banner and does not turn the created ticket into an error.
      void refreshTickets();
    } catch (failure) {
      if (!alive.current) return;
      // The banner remains until the next attempt or reload, while the snack bar makes the failure
      // visible even when the banner is scrolled out of view.
      setError(failureSentence(failure));
      showSnackBar(`Ошибка: ${failureReason(failure)}`, { tone: "error" });
    } finally {
      // The ref is released in every case, but the state only while the screen is still there.
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  };

  // The alive check is passed as a function because the picker may return long after the tap, when
  // a plain value would be out of date.
  const pick = () => pickSupportPhotoInto("path", picker, () => alive.current, setAttachment);

  // The order of the cases matters. Loading hides even an older list, a failure hides only the
  // empty panel, and tickets loaded earlier are still drawn after a failed refresh.
  let ticketList: ReactNode;
  if (loading) ticketList = <AppCardSkeletonList cardCount={3} />;
  // After a failed load the banner says what happened; "no tickets" would not be true.
  else if (tickets.length === 0 && error !== null) ticketList = null;
  else if (tickets.length === 0)
    ticketList = (
      <AppStatePanel
        caption="ОБРАЩЕНИЯ"
        title="Пока нет тикетов"
        message="Отправьте первый запрос, и он сразу появится в истории обращений."
        accent="softAccent"
        icon="assets/icons/support.svg"
      />
    );
  else
    ticketList = (
      <VirtualList
        className="tile-list"
        aria-label="Мои тикеты"
        items={tickets}
        itemKey={(t) => String(t.id)}
        estimateRem={5}
        gapRem={0.625}
        renderItem={(t) => <TicketCard ticket={t} onOpen={() => setOpenTicket(t)} />}
      />
    );

  return (
    <AppScaffold title="Поддержка" showBottomNav={false}>
      <div className="support" {...dragHandlers}>
        <PremiumPanel className="support__panel" padding={18} radius={24} glossy>
          <SectionHeader
            title="Создать тикет"
            subtitle={`Операторы отвечают ежедневно с 09:00 до 21:00 по ${SUPPORT_HOURS_CITY}`}
          />
          <InteractiveTextField label="Тема" value={subject} onChange={setSubject} keyboardAction="next" />
          <InteractiveTextField
            label="Сообщение"
            hint="Опишите проблему"
            value={message}
            onChange={setMessage}
            minLines={3}
            maxLines={4}
          />
          <div className="support__attach-row">
            <AppButton
              variant="outlined"
              label="Скрин или фото"
              icon="assets/icons/image.svg"
              disabled={sending}
              onPress={() => void pick()}
            />
            {attachment ? (
              <AttachmentChip
                attachment={attachment}
                disabled={sending}
                onRemove={() => setAttachment(null)}
              />
            ) : (
              <p className="support__hint">Можно приложить изображение</p>
            )}
          </div>
          <PremiumButton
            label={sending ? "Отправка..." : "Отправить в поддержку"}
            icon="assets/icons/support.svg"
            busy={sending}
            disabled={sending}
            onPress={() => void createTicket()}
          />
        </PremiumPanel>
        <PremiumPanel className="support__panel" padding={18} radius={24}>
          <SectionHeader
            title="Мои тикеты"
            subtitle="Все обращения и текущие статусы"
            trailing={
              <button
                type="button"
                className="support-icon-button"
                aria-label="Обновить"
                title="Обновить"
                disabled={loading}
                onClick={() => void refreshTickets()}
              >
                <AppIcon asset="assets/icons/refresh.svg" size={18} />
              </button>
            }
          />
          {error !== null ? (
            <AppStatusBanner message={error} color="#FF8F8F" icon="assets/icons/support.svg" role="alert" />
          ) : null}
          {ticketList}
        </PremiumPanel>
      </div>
      {openTicket ? (
        <SupportThreadSheet
          client={client}
          ticket={openTicket}
          appUserId={positiveOrNull(appUserId)}
          ticketSecret={guestSecrets.get(openTicket.id) ?? null}
          picker={picker}
          onClose={() => {
            // The conversation may have changed the ticket's status, so the list is loaded again
            // once the sheet closes.
            setOpenTicket(null);
            if (alive.current) void refreshTickets();
          }}
        />
      ) : null}
    </AppScaffold>
  );
}
