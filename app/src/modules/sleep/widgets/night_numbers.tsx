import { observer } from "mobx-react-lite";
import { useController } from "../../../core/use_controller";
import { HealthService } from "../../../services/health_service";
import { FigureCard } from "../../../widgets/common/figure_card";
import { clockText, durationText, noFigure } from "../../../widgets/common/figure_format";

/** The selected night's bedtime, wake time, time asleep and time in bed. */
export const NightNumbers = observer(function NightNumbers() {
  const health = useController(HealthService);
  const night = health.sleepRegularity[0];
  const slept = night?.bedtime !== undefined;
  return (
    <FigureCard
      title="The night in numbers"
      className="night-numbers"
      rows={[
        { label: "Bedtime", value: clockText(night?.bedtime) },
        { label: "Wake time", value: clockText(night?.wakeTime) },
        { label: "Time asleep", value: slept ? durationText(health.totalSleepMinutes) : noFigure },
        { label: "Time in bed", value: slept ? durationText(health.timeInBedMinutes) : noFigure },
      ]}
    />
  );
});
