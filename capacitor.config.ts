/*
 * Gives Capacitor the app's identity, the web build folder to package, and its Android and local
 * notification settings.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "pro.kavtel.orvikfuel",
  appName: "Велмарис",
  webDir: "dist",
  backgroundColor: "#0b1220",
  android: {
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: "ic_stat_velmaris",
      iconColor: "#2D8F52",
    },
  },
};

export default config;
