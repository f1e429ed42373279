/*
 * Starts the app in the root element, then hands service worker registration to whenSettled,
 * whether the start succeeded or failed.
 */
import { startApp } from "./app_start";
import { registerAppServiceWorker } from "./platform/service_worker";
import "./theme/global.css";
import { whenSettled } from "./utils/when_settled";

const container = document.getElementById("root");
if (container) {
  void startApp({ container }).finally(() => whenSettled(registerAppServiceWorker));
} else document.body.textContent = "Не удалось запустить приложение.";
