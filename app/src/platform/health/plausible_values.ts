import { DAY_MS } from "@halcyra/protocol/analysis/wall_clock";
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import type { RecordIssue } from "./import/import_types";

/**
 * The range a reading of each type can physically take, in the store's units. A value outside it is a fault
 * of the file (a fraction written as a percentage, a unit mixed up) and would spoil every figure it enters.
 */
const ranges: Partial<Record<HealthSampleType, readonly [number, number, string]>> = {
  HEART_RATE: [20, 300, "bpm"],
  RESTING_HEART_RATE: [20, 250, "bpm"],
  HEART_RATE_VARIABILITY_RMSSD: [0, 1000, "ms"],
  HEART_RATE_VARIABILITY_SDNN: [0, 1000, "ms"],
  STEPS: [0, 200_000, "steps"],
  DISTANCE_DELTA: [0, 1_000_000, "m"],
  FLIGHTS_CLIMBED: [0, 10_000, "floors"],
  ACTIVE_ENERGY_BURNED: [0, 50_000, "kcal"],
  BASAL_ENERGY_BURNED: [0, 50_000, "kcal"],
  TOTAL_CALORIES_BURNED: [0, 100_000, "kcal"],
  BLOOD_OXYGEN: [0, 100, "%"],
  BODY_FAT_PERCENTAGE: [0, 100, "%"],
  HEIGHT: [0.2, 3, "m"],
  WEIGHT: [0.2, 700, "kg"],
  BODY_TEMPERATURE: [20, 46, "°C"],
  RESPIRATORY_RATE: [1, 150, "breaths/min"],
  BLOOD_PRESSURE_SYSTOLIC: [20, 350, "mmHg"],
  BLOOD_PRESSURE_DIASTOLIC: [10, 300, "mmHg"],
  BLOOD_GLUCOSE: [5, 2_000, "mg/dL"],
  WATER: [0, 20, "L"],
};

/** No phone or watch recorded anything before. */
const earliestMs = Date.UTC(1970, 0, 1);
/** A clock a little ahead, or a zone mix-up, must not cost a real reading. */
const futureSlackMs = DAY_MS;
/** No sleep stage, session or workout lasts longer. */
const longestSpanMs = 7 * DAY_MS;

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Why a sample read from a file cannot be a real reading, or undefined when it can. */
export function implausibility(sample: HealthSample, nowMs: number): RecordIssue | undefined {
  const from = sample.dateFrom.getTime();
  const to = sample.dateTo.getTime();
  if (!Number.isFinite(from) || !Number.isFinite(to)) return { code: "datesInvalid" };
  if (to < from) return { code: "endsBeforeStart" };
  if (from < earliestMs) return { code: "before1970", values: { day: isoDay(from) } };
  if (from > nowMs + futureSlackMs) return { code: "inFuture", values: { day: isoDay(from) } };
  if (to - from > longestSpanMs)
    return { code: "tooLong", values: { days: Math.round((to - from) / DAY_MS) } };
  const value = sample.value;
  if (value.__type === "NumericHealthValue") {
    const v = value.numericValue;
    if (!Number.isFinite(v)) return { code: "valueNotNumber", values: { value: String(v) } };
    const range = ranges[sample.type];
    if (range && (v < range[0] || v > range[1])) {
      return {
        code: "outsideRange",
        values: {
          type: sample.type,
          value: Number(v.toPrecision(6)),
          unit: range[2],
          min: range[0],
          max: range[1],
        },
      };
    }
  } else if (value.__type === "WorkoutHealthValue") {
    const kcal = value.totalEnergyBurned;
    if (kcal !== undefined && (!Number.isFinite(kcal) || kcal < 0 || kcal > 50_000)) {
      return { code: "workoutEnergyOutside", values: { kcal: String(kcal) } };
    }
    const m = value.totalDistance;
    if (m !== undefined && (!Number.isFinite(m) || m < 0 || m > 2_000_000)) {
      return { code: "workoutDistanceOutside", values: { m: String(m) } };
    }
  }
  return undefined;
}
