import type { Reading } from "./reading";
import { DAY_MS as DAY, HOUR_MS, MINUTE_MS } from "./wall_clock";

export interface HeartRatePoint {
  /** Hour of the reading's end plus its minute (and second) / 60. */
  hourOfDay: number;
  bpm: number;
}

/**
 * A reading stands for the time from halfway to the one before it to halfway to the one after, each half
 * at most this long: a lone reading stands for 10 minutes, a watch's 10-second readings for 10 seconds each,
 * so a dense workout weighs what its minutes weigh, not what its sample count does.
 */
export const heartHalfGapCapMs = 5 * MINUTE_MS;

/** The stretch the lowest sustained heart rate is taken over, and how much of it readings must cover. */
export const restingStretchMs = 30 * MINUTE_MS;
export const restingCoverMs = 20 * MINUTE_MS;

/** The heart-rate readings in time order, each with the time it stands for. */
export interface TimedHeartRates {
  /** Wall-clock time of each reading (its end). */
  at: Float64Array;
  bpm: Float64Array;
  weightMs: Float64Array;
}

/** Readings of HEART_RATE (any other type is left out), ordered by time, each weighed by its stretch. */
export function timedHeartRates(readings: readonly Reading[]): TimedHeartRates {
  const at: number[] = [];
  const bpm: number[] = [];
  for (const r of readings) {
    if (r.type !== "HEART_RATE") continue;
    at.push(r.to);
    bpm.push(r.value ?? 0);
  }
  return timeHeartRates(Float64Array.from(at), Float64Array.from(bpm));
}

/**
 * The readings given as their times (wall clock, their end) and values, ordered by time and weighed; a
 * reading without a positive value is left out. The arrays may be reused.
 */
export function timeHeartRates(at: Float64Array, bpm: Float64Array): TimedHeartRates {
  let n = 0;
  let sorted = true;
  for (let i = 0; i < at.length; i++) {
    if (!(bpm[i]! > 0) || !Number.isFinite(at[i]!)) continue;
    if (n > 0 && at[i]! < at[n - 1]!) sorted = false;
    at[n] = at[i]!;
    bpm[n] = bpm[i]!;
    n++;
  }
  let times = at.subarray(0, n);
  let values = bpm.subarray(0, n);
  if (!sorted) {
    const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => times[a]! - times[b]!);
    times = Float64Array.from(order, (i) => at[i]!);
    values = Float64Array.from(order, (i) => bpm[i]!);
  }
  const weightMs = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const before = i === 0 ? heartHalfGapCapMs : Math.min(heartHalfGapCapMs, (times[i]! - times[i - 1]!) / 2);
    const after =
      i === n - 1 ? heartHalfGapCapMs : Math.min(heartHalfGapCapMs, (times[i + 1]! - times[i]!) / 2);
    weightMs[i] = before + after;
  }
  return { at: times, bpm: values, weightMs };
}

/** The day's mean heart rate, each reading weighed by the time it stands for; 0 without readings. */
export function averageHeartRateOf(readings: readonly Reading[] | TimedHeartRates): number {
  const t = Array.isArray(readings) ? timedHeartRates(readings) : (readings as TimedHeartRates);
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < t.at.length; i++) {
    sum += t.bpm[i]! * t.weightMs[i]!;
    weight += t.weightMs[i]!;
  }
  return weight > 0 ? sum / weight : 0;
}

/** The lowest and highest reading; undefined without readings. */
export function heartRateRangeOf(t: TimedHeartRates): { lowest: number; highest: number } | undefined {
  if (t.bpm.length === 0) return undefined;
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (const b of t.bpm) {
    if (b < lowest) lowest = b;
    if (b > highest) highest = b;
  }
  return { lowest, highest };
}

/**
 * The lowest heart rate held for a while: the lowest time-weighted mean over any half hour that readings
 * cover for at least 20 minutes. Undefined when no half hour is covered that well.
 */
export function lowestSustainedHeartRate(t: TimedHeartRates): number | undefined {
  const n = t.at.length;
  let best: number | undefined;
  let j = 0;
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < n; i++) {
    // The stretch [at[i], at[i] + 30 min): readings i .. j-1.
    while (j < n && t.at[j]! < t.at[i]! + restingStretchMs) {
      sum += t.bpm[j]! * t.weightMs[j]!;
      weight += t.weightMs[j]!;
      j++;
    }
    if (weight >= restingCoverMs) {
      const mean = sum / weight;
      if (best === undefined || mean < best) best = mean;
    }
    sum -= t.bpm[i]! * t.weightMs[i]!;
    weight -= t.weightMs[i]!;
  }
  return best;
}

/**
 * The day's resting heart rate: from the resting readings the store holds for the day (their mean, each
 * source's figure being one estimate), else the lowest sustained stretch of the day's heart rate; 0 when
 * neither is known.
 */
export function restingHeartRateOf(resting: readonly Reading[], heart: TimedHeartRates): number {
  return restingOfValues(restingValues(resting), heart);
}

function restingValues(resting: readonly Reading[]): number[] {
  const values: number[] = [];
  for (const r of resting) if (r.type === "RESTING_HEART_RATE" && r.value !== undefined) values.push(r.value);
  return values;
}

function restingOfValues(resting: readonly number[], heart: TimedHeartRates): number {
  let sum = 0;
  let count = 0;
  for (const v of resting) {
    if (!(v > 0) || !Number.isFinite(v)) continue;
    sum += v;
    count++;
  }
  if (count > 0) return sum / count;
  return lowestSustainedHeartRate(heart) ?? 0;
}

/**
 * The time-weighted mean and the highest reading between two wall-clock times (a workout): each reading's
 * stretch counts only as far as it lies inside them. Undefined without readings there.
 */
export function heartRateBetween(
  t: TimedHeartRates,
  from: number,
  to: number,
): { average: number; highest: number } | undefined {
  const n = t.at.length;
  let sum = 0;
  let weight = 0;
  let highest = 0;
  for (let i = 0; i < n; i++) {
    const at = t.at[i]!;
    const before = i === 0 ? heartHalfGapCapMs : Math.min(heartHalfGapCapMs, (at - t.at[i - 1]!) / 2);
    const after = i === n - 1 ? heartHalfGapCapMs : Math.min(heartHalfGapCapMs, (t.at[i + 1]! - at) / 2);
    const w = Math.min(to, at + after) - Math.max(from, at - before);
    if (w <= 0) continue;
    sum += t.bpm[i]! * w;
    weight += w;
    if (at >= from && at <= to && t.bpm[i]! > highest) highest = t.bpm[i]!;
  }
  return weight > 0 ? { average: sum / weight, highest } : undefined;
}

/** Width of the time buckets the drawn curve is reduced to. */
export const heartCurveBucketMs = 5 * MINUTE_MS;

const hourOf = (wall: number) => {
  const ms = ((wall % DAY) + DAY) % DAY;
  return ms / HOUR_MS;
};

/**
 * The curve to draw from every reading, in time order: per five-minute bucket its lowest and its highest
 * reading (one point when they are the same reading), so a workout's peak survives the reduction and a day
 * of 10-second readings still draws at most 576 points.
 */
export function heartRateCurve(
  readings: readonly Reading[] | TimedHeartRates,
  bucketMs = heartCurveBucketMs,
): HeartRatePoint[] {
  const t = Array.isArray(readings) ? timedHeartRates(readings) : (readings as TimedHeartRates);
  const points: HeartRatePoint[] = [];
  const n = t.at.length;
  let i = 0;
  while (i < n) {
    const bucket = Math.floor(t.at[i]! / bucketMs);
    let lo = i;
    let hi = i;
    let j = i + 1;
    while (j < n && Math.floor(t.at[j]! / bucketMs) === bucket) {
      if (t.bpm[j]! < t.bpm[lo]!) lo = j;
      if (t.bpm[j]! > t.bpm[hi]!) hi = j;
      j++;
    }
    const first = Math.min(lo, hi);
    const second = Math.max(lo, hi);
    points.push({ hourOfDay: hourOf(t.at[first]!), bpm: t.bpm[first]! });
    if (second !== first) points.push({ hourOfDay: hourOf(t.at[second]!), bpm: t.bpm[second]! });
    i = j;
  }
  return points;
}

/** The drawn curve of the day's readings (see heartRateCurve). */
export function processHeartRateData(readings: readonly Reading[]): HeartRatePoint[] {
  return heartRateCurve(readings);
}

/** Every heart figure of one day. */
export interface HeartFigures {
  points: HeartRatePoint[];
  /** Time-weighted mean; 0 without readings. */
  average: number;
  /** 0 when unknown. */
  resting: number;
  lowest: number;
  highest: number;
}

/** The day's heart figures from its HEART_RATE readings and its RESTING_HEART_RATE readings. */
export function heartFiguresOf(heart: readonly Reading[], resting: readonly Reading[] = []): HeartFigures {
  return heartFiguresOfTimed(timedHeartRates(heart), restingValues(resting));
}

/** The same from readings already timed, and the day's resting values. */
export function heartFiguresOfTimed(t: TimedHeartRates, resting: readonly number[]): HeartFigures {
  const range = heartRateRangeOf(t);
  return {
    points: heartRateCurve(t),
    average: averageHeartRateOf(t),
    resting: restingOfValues(resting, t),
    lowest: range?.lowest ?? 0,
    highest: range?.highest ?? 0,
  };
}
