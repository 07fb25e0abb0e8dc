import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { MdChevronLeft, MdChevronRight } from "react-icons/md";
import { NavigationController } from "../../controllers/navigation_controller";
import { useController } from "../../core/use_controller";
import { tc } from "../../locales/texts";

const LONG_PRESS_MS = 500;

/** The selected day in a pill: step a day either way, tap to pick a day, long press to go back to today. */
export const DateNavigation = observer(function DateNavigation() {
  const nav = useController(NavigationController);
  const previous = nav.period === "day" ? tc("date.previous") : tc(`date.previous.${nav.period}`);
  const next = nav.period === "day" ? tc("date.next") : tc(`date.next.${nav.period}`);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  const cancelPress = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
  };

  return (
    <div className="date-nav">
      <button
        type="button"
        className="date-nav-step hit-area"
        title={previous}
        aria-label={previous}
        onClick={() => nav.previousPeriod()}
      >
        <MdChevronLeft />
      </button>
      <button
        type="button"
        className="date-nav-text hit-area"
        aria-label={tc("date.selected", { day: nav.displayDateText })}
        onPointerDown={() => {
          longPressed.current = false;
          cancelPress();
          timer.current = setTimeout(() => {
            timer.current = undefined;
            longPressed.current = true;
            nav.resetToToday();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          void nav.showCalendarPicker();
        }}
      >
        {nav.displayDateText}
      </button>
      <button
        type="button"
        className="date-nav-step hit-area"
        title={next}
        aria-label={next}
        onClick={() => nav.nextPeriod()}
      >
        <MdChevronRight />
      </button>
    </div>
  );
});
