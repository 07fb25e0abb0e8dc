import type { DayAggregate } from "@halcyra/protocol/analysis/day_aggregates";
import {
  metricOfDay,
  type PeriodKind,
  type PeriodView,
  periodContaining,
  summarisePeriod,
  type TrendMetric,
  trendMetrics,
} from "@halcyra/protocol/analysis/periods";

/** One place along a period's chart: a day of a week or a month, a month of a year. */
export interface PeriodColumn {
  key: string;
  /** 00:00 of its first day and of its last day (wall clock). */
  start: number;
  lastDay: number;
  /** The day's figures, or the month's averages over its days with data. */
  figures: Partial<Record<TrendMetric, number>>;
}

function figuresOfDay(d: DayAggregate): Partial<Record<TrendMetric, number>> {
  const out: Partial<Record<TrendMetric, number>> = {};
  for (const m of trendMetrics) {
    const v = metricOfDay(d, m);
    if (v !== undefined && Number.isFinite(v)) out[m] = v;
  }
  return out;
}

/** The columns of a period's chart: each day of a week or month, each month (so far) of a year. */
export function periodColumns(view: PeriodView): PeriodColumn[] {
  const days = view.current.days;
  if (view.current.period.kind !== "year") {
    return days.map((d) => ({ key: d.day, start: d.start, lastDay: d.start, figures: figuresOfDay(d) }));
  }
  const months = new Map<number, DayAggregate[]>();
  for (const d of days) {
    const m = new Date(d.start).getUTCMonth();
    months.set(m, [...(months.get(m) ?? []), d]);
  }
  return [...months.entries()].map(([m, ds]) => ({
    key: String(m),
    start: ds[0]!.start,
    lastDay: ds[ds.length - 1]!.start,
    figures: summarisePeriod(periodContaining("month", ds[0]!.start), ds).averages,
  }));
}

/** A column's name on the axis ("M", "12", "J") and in a table ("Mon 2 Mar", "March"). */
export function columnNames(
  kind: PeriodKind,
  column: PeriodColumn,
  locale: string,
): { label: string; title: string } {
  const date = new Date(column.start);
  if (kind === "year") {
    const f = (month: "narrow" | "long") =>
      new Intl.DateTimeFormat(locale, { month, timeZone: "UTC" }).format(date);
    return { label: f("narrow"), title: f("long") };
  }
  const title = new Intl.DateTimeFormat(locale, {
    weekday: "short",
    day: "numeric",
    month: "short",
    timeZone: "UTC",
  }).format(date);
  const label =
    kind === "week"
      ? new Intl.DateTimeFormat(locale, { weekday: "narrow", timeZone: "UTC" }).format(date)
      : String(date.getUTCDate());
  return { label, title };
}
