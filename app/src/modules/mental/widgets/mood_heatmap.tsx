/*
 * Draws the mood calendar card. Each render combines the controller's moods with the dashboards'
 * selected day through buildMoodGrid, then passes the resulting colours, texts and highlight to
 * ActivitiesGrid, along with a spoken label for each cell. Being an observer, it redraws when the
 * controller replaces its mood list, so a mood saved in the picker appears here without a direct
 * call between the two.
 */
import { observer } from "mobx-react-lite";
import { NavigationController } from "../../../controllers/navigation_controller";
import { useController } from "../../../core/use_controller";
import { ActivitiesGrid } from "../../../widgets/common/activities_grid";
import { spokenDay } from "../../../widgets/common/six_weeks";
import { MentalController } from "../controllers/mental_controller";
import { buildMoodGrid, moodGridColumnLabels, moodGridColumns, moodGridRows } from "./mood_grid";

/** The mood calendar: six weeks ending with the selected day's week. */
export const MoodHeatmap = observer(function MoodHeatmap({ screenWidth }: { screenWidth: number }) {
  const controller = useController(MentalController);
  const nav = useController(NavigationController);
  // `moodDays` is observed by reference only: the controller has to assign a new array, as pushing
  // into the old one would not redraw the calendar.
  const grid = buildMoodGrid(controller.moodDays, nav.selectedDate, new Date());
  return (
    <section className="dashboard-card mood-heatmap" aria-label="Mood calendar">
      <h2 className="mood-heatmap-title">Emoji trend heatmap</h2>
      <ActivitiesGrid
        cellWidth={screenWidth / 12}
        cellHeight={screenWidth / 14}
        columns={moodGridColumns}
        rows={moodGridRows}
        colors={grid.colors}
        rowLabels={grid.rowLabels}
        columnLabels={moodGridColumnLabels}
        cellTexts={grid.texts}
        highlighted={grid.highlighted}
        label="Mood of each day, six weeks"
        cellLabels={grid.days.map(
          (day, i) =>
            `${spokenDay(day)}: ${grid.texts[i] ? `mood ${grid.texts[i]}` : "no mood saved"}${grid.highlighted.has(i) ? ", selected day" : ""}`,
        )}
      />
      {controller.moodDays.length === 0 && (
        <p className="mood-heatmap-empty">
          No moods saved yet: pick the emoji of your day below and save it.
        </p>
      )}
    </section>
  );
});
