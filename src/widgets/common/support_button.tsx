import type { ReactNode } from "react";
import { useNavigator } from "../../navigation/navigator_view";
import { AppIcon } from "./app_icon";
import { PressableScale } from "./pressable";

export interface SupportButtonProps {
  icon?: string;
  label?: string;
  /** Replaces the default action, which pushes "/support". The selection click comes first either way. */
  onPress?: () => void;
}

/** The full-width "Чат поддержки" tile of the drawer and the sign-in screen. */
export function SupportButton({
  icon = "assets/icons/chat.svg",
  label = "Чат поддержки",
  onPress,
}: SupportButtonProps): ReactNode {
  const navigator = useNavigator();
  return (
    <PressableScale
      pressedScale={0.97}
      className="support-button"
      onPress={onPress ?? (() => void navigator.push("/support"))}
    >
      <span className="support-button__icon" aria-hidden>
        <AppIcon asset={icon} size={20} />
      </span>
      <span className="support-button__label">{label}</span>
      <AppIcon asset="assets/icons/chevron_right.svg" size={18} className="support-button__chevron" />
    </PressableScale>
  );
}
