// One ticket's conversation in a bottom sheet: refreshed every 5 seconds while open.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { ImagePicker } from "../platform/image_picker";
import { failureReason, failureSentence } from "../services/failure_words";
import type { SupportApiClient, SupportMessageItem, SupportTicket } from "../services/support_api";
import { useInterval, useMountedRef } from "../utils/use_timers";
import { AppIcon } from "../widgets/common/app_icon";
import { PhotoViewer } from "../widgets/common/photo_viewer";
import { AppCardSkeletonList, AppStatePanel } from "../widgets/common/state_panels";
import { AppBottomSheet } from "../widgets/frame/app_dialog";
import { showSnackBar } from "../widgets/frame/snack_bar";
import { useKeyboardInset } from "./login/login_hooks";
import {
  formatDate,
  type PickedSupportAttachment,
  pickSupportPhotoInto,
  priorityLabel,
  statusLabel,
} from "./support_screen_logic";

/**
 * The period is counted in ticks, not from the last answer. A tick that lands during a foreground
 * load or a send is skipped, so the gap between refreshes can be longer.
 */
export const THREAD_REFRESH_MS = 5000;

/** Two circling arrows; the icon set has no refresh glyph. */
export function AttachmentChip({
  attachment,
  disabled,
  onRemove,
}: {
  attachment: PickedSupportAttachment;
  disabled: boolean;
  onRemove: () => void;
}): ReactNode {
  return (
    <span className="support-chip">
      <AppIcon asset="assets/icons/image.svg" size={16} />
      <span className="support-chip__name">{attachment.fileName}</span>
      <button
        type="button"
        className="support-icon-button support-icon-button--small"
        aria-label={`Убрать вложение ${attachment.fileName}`}
        disabled={disabled}
        onClick={onRemove}
      >
        <AppIcon asset="assets/icons/close.svg" size={14} />
      </button>
    </span>
  );
}

/**
 * Draws one message. Any author type other than "user" falls on the operator's side, and the text
 * paragraph is left out when a message carries just a photo.
 */
function Bubble({
  message,
  onOpenPhoto,
}: {
  message: SupportMessageItem;
  onOpenPhoto: (src: string, title: string) => void;
}): ReactNode {
  const mine = message.authorType === "user";
  const url = message.attachmentUrl;
  // Stands in for a missing file name both on the button and as the title handed to the photo
  // viewer.
  const name = message.attachmentName ?? "Вложение";
  return (
    <li className={`bubble ${mine ? "bubble--user" : "bubble--other"}`} aria-label={mine ? "Вы" : "Оператор"}>
      {message.message !== "" ? <p className="bubble__text">{message.message}</p> : null}
      {url !== null ? (
        <button
          type="button"
          className="bubble__attachment"
          aria-label={`Открыть фото: ${name}`}
          onClick={() => onOpenPhoto(url, name)}
        >
          <AppIcon asset="assets/icons/image.svg" size={14} />
          <span className="bubble__attachment-name">{name}</span>
        </button>
      ) : null}
      <span className="bubble__time">{formatDate(message.createdAt)}</span>
    </li>
  );
}

/**
 * The client is narrowed to three methods, so a caller can pass any object that has them. Its
 * identity matters: a new client object on a later render starts a fresh foreground load.
 */
export interface SupportThreadSheetProps {
  client: Pick<SupportApiClient, "fetchThread" | "fetchGuestThread" | "sendMessage">;
  ticket: SupportTicket;
  appUserId: number | null;
  /** For a ticket opened without signing in: the secret that reaches it. */
  ticketSecret?: string | null;
  onClose: () => void;
  /**
   * When left out, pickSupportPhoto falls back to the platform's picker through its default
   * parameter.
   */
  picker?: ImagePicker;
}

/**
 * Holds the conversation, the message being written and the photo being viewed. There are two ways
 * to fetch: loadThread shows skeletons and errors, while the interval replaces the data quietly.
 * Both go through fetchThread, and both check alive before touching state, because an answer can
 * arrive after the sheet is gone.
 */
export function SupportThreadSheet({
  client,
  ticket: opened,
  appUserId,
  ticketSecret = null,
  onClose,
  picker,
}: SupportThreadSheetProps) {
  // Starts as the ticket passed in, then follows the server, so status and priority in the header
  // stay current. Fetches keep using opened.id, so replacing this state does not trigger another
  // load.
  const [ticket, setTicket] = useState(opened);
  // Starts true so that the first render shows skeletons instead of the empty conversation panel.
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [attachment, setAttachment] = useState<PickedSupportAttachment | null>(null);
  const [messages, setMessages] = useState<readonly SupportMessageItem[]>([]);
  const [text, setText] = useState("");
  const [photo, setPhoto] = useState<{ src: string; title: string } | null>(null);
  const alive = useMountedRef();
  // A counter instead of a flag, because loads can overlap. Two quick taps on refresh take it to
  // 2; the first answer lowers it to 1 and the skeletons stay, the second lowers it to 0 and they
  // go.
  const loadsRunning = useRef(0);
  // Mirrors sending in a ref, which changes at once. The state value is fixed for the current
  // render, so a second tap before the next render would still read false.
  const sendingRef = useRef(false);
  const listRef = useRef<HTMLUListElement>(null);
  const keyboardInset = useKeyboardInset();

  // Memoised because loadThread depends on it and the effect below depends on loadThread. An
  // inline function would be new on each render and would reload the thread without end.
  const fetchThread = useCallback(
    () =>
      ticketSecret
        ? client.fetchGuestThread({ id: opened.id, secret: ticketSecret })
        : client.fetchThread(opened.id),
    [client, opened.id, ticketSecret],
  );

  // The foreground load, used on opening, by the refresh button and after a send. It handles its
  // own failures and does not reject, so callers may ignore the promise or await it without a
  // catch.
  const loadThread = useCallback(async () => {
    loadsRunning.current += 1;
    setLoading(true);
    setError(null);
    try {
      const thread = await fetchThread();
      if (!alive.current) return;
      setTicket(thread.ticket);
      setMessages(thread.messages);
    } catch (failure) {
      if (alive.current) setError(failureSentence(failure));
    } finally {
      // Runs on the early return too, so the counter is balanced whichever way the load ends.
      loadsRunning.current -= 1;
      if (alive.current && loadsRunning.current === 0) setLoading(false);
    }
  }, [fetchThread, alive]);

  useEffect(() => {
    void loadThread();
  }, [loadThread]);

  useInterval(() => {
    // A foreground load already brings fresh data, and a send ends with a reload of its own, so a
    // tick adds nothing during either.
    if (!alive.current || loadsRunning.current > 0 || sendingRef.current) return;
    // Bypasses loading and error on purpose of the display: the list stays on screen while the
    // request runs.
    fetchThread().then(
      (thread) => {
        if (!alive.current) return;
        setTicket(thread.ticket);
        setMessages(thread.messages);
      },
      () => {
        // A failed background refresh changes nothing; the next tick tries again.
      },
    );
  }, THREAD_REFRESH_MS);

  // The newest message stays in sight.
  const count = messages.length;
  // Keyed on the count, not on the array, which is new after each fetch. A background refresh with
  // the same number of messages therefore leaves a reader who scrolled up where they are. The ref
  // is null while a panel replaces the list.
  useEffect(() => {
    const list = listRef.current;
    if (list && count > 0) list.scrollTop = list.scrollHeight;
  }, [count]);

  // Sends the trimmed text, the photo, or both. Blank text without a photo is ignored; a photo
  // alone goes out with an empty message.
  const send = async () => {
    const message = text.trim();
    if (sendingRef.current || (message === "" && attachment === null)) return;
    sendingRef.current = true;
    setSending(true);
    // What goes out now; anything typed or picked meanwhile stays for the next message.
    const sentText = text;
    // Kept for the identity check after the send. A picker opened before the send may still
    // deliver a photo while it runs, and that new object must not be cleared.
    const sentAttachment = attachment;
    try {
      const stored = await client.sendMessage({
        appUserId,
        attachment: sentAttachment?.toPayload() ?? null,
        message,
        ticketId: ticket.id,
        ticketSecret,
      });
      if (!alive.current) return;
      // The updater sees the current field, not the one captured at the tap. If "Привет" was sent
      // and the field now reads "Привет, ещё", the whole new text stays.
      setText((now) => (now === sentText ? "" : now));
      setAttachment((now) => (now === sentAttachment ? null : now));
      // Adds the stored message before the reload, which then replaces the list with the server's.
      // Since loadThread catches its own errors, a failed reload is not reported as a failed send.
      setMessages((list) => [...list, stored]);
      await loadThread();
    } catch (failure) {
      // Text and photo are left untouched here, so the user can send again without retyping.
      if (alive.current)
        showSnackBar(`Ошибка отправки: ${failureReason(failure)}`, { duration: 4000, tone: "error" });
    } finally {
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  };

  // A newly picked photo replaces the earlier one, as a message carries a single attachment.
  const pick = () => pickSupportPhotoInto("name", picker, () => alive.current, setAttachment);

  // The order of the cases matters: messages from an earlier load stay in state during a reload or
  // after a failure, so loading and error have to be tested before the list.
  let body: ReactNode;
  if (loading) body = <AppCardSkeletonList cardCount={3} />;
  else if (error !== null)
    body = (
      <AppStatePanel
        caption="SUPPORT THREAD"
        title="Не удалось открыть переписку"
        message={error}
        accent="error"
        icon="assets/icons/chat.svg"
      />
    );
  else if (messages.length === 0)
    body = (
      <AppStatePanel
        caption="SUPPORT THREAD"
        title="Диалог пока пустой"
        message="Отправьте сообщение, и оператор увидит его в этой переписке."
        accent="softAccent"
        icon="assets/icons/chat.svg"
      />
    );
  else
    body = (
      <ul className="thread__body" ref={listRef} aria-label="Переписка">
        {messages.map((m) => (
          <Bubble key={m.id} message={m} onOpenPhoto={(src, title) => setPhoto({ src, title })} />
        ))}
      </ul>
    );

  return (
    <AppBottomSheet open onClose={onClose} title={ticket.ticketNo || "Тикет"}>
      <div className="thread">
        <div className="thread__header">
          <p className="thread__status">
            {statusLabel(ticket.status)} • {priorityLabel(ticket.priority)}
          </p>
          <button
            type="button"
            className="support-icon-button"
            aria-label="Обновить переписку"
            onClick={() => void loadThread()}
          >
            <AppIcon asset="assets/icons/refresh.svg" size={18} />
          </button>
          <button type="button" className="support-icon-button" aria-label="Закрыть" onClick={onClose}>
            <AppIcon asset="assets/icons/close.svg" size={18} />
          </button>
        </div>
        {loading || error !== null || messages.length === 0 ? (
          <div className="thread__state">{body}</div>
        ) : (
          body
        )}
        <div className="composer" style={{ marginBottom: 14 + keyboardInset }}>
          {attachment ? (
            <AttachmentChip attachment={attachment} disabled={sending} onRemove={() => setAttachment(null)} />
          ) : null}
          <div className="composer__row">
            <button
              type="button"
              className="support-icon-button"
              aria-label="Приложить фото"
              title="Приложить фото"
              disabled={sending}
              onClick={() => void pick()}
            >
              +
            </button>
            <textarea
              className="composer__input"
              aria-label="Сообщение оператору"
              placeholder="Написать сообщение..."
              rows={1}
              style={{ maxHeight: "calc(2 * 1.35em + 1.375rem)" }}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            <button
              type="button"
              className="support-icon-button support-icon-button--accent"
              aria-label="Отправить сообщение"
              aria-busy={sending || undefined}
              disabled={sending}
              onClick={() => void send()}
            >
              {sending ? (
                <span className="spinner spinner--dark" aria-hidden style={{ width: 16, height: 16 }} />
              ) : (
                <AppIcon asset="assets/icons/arrow_right.svg" size={18} />
              )}
            </button>
          </div>
        </div>
      </div>
      <PhotoViewer src={photo?.src ?? null} title={photo?.title ?? ""} onClose={() => setPhoto(null)} />
    </AppBottomSheet>
  );
}
