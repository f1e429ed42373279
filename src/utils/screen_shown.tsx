// Whether the calling part of the UI is on screen: its route is shown (not covered), its
// shell tab is the visible one, and the app is in the foreground. Timers of a part that is
// not shown pause, so a screen nobody sees costs the main thread nothing.
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { currentLifecycleState, onLifecycleChange } from "../platform/lifecycle";

const ShownContext = createContext(true);

/** Marks its subtree as shown or hidden; nested providers can only hide, never show again. */
export function ScreenShownProvider({ shown, children }: { shown: boolean; children: ReactNode }): ReactNode {
  const parent = useContext(ShownContext);
  return <ShownContext.Provider value={parent && shown}>{children}</ShownContext.Provider>;
}

/** Whether the app is in the foreground; follows changes. */
export function useAppForeground(): boolean {
  const [foreground, setForeground] = useState(() => currentLifecycleState() === "resumed");
  useEffect(() => {
    setForeground(currentLifecycleState() === "resumed");
    return onLifecycleChange((state) => setForeground(state === "resumed"));
  }, []);
  return foreground;
}

/** Whether the caller is on screen: shown by every provider above it and the app in front. */
export function useScreenShown(): boolean {
  const shown = useContext(ShownContext);
  const foreground = useAppForeground();
  return shown && foreground;
}

const ColdStartContext = createContext(false);

/** Marks the first page of a cold start: its parts skip their entrance motion and show at once. */
export function ColdStartPage({
  coldStart,
  children,
}: {
  coldStart: boolean;
  children: ReactNode;
}): ReactNode {
  return <ColdStartContext.Provider value={coldStart}>{children}</ColdStartContext.Provider>;
}

export function useColdStartPage(): boolean {
  return useContext(ColdStartContext);
}
