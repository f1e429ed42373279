// The home screen's services block: a link to every service and two picture cards.
import type { ReactNode } from "react";
import { useNavigator } from "../../navigation/navigator_view";
import { bundledAsset } from "../common/network_image";
import { AppButton } from "../common/premium_panel";
import { PressableScale } from "../common/pressable";

/**
 * The title is the card's visible text and its React key as well, so two cards must not share one.
 */
const SERVICE_CARDS = [
  { title: "Газгольдеры", picture: "assets/service-gasholder.png" },
  { title: "Опт СУГ", picture: "assets/service-sug-wholesale.png" },
] as const;

export function HomeServicesPanel(): ReactNode {
  const navigator = useNavigator();
  // The text button and both cards share this handler. No argument is passed, so the services
  // screen cannot tell which of them was pressed.
  const openServices = () => void navigator.push("/services");
  // The pictures have an empty alt because the title inside the same card already names it; a
  // filled one would make screen readers say the name twice.
  return (
    <section className="home-block" aria-labelledby="home-services-title">
      <div className="home-block__head">
        <h2 id="home-services-title" className="home-block__title">
          Услуги
        </h2>
        <AppButton variant="text" label="Все услуги" onPress={openServices} />
      </div>
      <div className="home-service-cards">
        {SERVICE_CARDS.map((card) => (
          <PressableScale
            key={card.title}
            pressedScale={0.97}
            className="home-service-card"
            onPress={openServices}
          >
            <img src={bundledAsset(card.picture)} alt="" className="home-service-card__picture" />
            <span className="home-service-card__fade" aria-hidden />
            <span className="home-service-card__title">{card.title}</span>
          </PressableScale>
        ))}
      </div>
    </section>
  );
}
