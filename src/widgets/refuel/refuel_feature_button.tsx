// The entry to paying for fuel from the phone; it disappears while the backend has the
// feature switched off.
import { type ReactNode, useEffect, useState } from "react";
import { RefuelFlowArgs } from "../../models/refuel_flow_args";
import { useNavigator } from "../../navigation/navigator_view";
import { AppSettingsApiClient } from "../../services/app_settings_api";
import { useMountedRef } from "../../utils/use_timers";
import { PremiumPulseButton } from "../common/pulse_button";

export interface RefuelFeatureButtonProps {
  bonusesOnly: boolean;
  /** Drawn in place of the standard button, and hidden with the feature just the same. */
  children?: ReactNode;
  settings?: Pick<AppSettingsApiClient, "fetchMobileRefuelEnabled">;
}

export function RefuelFeatureButton({
  bonusesOnly,
  children,
  settings,
}: RefuelFeatureButtonProps): ReactNode {
  const navigator = useNavigator();
  const [client] = useState(() => settings ?? new AppSettingsApiClient());
  const [enabled, setEnabled] = useState(true);
  const mounted = useMountedRef();

  useEffect(() => {
    client.fetchMobileRefuelEnabled().then(
      (on) => {
        if (mounted.current) setEnabled(on);
      },
      // Unknown switch: keep offering the feature; the flow itself checks again.
      () => {},
    );
  }, [client, mounted]);

  if (!enabled) return null;
  if (children !== undefined) return children;
  return (
    <PremiumPulseButton
      label={bonusesOnly ? "Заправиться на бонусы" : "Начать заправку"}
      icon="assets/icons/fuel.svg"
      onPress={() => void navigator.push("/refuel", new RefuelFlowArgs(bonusesOnly))}
    />
  );
}
