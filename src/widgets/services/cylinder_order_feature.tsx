// The home screen's entry to gas cylinder orders, shown while the backend offers them.
import { type ReactNode, useEffect, useState } from "react";
import { useNavigator } from "../../navigation/navigator_view";
import { AppSettingsApiClient } from "../../services/app_settings_api";
import { argb } from "../../theme/app_tokens";
import { useMountedRef } from "../../utils/use_timers";
import { PremiumPulseButton } from "../common/pulse_button";

const RED_GRADIENT = `linear-gradient(135deg, ${argb("FFFF9E86")}, ${argb("FFD84A34")}, ${argb("FFB12C21")})`;

/** "Заказать баллон": the breathing red call-to-action that opens the order screen. */
export function CylinderOrderButton({ onPress }: { onPress: () => void }): ReactNode {
  return (
    <PremiumPulseButton
      label="Заказать баллон"
      icon="assets/icons/gas_cylinder.svg"
      gradient={RED_GRADIENT}
      foreground="#ffffff"
      iconColor="#ffffff"
      badgeColor="rgba(90, 12, 6, 0.28)"
      glowColor={argb("FFD84A34")}
      onPress={onPress}
    />
  );
}

export interface CylinderOrderFeatureProps {
  settings?: Pick<AppSettingsApiClient, "fetchCylinderOrderEnabled">;
}

/** Visible from the start; the backend's switch may hide it, a failed check changes nothing. */
export function CylinderOrderFeature({ settings }: CylinderOrderFeatureProps): ReactNode {
  const navigator = useNavigator();
  const [client] = useState(() => settings ?? new AppSettingsApiClient());
  const [visible, setVisible] = useState(true);
  const mounted = useMountedRef();

  useEffect(() => {
    client.fetchCylinderOrderEnabled().then(
      (on) => {
        if (mounted.current) setVisible(on);
      },
      () => {},
    );
  }, [client, mounted]);

  if (!visible) return null;
  return (
    <div className="cylinder-feature">
      <CylinderOrderButton onPress={() => void navigator.push("/cylinderOrder")} />
    </div>
  );
}
