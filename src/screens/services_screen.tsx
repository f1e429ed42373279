// The services hub: the delivery services, station jobs while the backend offers them, the
// mystery shopper and the reviews.
import { type ReactNode, useEffect, useState } from "react";
import { useNavigator } from "../navigation/navigator_view";
import { AppSettingsApiClient } from "../services/app_settings_api";
import { Reveal, revealDelay } from "../widgets/common/reveal";
import { SectionHeader } from "../widgets/common/section_header";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import {
  customerVoiceServices,
  deliveryServices,
  type ServiceEntry,
  stationWorkService,
} from "../widgets/services/service_catalogue";
import { ServiceCard } from "../widgets/services/service_widgets";

/**
 * The first render lists the delivery and customer voice entries; the station entry joins between
 * them once the settings read answers true.
 */
export function ServicesScreen(): ReactNode {
  const navigator = useNavigator();
  // Hidden until the backend says yes: a failed read must not offer a switched-off service.
  const [stationWorkShown, setStationWorkShown] = useState(false);

  // The empty dependency list means one read per mount, so a switch flipped in the backend shows
  // after the screen is opened again.
  useEffect(() => {
    let alive = true;
    new AppSettingsApiClient()
      .fetchStationWorkEnabled()
      .then((enabled) => {
        // The answer can arrive after unmount; the cleanup has then set `alive` to false and the
        // answer is dropped.
        if (alive) setStationWorkShown(enabled);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  // When the station entry appears, the entries after it move down by one index. Cards are keyed
  // by title, not by index, so those already on screen are kept rather than mounted again, which
  // requires titles to be unique across the three sources.
  const entries: ServiceEntry[] = [
    ...deliveryServices,
    ...(stationWorkShown ? [stationWorkService] : []),
    ...customerVoiceServices,
  ];
  return (
    <AppScaffold title="Сервисы">
      <div className="service-page">
        <SectionHeader title="Сервисы" subtitle="Дополнительные возможности для клиентов" />
        {entries.map((entry, index) => (
          <Reveal key={entry.title} delay={revealDelay(index)}>
            <ServiceCard
              title={entry.title}
              subtitle={entry.subtitle}
              image={entry.image}
              icon={entry.icon}
              onPress={() => void navigator.push(entry.route, entry.args)}
            />
          </Reveal>
        ))}
      </div>
    </AppScaffold>
  );
}
