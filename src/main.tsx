import { startApp } from "./app_start";
import { registerAppServiceWorker } from "./platform/service_worker";
import "./theme/global.css";

const container = document.getElementById("root");
if (container) {
  void startApp({ container });
  window.addEventListener("load", registerAppServiceWorker, { once: true });
} else document.body.textContent = "Не удалось запустить приложение.";
