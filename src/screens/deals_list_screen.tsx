// The network's promotions, one card each.
import { type ReactNode, useState } from "react";
import type { PromotionItem } from "../models/promotion_item";
import { useNavigator } from "../navigation/navigator_view";
import { PromotionsApiClient } from "../services/promotions_api";
import { promotionPeriodLine } from "../utils/news_date_formatter";
import { PremiumPanel } from "../widgets/common/premium_panel";
import { PressableScale } from "../widgets/common/pressable";
import { PromotionArtwork } from "../widgets/common/promotion_artwork";
import { firstScreenRevealDelay, Reveal } from "../widgets/common/reveal";
import { SectionHeader } from "../widgets/common/section_header";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { ContentFrame, type ContentFrameTexts, ContentStatePanel } from "../widgets/home/content_list_frame";
import { recordKeys, useContentRefresh, useLiveContent } from "../widgets/home/home_content";
import "../widgets/home/home_content.css";

/**
 * Upper bound sent with the list request; the screen has no paging, so promotions beyond it are
 * not shown here.
 */
export const DEALS_LIST_LIMIT = 30;
/**
 * Shared by the frame and the empty panel, so both carry the same caption and icon.
 */
const DEALS_LIST_TEXTS: ContentFrameTexts = {
  caption: "SPECIAL OFFERS",
  icon: "assets/icons/percent.svg",
  loadingTitle: "Подготавливаем предложения",
  loadingMessage: "Загружаем опубликованные акции и визуалы",
  refreshSubject: "акции",
};

/**
 * One promotion as a single pressable card. The label is the title alone, so assistive technology
 * announces "Акция 1" and not the whole run of subtitle, dates and badge. Subtitle and badge are
 * tested after trimming and left out when blank, so no empty span or pill takes up space.
 * Navigation is left to the caller through `onOpen`.
 */
function DealCard({ item, onOpen }: { item: PromotionItem; onOpen: () => void }): ReactNode {
  // Empty when neither date is set, which drops the date line below.
  const period = promotionPeriodLine(item);
  return (
    <PressableScale pressedScale={0.98} className="content-card" onPress={onOpen} aria-label={item.title}>
      <PremiumPanel className="deal-card" padding={14} radius={22}>
        <PromotionArtwork src={item.imageUrl} width={72} height={72} radius={16} />
        <span className="tile-texts">
          <span className="deal-card__title">{item.title}</span>
          {item.subtitle.trim() ? <span className="content-card__subtitle">{item.subtitle}</span> : null}
          {period ? <span className="content-card__date">{period}</span> : null}
        </span>
        {item.badge.trim() ? <span className="amber-pill">{item.badge}</span> : null}
      </PremiumPanel>
    </PressableScale>
  );
}

/**
 * Loads the promotions once and keeps them current. The loading state is limited to an empty list,
 * so a reload over existing cards leaves them in place. With no cards the error decides what is
 * drawn: null means the load really found nothing and the empty panel appears, while any error
 * leaves the explanation to the banner.
 */
export function DealsListScreen({ client }: { client?: PromotionsApiClient }): ReactNode {
  const navigator = useNavigator();
  // Created once through the initializer, so renders do not build new clients; a later change of
  // the `client` prop is ignored.
  const [api] = useState(() => client ?? new PromotionsApiClient());
  // Starts from an empty array, not null, so `deals.length` and `map` work before the first
  // response. Unlike the detail screen, the loader ignores the current value and asks for the full
  // list again.
  const { state, refresh } = useContentRefresh<PromotionItem[]>([], () =>
    api.fetchPromotions(DEALS_LIST_LIMIT),
  );
  // Reloads without a gesture, both as time passes and when the app returns to the foreground.
  useLiveContent(refresh);
  const { value: deals, loading, error } = state;
  // Keys are matched to cards by position (`keys[i]` belongs to `deals[i]`), so they have to come
  // from this same array, unsorted and unfiltered.
  const keys = recordKeys(deals);

  return (
    <AppScaffold title="Акции" showBack={false}>
      <ContentFrame
        texts={DEALS_LIST_TEXTS}
        showLoading={loading && deals.length === 0}
        loadingCardCount={3}
        error={error}
        onRefresh={() => refresh(false)}
      >
        {deals.length > 0 ? (
          <>
            <SectionHeader
              title="Подборка предложений"
              subtitle="Доступные скидки, бонусы и сезонные акции"
            />
            <ul className="deal-list" aria-label="Акции">
              {deals.map((item, i) => (
                <li key={keys[i]}>
                  <Reveal delay={firstScreenRevealDelay(i)}>
                    <DealCard item={item} onOpen={() => void navigator.push("/dealDetail", item)} />
                  </Reveal>
                </li>
              ))}
            </ul>
          </>
        ) : error !== null ? null : (
          // After a failed load the banner says what happened; "no deals" would not be true.
          <ContentStatePanel
            texts={DEALS_LIST_TEXTS}
            title="Активных акций пока нет"
            message="Проверьте позже или обновите экран вручную."
          />
        )}
      </ContentFrame>
    </AppScaffold>
  );
}
