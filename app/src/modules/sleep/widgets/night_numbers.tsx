/*
 * Shows a night's times and durations as rows of a card, taking them from HealthService at render
 * time. The night's record supplies the clock times, the service's totals supply the durations,
 * and naps are listed separately, with a combined row only when there are some.
 */
import { observer } from "mobx-react-lite";
import { useController } from "../../../core/use_controller";
import { HealthService } from "../../../services/health_service";
import { FigureCard } from "../../../widgets/common/figure_card";
import { clockText, durationText, noFigure } from "../../../widgets/common/figure_format";
import { t } from "../texts";

/** The selected night's bedtime, wake time, time asleep and time in bed; the day's naps apart from it. */
export const NightNumbers = observer(function NightNumbers() {
  const health = useController(HealthService);
  // Undefined when the list is empty, hence the optional chaining below.
  const night = health.sleepRegularity[0];
  // Tells a night without a bedtime from a short one: the two duration rows then show noFigure,
  // not a zero.
  const slept = night?.bedtime !== undefined;
  // Naps are joined into one value with commas. With 420 minutes of sleep and 30 of naps, the
  // asleep row stays at 420 and the added last row shows 450.
  return (
    <FigureCard
      title={t("sleep.numbers.title")}
      className="night-numbers"
      rows={[
        { label: t("sleep.numbers.bedtime"), value: clockText(night?.bedtime) },
        { label: t("sleep.numbers.wake"), value: clockText(night?.wakeTime) },
        {
          label: t("sleep.numbers.asleep"),
          value: slept ? durationText(health.totalSleepMinutes) : noFigure,
        },
        { label: t("sleep.numbers.inBed"), value: slept ? durationText(health.timeInBedMinutes) : noFigure },
        {
          label: t("sleep.numbers.naps"),
          value:
            health.naps.length === 0
              ? t("sleep.numbers.noNaps")
              : health.naps
                  .map((n) =>
                    t("sleep.numbers.nap", { from: clockText(n.from), duration: durationText(n.minutes) }),
                  )
                  .join(", "),
        },
        ...(health.naps.length > 0
          ? [
              {
                label: t("sleep.numbers.withNaps"),
                value: durationText(health.totalSleepMinutes + health.napMinutes),
              },
            ]
          : []),
      ]}
    />
  );
});
