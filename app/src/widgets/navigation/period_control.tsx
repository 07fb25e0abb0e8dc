/*
 * Draws one radio button per period and keeps no state of its own: a tap calls `setPeriod` on
 * NavigationController, and the observer redraws from its `period`.
 */
import { observer } from "mobx-react-lite";
import { NavigationController, type Period } from "../../controllers/navigation_controller";
import { useController } from "../../core/use_controller";
import { tc } from "../../locales/texts";
import "./period_control.css";

/**
 * Sets the order on screen; each value also completes a `period.` text key, so a new one needs its
 * text.
 */
const periods: readonly Period[] = ["day", "week", "month", "year"];

/** Day · Week · Month · Year under the date pill: the stretch the dashboard shows and the pill steps by. */
export const PeriodControl = observer(function PeriodControl() {
  const nav = useController(NavigationController);
  return (
    <div className="period-control" role="radiogroup" aria-label={tc("period.label")}>
      {periods.map((p) => (
        <button
          key={p}
          type="button"
          role="radio"
          aria-checked={nav.period === p}
          className={`period-control-item${nav.period === p ? " selected" : ""}`}
          onClick={() => nav.setPeriod(p)}
        >
          {tc(`period.${p}`)}
        </button>
      ))}
    </div>
  );
});
