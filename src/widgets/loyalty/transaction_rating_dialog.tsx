// Rating a station from an operation of the card's history; the rating reaches the
// network as a support ticket.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppSessionStorage } from "../../services/app_session";
import { couldNot } from "../../services/failure_words";
import type { SupportApiClient } from "../../services/support_api";
import { AppIcon } from "../common/app_icon";
import { InteractiveTextField } from "../common/interactive_text_field";
import { PressableScale } from "../common/pressable";
import { showDialog } from "../frame/overlay_host";
import { showSnackBar } from "../frame/snack_bar";
import { LoyaltyButton } from "./loyalty_icons";
import { ratingMessage, ratingPriority, type TransactionItem } from "./transaction_item";
import "./loyalty_widgets.css";

/**
 * Serves as the dialog's title and as the ticket's subject, so changing the text changes both.
 */
export const RATING_SUBJECT = "Оценка АЗС";

/**
 * Only the support client is required. Without `sessions` the form falls back to
 * `AppSessionStorage.instance` when the user submits, not when the dialog opens.
 */
export interface RatingDeps {
  support: Pick<SupportApiClient, "createTicket">;
  sessions?: Pick<AppSessionStorage, "load">;
}

/** Opens the dialog; true when the rating was sent, false when it was closed otherwise. */
export async function showStationRating(item: TransactionItem, deps: RatingDeps): Promise<boolean> {
  // The form reports success through `close(true)`, and `item.title` stands in when the station
  // name is empty.
  const result = await showDialog<boolean>({
    title: RATING_SUBJECT,
    description: item.stationName || item.title,
    render: (close) => (
      <StationRatingForm item={item} deps={deps} onSent={() => close(true)} onCancel={close} />
    ),
  });
  // The strict comparison turns every other way of closing, including one that yields no value,
  // into false.
  return result === true;
}

export function StationRatingForm({
  item,
  deps,
  onSent,
  onCancel,
}: {
  item: TransactionItem;
  deps: RatingDeps;
  onSent: () => void;
  onCancel: () => void;
}): ReactNode {
  // Five stars are preselected, so sending without touching them submits a 5.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // A ref, because it changes at once: a second tap before the next render would still see the old
  // `submitting` state and create a second ticket.
  const busy = useRef(false);
  // Tells the code after an await whether the form is still mounted.
  const open = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      // Loading the session sits inside the try, so a storage failure ends in the same snack bar
      // as a failed ticket.
      const session = await (deps.sessions ?? AppSessionStorage.instance).load();
      // A missing session does not stop the rating; the ticket then goes out with a null
      // `appUserId`.
      await deps.support.createTicket({
        appUserId: session?.appUserId ?? null,
        message: ratingMessage(item, rating, comment),
        priority: ratingPriority(rating),
        subject: RATING_SUBJECT,
        attachment: null,
      });
      // On success `busy` stays set, so no second ticket can start while the dialog is closing.
      if (open.current) onSent();
    } catch (error) {
      // A failure after the form has gone stays silent, with no snack bar and no state change.
      if (!open.current) return;
      // Releases the guard; without this the next tap on the send button would return at the first
      // line.
      busy.current = false;
      setSubmitting(false);
      // The dialog stays open with the rating and comment for another try.
      showSnackBar(couldNot("отправить оценку", error), { tone: "error" });
    }
  };

  return (
    <div className="station-rating">
      <fieldset className="station-rating__stars">
        <legend className="visually-hidden">Оценка</legend>
        {[1, 2, 3, 4, 5].map((n) => (
          <PressableScale
            key={n}
            pressedScale={0.9}
            className="station-rating__star"
            aria-label={`${n} из 5`}
            aria-pressed={n === rating}
            data-filled={n <= rating ? "true" : "false"}
            disabled={submitting}
            onPress={() => setRating(n)}
          >
            <AppIcon
              asset={n <= rating ? "assets/icons/star_filled.svg" : "assets/icons/star.svg"}
              size={30}
            />
          </PressableScale>
        ))}
      </fieldset>
      <InteractiveTextField
        label="Комментарий"
        hint="Что понравилось или что улучшить"
        value={comment}
        onChange={setComment}
        minLines={2}
        maxLines={4}
        enabled={!submitting}
        autoCapitalize="sentences"
      />
      <div className="app-dialog__actions">
        <LoyaltyButton variant="text" label="Отмена" disabled={submitting} onPress={onCancel} />
        <LoyaltyButton
          label={submitting ? "Отправляем..." : "Отправить"}
          icon={<AppIcon asset="assets/icons/star.svg" size={18} />}
          busy={submitting}
          disabled={submitting}
          onPress={() => void submit()}
        />
      </div>
    </div>
  );
}
