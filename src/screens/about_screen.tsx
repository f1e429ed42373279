// The network's own page: who we are and why customers choose us.

import type { ReactNode } from "react";
import { networkName, networkNameLatin } from "../config/app_config";
import { bundledAsset } from "../widgets/common/network_image";
import { PremiumPanel } from "../widgets/common/premium_panel";
import { Reveal } from "../widgets/common/reveal";
import { ScreenShowcaseCard } from "../widgets/common/screen_showcase";
import { SectionHeader } from "../widgets/common/section_header";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import "../widgets/profile/profile_screens.css";
import { AppColors, AppGradients } from "../theme/app_tokens";

const BLOCKS = [
  {
    title: "Премиальные стандарты",
    text: "Каждая станция оборудована зоной отдыха, кофе-баром и магазином. Мы тщательно следим за качеством топлива и обслуживанием.",
  },
  {
    title: "Быстрая навигация",
    text: "В приложении доступна карта АЗС, построение маршрутов и актуальные предложения. Уведомления — только по делу.",
  },
  {
    title: "Программа лояльности",
    text: "Бонусы начисляются сразу после оплаты. Уровни «Серебро» и «Золото» открывают специальные предложения.",
  },
] as const;

export function AboutScreen(): ReactNode {
  return (
    <AppScaffold title="О сети АЗС" showBack={false}>
      <div className="profile-page">
        <Reveal delay={80}>
          <ScreenShowcaseCard
            caption={`${networkNameLatin} NETWORK`}
            title={`Сеть ${networkName}`}
            subtitle="47 современных станций в 12 регионах. Премиальный сервис, быстрые заправки и забота о клиентах."
            metrics={[
              { label: "Режим", value: "24/7" },
              { label: "Рейтинг", value: "4.9" },
              { label: "Локации", value: "47" },
            ]}
            trailing={
              <span
                className="profile-picture-tile"
                style={{ width: 76, height: 76, background: AppGradients.accentedSurface(AppColors.accent) }}
              >
                <img src={bundledAsset("assets/canister.png")} alt="" />
              </span>
            }
          />
        </Reveal>
        <Reveal delay={160}>
          <SectionHeader title="Почему выбирают нас" subtitle="Ключевые преимущества сети и приложения" />
        </Reveal>
        {BLOCKS.map((block, i) => (
          <Reveal key={block.title} delay={[220, 280, 280][i]}>
            <PremiumPanel>
              <h3 className="profile-info-block__title">{block.title}</h3>
              <p className="profile-info-block__text">{block.text}</p>
            </PremiumPanel>
          </Reveal>
        ))}
      </div>
    </AppScaffold>
  );
}
