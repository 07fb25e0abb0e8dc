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
import { DAY_MS, dateKey } from "@halcyra/protocol/analysis/wall_clock";

/** One place along a period's chart: a day of a week or a month, a month of a year. */
export interface PeriodColumn {
  key: string;
  /** 00:00 of its first day and of its last day (wall clock). */
  start: number;
  lastDay: number;
  /** The day's figures, or the month's averages over its days with data. */
  figures: Partial<Record<TrendMetric, number>>;
  /** After today: a place on the chart, never figures. */
  future: boolean;
}

function figuresOfDay(d: DayAggregate): Partial<Record<TrendMetric, number>> {
  const out: Partial<Record<TrendMetric, number>> = {};
  for (const m of trendMetrics) {
    const v = metricOfDay(d, m);
    if (v !== undefined && Number.isFinite(v)) out[m] = v;
  }
  return out;
}

/**
 * The columns of a period's chart: each day of a week or month, each month of a year, the whole period (the
 * days still to come stand empty, so a chart shows how far into its period it is).
 */
export function periodColumns(view: PeriodView): PeriodColumn[] {
  const { period, days } = view.current;
  const byStart = new Map(days.map((d) => [d.start, d]));
  const out: PeriodColumn[] = [];
  if (period.kind !== "year") {
    for (let t = period.start; t < period.end; t += DAY_MS) {
      const d = byStart.get(t);
      out.push({ key: dateKey(t), start: t, lastDay: t, figures: d ? figuresOfDay(d) : {}, future: !d });
    }
    return out;
  }
  for (let m = 0; m < 12; m++) {
    const month = periodContaining("month", Date.UTC(new Date(period.start).getUTCFullYear(), m, 1));
    const ds = days.filter((d) => d.start >= month.start && d.start < month.end);
    out.push({
      key: String(m),
      start: month.start,
      lastDay: ds.length > 0 ? ds[ds.length - 1]!.start : month.end - DAY_MS,
      figures: ds.length > 0 ? summarisePeriod(month, ds).averages : {},
      future: ds.length === 0,
    });
  }
  return out;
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
