import { type HeartRatePoint, heartFiguresOf } from "./heart";
import { buildSportHeatMap, type HeatMap } from "./heat_map";
import { fromSource, ofTypes, type Reading, startingIn } from "./reading";
import { computeScores, type Scores } from "./scores";
import {
  analyseNight,
  averageSleepMinutesOf,
  type NightFigures,
  type NightRegularity,
  regularityOfNight,
  sleepAnalysisTypes,
} from "./sleep";
import { countOnce, countSteps } from "./steps";
import { DAY_MS, dayWindow, nightWindow, type TimeWindow } from "./wall_clock";

/** What the dashboards show for one selected day. */
export interface DayFigures<R extends Reading = Reading> extends Scores {
  night: NightFigures<R>;
  /** Index 0 is the night ending on the day, index 6 the night six days earlier. */
  week: NightRegularity<R>[];
  averageSleepMinutes: number;
  heartRatePoints: HeartRatePoint[];
  /** Time-weighted mean of the day's readings. */
  averageHeartRate: number;
  /** From the day's resting readings, else its lowest sustained half hour; 0 when unknown. */
  restingHeartRate: number;
  /** The day's lowest and highest reading; 0 without readings. */
  lowestHeartRate: number;
  highestHeartRate: number;
  steps: number;
  /** The day's distance in metres and active energy in kilocalories, each counted once across sources. */
  distanceMeters: number;
  activeEnergyKcal: number;
  heatMap: HeatMap;
}

/** The windows a day's figures read, each as the health store is read (by sample start). */
export function windowsOfDay(day: number): {
  day: TimeWindow;
  nights: TimeWindow[];
  workouts: TimeWindow;
} {
  const nights: TimeWindow[] = [];
  for (let i = 0; i < 7; i++) nights.push(nightWindow(day - i * DAY_MS));
  // The whole selected day, however it was chosen, back over six weeks.
  const { end } = dayWindow(day);
  return { day: dayWindow(day), nights, workouts: { start: day - 42 * DAY_MS, end: end + 999 } };
}

export function nightOf<R extends Reading>(readings: readonly R[], window: TimeWindow, watchId: string): R[] {
  return fromSource(startingIn(ofTypes(readings, sleepAnalysisTypes), window), watchId);
}

/**
 * Every figure of one day (wall clock `day`, any time in it) from readings that cover its windows. `now`
 * (wall clock) ends the workout window on the current day. The app runs the same rules, window by window.
 */
export function dayFigures<R extends Reading>(
  readings: readonly R[],
  day: number,
  watchId: string,
  now = Number.POSITIVE_INFINITY,
): DayFigures<R> {
  const w = windowsOfDay(day);
  const night = analyseNight(nightOf(readings, w.nights[0]!, watchId));
  const week = w.nights.map((n) => regularityOfNight(nightOf(readings, n, watchId)));
  const heart = heartFiguresOf(
    startingIn(ofTypes(readings, ["HEART_RATE"]), w.day),
    startingIn(ofTypes(readings, ["RESTING_HEART_RATE"]), w.day),
  );
  const steps = countSteps(startingIn(ofTypes(readings, ["STEPS"]), w.day), watchId);
  const distanceMeters = countOnce(startingIn(ofTypes(readings, ["DISTANCE_DELTA"]), w.day), watchId);
  const activeEnergyKcal = countOnce(startingIn(ofTypes(readings, ["ACTIVE_ENERGY_BURNED"]), w.day), watchId);
  const workouts = startingIn(ofTypes(readings, ["WORKOUT"]), {
    start: w.workouts.start,
    end: Math.min(w.workouts.end, now),
  });
  const heatMap =
    watchId === ""
      ? buildSportHeatMap([], day, watchId).heatMap
      : buildSportHeatMap(workouts, day, watchId).heatMap;
  const averageHeartRate = heart.average;
  return {
    night,
    week,
    averageSleepMinutes: averageSleepMinutesOf(
      week.map((n) => ({ asleepMinutes: n.asleepMinutes, hasSamples: !!n.first })),
    ),
    heartRatePoints: heart.points,
    averageHeartRate,
    restingHeartRate: heart.resting,
    lowestHeartRate: heart.lowest,
    highestHeartRate: heart.highest,
    steps,
    distanceMeters,
    activeEnergyKcal,
    heatMap,
    ...computeScores({ ...night, steps, averageHeartRate }),
  };
}
