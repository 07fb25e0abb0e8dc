import {
  averageHeartRateOf as averageOfReadings,
  type HeartFigures,
  heartFiguresOf,
  processHeartRateData as pointsOfReadings,
} from "@halcyra/protocol/analysis/heart";
import { buildSportHeatMap as buildFromReadings, type HeatMap } from "@halcyra/protocol/analysis/heat_map";
import { readingOfSample } from "@halcyra/protocol/analysis/reading";
import { countSteps } from "@halcyra/protocol/analysis/steps";
import { wallClockOf } from "@halcyra/protocol/analysis/wall_clock";
import type { HealthSample } from "@halcyra/protocol/health_types";
import { debugLog } from "../../core/debug_log";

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

export function processHeartRateData(samples: readonly HealthSample[]) {
  return pointsOfReadings(samples.map(readingOfSample));
}

/** Time-weighted: a reading counts for the time it stands for, not once per sample. */
export function averageHeartRateOf(samples: readonly HealthSample[]): number {
  return averageOfReadings(samples.map(readingOfSample));
}

/** The day's curve, mean, resting, lowest and highest heart rate from its HEART_RATE and RESTING_HEART_RATE samples. */
export function heartFiguresOfSamples(samples: readonly HealthSample[]): HeartFigures {
  const heart: ReturnType<typeof readingOfSample>[] = [];
  const resting: ReturnType<typeof readingOfSample>[] = [];
  for (const s of samples) {
    if (s.type === "HEART_RATE") heart.push(readingOfSample(s));
    else if (s.type === "RESTING_HEART_RATE") resting.push(readingOfSample(s));
  }
  return heartFiguresOf(heart, resting);
}

/** The six-week grid ending with the week of `selected`, from the chosen watch's workouts. */
export function buildSportHeatMap(
  workouts: readonly HealthSample[],
  selected: Date,
  watchId: string,
): HeatMap {
  return buildFromReadings(workouts.map(readingOfSample), wallClockOf(selected), watchId, debugLog).heatMap;
}
