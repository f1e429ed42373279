// The reviews page: a rating and a review sent to the operators as a support ticket, and sample reviews.
import { type ReactNode, useRef, useState } from "react";
import { type ReviewItem, sampleReviews } from "../data/sample_data";
import { AppSessionStorage } from "../services/app_session";
import { CREATE_REQUEST_LIMIT_MS, newIdempotencyKey } from "../services/backend_request";
import { couldNot } from "../services/failure_words";
import { SupportApiClient } from "../services/support_api";
import { useMountedRef } from "../utils/use_timers";
import { AppIcon } from "../widgets/common/app_icon";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { PremiumPanel } from "../widgets/common/premium_panel";
import { Reveal, revealDelay } from "../widgets/common/reveal";
import { ScreenShowcaseCard } from "../widgets/common/screen_showcase";
import { SectionHeader } from "../widgets/common/section_header";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { showSnackBar } from "../widgets/frame/snack_bar";
import { MissingFieldsAlert, missingFields, requiredError } from "../widgets/services/required_fields";
import { ServiceIcon } from "../widgets/services/service_icons";
import { ServiceButton } from "../widgets/services/service_widgets";

/**
 * Both the read-only stars and the rating buttons are built from this list. The "из 5" wording is
 * spelled out separately in the labels and the ticket text, so a different length means changing
 * those too.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * The test compares the sent subject with this wording as a literal, so both have to change
 * together.
 */
export const REVIEW_SUBJECT = "Отзыв о сети";

/** The ticket text: the chosen rating, then the review as typed (trimmed). */
export function reviewMessage(rating: number, text: string): string {
  // The rating travels only inside this text, as the ticket has no field of its own for it here.
  // Rating 4 with "  Быстро и чисто " gives "Оценка: 4 из 5", a line break, then "Быстро и чисто".
  return `Оценка: ${rating} из 5\n${text.trim()}`;
}

/**
 * Exposes the row as one image with a single label, so the rating is announced once rather than
 * icon by icon. A star is filled when its number is at most the rating: 4 fills the first four and
 * leaves the fifth as an outline.
 */
function Stars({ rating, size = 18 }: { rating: number; size?: number }): ReactNode {
  return (
    <span className="service-stars" role="img" aria-label={`Оценка ${rating} из 5`}>
      {STARS.map((n) => (
        <AppIcon
          key={n}
          asset={n <= rating ? "assets/icons/star_filled.svg" : "assets/icons/star.svg"}
          size={size}
          color="var(--color-accent)"
        />
      ))}
    </span>
  );
}

/**
 * The article role lets each review be found as a unit, with the author as its accessible name.
 */
function ReviewCard({ review }: { review: ReviewItem }): ReactNode {
  return (
    <PremiumPanel className="service-panel" role="article" aria-label={review.author}>
      <div className="service-review__head">
        <span className="service-step__icon" aria-hidden>
          <ServiceIcon name="person" />
        </span>
        <div>
          <p className="service-step__title">{review.author}</p>
          <p className="service-step__text">{review.date}</p>
        </div>
      </div>
      <Stars rating={review.rating} />
      <p className="service-panel__text">{review.text}</p>
    </PremiumPanel>
  );
}

/**
 * Keeps the form state and runs the send. A tap goes through the busy guard and the required-field
 * check, then loads the session and creates the ticket; the outcome is shown in a snack bar.
 */
export function ReviewsScreen(): ReactNode {
  const mounted = useMountedRef();
  // The initializer function runs only on the first render, so one client serves the component for
  // its whole life.
  const [client] = useState(() => new SupportApiClient());
  // Starting at 5 means a rating is always present, so the text is the only field that can be
  // missing.
  const [rating, setRating] = useState(5);
  const [text, setText] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Set on a send tap, not while typing; a tap with text filled in empties it again.
  const [missing, setMissing] = useState<readonly string[]>([]);
  // A ref changes at once, while the submitting state shows up only after the next render. Two
  // quick taps could both see submitting as false, but the second already finds this set.
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current) return;
    // The check runs before busy is set, so returning on an empty review leaves nothing to
    // release.
    const empty = missingFields([["Ваш отзыв", text]]);
    setMissing(empty);
    if (empty.length > 0) return;
    busy.current = true;
    setSubmitting(true);
    // One key per tap that starts a send: a resend or a lookup after a time-out finds this ticket.
    const idempotencyKey = newIdempotencyKey();
    try {
      // Loading inside the try means a failure here is also reported and still releases the guard.
      // With no session the ticket goes out with a null user id, so signing in is not required.
      const session = await AppSessionStorage.instance.load();
      await client.createTicket(
        {
          appUserId: session?.appUserId ?? null,
          message: reviewMessage(rating, text),
          priority: "normal",
          subject: REVIEW_SUBJECT,
        },
        { idempotencyKey, timeoutMs: CREATE_REQUEST_LIMIT_MS },
      );
      // If the screen was left during the send, the ticket exists but no state is set and no
      // message is shown; the finally block still runs.
      if (!mounted.current) return;
      // Reached only after the ticket was created, so a failed send keeps the text for another
      // try. The chosen rating stays as it was.
      setText("");
      showSnackBar("Спасибо! Отзыв отправлен операторам.", { duration: 4000, tone: "success" });
    } catch (error) {
      if (mounted.current) showSnackBar(couldNot("отправить отзыв", error), { tone: "error" });
    } finally {
      // Released on success and failure alike; otherwise one failed send would block every later
      // tap until the screen is opened anew.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // The rating group gets its name from the heading through the shared id "review-form-title", and
  // the test looks the group up by that name. Sample reviews are keyed by author, so two reviews
  // by the same author would clash.
  return (
    <AppScaffold title="Отзывы">
      <div className="service-page">
        <ScreenShowcaseCard
          caption="CLIENT VOICE"
          title="Отзывы и впечатления"
          subtitle="Собираем обратную связь по сервису, качеству топлива и скорости обслуживания."
          metrics={[
            { label: "Рейтинг", value: "4.9" },
            { label: "Оценок", value: "2.4k" },
            { label: "Ответ", value: "< 15 мин" },
          ]}
        />
        <PremiumPanel className="service-panel" role="group" aria-labelledby="review-form-title">
          <h2 className="service-panel__title" id="review-form-title">
            Оцените сервис
          </h2>
          <div className="service-stars">
            {STARS.map((n) => (
              <button
                key={n}
                type="button"
                className="service-star"
                aria-label={`${n} из 5`}
                aria-pressed={n <= rating}
                onClick={() => setRating(n)}
              >
                <AppIcon
                  asset={n <= rating ? "assets/icons/star_filled.svg" : "assets/icons/star.svg"}
                  size={30}
                />
              </button>
            ))}
          </div>
          <InteractiveTextField
            label="Ваш отзыв"
            hint="Поделитесь впечатлением о сервисе"
            value={text}
            onChange={setText}
            maxLines={4}
            minLines={2}
            errorText={requiredError(missing.length > 0, text)}
          />
          <ServiceButton
            label={submitting ? "Отправляем..." : "Отправить отзыв"}
            icon="send"
            busy={submitting}
            disabled={submitting}
            onPress={() => void submit()}
          />
          <MissingFieldsAlert labels={missing} />
        </PremiumPanel>
        <SectionHeader title="Отзывы клиентов" subtitle="Последние комментарии по сервису и заправкам" />
        {sampleReviews.map((review, index) => (
          <Reveal key={review.author} delay={revealDelay(index, 160)}>
            <ReviewCard review={review} />
          </Reveal>
        ))}
      </div>
    </AppScaffold>
  );
}
