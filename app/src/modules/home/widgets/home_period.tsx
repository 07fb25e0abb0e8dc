/*
 * Draws Home's figures for a week, a month or a year. HomePeriod obtains a controller and
 * HomePeriodCards shows either a status line or the two cards, which read the same view from it.
 * Averages and the wording of changes arrive ready made; the code here formats them and lines up
 * columns, figures and bands, which share one index. Being observers, the components redraw when
 * the controller's observable state changes.
 */
import type { BaselineMetric } from "@halcyra/protocol/analysis/baseline";
import { observer } from "mobx-react-lite";
import { intlLocale } from "../../../core/i18n";
import { columnNames } from "../../../models/period_columns";
import { ChartTable } from "../../../widgets/charts/chart_table";
import { FigureCard } from "../../../widgets/common/figure_card";
import {
  bpmText,
  countText,
  durationText,
  energyText,
  noFigure,
} from "../../../widgets/common/figure_format";
import { PeriodLine } from "../../../widgets/periods/period_chart";
import { tp } from "../../../widgets/periods/texts";
import { HomePeriodController } from "../controllers/home_period_controller";
import "../../../widgets/common/figure_card.css";
import "./home_period.css";
import { averageRow, usePeriodController } from "../../../widgets/periods/period_card";

const unitOf = (m: BaselineMetric) => (m === "restingHeartRate" ? "bpm" : "ms");
/**
 * Tests for undefined rather than for a falsy value, so a figure of 0 would still be written as a
 * number.
 */
const valueText = (m: BaselineMetric, v: number | undefined) =>
  v === undefined
    ? noFigure
    : m === "restingHeartRate"
      ? bpmText(v)
      : tp("periods.ms", { value: Math.round(v) });

/** The period's sleep, steps, active energy and mindfulness, each with its change against the period before. */
export const PeriodOverview = observer(function PeriodOverview({
  controller,
}: {
  controller: HomePeriodController;
}) {
  const v = controller.view;
  // No card before the first view, nor for a single day. The titles below are looked up by kind,
  // so they rely on this return having ruled out "day".
  if (!v || v.current.period.kind === "day") return null;
  const a = v.current.averages;
  const c = v.changes;
  return (
    <FigureCard
      title={tp(`periods.overview.title.${v.current.period.kind}`)}
      className="home-period-overview"
      rows={[
        averageRow(tp("periods.sleep"), a.sleepMinutes, durationText, c.sleepMinutes),
        averageRow(tp("periods.steps"), a.steps, countText, c.steps),
        averageRow(tp("periods.energy"), a.activeEnergyKcal, energyText, c.activeEnergyKcal),
        averageRow(tp("periods.mindful"), a.mindfulMinutes, durationText, c.mindfulMinutes),
      ]}
    />
  );
});

/**
 * Resting heart rate and HRV over the period, each measure its own line over its usual band, with its
 * average, its change and its figures as a table.
 */
export const PeriodHeart = observer(function PeriodHeart({
  controller,
}: {
  controller: HomePeriodController;
}) {
  const v = controller.view;
  if (!v || v.current.period.kind === "day") return null;
  const kind = v.current.period.kind;
  const columns = controller.columns;
  // The rows and the charts both run over this list, so they name the same measures in the same
  // order; when it is empty the footer says there is nothing to draw.
  const shown = controller.shownMetrics;
  const locale = intlLocale();
  const r = Math.round;
  return (
    <FigureCard
      title={tp(`periods.heart.title.${kind}`)}
      className="home-period-heart"
      rows={shown.map((m) => ({
        label: tp(`periods.${m}`),
        value: valueText(m, v.current.averages[m]),
        detail: v.changes[m].words,
      }))}
      footer={
        shown.length === 0 ? (
          <p className="home-period-note">{tp("periods.heart.none")}</p>
        ) : (
          <>
            {shown.map((m) => {
              // Keeps one entry per column, undefined where the measure is missing, so that each
              // point stays at its own column and a gap stays a gap.
              const values = columns.map((col) => col.figures[m]);
              // Without bands for this measure the chart is still drawn, and each table row shows
              // noFigure for the usual range.
              const bands = controller.bands[m] ?? [];
              // Math.min turns an undefined into NaN, so the gaps are taken out first: 60,
              // undefined, 64 gives "from 60 to 64". With nothing left it would give Infinity, so
              // a shown measure needs a figure in at least one column.
              const known = values.filter((x): x is number => x !== undefined);
              // In a year the columns are months, so low and high are the extremes of monthly
              // averages, while the day count still comes from daysWithData. The same text serves
              // as the chart's label and the table's caption.
              const label = tp("periods.chart.line", {
                measure: tp(`periods.${m}`),
                unit: unitOf(m),
                days: v.current.daysWithData[m],
                low: r(Math.min(...known)),
                high: r(Math.max(...known)),
              });
              return (
                <div key={m} className="home-period-measure">
                  <h3>{tp(`periods.${m}`)}</h3>
                  <PeriodLine kind={kind} columns={columns} values={values} bands={bands} label={label} />
                  <ChartTable
                    caption={label}
                    headers={[
                      tp(kind === "year" ? "periods.column.month" : "periods.column.day"),
                      tp(`periods.${m}`),
                      tp("periods.column.usual"),
                    ]}
                    rows={columns.flatMap((col, i) => {
                      // Columns without a figure are dropped inside flatMap rather than filtered
                      // out beforehand, so i remains the column's index and bands[i] is the band
                      // of the same column. flatMap removes one level of array, hence the row
                      // wrapped in a second one.
                      const value = col.figures[m];
                      if (value === undefined) return [];
                      const b = bands[i];
                      return [
                        [
                          columnNames(kind, col, locale).title,
                          valueText(m, value),
                          b
                            ? tp("periods.usual", { low: r(b.low), high: r(b.high), unit: unitOf(m) })
                            : noFigure,
                        ],
                      ];
                    })}
                  />
                </div>
              );
            })}
            <p className="home-period-note">
              {tp(kind === "year" ? "periods.band.months" : "periods.band.days")}
            </p>
          </>
        )
      }
    />
  );
});

/** The period's two cards; a line in their place while the first figures are worked out, or if they fail. */
export const HomePeriodCards = observer(function HomePeriodCards({
  controller,
}: {
  controller: HomePeriodController;
}) {
  // A failure takes the place of the cards even when a view is present, and it is named ahead of
  // loading when both conditions hold.
  if (!controller.view || controller.failed) {
    return (
      <p className="home-period-note home-period-status" role="status">
        {tp(controller.failed ? "periods.failed" : "periods.loading")}
      </p>
    );
  }
  return (
    <>
      <PeriodOverview controller={controller} />
      <PeriodHeart controller={controller} />
    </>
  );
});

/** Home in a week, a month or a year: loaded only when one is chosen. */
export function HomePeriod() {
  // The cards take their controller as a prop, so they can also be rendered with one built by
  // hand.
  const controller = usePeriodController((deps) => new HomePeriodController(deps));
  return <HomePeriodCards controller={controller} />;
}
