// A static reviews page: a rating form without a backend yet, and sample reviews.
import { type ReactNode, useState } from "react";
import { type ReviewItem, sampleReviews } from "../data/sample_data";
import { AppIcon } from "../widgets/common/app_icon";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { PremiumPanel } from "../widgets/common/premium_panel";
import { Reveal, revealDelay } from "../widgets/common/reveal";
import { ScreenShowcaseCard } from "../widgets/common/screen_showcase";
import { SectionHeader } from "../widgets/common/section_header";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { ServiceIcon } from "../widgets/services/service_icons";
import { ServiceButton } from "../widgets/services/service_widgets";

const STARS = [1, 2, 3, 4, 5] as const;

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

export function ReviewsScreen(): ReactNode {
  const [rating, setRating] = useState(5);
  const [text, setText] = useState("");
  return (
    <AppScaffold title="Отзывы" showBack={false}>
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
          />
          <ServiceButton label="Отправить отзыв" icon="send" onPress={() => {}} />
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
