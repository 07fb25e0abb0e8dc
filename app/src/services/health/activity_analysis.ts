import {
  averageHeartRateOf as averageOfReadings,
  type HeartFigures,
  heartFiguresOfTimed,
  heartRateBetween,
  processHeartRateData as pointsOfReadings,
  type TimedHeartRates,
  timeHeartRates,
} from "@halcyra/protocol/analysis/heart";
import { buildSportHeatMap as buildFromReadings, type HeatMap } from "@halcyra/protocol/analysis/heat_map";
import { readingOfSample } from "@halcyra/protocol/analysis/reading";
import { countOnce, countSteps } from "@halcyra/protocol/analysis/steps";
import { wallClockOf } from "@halcyra/protocol/analysis/wall_clock";
import type { HealthSample } from "@halcyra/protocol/health_types";
import { debugLog } from "../../core/debug_log";
import { createWallClock } from "./time";

export type { HeartFigures, HeartRatePoint } from "@halcyra/protocol/analysis/heart";
export {
  ActivitiesAggregateDay,
  emptyHeatMap,
  type HeatMap,
  HeatMapColor,
  heatMapCellCount,
} from "@halcyra/protocol/analysis/heat_map";
export { roundHalfAwayFromZero } from "@halcyra/protocol/analysis/steps";
export { emojiOfWorkout } from "@halcyra/protocol/workout_emoji";

/** The day's steps from every source, a walk that two sources counted counted once. */
export function sumSteps(samples: readonly HealthSample[], watchId = ""): number {
  return countSteps(samples.map(readingOfSample), watchId);
}

/**
 * Thins the readings to five-minute marks: 8:00:12 gives a point at 8:00, while 8:03 gives none.
 */
export function processHeartRateData(samples: readonly HealthSample[]) {
  return pointsOfReadings(samples.map(readingOfSample));
}

/** Time-weighted: a reading counts for the time it stands for, not once per sample. */
export function averageHeartRateOf(samples: readonly HealthSample[]): number {
  return averageOfReadings(samples.map(readingOfSample));
}

/** The day's curve, mean, resting, lowest and highest heart rate from its HEART_RATE and RESTING_HEART_RATE samples. */
export function heartFiguresOfSamples(
  samples: readonly HealthSample[],
): HeartFigures & { timed: TimedHeartRates } {
  // Straight into typed arrays: a day of a watch is thousands of readings, read at every day step.
  const wall = createWallClock();
  const at = new Float64Array(samples.length);
  const bpm = new Float64Array(samples.length);
  const resting: number[] = [];
  let n = 0;
  for (const s of samples) {
    const v = s.value;
    if (v.__type !== "NumericHealthValue") continue;
    if (s.type === "HEART_RATE") {
      at[n] = wall(s.dateTo);
      bpm[n] = v.numericValue;
      n++;
    } else if (s.type === "RESTING_HEART_RATE") resting.push(v.numericValue);
  }
  const timed = timeHeartRates(at.subarray(0, n), bpm.subarray(0, n));
  return { ...heartFiguresOfTimed(timed, resting), timed };
}

/** The day's distance (m) and active energy (kcal), each counted once across sources, as steps are. */
export function dayTotalsOf(
  samples: readonly HealthSample[],
  watchId: string,
): { steps: number; distanceMeters: number; activeEnergyKcal: number } {
  const of = (type: string) => samples.filter((s) => s.type === type).map(readingOfSample);
  return {
    steps: countSteps(of("STEPS"), watchId),
    distanceMeters: countOnce(of("DISTANCE_DELTA"), watchId),
    activeEnergyKcal: countOnce(of("ACTIVE_ENERGY_BURNED"), watchId),
  };
}

/** One workout of the day, as the sport tab lists it. */
export interface DayWorkout {
  kind: string;
  start: Date;
  minutes: number;
  distanceMeters?: number;
  energyKcal?: number;
  /** From the day's heart rate during the workout, time-weighted; absent without readings. */
  averageHeartRate?: number;
  highestHeartRate?: number;
}

/** The selected day's workouts, earliest first, with the heart rate read during each. */
export function dayWorkoutsOf(
  workouts: readonly HealthSample[],
  heart: TimedHeartRates | undefined,
): DayWorkout[] {
  const wall = createWallClock();
  return [...workouts]
    .sort((a, b) => a.dateFrom.getTime() - b.dateFrom.getTime())
    .map((w) => {
      const v = w.value.__type === "WorkoutHealthValue" ? w.value : undefined;
      const row: DayWorkout = {
        kind: v?.workoutActivityType ?? "OTHER",
        start: w.dateFrom,
        minutes: Math.trunc((w.dateTo.getTime() - w.dateFrom.getTime()) / 60_000),
      };
      const distance = v?.totalDistance ?? w.workoutSummary?.totalDistance;
      if (typeof distance === "number" && distance > 0) row.distanceMeters = distance;
      const energy = v?.totalEnergyBurned ?? w.workoutSummary?.totalEnergyBurned;
      if (typeof energy === "number" && energy > 0) row.energyKcal = energy;
      const hr = heart && heartRateBetween(heart, wall(w.dateFrom), wall(w.dateTo));
      if (hr) {
        row.averageHeartRate = hr.average;
        row.highestHeartRate = hr.highest;
      }
      return row;
    });
}

/** The six-week grid ending with the week of `selected`, from the chosen watch's workouts. */
export function buildSportHeatMap(
  workouts: readonly HealthSample[],
  selected: Date,
  watchId: string,
): HeatMap {
  return buildFromReadings(workouts.map(readingOfSample), wallClockOf(selected), watchId, debugLog).heatMap;
}
