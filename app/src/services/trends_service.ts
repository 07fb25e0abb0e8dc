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
  dayAggregateFormat,
  dayAggregateOf,
  firstFrom,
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
import type { KeptDay, KeptDayStore } from "../platform/health/kept_days";
import type { ChangeMark, HealthChanges, HealthStoreClient } from "../platform/health/types";
import { healthDataSignal } from "./health/health_data_signal";
import { createWallClock, localWindow, wallClockOf } from "./health/time";

/** Days read from the store at once: a month's samples, not a year's, are held at a time. */
const daysPerRead = 31;

/** Kept days of another format or release are worked out again. */
export const keptDaysVersion = `${dayAggregateFormat}:${__APP_VERSION__}`;

/** How far a UTC day's samples reach in wall clock: the zones run from 12 h behind to 14 h ahead. */
const zoneReachMs = 14 * 3_600_000;

/** Whether a write of the UTC days can have changed the figures of the day starting at `start` (wall clock). */
function touched(changes: HealthChanges, start: number): boolean {
  if (changes.days === "all") return true;
  for (const [a, b] of changes.days) {
    // The days a sample of those days can reach: its own, the next (whose night starts at 16:00) and the one
    // before (a night's readings tell which of that evening's sleep was a nap).
    const from = dayStart(a * DAY_MS - zoneReachMs) - DAY_MS;
    const to = dayStart((b + 1) * DAY_MS + zoneReachMs) + DAY_MS;
    if (start >= from && start <= to) return true;
  }
  return false;
}

const timeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";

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
    /** The days kept between starts; undefined keeps none. */
    private readonly kept: KeptDayStore | undefined,
  ) {
    this.dispose = reaction(
      () => healthDataSignal.version,
      () => this.invalidate(),
    );
  }

  close(): void {
    this.dispose();
    this.cancelWarmUp?.();
    this.warmedUp = true;
  }

  onClose(): void {
    this.close();
  }

  invalidate(): void {
    this.generation++;
    this.cache.clear();
  }

  /** The days from `first` to `last` that are not in memory. */
  private missing(first: number, last: number, watch: string): number[] {
    const out: number[] = [];
    for (let d = dayStart(first); d <= last; d += DAY_MS) if (!this.cache.peek(d, watch)) out.push(d);
    return out;
  }

  /**
   * Takes into memory the kept days no write has touched since they were computed; returns the store's mark
   * before any read, under which the days computed now are kept (undefined where nothing is kept).
   */
  private async restore(days: readonly number[], watch: string): Promise<ChangeMark | undefined> {
    const kept = this.kept;
    const changesSince = this.store.changesSince?.bind(this.store);
    if (!kept || !changesSince) return undefined;
    try {
      const zone = timeZone();
      const generation = this.generation;
      const records = (await kept.read(watch, days[0]!, days[days.length - 1]!)).filter(
        (r) => r.zone === zone && r.version === keptDaysVersion,
      );
      // Days kept together share their mark: one read of the log for each, and the log's mark comes with it.
      const since = new Map<string, Promise<HealthChanges>>();
      let now: ChangeMark | undefined;
      for (const r of records) {
        const key = `${r.mark.log}\u0001${r.mark.serial}`;
        if (!since.has(key)) since.set(key, changesSince(r.mark));
        const changes = await since.get(key)!;
        if (generation !== this.generation) return undefined;
        now ??= changes.mark;
        if (!touched(changes, r.start)) this.cache.put(r.aggregate, watch);
      }
      return now ?? (await changesSince()).mark;
    } catch {
      // A phone that cannot keep days computes them each start, as without a store.
      return undefined;
    }
  }

  /** Reads and computes the days from `first` to `last` (wall clock) that are not kept yet. */
  async ensureDays(first: number, last: number): Promise<void> {
    const watch = this.watchId();
    let wanted = this.missing(first, last, watch);
    if (wanted.length === 0) return;
    if (this.warming) {
      await this.warming;
      wanted = this.missing(first, last, watch);
      if (wanted.length === 0) return;
    }
    const startGeneration = this.generation;
    const mark = await this.restore(wanted, watch);
    if (startGeneration !== this.generation) return this.ensureDays(first, last);
    const runs: [number, number][] = [];
    for (const d of this.missing(first, last, watch)) {
      const run = runs[runs.length - 1];
      if (run && run[1] === d - DAY_MS && (d - run[0]) / DAY_MS < daysPerRead) run[1] = d;
      else runs.push([d, d]);
    }
    this.warmUp();
    const computed: KeptDay[] = [];
    const zone = timeZone();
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
        const slice = readings.slice(firstFrom(readings, w.start), firstFrom(readings, w.end + 1));
        const aggregate = dayAggregateOf(slice, d, watch);
        this.cache.put(aggregate, watch);
        if (mark) computed.push({ watch, start: d, zone, version: keptDaysVersion, mark, aggregate });
      }
    }
    if (computed.length > 0) {
      const kept = this.kept;
      this.keeping = (this.keeping ?? Promise.resolve()).then(() =>
        kept?.write(computed).catch(() => undefined),
      );
    }
  }

  /**
   * Takes the kept days of this year and the last into memory once the phone is idle after the first use, so
   * the first Year view after a start finds them there.
   */
  private warmUp(): void {
    if (this.warmedUp || !this.kept || !this.store.changesSince) return;
    this.warmedUp = true;
    let warmed = () => {};
    this.warm = new Promise<void>((resolve) => {
      warmed = resolve;
    });
    const run = () => {
      const watch = this.watchId();
      const today = wallClockOf(new Date());
      const first = previousPeriod(periodContaining("year", today)).start;
      const days = this.missing(first, today, watch);
      this.warming = (days.length > 0 ? this.restore(days, watch) : Promise.resolve(undefined)).then(() => {
        this.warming = undefined;
        warmed();
      });
    };
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(run, { timeout: 2000 });
      this.cancelWarmUp = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 200);
      this.cancelWarmUp = () => clearTimeout(id);
    }
  }

  private cancelWarmUp: (() => void) | undefined;

  private warmedUp = false;
  /** Settles once the kept days have come into memory after the first use. */
  warm: Promise<void> | undefined;
  private warming: Promise<void> | undefined;

  /** The last write of computed days to the phone's store, for tests and benches that restart. */
  keeping: Promise<void> | undefined;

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
