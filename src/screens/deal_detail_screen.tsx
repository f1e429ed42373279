// One promotion: the picture, the hero card with its period and badge, and the conditions.
import { type ReactNode, useState } from "react";
import type { PromotionItem } from "../models/promotion_item";
import { useNavigator } from "../navigation/navigator_view";
import { PromotionsApiClient } from "../services/promotions_api";
import { promotionPeriodLine } from "../utils/news_date_formatter";
import { AppScaffold } from "../widgets/app_scaffold";
import { useContentRefresh, useLiveContent } from "../widgets/home_content";
import { PullToRefresh } from "../widgets/home_pull_refresh";
import { PremiumButton, PremiumPanel } from "../widgets/premium_panel";
import { PromotionArtwork } from "../widgets/promotion_artwork";
import { ScreenShowcaseCard } from "../widgets/screen_showcase";
import { SectionHeader } from "../widgets/section_header";
import { AppLoadingShowcase, AppStatePanel, AppStatusBanner } from "../widgets/state_panels";
import "../widgets/home_content.css";

export const DEAL_SUBTITLE_FALLBACK = "Актуальное предложение сети с персональными условиями.";
const PERCENT_ICON = "assets/icons/percent.svg";

export function DealDetailScreen({
  item,
  client,
}: {
  item: PromotionItem | null;
  client?: PromotionsApiClient;
}): ReactNode {
  const navigator = useNavigator();
  const [api] = useState(() => client ?? new PromotionsApiClient());
  const { state, refresh } = useContentRefresh<PromotionItem | null>(
    item ?? null,
    (shown) => (shown && shown.id > 0 ? api.fetchPromotionItem(shown.id) : null),
    "Акция не найдена.",
  );
  useLiveContent(refresh);
  const { value: deal, loading, error } = state;

  let body: ReactNode;
  if (deal === null && loading) {
    body = (
      <div className="content-page">
        <AppLoadingShowcase
          caption="SPECIAL OFFERS"
          title="Открываем предложение"
          message="Загружаем детали акции и визуал"
          cardCount={2}
        />
      </div>
    );
  } else if (deal === null) {
    body = (
      <div className="content-page">
        <AppStatePanel
          caption="SPECIAL OFFERS"
          title="Акция больше недоступна"
          message={error ?? "Попробуйте открыть предложение позже."}
          accent="softAccent"
          icon={PERCENT_ICON}
        />
      </div>
    );
  } else {
    const period = promotionPeriodLine(deal);
    body = (
      <PullToRefresh onRefresh={() => refresh(false)} className="content-page">
        {error !== null ? (
          <AppStatusBanner
            role="alert"
            color="#ffd27a"
            icon={PERCENT_ICON}
            message={`Не удалось обновить акцию. Потяните вниз, чтобы повторить.\n${error}`}
          />
        ) : null}
        <PromotionArtwork src={deal.imageUrl} height={200} radius={24} />
        <ScreenShowcaseCard
          caption="SPECIAL OFFER"
          title={deal.title}
          subtitle={deal.subtitle.trim() ? deal.subtitle : DEAL_SUBTITLE_FALLBACK}
          metrics={period ? [{ label: "Период", value: period }] : []}
          badge={deal.badge.trim() ? deal.badge : undefined}
        />
        <SectionHeader title="Условия акции" subtitle="Подробное описание предложения" />
        <PremiumPanel className="content-body" padding={18}>
          <p className="content-body__text">{deal.body}</p>
        </PremiumPanel>
        <PremiumButton
          label="Показать QR-код на кассе"
          icon="assets/icons/qr.svg"
          onPress={() => void navigator.push("/loyaltyQr")}
        />
      </PullToRefresh>
    );
  }
  return (
    <AppScaffold title="Акция" showBack showBottomNav={false}>
      {body}
    </AppScaffold>
  );
}
