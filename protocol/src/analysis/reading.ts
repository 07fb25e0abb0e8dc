import { durationValueTypes, type HealthSample, type HealthSampleType } from "../health_types";
import { MINUTE_MS, type TimeWindow, wallClockOf } from "./wall_clock";

/** One sample as the analysis sees it, on either side. */
export interface Reading {
  type: string;
  sourceId: string;
  /** Wall-clock start and end (see wall_clock.ts). */
  from: number;
  to: number;
  /** Elapsed length; differs from `to - from` across a clock change. */
  lengthMs: number;
  /** The numeric value, for the types that have one. */
  value?: number;
  /** Workouts: the kind and the energy in kilocalories. */
  activity?: string;
  energy?: number;
}

/** A reading that keeps the app's sample, for the charts that draw it. */
export interface SampleReading extends Reading {
  sample: HealthSample;
}

export function readingOfSample(sample: HealthSample): SampleReading {
  const r: SampleReading = {
    type: sample.type,
    sourceId: sample.sourceId,
    from: wallClockOf(sample.dateFrom),
    to: wallClockOf(sample.dateTo),
    lengthMs: sample.dateTo.getTime() - sample.dateFrom.getTime(),
    sample,
  };
  const v = sample.value;
  if (v.__type === "NumericHealthValue") r.value = v.numericValue;
  else if (v.__type === "WorkoutHealthValue") {
    r.activity = v.workoutActivityType;
    if (typeof v.totalEnergyBurned === "number") r.energy = v.totalEnergyBurned;
  }
  return r;
}

export interface StoredReadingFields {
  type: string;
  sourceId: string;
  fromMs: number;
  toMs: number;
  numericValue: number | null | undefined;
  activity?: string | undefined;
  energy?: number | undefined;
}

/** Clock changes move the wall clock by half an hour or an hour. */
const clockShifts = new Set([0, 30 * MINUTE_MS, -30 * MINUTE_MS, 60 * MINUTE_MS, -60 * MINUTE_MS]);

/**
 * A reading from the wire fields the server keeps. A sleep stage or mindfulness session carries its elapsed
 * length in minutes as its value, which holds across a clock change where the wall clock does not; it is
 * believed only where it differs from the wall clock by such a change.
 */
export function readingOfStored(f: StoredReadingFields): Reading {
  const wall = f.toMs - f.fromMs;
  const durationValue = durationValueTypes.has(f.type as HealthSampleType);
  const n = f.numericValue;
  const elapsed =
    durationValue && typeof n === "number" && Number.isFinite(n) ? Math.round(n * MINUTE_MS) : wall;
  const r: Reading = {
    type: f.type,
    sourceId: f.sourceId,
    from: f.fromMs,
    to: f.toMs,
    lengthMs: clockShifts.has(wall - elapsed) ? elapsed : wall,
  };
  if (typeof n === "number" && !durationValue) r.value = n;
  if (f.activity !== undefined) r.activity = f.activity;
  if (f.energy !== undefined) r.energy = f.energy;
  return r;
}

/** Whole minutes of a reading, the fraction dropped. */
export function wholeMinutes(r: Reading): number {
  return Math.trunc(r.lengthMs / MINUTE_MS);
}

/** The readings whose start lies in the window, as a read of the health store returns them. */
export function startingIn<R extends Reading>(readings: readonly R[], w: TimeWindow): R[] {
  return readings.filter((r) => r.from >= w.start && r.from <= w.end);
}

export function ofTypes<R extends Reading>(readings: readonly R[], types: readonly string[]): R[] {
  const set = new Set(types);
  return readings.filter((r) => set.has(r.type));
}

export function fromSource<R extends Reading>(readings: readonly R[], sourceId: string): R[] {
  return readings.filter((r) => r.sourceId === sourceId);
}
