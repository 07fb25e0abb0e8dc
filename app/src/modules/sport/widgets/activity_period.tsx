/*
 * Shows a week, month or year of activity as a card of averages with a bar chart of steps and a
 * matching table. Its controller is created through the period hook and supplies the view and the
 * columns. The chart and the table share one label and leave out columns without step data in
 * their own ways: a missing bar and a missing row.
 */
import { observer } from "mobx-react-lite";
import { intlLocale } from "../../../core/i18n";
import { columnNames } from "../../../models/period_columns";
import { ChartTable } from "../../../widgets/charts/chart_table";
import { FigureCard } from "../../../widgets/common/figure_card";
import { bpmText, countText, energyText } from "../../../widgets/common/figure_format";
import { averageRow, usePeriodController } from "../../../widgets/periods/period_card";
import { PeriodBars } from "../../../widgets/periods/period_chart";
import { ActivityPeriodController } from "../controllers/activity_period_controller";
import { t } from "../texts";

/** The week, month or year of activity: steps a day as bars, the averages and their change in words. */
export const ActivityPeriod = observer(function ActivityPeriod() {
  const controller = usePeriodController((deps) => new ActivityPeriodController(deps));
  const view = controller.view;
  // Nothing is drawn until the first view arrives. Ruling out a day also narrows the kind to those
  // that have a title text.
  if (!view || view.current.period.kind === "day") return null;
  const a = view.current.averages;
  const c = view.changes;
  // SDNN is preferred and RMSSD is the fallback, even when that is missing too. The one key picks
  // the label, the average and the change, so the two measures are never mixed in a row.
  const hrv = a.hrvSdnnMs !== undefined ? "hrvSdnnMs" : "hrvRmssdMs";
  const kind = view.current.period.kind;
  const columns = controller.columns;
  const locale = intlLocale();
  // At least 1, so the chart's range from 0 to the top is not empty when no steps were counted.
  const max = Math.max(1, ...columns.map((col) => col.figures.steps ?? 0));
  const label = t("sport.period.chart", { days: view.current.daysWithData.steps });
  return (
    <FigureCard
      title={t(`sport.period.title.${kind}` as "sport.period.title.week")}
      className="activity-period"
      rows={[
        averageRow(t("sport.period.steps"), a.steps, countText, c.steps),
        averageRow(t("sport.period.energy"), a.activeEnergyKcal, energyText, c.activeEnergyKcal),
        averageRow(t("sport.period.resting"), a.restingHeartRate, bpmText, c.restingHeartRate),
        averageRow(t(`sport.period.${hrv}`), a[hrv], (ms) => `${Math.round(ms)} ms`, c[hrv]),
      ]}
      footer={
        <>
          <PeriodBars
            kind={kind}
            columns={columns}
            spans={columns.map((col) =>
              col.figures.steps === undefined ? undefined : [0, col.figures.steps],
            )}
            top={max}
            bottom={0}
            height={130}
            label={label}
          />
          <ChartTable
            caption={label}
            headers={[
              t(kind === "year" ? "sport.period.columnMonth" : "sport.period.column"),
              t("sport.period.steps"),
            ]}
            rows={columns
              .filter((col) => col.figures.steps !== undefined)
              .map((col) => [columnNames(kind, col, locale).title, countText(col.figures.steps ?? 0)])}
          />
        </>
      }
    />
  );
});
