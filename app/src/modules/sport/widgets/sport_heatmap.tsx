import { observer } from "mobx-react-lite";
import { NavigationController } from "../../../controllers/navigation_controller";
import { weekdayShortNames } from "../../../core/dates";
import { heatMapEmpty } from "../../../core/palette";
import { alpha } from "../../../core/theme";
import { useController } from "../../../core/use_controller";
import { HealthService, HeatMapColor } from "../../../services/health_service";
import { PreferencesService } from "../../../services/preferences_service";
import { useScreenWidth } from "../../../widgets/charts/use_screen_width";
import { ActivitiesGrid } from "../../../widgets/common/activities_grid";
import { sixWeekDays, sixWeekRowLabels, spokenDay } from "../../../widgets/common/six_weeks";
import { ChooseWatchLink } from "../../../widgets/navigation/choose_watch_link";
import { t } from "../texts";

const cellCount = 42;
const defaultCell = alpha(heatMapEmpty, 0x40 / 255);

/** Why the grid is empty, when it is: no watch chosen, or no workout of it in the six weeks. */
export function sportGridEmptiness(
  watchId: string,
  labels: readonly string[],
): "no-watch" | "no-workouts" | undefined {
  // Tested first, so a missing watch is reported even when the labels are blank as well.
  if (watchId === "") return "no-watch";
  // This holds for an empty list too, so labels not yet published also count as no workouts.
  return labels.every((l) => l === "") ? "no-workouts" : undefined;
}

export type SportLevel = "light" | "strong";

/** A cell's level of burnt energy, from its colour; undefined for a day without workouts. */
export function sportLevel(colour: string | undefined): SportLevel | undefined {
  if (colour === HeatMapColor.light) return "light";
  if (colour === HeatMapColor.strong) return "strong";
  return undefined;
}

/** Each cell's day and what it holds, for a screen reader: one workout's emoji, or how many, and its level. */
export function sportCellLabels(
  selected: Date,
  labels: readonly string[],
  colors: readonly string[] = [],
): string[] {
  const last = new Date(selected.getFullYear(), selected.getMonth(), selected.getDate()).getTime();
  return sixWeekDays(selected).map((day, i) => {
    const label = labels[i] ?? "";
    const held =
      day.getTime() > last
        ? t("sport.cell.after")
        : label === ""
          ? t("sport.cell.none")
          : /^\d+$/.test(label)
            ? t("sport.cell.many", { count: label })
            : t("sport.cell.one", { emoji: label });
    const level = label === "" ? undefined : sportLevel(colors[i]);
    if (level)
      return t("sport.cell.withLevel", { day: spokenDay(day), held, level: t(`sport.level.${level}`) });
    return t("sport.cell", { day: spokenDay(day), held });
  });
}

/** Six weeks of the chosen watch's workouts, ending with the selected day's week. */
export const SportHeatmap = observer(function SportHeatmap() {
  const health = useController(HealthService);
  const navigation = useController(NavigationController);
  const width = useScreenWidth();
  const watchId = useController(PreferencesService, { optional: true })?.watchId ?? "";
  const emptiness = sportGridEmptiness(watchId, health.heatMapLabels);
  // Until the first pass has published, draw the empty grid rather than fail on a short list.
  const colors =
    health.heatMapColors.length === cellCount ? health.heatMapColors : Array(cellCount).fill(defaultCell);
  return (
    <section className="dashboard-card sport-heatmap" aria-label={t("sport.heatmap.title")}>
      <h2 className="sport-heatmap-title">{t("sport.heatmap.title")}</h2>
      {emptiness === "no-watch" && (
        <div className="sport-heatmap-empty">
          <p>{t("sport.heatmap.noWatch")}</p>
          <ChooseWatchLink />
        </div>
      )}
      {emptiness === "no-workouts" && <p className="sport-heatmap-empty">{t("sport.heatmap.noWorkouts")}</p>}
      <div className="sport-heatmap-grid">
        <ActivitiesGrid
          rows={6}
          columns={7}
          cellWidth={width / 12}
          cellHeight={width / 14}
          colors={colors}
          cellTexts={health.heatMapLabels}
          columnLabels={weekdayShortNames()}
          rowLabels={sixWeekRowLabels(navigation.selectedDate)}
          label={t("sport.heatmap.grid")}
          cellLabels={sportCellLabels(navigation.selectedDate, health.heatMapLabels, colors)}
          // Marked by more than their greens: the stronger level has a ring that stands out on the card.
          cellClasses={colors.map((c) => {
            const level = sportLevel(c);
            return level ? `level-${level}` : "";
          })}
        />
      </div>
      <div className="sport-heatmap-legend" aria-hidden="true">
        <span>
          <i style={{ background: defaultCell }} /> {t("sport.heatmap.rest")}
        </span>
        <span>
          <i className="level-light" style={{ background: HeatMapColor.light }} />{" "}
          {t("sport.heatmap.upTo500")}
        </span>
        <span>
          <i className="level-strong" style={{ background: HeatMapColor.strong }} /> {t("sport.heatmap.more")}
        </span>
      </div>
    </section>
  );
});
