/*
 * Boils a list of samples down to one flat record of a single day's figures. The samples become
 * readings once, and the same readings, day and watch then feed three calculations whose results
 * are merged. A matching all-zero record serves as the base for expected values.
 */
import { dayAggregateOf } from "@halcyra/protocol/analysis/day_aggregates";
import { dayFigures } from "@halcyra/protocol/analysis/day_figures";
import { meditationFigures } from "@halcyra/protocol/analysis/meditation";
import { ofTypes, readingOfSample, startingIn } from "@halcyra/protocol/analysis/reading";
import { dayWindow, wallClockOf } from "@halcyra/protocol/analysis/wall_clock";
import type { HealthSample } from "@halcyra/protocol/health_types";

/** The figures the dashboards show for `day` (the phone's zone) from imported samples, by the shared rules. */
export function figuresOf(samples: readonly HealthSample[], day: Date, watchId: string) {
  const readings = samples.map(readingOfSample);
  const wall = wallClockOf(day);
  const f = dayFigures(readings, wall, watchId);
  const agg = dayAggregateOf(readings, wall, watchId);
  // This calculation is given no day, so the readings are first narrowed to mindfulness ones that
  // start within the day's window.
  const mindful = meditationFigures(startingIn(ofTypes(readings, ["MINDFULNESS"]), dayWindow(wall)), watchId);
  return {
    deep: f.night.deepSleepMinutes,
    rem: f.night.remSleepMinutes,
    light: f.night.lightSleepMinutes,
    awake: f.night.awakeMinutes,
    asleep: f.night.totalSleepMinutes,
    steps: f.steps,
    distance: f.distanceMeters,
    energy: f.activeEnergyKcal,
    heartRate: f.averageHeartRate,
    resting: f.restingHeartRate,
    hrvSdnn: agg.hrvSdnnMs ?? 0,
    hrvRmssd: agg.hrvRmssdMs ?? 0,
    workouts: f.heatMap.labels.filter((l) => l !== ""),
    mindfulMinutes: mindful.meditationMinutes,
  };
}

/**
 * Derived from the function, so a figure added to its result must also be added to the record
 * below before that compiles.
 */
export type Figures = ReturnType<typeof figuresOf>;

/** Figures of a day without samples, to spread the one that a case changes over. */
export const noFigures: Figures = {
  deep: 0,
  rem: 0,
  light: 0,
  awake: 0,
  asleep: 0,
  steps: 0,
  distance: 0,
  energy: 0,
  heartRate: 0,
  resting: 0,
  hrvSdnn: 0,
  hrvRmssd: 0,
  workouts: [],
  mindfulMinutes: 0,
};
