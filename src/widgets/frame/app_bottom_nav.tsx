// The floating bottom bar. In the shell it switches tabs; on secondary screens no item
// is active and a tap opens the item's shell route with the whole stack replaced.
import type { ReactNode } from "react";
import type { Navigator } from "../../navigation/navigator";
import { useBottomBarMark, useNavigator } from "../../navigation/navigator_view";
import { AppColors } from "../../theme/app_tokens";
import { AppIcon } from "../common/app_icon";
import { useKeyboardState } from "./keyboard_insets";

export const BOTTOM_NAV_ITEMS = [
  { label: "Главная", icon: "assets/icons/home.svg", route: "/main" },
  { label: "Карта", icon: "assets/icons/percent.svg", route: "/loyaltyCard" },
  { label: "АЗС", icon: "assets/icons/fuel.svg", route: "/stations" },
  { label: "Профиль", icon: "assets/icons/user.svg", route: "/profile" },
] as const;

/** The shell route that stands for a bottom bar item; any other index gives "/main". */
export function bottomNavRoute(index: number): string {
  return BOTTOM_NAV_ITEMS[index]?.route ?? "/main";
}

/** The bar's tap rule: the shell's tab switch when given, otherwise a stack replacement. */
export function handleBottomNavTap(
  navigator: Navigator,
  index: number,
  onTap?: (index: number) => void,
): void {
  if (onTap) {
    onTap(index);
    return;
  }
  void navigator.replaceAll(bottomNavRoute(index));
}

export interface AppBottomNavProps {
  /** The active tab; none on secondary screens. */
  currentIndex?: number | null;
  onTap?: (index: number) => void;
}

export function AppBottomNav({ currentIndex = null, onTap }: AppBottomNavProps): ReactNode {
  const navigator = useNavigator();
  useBottomBarMark();
  // While the keyboard is up the bar steps aside, leaving the room to the form being typed in.
  const keyboardOpen = useKeyboardState().open;
  return (
    <nav
      className="bottom-nav"
      aria-label="Основные разделы"
      data-keyboard={keyboardOpen ? "open" : undefined}
      aria-hidden={keyboardOpen ? true : undefined}
      inert={keyboardOpen}
    >
      <div className="bottom-nav__bar">
        {BOTTOM_NAV_ITEMS.map((item, i) => {
          const active = i === currentIndex;
          return (
            <button
              key={item.route}
              type="button"
              className="bottom-nav__item"
              data-active={active ? "true" : undefined}
              aria-current={active ? "page" : undefined}
              onClick={() => handleBottomNavTap(navigator, i, onTap)}
            >
              <span className="bottom-nav__circle">
                <span className="bottom-nav__circle-fill" aria-hidden />
                <AppIcon asset={item.icon} size={18} color={active ? AppColors.onAccent : undefined} />
              </span>
              <span className="bottom-nav__label">{item.label}</span>
              <span className="bottom-nav__indicator" aria-hidden />
            </button>
          );
        })}
      </div>
    </nav>
  );
}
