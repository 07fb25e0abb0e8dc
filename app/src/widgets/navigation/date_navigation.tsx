import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef, useState } from "react";
import { MdChevronLeft, MdChevronRight } from "react-icons/md";
import { NavigationController } from "../../controllers/navigation_controller";
import { useController } from "../../core/use_controller";
import { tc } from "../../locales/texts";

const LONG_PRESS_MS = 500;

/**
 * The longest of `texts` that fits its element on one line (the last one else), chosen before the browser
 * paints: the pill never wraps a month or a week onto two lines, whatever the width and the text size.
 */
function useFittingText(texts: readonly string[]) {
  const ref = useRef<HTMLSpanElement>(null);
  const key = texts.join("\n");
  const [fit, setFit] = useState({ key, index: 0 });
  const index = fit.key === key ? Math.min(fit.index, texts.length - 1) : 0;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && index < texts.length - 1 && el.scrollWidth > el.clientWidth) setFit({ key, index: index + 1 });
  });
  // A wider or narrower bar (a turned phone, another text size) starts again from the longest.
  useLayoutEffect(() => {
    const bar = ref.current?.closest(".app-bar");
    if (!bar || typeof ResizeObserver === "undefined") return;
    let width = bar.clientWidth;
    const observer = new ResizeObserver(() => {
      if (bar.clientWidth === width) return;
      width = bar.clientWidth;
      setFit({ key: "", index: 0 });
    });
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);
  return { ref, text: texts[index] };
}

/** The selected day in a pill: step a day either way, tap to pick a day, long press to go back to today. */
export const DateNavigation = observer(function DateNavigation() {
  const nav = useController(NavigationController);
  const previous = nav.period === "day" ? tc("date.previous") : tc(`date.previous.${nav.period}`);
  const next = nav.period === "day" ? tc("date.next") : tc(`date.next.${nav.period}`);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const shown = useFittingText(nav.displayDateTexts);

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
        <span ref={shown.ref} className="date-nav-label">
          {shown.text}
        </span>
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
