// A plain Ionic React shell of four tabs, each with a header and a little content: what a
// stock cross-platform tabs app costs on the same machine.
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonLabel,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";

setupIonicReact({ mode: "md" });

const TABS = [
  ["home", "Главная"],
  ["card", "Карта"],
  ["stations", "АЗС"],
  ["profile", "Профиль"],
];

function Shell() {
  return (
    <IonApp>
      <IonTabs>
        {TABS.map(([tab, label]) => (
          <IonTab key={tab} tab={tab}>
            <IonHeader>
              <IonToolbar>
                <IonTitle>{label}</IonTitle>
              </IonToolbar>
            </IonHeader>
            <IonContent className="ion-padding">
              <h1>Велмарис</h1>
              <IonButton>Заправиться</IonButton>
            </IonContent>
          </IonTab>
        ))}
        <IonTabBar slot="bottom" selectedTab="home">
          {TABS.map(([tab, label]) => (
            <IonTabButton key={tab} tab={tab}>
              <IonLabel>{label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonApp>
  );
}

createRoot(document.getElementById("root")).render(<Shell />);
