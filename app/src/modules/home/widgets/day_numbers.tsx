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
  // Before the first figures each value only holds its line (as the rings hold their places): a day with data
  // never flashes "–", and nothing moves when the figures arrive.
  const pending = !health.figuresReady;
  const shown = (text: () => string) => (pending ? "\u00a0" : text());
  const range = () =>
    health.lowestHeartRate > 0
      ? `${Math.round(health.lowestHeartRate)}–${bpmText(health.highestHeartRate)}`
      : noFigure;
  return (
    <FigureCard
      title={t("home.numbers.title")}
      busy={pending}
      rows={[
        {
          label: t("home.numbers.steps"),
          // As the activity ring: a day without steps has no count, not "0" beside the other figures' "–".
          value: shown(() => (health.steps > 0 ? countText(health.steps) : noFigure)),
          detail: t("home.numbers.stepsDetail"),
        },
        { label: t("home.numbers.distance"), value: shown(() => distanceText(health.distanceMeters)) },
        { label: t("home.numbers.energy"), value: shown(() => energyText(health.activeEnergyKcal)) },
        { label: t("home.numbers.resting"), value: shown(() => bpmText(health.restingHeartRate)) },
        { label: t("home.numbers.range"), value: shown(range), detail: t("home.numbers.rangeDetail") },
        {
          label: t("home.numbers.average"),
          value: shown(() => bpmText(health.averageHeartRate)),
          detail: t("home.numbers.averageDetail"),
        },
      ]}
    />
  );
});
