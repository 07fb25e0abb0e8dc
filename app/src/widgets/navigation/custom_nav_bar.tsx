/*
 * Draws one button per dashboard and a highlight behind the current one. The navigation controller
 * owns the index: a tap sends the tab's position to it, and the observer redraws when the index
 * changes.
 */
import { observer } from "mobx-react-lite";
import type { IconType } from "react-icons";
import { MdBedtime, MdFitnessCenter, MdHome, MdPeople, MdPsychology } from "react-icons/md";
import { NavigationController } from "../../controllers/navigation_controller";
import { useController } from "../../core/use_controller";

/**
 * Order matters: a tab's position is the page index given to `navigateToPage`.
 */
export const navTabs: readonly { label: string; icon: IconType }[] = [
  { label: "Home", icon: MdHome },
  { label: "Sport", icon: MdFitnessCenter },
  { label: "Sleep", icon: MdBedtime },
  { label: "Mental", icon: MdPsychology },
  { label: "Community", icon: MdPeople },
];

/** The floating tab bar; the highlight slides to the current tab. */
export const CustomNavBar = observer(function CustomNavBar() {
  const nav = useController(NavigationController);
  const current = nav.currentIndex;
  // An index outside the tabs fades the highlight out, while the clamp below keeps it within the
  // bar: -1 gives 0%, 7 gives 400%.
  const onTab = current >= 0 && current < navTabs.length;
  return (
    <nav className="nav-bar" aria-label="Dashboards">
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
        // JSX takes a lower-case name for an HTML tag, hence the capital.
        const Icon = tab.icon;
        const selected = index === current;
        return (
          <button
            key={tab.label}
            type="button"
            className={`nav-bar-tab${selected ? " selected" : ""}`}
            aria-label={tab.label}
            aria-current={selected ? "page" : undefined}
            onClick={() => nav.navigateToPage(index)}
          >
            <Icon />
          </button>
        );
      })}
    </nav>
  );
});
