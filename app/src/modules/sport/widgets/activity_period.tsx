import type { PeriodView } from "@halcyra/protocol/analysis/periods";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { NavigationController } from "../../../controllers/navigation_controller";
import { intlLocale } from "../../../core/i18n";
import { useController } from "../../../core/use_controller";
import { columnNames, periodColumns } from "../../../models/period_columns";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { wallClockOf } from "../../../services/health/time";
import { Trends } from "../../../services/trends";
import { ChartTable } from "../../../widgets/charts/chart_table";
import { FigureCard } from "../../../widgets/common/figure_card";
import { bpmText, countText, energyText, noFigure } from "../../../widgets/common/figure_format";
import { PeriodBars } from "../../../widgets/periods/period_chart";
import { t } from "../texts";

/** The week, month or year of activity: steps a day as bars, the averages and their change in words. */
export const ActivityPeriod = observer(function ActivityPeriod() {
  const nav = useController(NavigationController);
  const trends = useController(Trends);
  const [view, setView] = useState<PeriodView | undefined>(undefined);
  useEffect(() => {
    let run = 0;
    const refresh = async () => {
      const mine = ++run;
      if (nav.period === "day") return;
      const v = await trends.view(nav.period, wallClockOf(nav.selectedDate), wallClockOf(new Date()));
      if (mine === run) setView(v);
    };
    void refresh();
    return reaction(
      () => [nav.selectedDate, nav.period, healthDataSignal.version] as const,
      () => void refresh(),
    );
  }, [nav, trends]);
  if (!view || view.current.period.kind === "day") return null;
  const a = view.current.averages;
  const c = view.changes;
  const hrv = a.hrvSdnnMs !== undefined ? "hrvSdnnMs" : "hrvRmssdMs";
  const kind = view.current.period.kind;
  const columns = periodColumns(view);
  const locale = intlLocale();
  const max = Math.max(1, ...columns.map((col) => col.figures.steps ?? 0));
  const label = t("sport.period.chart", { days: view.current.daysWithData.steps });
  return (
    <FigureCard
      title={t(`sport.period.title.${kind}` as "sport.period.title.week")}
      className="activity-period"
      rows={[
        {
          label: t("sport.period.steps"),
          value: a.steps === undefined ? noFigure : countText(a.steps),
          detail: c.steps.words,
        },
        {
          label: t("sport.period.energy"),
          value: a.activeEnergyKcal === undefined ? noFigure : energyText(a.activeEnergyKcal),
          detail: c.activeEnergyKcal.words,
        },
        {
          label: t("sport.period.resting"),
          value: bpmText(a.restingHeartRate),
          detail: c.restingHeartRate.words,
        },
        {
          label: t(`sport.period.${hrv}`),
          value: a[hrv] === undefined ? noFigure : `${Math.round(a[hrv])} ms`,
          detail: c[hrv].words,
        },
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
