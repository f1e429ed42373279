import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { OrvikFuelApp } from "./app";
import { platformInitialRoute } from "./navigation/system_back";
import { AppSessionStorage } from "./services/app_session";
import "./theme/global.css";

async function main(): Promise<void> {
  const session = await AppSessionStorage.instance.load();
  const initialRoute = session?.isAuthenticated ? "/main" : "/login";
  const platformRoute = await platformInitialRoute();
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <StrictMode>
      <OrvikFuelApp initialRoute={initialRoute} platformRoute={platformRoute} />
    </StrictMode>,
  );
}

void main();
