/*
 * Draws the dashboards' tab bar from one ordered table. NavigationController holds the current
 * index; a tap hands it the tab's index together with the navigator, and the observer redraws the
 * selection and the highlight when that index changes.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import type { IconType } from "react-icons";
import { MdBedtime, MdFitnessCenter, MdHome, MdPeople, MdPsychology } from "react-icons/md";
import { NavigationController } from "../../controllers/navigation_controller";
import { AppNavigator } from "../../core/app_navigator";
import { useController } from "../../core/use_controller";
import { tc } from "../../locales/texts";

/**
 * Position matters: a tab's place here is the index compared with `currentIndex` and passed to
 * `navigateToPage`. Labels are functions so that the text is looked up at each render, not once
 * when the module loads.
 */
export const navTabs: readonly { id: string; label: () => string; icon: IconType }[] = [
  { id: "home", label: () => tc("nav.home"), icon: MdHome },
  { id: "sport", label: () => tc("nav.sport"), icon: MdFitnessCenter },
  { id: "sleep", label: () => tc("nav.sleep"), icon: MdBedtime },
  { id: "mental", label: () => tc("nav.mental"), icon: MdPsychology },
  { id: "community", label: () => tc("nav.community"), icon: MdPeople },
];

/** The floating tab bar; the highlight slides to the current tab. */
export const CustomNavBar = observer(function CustomNavBar() {
  const nav = useController(NavigationController);
  const navigator = useController(AppNavigator);
  const current = nav.currentIndex;
  // An index outside the table means no tab is current: the highlight fades out, and its position
  // is clamped so it stays over an end tab. Index 2 shifts it by 200 % of its own width, -1 by 0
  // %.
  const onTab = current >= 0 && current < navTabs.length;
  const bar = useRef<HTMLElement>(null);
  // Where the bar scrolls sideways (200 % zoom), the current tab is in sight; elsewhere this moves nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again when the current tab changes
  useEffect(() => {
    const el = bar.current;
    // Effects run after the DOM is updated, so the `selected` class is already on the new tab.
    const tab = el?.querySelector<HTMLElement>(".nav-bar-tab.selected");
    if (!el || !tab || el.scrollWidth <= el.clientWidth) return;
    // Centres the tab: one 80 wide at offset 300 in a bar 320 wide gives 300 + 40 - 160 = 180. A
    // negative result, as for the first tab, is clamped to 0 by the browser.
    el.scrollLeft = tab.offsetLeft + tab.offsetWidth / 2 - el.clientWidth / 2;
  }, [current]);
  return (
    <nav className="nav-bar" aria-label={tc("nav.dashboards")} ref={bar}>
      <div
        className="nav-bar-highlight"
        aria-hidden="true"
        style={{
          transform: `translateX(${Math.max(0, Math.min(current, navTabs.length - 1)) * 100}%)`,
          opacity: onTab ? 1 : 0,
        }}
      >
        <span />
      </div>
      {navTabs.map((tab, index) => {
        const Icon = tab.icon;
        const selected = index === current;
        return (
          <button
            key={tab.id}
            type="button"
            className={`nav-bar-tab${selected ? " selected" : ""}`}
            aria-label={tab.label()}
            aria-current={selected ? "page" : undefined}
            onClick={() => nav.navigateToPage(index, navigator)}
          >
            <Icon />
          </button>
        );
      })}
    </nav>
  );
});
