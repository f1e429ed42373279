import { startApp } from "./app_start";
import "./theme/global.css";

const container = document.getElementById("root");
if (container) void startApp({ container });
else document.body.textContent = "Не удалось запустить приложение.";
