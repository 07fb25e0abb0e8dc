import type { DayAggregate } from "@halcyra/protocol/analysis/day_aggregates";
import { type PeriodView, periodContaining, summarisePeriod } from "@halcyra/protocol/analysis/periods";
import { observer } from "mobx-react-lite";
import { intlLocale } from "../../../core/i18n";
import { useController } from "../../../core/use_controller";
import { ChartTable } from "../../../widgets/charts/chart_table";
import { FigureCard } from "../../../widgets/common/figure_card";
import { durationText, noFigure } from "../../../widgets/common/figure_format";
import { SleepPeriodController } from "../controllers/sleep_period_controller";
import { t } from "../texts";

const two = (n: number) => String(n).padStart(2, "0");

/** "23:24" of minutes after 12:00 the day before (bedtime) or after midnight (wake time). */
function clockOfMinutes(minutes: number | undefined, fromNoon: boolean): string {
  if (minutes === undefined) return noFigure;
  const m = (((Math.round(minutes) + (fromNoon ? 720 : 0)) % 1440) + 1440) % 1440;
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
}

interface Column {
  key: string;
  label: string;
  /** The row's name in the table: "Mon 2 Mar", "March". */
  title: string;
  /** Minutes after 12:00 the day before, of bedtime and wake time; and time asleep. */
  bed?: number;
  wake?: number;
  asleep?: number;
}

function columnsOf(view: PeriodView): Column[] {
  const days = view.current.days;
  if (view.current.period.kind === "year") {
    const months = new Map<number, DayAggregate[]>();
    for (const d of days) {
      const m = new Date(d.start).getUTCMonth();
      months.set(m, [...(months.get(m) ?? []), d]);
    }
    const name = new Intl.DateTimeFormat(intlLocale(), { month: "narrow", timeZone: "UTC" });
    const monthName = new Intl.DateTimeFormat(intlLocale(), { month: "long", timeZone: "UTC" });
    return [...months.entries()].map(([m, ds]) => {
      const s = summarisePeriod(periodContaining("month", ds[0]!.start), ds);
      const c: Column = {
        key: String(m),
        label: name.format(new Date(Date.UTC(2026, m, 1))),
        title: monthName.format(new Date(Date.UTC(2026, m, 1))),
      };
      if (s.averages.bedtime !== undefined) c.bed = s.averages.bedtime;
      if (s.averages.wakeTime !== undefined) c.wake = s.averages.wakeTime + 720;
      if (s.averages.sleepMinutes !== undefined) c.asleep = s.averages.sleepMinutes;
      return c;
    });
  }
  const week = view.current.period.kind === "week";
  const name = new Intl.DateTimeFormat(intlLocale(), { weekday: "narrow", timeZone: "UTC" });
  const dayName = new Intl.DateTimeFormat(intlLocale(), {
    weekday: "short",
    day: "numeric",
    month: "short",
    timeZone: "UTC",
  });
  return days.map((d) => {
    const c: Column = {
      key: d.day,
      title: dayName.format(new Date(d.start)),
      label: week ? name.format(new Date(d.start)) : String(new Date(d.start).getUTCDate()),
    };
    if (d.bedtime !== undefined) c.bed = (d.bedtime - d.start) / 60_000 + 720;
    if (d.wakeTime !== undefined) c.wake = (d.wakeTime - d.start) / 60_000 + 720;
    if (d.sleepMinutes !== undefined) c.asleep = d.sleepMinutes;
    return c;
  });
}

/** Bedtime-to-wake bars on a clock from 20:00 (top) to 12:00, one a day (a month in the year). */
function RangeChart({ columns, label }: { columns: Column[]; label: string }) {
  const top = 480; // 20:00, minutes after noon
  const bottom = 1440; // 12:00
  const w = 320;
  const h = 150;
  const step = w / Math.max(1, columns.length);
  const y = (m: number) => ((Math.min(bottom, Math.max(top, m)) - top) / (bottom - top)) * (h - 16);
  const everyLabel = columns.length > 16 ? 5 : 1;
  const barWidth = Math.min(18, Math.max(2, step * 0.6));
  return (
    <svg className="sleep-period-chart" viewBox={`0 0 ${w} ${h}`} role="img" aria-label={label}>
      {[0, 240, 480, 720, 960].map((m) => (
        <line key={m} x1={0} x2={w} y1={y(top + m)} y2={y(top + m)} className="sleep-period-grid" />
      ))}
      {columns.map((c, i) =>
        c.bed !== undefined && c.wake !== undefined ? (
          <rect
            key={c.key}
            x={i * step + (step - barWidth) / 2}
            width={barWidth}
            y={y(c.bed)}
            height={Math.max(2, y(c.wake) - y(c.bed))}
            rx={Math.min(4, step * 0.3)}
            className="sleep-period-bar"
          />
        ) : null,
      )}
      {columns.map((c, i) =>
        i % everyLabel === 0 ? (
          <text key={`l-${c.key}`} x={i * step + step / 2} y={h - 2} className="sleep-period-label">
            {c.label}
          </text>
        ) : null,
      )}
    </svg>
  );
}

/** The week, month or year: its nights as bars, its averages, and each average's change in words. */
export const SleepPeriod = observer(function SleepPeriod() {
  const c = useController(SleepPeriodController);
  const v = c.view;
  if (!v) return null;
  const a = v.current.averages;
  const columns = columnsOf(v);
  const nights = v.current.daysWithData.sleepMinutes;
  const summary = t("sleep.period.chart", {
    nights,
    from: clockOfMinutes(a.bedtime, true),
    to: clockOfMinutes(a.wakeTime, false),
  });
  return (
    <FigureCard
      title={t(`sleep.period.title.${v.current.period.kind}` as "sleep.period.title.week")}
      className="sleep-period"
      rows={[
        {
          label: t("sleep.period.asleep"),
          value: a.sleepMinutes === undefined ? noFigure : durationText(a.sleepMinutes),
          detail: v.changes.sleepMinutes.words,
        },
        {
          label: t("sleep.period.bedtime"),
          value: clockOfMinutes(a.bedtime, true),
          detail: v.changes.bedtime.words,
        },
        {
          label: t("sleep.period.wake"),
          value: clockOfMinutes(a.wakeTime, false),
          detail: v.changes.wakeTime.words,
        },
        {
          label: t("sleep.period.naps"),
          value: a.napMinutes === undefined ? noFigure : durationText(a.napMinutes),
          detail: t("sleep.period.nights", { nights }),
        },
      ]}
      footer={
        <>
          <RangeChart columns={columns} label={summary} />
          <ChartTable
            caption={summary}
            headers={[
              t("sleep.period.column"),
              t("sleep.period.bedtime"),
              t("sleep.period.wake"),
              t("sleep.period.asleep"),
            ]}
            rows={columns
              .filter((col) => col.asleep !== undefined)
              .map((col) => [
                col.title,
                clockOfMinutes(col.bed === undefined ? undefined : col.bed, true),
                clockOfMinutes(col.wake === undefined ? undefined : col.wake - 720, false),
                durationText(col.asleep ?? 0),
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
  if (!r) return null;
  const index = (x: number | undefined) =>
    x === undefined ? noFigure : t("sleep.sri.value", { value: Math.round(x) });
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
