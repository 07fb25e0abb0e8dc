import { observer } from "mobx-react-lite";
import { NavigationController } from "../../../controllers/navigation_controller";
import { registry } from "../../../core/registry";
import { argb } from "../../../core/theme";
import { HealthService } from "../../../services/health_service";
import { useScreenWidth } from "../../../widgets/charts/use_screen_width";
import { ActivitiesGrid } from "../../../widgets/common/activities_grid";
import { _generateWeekLabels } from "./week_labels";

export const weekdayLabels = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

const cellCount = 42;
const defaultCell = argb(0x408d8317);

/** Six weeks of the chosen watch's workouts, ending with the selected day's week. */
export const SportHeatmap = observer(function SportHeatmap() {
  const health = registry.find(HealthService);
  const navigation = registry.find(NavigationController);
  const width = useScreenWidth();
  // Until the first pass has published, draw the empty grid rather than fail on a short list.
  const colors =
    health.heatMapColors.length === cellCount ? health.heatMapColors : Array(cellCount).fill(defaultCell);
  return (
    <section className="dashboard-card sport-heatmap" aria-label="Your monthly sport activity">
      <h2 className="sport-heatmap-title">Your monthly sport activity</h2>
      <div className="sport-heatmap-grid">
        <ActivitiesGrid
          rows={6}
          columns={7}
          cellWidth={width / 12}
          cellHeight={width / 14}
          colors={colors}
          cellTexts={health.heatMapLabels}
          columnLabels={weekdayLabels}
          rowLabels={_generateWeekLabels(navigation.selectedDate)}
        />
      </div>
      <div className="sport-heatmap-legend" aria-hidden="true">
        <span>
          <i style={{ background: defaultCell }} /> Rest
        </span>
        <span>
          <i style={{ background: argb(0xff4caf50) }} /> Up to 500 kcal
        </span>
        <span>
          <i style={{ background: argb(0xff2e7d32) }} /> More
        </span>
      </div>
    </section>
  );
});
