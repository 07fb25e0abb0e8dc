import {
  type Baseline,
  type BaselineMetric,
  baselineDays,
  baselineOf,
} from "@halcyra/protocol/analysis/baseline";
import {
  aggregateTypes,
  aggregateWindow,
  type DayAggregate,
  DayAggregateCache,
  dayAggregateOf,
} from "@halcyra/protocol/analysis/day_aggregates";
import {
  type PeriodKind,
  type PeriodView,
  periodContaining,
  periodView,
  previousPeriod,
} from "@halcyra/protocol/analysis/periods";
import type { Reading } from "@halcyra/protocol/analysis/reading";
import { regularityOfLastDays, type SleepRegularity } from "@halcyra/protocol/analysis/regularity";
import { DAY_MS, dayStart } from "@halcyra/protocol/analysis/wall_clock";
import type { HealthSample } from "@halcyra/protocol/health_types";
import { type IReactionDisposer, reaction } from "mobx";
import { currentLanguage } from "../core/i18n";
import type { HealthStoreClient } from "../platform/health/types";
import { healthDataSignal } from "./health/health_data_signal";
import { createWallClock, localWindow } from "./health/time";

/** Days read from the store at once: a month's samples, not a year's, are held at a time. */
const daysPerRead = 31;

function readingsOf(samples: readonly HealthSample[]): Reading[] {
  const wall = createWallClock();
  const out: Reading[] = new Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!;
    const from = wall(s.dateFrom);
    const lengthMs = s.dateTo.getTime() - s.dateFrom.getTime();
    const r: Reading = {
      type: s.type,
      sourceId: s.sourceId,
      from,
      to: lengthMs === 0 ? from : wall(s.dateTo),
      lengthMs,
    };
    if (s.value.__type === "NumericHealthValue") r.value = s.value.numericValue;
    out[i] = r;
  }
  return out.sort((a, b) => a.from - b.from);
}

/** First index whose reading starts at or after `t` (readings sorted by start). */
function lowerBound(rs: readonly Reading[], t: number): number {
  let lo = 0;
  let hi = rs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rs[mid]!.from < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Weeks, months and years from per-day aggregates, each day computed once and kept until an import, a
 * deletion or another watch changes what the days are made of (the store names no days, so all are dropped).
 */
export class TrendsService {
  private readonly cache = new DayAggregateCache();
  private generation = 0;
  private readonly dispose: IReactionDisposer;

  constructor(
    private readonly store: HealthStoreClient,
    private readonly watchId: () => string,
  ) {
    this.dispose = reaction(
      () => healthDataSignal.version,
      () => this.invalidate(),
    );
  }

  close(): void {
    this.dispose();
  }

  onClose(): void {
    this.close();
  }

  invalidate(): void {
    this.generation++;
    this.cache.clear();
  }

  /** Reads and computes the days from `first` to `last` (wall clock) that are not kept yet. */
  async ensureDays(first: number, last: number): Promise<void> {
    const watch = this.watchId();
    const runs: [number, number][] = [];
    for (let d = dayStart(first); d <= last; d += DAY_MS) {
      if (this.cache.peek(d, watch)) continue;
      const run = runs[runs.length - 1];
      if (run && run[1] === d - DAY_MS && (d - run[0]) / DAY_MS < daysPerRead) run[1] = d;
      else runs.push([d, d]);
    }
    for (const [a, b] of runs) {
      const generation = this.generation;
      const { start } = localWindow(aggregateWindow(a));
      const { end } = localWindow(aggregateWindow(b));
      const samples = await this.store.getHealthDataFromTypes({
        types: aggregateTypes,
        startTime: start,
        endTime: end,
      });
      if (generation !== this.generation) return this.ensureDays(first, last);
      const readings = readingsOf(samples);
      for (let d = a; d <= b; d += DAY_MS) {
        const w = aggregateWindow(d);
        const slice = readings.slice(lowerBound(readings, w.start), lowerBound(readings, w.end + 1));
        this.cache.put(dayAggregateOf(slice, d, watch), watch);
      }
    }
  }

  private dayOf = (d: number): DayAggregate => this.cache.get(d, this.watchId());

  /** The period of `kind` holding `day` and the one before, up to `today` (wall clock). */
  async view(kind: PeriodKind, day: number, today: number): Promise<PeriodView> {
    const current = periodContaining(kind, day);
    const last = Math.min(current.end - DAY_MS, dayStart(today));
    await this.ensureDays(previousPeriod(current).start, last);
    return periodView(kind, day, this.dayOf, last, currentLanguage());
  }

  /** Each day's figures from `first` to `last` (wall clock), oldest first. */
  async days(first: number, last: number): Promise<DayAggregate[]> {
    await this.ensureDays(first, last);
    const out: DayAggregate[] = [];
    for (let d = dayStart(first); d <= last; d += DAY_MS) out.push(this.dayOf(d));
    return out;
  }

  /** The Sleep Regularity Index over the 7 and the 30 days ending on `day`. */
  async regularity(day: number): Promise<{ week: SleepRegularity; month: SleepRegularity }> {
    await this.ensureDays(day - 29 * DAY_MS, day);
    return regularityOfLastDays(day, this.dayOf);
  }

  /** The personal band of a metric over the 30 days before `day`, and the day's own value. */
  async baseline(metric: BaselineMetric, day: number): Promise<{ value?: number; baseline?: Baseline }> {
    await this.ensureDays(day - baselineDays * DAY_MS, day);
    const value = this.dayOf(day)[metric];
    const baseline = baselineOf(metric, day, this.dayOf);
    const out: { value?: number; baseline?: Baseline } = {};
    if (value !== undefined) out.value = value;
    if (baseline) out.baseline = baseline;
    return out;
  }

  /**
   * The band of each of `days` (wall clock), each from the 30 days before it, as `baseline` gives it: a
   * period's chart draws the usual range as it stood on each day.
   */
  async bands(metric: BaselineMetric, days: readonly number[]): Promise<(Baseline | undefined)[]> {
    if (days.length === 0) return [];
    await this.ensureDays(Math.min(...days) - baselineDays * DAY_MS, Math.max(...days) - DAY_MS);
    return days.map((d) => baselineOf(metric, d, this.dayOf));
  }
}
