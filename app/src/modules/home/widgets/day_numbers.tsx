import { observer } from "mobx-react-lite";
import { useController } from "../../../core/use_controller";
import { HealthService } from "../../../services/health_service";
import { FigureCard } from "../../../widgets/common/figure_card";
import {
  bpmText,
  countText,
  distanceText,
  energyText,
  noFigure,
} from "../../../widgets/common/figure_format";

/** The numbers behind the rings: the day's steps, distance, energy and heart rate. */
export const DayNumbers = observer(function DayNumbers() {
  const health = useController(HealthService);
  const range =
    health.lowestHeartRate > 0
      ? `${Math.round(health.lowestHeartRate)}–${Math.round(health.highestHeartRate)} bpm`
      : noFigure;
  return (
    <FigureCard
      title="The day in numbers"
      rows={[
        { label: "Steps", value: countText(health.steps), detail: "each walk counted once" },
        { label: "Distance", value: distanceText(health.distanceMeters) },
        { label: "Active energy", value: energyText(health.activeEnergyKcal) },
        { label: "Resting heart rate", value: bpmText(health.restingHeartRate) },
        { label: "Heart rate range", value: range, detail: "lowest–highest" },
        { label: "Average heart rate", value: bpmText(health.averageHeartRate), detail: "weighed by time" },
      ]}
    />
  );
});
