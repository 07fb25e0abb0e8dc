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
import { t } from "../texts";

/** The numbers behind the rings: the day's steps, distance, energy and heart rate. */
export const DayNumbers = observer(function DayNumbers() {
  const health = useController(HealthService);
  const range =
    health.lowestHeartRate > 0
      ? `${Math.round(health.lowestHeartRate)}–${bpmText(health.highestHeartRate)}`
      : noFigure;
  return (
    <FigureCard
      title={t("home.numbers.title")}
      rows={[
        {
          label: t("home.numbers.steps"),
          value: countText(health.steps),
          detail: t("home.numbers.stepsDetail"),
        },
        { label: t("home.numbers.distance"), value: distanceText(health.distanceMeters) },
        { label: t("home.numbers.energy"), value: energyText(health.activeEnergyKcal) },
        { label: t("home.numbers.resting"), value: bpmText(health.restingHeartRate) },
        { label: t("home.numbers.range"), value: range, detail: t("home.numbers.rangeDetail") },
        {
          label: t("home.numbers.average"),
          value: bpmText(health.averageHeartRate),
          detail: t("home.numbers.averageDetail"),
        },
      ]}
    />
  );
});
