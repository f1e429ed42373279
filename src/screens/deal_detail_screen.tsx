// One promotion: the picture, the hero card with its period and badge, and the conditions.
import { type ReactNode, useState } from "react";
import type { PromotionItem } from "../models/promotion_item";
import { useNavigator } from "../navigation/navigator_view";
import { PromotionsApiClient } from "../services/promotions_api";
import { promotionPeriodLine } from "../utils/news_date_formatter";
import { PremiumButton, PremiumPanel } from "../widgets/common/premium_panel";
import { PromotionArtwork } from "../widgets/common/promotion_artwork";
import { ScreenShowcaseCard } from "../widgets/common/screen_showcase";
import { SectionHeader } from "../widgets/common/section_header";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { ContentDetailFrame, type ContentFrameTexts } from "../widgets/home/content_list_frame";
import { useContentRefresh, useLiveContent } from "../widgets/home/home_content";
import "../widgets/home/home_content.css";

/**
 * Stands in for a subtitle that is empty or only spaces, so the hero card keeps a lead line.
 */
export const DEAL_SUBTITLE_FALLBACK = "Актуальное предложение сети с персональными условиями.";
/**
 * `refreshSubject` is in the accusative because it is placed inside the failure sentence, as in
 * "Не удалось обновить акцию".
 */
const DEAL_DETAIL_TEXTS: ContentFrameTexts = {
  caption: "SPECIAL OFFERS",
  icon: "assets/icons/percent.svg",
  loadingTitle: "Открываем предложение",
  loadingMessage: "Загружаем детали акции и визуал",
  refreshSubject: "акцию",
};

/**
 * Shows the record handed over by the caller at once and reloads it by id in the background. A
 * null item is allowed and ends in the unavailable panel, because the render function below runs
 * with a record to show. The frame receives loading, error and record together, so a failed reload
 * can put its message above content that is already there.
 */
export function DealDetailScreen({
  item,
  client,
}: {
  item: PromotionItem | null;
  client?: PromotionsApiClient;
}): ReactNode {
  const navigator = useNavigator();
  // The initializer runs once, so one client serves the screen for its whole life; a different
  // `client` prop passed later has no effect.
  const [api] = useState(() => client ?? new PromotionsApiClient());
  // The type allows null because the route may bring no record. The loader asks only for a
  // positive id: with id 9 it fetches promotion 9, with no record or id 0 it returns null and no
  // request is made. The last argument is the message shown when there is nothing to load.
  const { state, refresh } = useContentRefresh<PromotionItem | null>(
    item ?? null,
    (shown) => (shown && shown.id > 0 ? api.fetchPromotionItem(shown.id) : null),
    "Акция не найдена.",
  );
  // Shares the `refresh` used by the pull gesture, so automatic and manual reloads update the same
  // state.
  useLiveContent(refresh);
  const { value: deal, loading, error } = state;

  return (
    <AppScaffold title="Акция" showBack showBottomNav={false}>
      <ContentDetailFrame
        texts={DEAL_DETAIL_TEXTS}
        record={deal}
        loading={loading}
        error={error}
        onRefresh={() => refresh(false)}
        unavailableTitle="Акция больше недоступна"
        unavailableMessage="Попробуйте открыть предложение позже."
      >
        {(shown) => {
          // Empty when the promotion has neither date; the metrics list is then empty too and the
          // "Период" label disappears with its value.
          const period = promotionPeriodLine(shown);
          return (
            <>
              <PromotionArtwork src={shown.imageUrl} height={200} radius={24} />
              <ScreenShowcaseCard
                caption="SPECIAL OFFER"
                title={shown.title}
                subtitle={shown.subtitle.trim() ? shown.subtitle : DEAL_SUBTITLE_FALLBACK}
                metrics={period ? [{ label: "Период", value: period }] : []}
                badge={shown.badge.trim() ? shown.badge : undefined}
              />
              <SectionHeader title="Условия акции" subtitle="Подробное описание предложения" />
              <PremiumPanel className="content-body" padding={18}>
                <p className="content-body__text">{shown.body}</p>
              </PremiumPanel>
              <PremiumButton
                label="Показать QR-код на кассе"
                icon="assets/icons/qr.svg"
                onPress={() => void navigator.push("/loyaltyQr")}
              />
            </>
          );
        }}
      </ContentDetailFrame>
    </AppScaffold>
  );
}
