// The short pause between a successful sign-in and the main screen.
import { type ReactNode, useEffect } from "react";
import { useNavigator } from "../navigation/navigator_view";
import { GradientBackground } from "../widgets/common/gradient_background";
import { bundledAsset } from "../widgets/common/network_image";
import "./login/login_screen.css";

/**
 * Drives both the wait and the fill animation below, so the bar runs for the same 1000 ms that the
 * timer waits; changing one without the other would let the screen leave early or sit on a full
 * bar.
 */
export const SPLASH_MS = 1000;

export function AuthSplashScreen(): ReactNode {
  const navigator = useNavigator();

  // The wait belongs to one navigator: if the hook ever returned another, the old timer would be
  // cleared and the full pause would start again.
  useEffect(() => {
    // Cleared on unmount, so a splash that has gone never opens the main screen.
    const timer = setTimeout(() => {
      // Replaces the whole stack instead of pushing, so going back from the main screen does not
      // land on the splash.
      void navigator.replaceAll("/main");
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <GradientBackground bottomFade bottomSafeArea>
      <main className="auth-splash" aria-label="Вход выполнен">
        <img
          className="auth-splash__logo"
          src={bundledAsset("assets/app_logo.png")}
          alt=""
          width={96}
          height={96}
        />
        <p className="auth-splash__line">Подготавливаем ваш кабинет</p>
        <div
          className="auth-splash__track"
          role="progressbar"
          aria-label="Подготавливаем ваш кабинет"
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div className="auth-splash__fill" style={{ animationDuration: `${SPLASH_MS}ms` }} />
        </div>
      </main>
    </GradientBackground>
  );
}
