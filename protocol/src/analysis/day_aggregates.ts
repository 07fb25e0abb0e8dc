import type { HealthSampleType } from "../health_types";
import { restingHeartRateOf, timedHeartRates } from "./heart";
import { trustedMeditationSources } from "./meditation";
import { aggregateWindow, type Nap, napsOf, nightAndNapsOf } from "./night_blocks";
import { type Reading, wholeMinutes } from "./reading";
import { SleepType, sleepAnalysisTypes, sleepTypeOf } from "./sleep";
import { countOnce, countSteps } from "./steps";
import { DAY_MS, dateKey, dayStart, dayWindow } from "./wall_clock";

// Home's first figures need only these: they live apart so the rest of this module stays off the first screen.
export { aggregateWindow, type Nap, napsOf, napWindow } from "./night_blocks";

/**
 * The figures of one calendar day that periods are made of. A figure is undefined when the day holds
 * no data for it, so averages run over the days that have data and a missing night is never "0 h".
 */
export interface DayAggregate {
  /** "YYYY-MM-DD" and 00:00 of the day (wall clock). */
  day: string;
  start: number;
  /** The night ending on the day: minutes asleep, and the first reading's start and the last one's end. */
  sleepMinutes?: number;
  bedtime?: number;
  wakeTime?: number;
  /** Every sleep reading of the night, for the regularity (state per minute). */
  sleepSpans?: readonly { from: number; to: number; asleep: boolean }[];
  steps?: number;
  activeEnergyKcal?: number;
  restingHeartRate?: number;
  /** HRV by its measure: SDNN (Apple) and RMSSD (Health Connect, Fitbit) are never mixed. */
  hrvSdnnMs?: number;
  hrvRmssdMs?: number;
  mindfulMinutes?: number;
  naps: Nap[];
  napMinutes: number;
}

const sleepTypes = new Set<string>(sleepAnalysisTypes);

/** The types each figure of a day's aggregate is made of. */
export const typesOfFigures = {
  sleep: sleepAnalysisTypes,
  activity: ["STEPS", "ACTIVE_ENERGY_BURNED"],
  heart: ["HEART_RATE", "RESTING_HEART_RATE", "HEART_RATE_VARIABILITY_SDNN", "HEART_RATE_VARIABILITY_RMSSD"],
  mindfulness: ["MINDFULNESS"],
} as const satisfies Record<string, readonly HealthSampleType[]>;

/** Every type a day's aggregate reads, on the phone and on the server alike. */
export const aggregateTypes = [
  ...sleepAnalysisTypes,
  "STEPS",
  "ACTIVE_ENERGY_BURNED",
  "HEART_RATE",
  "RESTING_HEART_RATE",
  "HEART_RATE_VARIABILITY_SDNN",
  "HEART_RATE_VARIABILITY_RMSSD",
  "MINDFULNESS",
] as const satisfies readonly HealthSampleType[];

function meanOf(values: readonly number[]): number | undefined {
  let sum = 0;
  let n = 0;
  for (const v of values) {
    if (!Number.isFinite(v) || v <= 0) continue;
    sum += v;
    n++;
  }
  return n === 0 ? undefined : sum / n;
}

/**
 * Raised whenever what a day's aggregate holds, or how it is worked out, changes: phones keep computed days, and a
 * kept day of an older format is worked out again. The test beside this file pins one day's whole aggregate.
 */
export const dayAggregateFormat = 2;

/**
 * The day's aggregate from readings that cover its night (from 16:00 the day before), the day itself and the
 * next night (to 12:00 the day after: an evening nap is told from that night by what follows it).
 * Sleep is the chosen watch's; steps, energy and heart figures come from every source given, counted once;
 * mindfulness from the watch and the trusted sources.
 */
export function dayAggregateOf(readings: readonly Reading[], day: number, watchId: string): DayAggregate {
  const start = dayStart(day);
  const dw = dayWindow(start);
  const sleep: Reading[] = [];
  const steps: Reading[] = [];
  const energy: Reading[] = [];
  const heart: Reading[] = [];
  const resting: Reading[] = [];
  const sdnn: number[] = [];
  const rmssd: number[] = [];
  let mindful = 0;
  let mindfulSessions = 0;
  for (const r of readings) {
    if (sleepTypes.has(r.type)) {
      if (r.sourceId === watchId) sleep.push(r);
      continue;
    }
    if (r.from < dw.start || r.from > dw.end) continue;
    switch (r.type) {
      case "STEPS":
        steps.push(r);
        break;
      case "ACTIVE_ENERGY_BURNED":
        energy.push(r);
        break;
      case "HEART_RATE":
        heart.push(r);
        break;
      case "RESTING_HEART_RATE":
        resting.push(r);
        break;
      case "HEART_RATE_VARIABILITY_SDNN":
        if (r.value !== undefined) sdnn.push(r.value);
        break;
      case "HEART_RATE_VARIABILITY_RMSSD":
        if (r.value !== undefined) rmssd.push(r.value);
        break;
      case "MINDFULNESS":
        if (r.sourceId === watchId || trustedMeditationSources.has(r.sourceId)) {
          mindful += wholeMinutes(r);
          mindfulSessions++;
        }
        break;
    }
  }
  const { night, naps } = nightAndNapsOf(sleep, start);
  const agg: DayAggregate = { day: dateKey(start), start, naps: napsOf(naps), napMinutes: 0 };
  agg.napMinutes = agg.naps.reduce((s, n) => s + n.minutes, 0);
  if (night.length > 0) {
    let asleep = 0;
    let first = night[0]!;
    let last = night[0]!;
    const spans: { from: number; to: number; asleep: boolean }[] = [];
    for (const r of night) {
      const type = sleepTypeOf(r.type)!;
      if (type !== SleepType.awake) asleep += wholeMinutes(r);
      if (r.from < first.from) first = r;
      if (r.to > last.to) last = r;
      spans.push({ from: r.from, to: r.to, asleep: type !== SleepType.awake });
    }
    agg.sleepMinutes = asleep;
    agg.bedtime = first.from;
    agg.wakeTime = last.to;
    agg.sleepSpans = spans.sort((a, b) => a.from - b.from);
  }
  if (steps.length > 0) agg.steps = countSteps(steps, watchId);
  if (energy.length > 0) agg.activeEnergyKcal = countOnce(energy, watchId);
  if (heart.length > 0 || resting.length > 0) {
    const rhr = restingHeartRateOf(resting, timedHeartRates(heart));
    if (rhr > 0) agg.restingHeartRate = rhr;
  }
  const s = meanOf(sdnn);
  if (s !== undefined) agg.hrvSdnnMs = s;
  const m = meanOf(rmssd);
  if (m !== undefined) agg.hrvRmssdMs = m;
  if (mindfulSessions > 0) agg.mindfulMinutes = mindful;
  return agg;
}

/** First index whose reading starts at or after `t` (readings sorted by start). */
export function firstFrom(rs: readonly Reading[], t: number): number {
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
 * Each day's aggregate from `first` to `last` (wall clock), oldest first, from readings that cover their
 * windows (from `aggregateWindow(first).start` to `aggregateWindow(last).end`).
 */
export function dayAggregatesOf(
  readings: readonly Reading[],
  first: number,
  last: number,
  watchId: string,
): DayAggregate[] {
  const sorted = [...readings].sort((a, b) => a.from - b.from);
  const out: DayAggregate[] = [];
  for (let d = dayStart(first); d <= last; d += DAY_MS) {
    const w = aggregateWindow(d);
    out.push(
      dayAggregateOf(sorted.slice(firstFrom(sorted, w.start), firstFrom(sorted, w.end + 1)), d, watchId),
    );
  }
  return out;
}

/** Reads the readings of these types that start in [from, to] (wall clock), from wherever they are kept. */
export type ReadingsReader = (types: readonly string[], from: number, to: number) => Promise<Reading[]>;

/** Days read at once: a month's readings, not a year's of minute heart rate, are held at a time. */
export const aggregateDaysPerRead = 31;

/**
 * Each day's aggregate from `first` to `last` (wall clock), read a month at a time. Given fewer `types`, the
 * figures of the others are left out (a year of sleep needs no minute heart rate).
 */
export async function readDayAggregates(
  read: ReadingsReader,
  first: number,
  last: number,
  watchId: string,
  types: readonly string[] = aggregateTypes,
): Promise<DayAggregate[]> {
  const out: DayAggregate[] = [];
  for (let a = dayStart(first); a <= last; a += aggregateDaysPerRead * DAY_MS) {
    const b = Math.min(dayStart(last), a + (aggregateDaysPerRead - 1) * DAY_MS);
    const readings = await read(types, aggregateWindow(a).start, aggregateWindow(b).end);
    out.push(...dayAggregatesOf(readings, a, b, watchId));
  }
  return out;
}

/**
 * The days whose aggregate a sample can change, for every day it spans: its own, the next (whose night starts at
 * 16:00) and the one before (a night's readings decide which of its evening's sleep was a nap of that day).
 * An import or a deletion drops these from the cache.
 */
export function daysTouchedBy(from: number, to: number): string[] {
  const keys: string[] = [];
  const last = dayStart(Math.max(from, to)) + DAY_MS;
  for (let d = dayStart(from) - DAY_MS; d <= last; d += DAY_MS) keys.push(dateKey(d));
  return keys;
}

/**
 * Per-day aggregates, each computed once and kept until an import or a deletion touches its day. `compute`
 * reads the day's readings from wherever the caller keeps them.
 */
export class DayAggregateCache {
  private readonly days = new Map<string, DayAggregate>();
  private watch: string | undefined;

  constructor(
    private readonly compute: (day: number, watchId: string) => DayAggregate = (day) => ({
      day: dateKey(day),
      start: dayStart(day),
      naps: [],
      napMinutes: 0,
    }),
  ) {}

  get(day: number, watchId: string): DayAggregate {
    if (watchId !== this.watch) {
      this.days.clear();
      this.watch = watchId;
    }
    const key = dateKey(day);
    let agg = this.days.get(key);
    if (!agg) {
      agg = this.compute(dayStart(day), watchId);
      this.days.set(key, agg);
    }
    return agg;
  }

  /** The kept aggregate of a day, if any, without computing it. */
  peek(day: number, watchId: string): DayAggregate | undefined {
    return watchId === this.watch ? this.days.get(dateKey(day)) : undefined;
  }

  /** Keeps an aggregate computed elsewhere (from a read of many days at once). */
  put(agg: DayAggregate, watchId: string): void {
    if (watchId !== this.watch) {
      this.days.clear();
      this.watch = watchId;
    }
    this.days.set(agg.day, agg);
  }

  /** The aggregates of `count` days from `first` on, in order. */
  range(first: number, count: number, watchId: string): DayAggregate[] {
    const out: DayAggregate[] = [];
    const start = dayStart(first);
    for (let i = 0; i < count; i++) out.push(this.get(start + i * DAY_MS, watchId));
    return out;
  }

  /** Drops the days a changed sample (wall clock from/to) can reach. */
  invalidateSpan(from: number, to: number): void {
    for (const key of daysTouchedBy(from, to)) this.days.delete(key);
  }

  invalidateDays(keys: Iterable<string>): void {
    for (const key of keys) this.days.delete(key);
  }

  clear(): void {
    this.days.clear();
  }

  has(day: number): boolean {
    return this.days.has(dateKey(day));
  }
}
