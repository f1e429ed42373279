// The floor the app is read against: React 19 drawing one heading and one button.
import { createRoot } from "react-dom/client";

function Page() {
  return (
    <main>
      <h1>Велмарис</h1>
      <button type="button">Войти</button>
    </main>
  );
}

createRoot(document.getElementById("root")).render(<Page />);
