/*
 * Draws the mood calendar by turning the saved moods and the app's selected date into a grid, then
 * handing the grid's parallel arrays to ActivitiesGrid. Index i means the same day in the colours,
 * texts, dates and highlight set, so they must stay in step. As an observer, the component redraws
 * when observable state it reads changes.
 */
import { observer } from "mobx-react-lite";
import { NavigationController } from "../../../controllers/navigation_controller";
import { weekdayShortNames } from "../../../core/dates";
import { useController } from "../../../core/use_controller";
import { ActivitiesGrid } from "../../../widgets/common/activities_grid";
import { spokenDay } from "../../../widgets/common/six_weeks";
import { MentalController } from "../controllers/mental_controller";
import { t } from "../texts";
import { buildMoodGrid, moodGridColumns, moodGridRows } from "./mood_grid";

/** The mood calendar: six weeks ending with the selected day's week. */
export const MoodHeatmap = observer(function MoodHeatmap({ screenWidth }: { screenWidth: number }) {
  const controller = useController(MentalController);
  const nav = useController(NavigationController);
  // The grid is rebuilt on each render, and "now" is read at that moment: passing midnight does
  // not by itself recolour the cells.
  const grid = buildMoodGrid(controller.moodDays, nav.selectedDate, new Date());
  return (
    <section className="dashboard-card mood-heatmap" aria-label={t("mental.calendar.label")}>
      <h2 className="mood-heatmap-title">{t("mental.calendar.title")}</h2>
      <ActivitiesGrid
        cellWidth={screenWidth / 12}
        cellHeight={screenWidth / 14}
        columns={moodGridColumns}
        rows={moodGridRows}
        colors={grid.colors}
        rowLabels={grid.rowLabels}
        columnLabels={weekdayShortNames()}
        cellTexts={grid.texts}
        highlighted={grid.highlighted}
        label={t("mental.calendar.grid")}
        cellLabels={grid.days.map((day, i) => {
          // An empty text marks a day without a mood. An emoji that has no label is read out as
          // itself.
          const held = grid.texts[i]
            ? // The same word the picker reads, never the emoji's own name.
              t("mental.calendar.mood", { mood: controller.emojiLabels.get(grid.texts[i]!) ?? grid.texts[i] })
            : t("mental.calendar.noMood");
          // Highlighting is only visual, so the selected day gets its own wording for screen
          // readers.
          return t(grid.highlighted.has(i) ? "mental.calendar.cellSelected" : "mental.calendar.cell", {
            day: spokenDay(day),
            held,
          });
        })}
      />
      {controller.moodDays.length === 0 && <p className="mood-heatmap-empty">{t("mental.calendar.empty")}</p>}
    </section>
  );
});
