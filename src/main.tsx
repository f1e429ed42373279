import { startApp } from "./app_start";
import { registerAppServiceWorker } from "./platform/service_worker";
import "./theme/global.css";

/** Runs `task` once the page has loaded and the main thread is free, so it never competes with the first screen. */
function whenSettled(task: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === "function" ? requestIdleCallback(task, { timeout: 3000 }) : setTimeout(task, 1000);
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}

const container = document.getElementById("root");
if (container) {
  void startApp({ container }).finally(() => whenSettled(registerAppServiceWorker));
} else document.body.textContent = "Не удалось запустить приложение.";
