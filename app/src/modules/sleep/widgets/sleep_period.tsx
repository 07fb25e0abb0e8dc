/*
 * Shows sleep over a longer period in two cards, both fed by the same controller. One turns the
 * period's view into average rows, bedtime-to-wake bars and a matching table; the other shows the
 * regularity index and the spread of the sleep times. Bedtimes count minutes from noon and wake
 * times from midnight, so they must be converted before they share an axis or are written as clock
 * times.
 */
import { observer } from "mobx-react-lite";
import { intlLocale } from "../../../core/i18n";
import { useController } from "../../../core/use_controller";
import { columnNames, periodColumns } from "../../../models/period_columns";
import { ChartTable } from "../../../widgets/charts/chart_table";
import { FigureCard } from "../../../widgets/common/figure_card";
import { durationText, noFigure } from "../../../widgets/common/figure_format";
import { averageRow } from "../../../widgets/periods/period_card";
import { PeriodBars } from "../../../widgets/periods/period_chart";
import { SleepPeriodController } from "../controllers/sleep_period_controller";
import { t } from "../texts";

const two = (n: number) => String(n).padStart(2, "0");

/** "23:24" of minutes after 12:00 the day before (bedtime) or after midnight (wake time). */
function clockOfMinutes(minutes: number | undefined, fromNoon: boolean): string {
  if (minutes === undefined) return noFigure;
  // Rounding comes before the wrap, so a bedtime of 719.6 reads 00:00 and not 24:00. A bedtime of
  // 684 becomes 1404, or 23:24. Adding 1440 and wrapping again brings negative input into range: a
  // wake time of -10 reads 23:50.
  const m = (((Math.round(minutes) + (fromNoon ? 720 : 0)) % 1440) + 1440) % 1440;
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
}

/** The week, month or year: its nights as bars, its averages, and each average's change in words. */
export const SleepPeriod = observer(function SleepPeriod() {
  const c = useController(SleepPeriodController);
  const v = c.view;
  // Nothing is drawn until there is a view; the controller hook stays above this return so that it
  // runs on every render.
  if (!v) return null;
  const a = v.current.averages;
  // Picks the title's text key, so each kind needs its own title text; the cast there only
  // satisfies the type checker.
  const kind = v.current.period.kind;
  // Shared by the bars and the table. The bars keep a place for a column without data, while the
  // table leaves out columns that have no sleep minutes.
  const columns = periodColumns(v);
  const locale = intlLocale();
  const nights = v.current.daysWithData.sleepMinutes;
  // Serves as both the bars' label and the table's caption; a missing average appears in it as the
  // no-figure sign.
  const summary = t("sleep.period.chart", {
    nights,
    from: clockOfMinutes(a.bedtime, true),
    to: clockOfMinutes(a.wakeTime, false),
  });
  return (
    <FigureCard
      title={t(`sleep.period.title.${kind}` as "sleep.period.title.week")}
      className="sleep-period"
      rows={[
        averageRow(t("sleep.period.asleep"), a.sleepMinutes, durationText, v.changes.sleepMinutes),
        averageRow(t("sleep.period.bedtime"), a.bedtime, (m) => clockOfMinutes(m, true), v.changes.bedtime),
        averageRow(t("sleep.period.wake"), a.wakeTime, (m) => clockOfMinutes(m, false), v.changes.wakeTime),
        {
          label: t("sleep.period.naps"),
          value: a.napMinutes === undefined ? noFigure : durationText(a.napMinutes),
          detail: t("sleep.period.nights", { nights }),
        },
      ]}
      footer={
        <>
          {/* Bedtime to wake on a clock from 20:00 (top) to 12:00, in minutes after the noon before. */}
          <PeriodBars
            kind={kind}
            columns={columns}
            spans={columns.map((col) => {
              const { bedtime, wakeTime } = col.figures;
              // Adding 720 moves the wake time onto the bedtime's noon-based axis: 23:24 to 07:05
              // is 684 and 425, giving the span 684 to 1145. If either time is missing the span is
              // undefined, which keeps the spans in step with the columns.
              return bedtime === undefined || wakeTime === undefined ? undefined : [bedtime, wakeTime + 720];
            })}
            top={480}
            bottom={1440}
            grid={[480, 720, 960, 1200, 1440]}
            height={150}
            label={summary}
          />
          <ChartTable
            caption={summary}
            headers={[
              t(kind === "year" ? "sleep.period.columnMonth" : "sleep.period.column"),
              t("sleep.period.bedtime"),
              t("sleep.period.wake"),
              t("sleep.period.asleep"),
            ]}
            rows={columns
              .filter((col) => col.figures.sleepMinutes !== undefined)
              .map((col) => [
                columnNames(kind, col, locale).title,
                clockOfMinutes(col.figures.bedtime, true),
                clockOfMinutes(col.figures.wakeTime, false),
                durationText(col.figures.sleepMinutes ?? 0),
              ])}
          />
        </>
      }
    />
  );
});

/** The Sleep Regularity Index of the last 7 and 30 days, with the spread of bedtime and wake time. */
export const SleepRegularityIndex = observer(function SleepRegularityIndex() {
  const c = useController(SleepPeriodController);
  const r = c.regularity;
  // No card at all without regularity data; single missing figures are handled row by row below.
  if (!r) return null;
  // Tests for undefined rather than for a falsy value, so an index of 0 is still shown as a
  // figure.
  const index = (x: number | undefined) =>
    x === undefined ? noFigure : t("sleep.sri.value", { value: Math.round(x) });
  // Whole minutes, so 41.6 is shown as 42. Both spread rows use the month's figures; the week
  // supplies only its index.
  const spread = (x: number | undefined) =>
    x === undefined ? noFigure : t("sleep.sri.spread", { m: Math.round(x) });
  return (
    <FigureCard
      title={t("sleep.sri.title")}
      className="sleep-regularity-index"
      rows={[
        { label: t("sleep.sri.week"), value: index(r.week.index) },
        { label: t("sleep.sri.month"), value: index(r.month.index) },
        { label: t("sleep.sri.bedtime"), value: spread(r.month.bedtimeSdMinutes) },
        { label: t("sleep.sri.wake"), value: spread(r.month.wakeTimeSdMinutes) },
      ]}
      footer={<p className="sleep-sri-explain">{t("sleep.sri.explain")}</p>}
    />
  );
});
