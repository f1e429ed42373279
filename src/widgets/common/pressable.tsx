// Press feedback: the child shrinks while a finger is down, and a completed tap gives a
// selection click before the action runs.
import { type ButtonHTMLAttributes, type ReactNode, useState } from "react";
import { selectionClick } from "../../platform/haptics";

export interface PressableScaleProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick" | "onPointerDown" | "type"> {
  children: ReactNode;
  /** Runs after the selection click; without it a press only animates. */
  onPress?: () => void;
  /** Runs as the finger goes down, before the tap completes: time to start what it will need. */
  onPressStart?: () => void;
  /** 0.96 buttons, 0.97 service cards, 0.98 news and deal cards, 0.985 carousel pages. */
  pressedScale?: number;
  type?: "button" | "submit";
}

/** A button that shrinks to `pressedScale` while pressed (140 ms, ease-out). */
export function PressableScale({
  children,
  onPress,
  onPressStart,
  pressedScale = 0.97,
  className,
  style,
  type = "button",
  disabled,
  ...rest
}: PressableScaleProps): ReactNode {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled}
      className={className ? `pressable ${className}` : "pressable"}
      data-pressed={pressed ? "true" : undefined}
      style={{ ...style, transform: pressed ? `scale(${pressedScale})` : undefined }}
      onPointerDown={() => {
        if (disabled) return;
        setPressed(true);
        onPressStart?.();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        if (!onPress) return;
        selectionClick();
        onPress();
      }}
    >
      {children}
    </button>
  );
}
