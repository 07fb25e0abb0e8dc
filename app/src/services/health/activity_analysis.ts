import { type HealthSample, numericValueOf } from "@halcyra/protocol/health_types";
import { debugLog } from "../../core/debug_log";
import { calendarDaysBetween, localDateKey, wholeMinutes } from "./time";

export interface HeartRatePoint {
  /** Hour of the sample's end plus its minute / 60. */
  hourOfDay: number;
  bpm: number;
}

/** Cell colours of the workout heat map, as CSS colours (#RRGGBBAA). */
export const HeatMapColor = {
  none: "#8D831740",
  future: "#EAD32000",
  light: "#4CAF50FF",
  strong: "#2E7D32FF",
} as const;

export const heatMapCellCount = 42;

const RUNNING = "\u{1F3C3}\u200D\u2642\uFE0F";
const LIFTING = "\u{1F3CB}\uFE0F\u200D\u2642\uFE0F";
const SWIMMING = "\u{1F3CA}\u200D\u2640";

export const workoutEmoji: Readonly<Record<string, string>> = {
  RUNNING,
  RUNNING_TREADMILL: RUNNING,
  TREADMILL_RUNNING: RUNNING,
  STRENGTH_TRAINING: LIFTING,
  FUNCTIONAL_STRENGTH_TRAINING: LIFTING,
  TRADITIONAL_STRENGTH_TRAINING: LIFTING,
  SWIMMING,
  SWIMMING_POOL: SWIMMING,
  BIKING: "\u{1F6B5}\u200D\u2640",
  CLIMBING: "\u{1F9D7}\u{1F3FC}\u200D\u2642",
  HIKING: "\u{1F97E}",
  VOLLEYBALL: "\u{1F3D0}",
  BADMINTON: "\u{1F3F8}",
  OTHER: "",
};

export function emojiOfWorkout(workoutActivityType: string | undefined): string {
  if (workoutActivityType === undefined) return "";
  return Object.hasOwn(workoutEmoji, workoutActivityType) ? workoutEmoji[workoutActivityType]! : "";
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function sumSteps(samples: readonly HealthSample[]): number {
  let total = 0;
  for (const s of samples) total += roundHalfAwayFromZero(numericValueOf(s) ?? 0);
  return total;
}

/** The samples ending on a five-minute mark, in the store's order. */
export function processHeartRateData(samples: readonly HealthSample[]): HeartRatePoint[] {
  const points: HeartRatePoint[] = [];
  for (const s of samples) {
    const minute = s.dateTo.getMinutes();
    if (minute % 5 !== 0) continue;
    points.push({ hourOfDay: s.dateTo.getHours() + minute / 60, bpm: numericValueOf(s) ?? 0 });
  }
  return points;
}

export function averageHeartRateOf(samples: readonly HealthSample[]): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const s of samples) sum += numericValueOf(s) ?? 0;
  return sum / samples.length;
}

function energyOf(workout: HealthSample): number {
  return workout.value.__type === "WorkoutHealthValue" ? (workout.value.totalEnergyBurned ?? 0) : 0;
}

function activityTypeOf(workout: HealthSample): string | undefined {
  return workout.value.__type === "WorkoutHealthValue" ? workout.value.workoutActivityType : undefined;
}

/** The workouts of one calendar day. */
export class ActivitiesAggregateDay {
  totalEnergy = 0;
  totalMinutes = 0;
  activities: HealthSample[] = [];

  /** The day's first workout: listed whatever its length, counted only when it lasts over 10 minutes. */
  static startWith(workout: HealthSample): ActivitiesAggregateDay {
    const day = new ActivitiesAggregateDay();
    day.activities.push(workout);
    const minutes = wholeMinutes(workout.dateFrom, workout.dateTo);
    if (minutes > 10) day._count(workout, minutes);
    return day;
  }

  addActivity(workout: HealthSample): void {
    const minutes = this._durationOf(workout);
    if (minutes <= 10) return;
    this.activities.push(workout);
    this._count(workout, minutes);
  }

  private _durationOf(workout: HealthSample): number {
    const minutes = wholeMinutes(workout.dateFrom, workout.dateTo);
    debugLog(`Activity duration (minutes): ${minutes}`);
    return minutes;
  }

  private _count(workout: HealthSample, minutes: number): void {
    this.totalEnergy += energyOf(workout);
    this.totalMinutes += minutes;
  }
}

export interface HeatMap {
  colors: string[];
  labels: string[];
}

export function emptyHeatMap(): HeatMap {
  return {
    colors: Array<string>(heatMapCellCount).fill(HeatMapColor.none),
    labels: Array<string>(heatMapCellCount).fill(""),
  };
}

/** Monday = 1 … Sunday = 7. */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** The six-week grid ending with the week of `selected`, from the chosen watch's workouts. */
export function buildSportHeatMap(
  workouts: readonly HealthSample[],
  selected: Date,
  watchId: string,
): { heatMap: HeatMap; days: Map<string, ActivitiesAggregateDay> } {
  const heatMap = emptyHeatMap();
  const future = 7 - isoWeekday(selected);
  for (let i = 0; i < future; i++) heatMap.colors[heatMapCellCount - 1 - i] = HeatMapColor.future;

  const days = new Map<string, ActivitiesAggregateDay>();
  const firstDateOf = new Map<string, Date>();
  for (const w of workouts) {
    if (w.sourceId !== watchId) continue;
    const key = localDateKey(w.dateFrom);
    const day = days.get(key);
    if (day) {
      day.addActivity(w);
    } else {
      days.set(key, ActivitiesAggregateDay.startWith(w));
      firstDateOf.set(key, w.dateFrom);
    }
  }

  for (const [key, day] of days) {
    // Calendar days, so a daylight-saving change inside the six weeks does not shift a day into its neighbour.
    const d = calendarDaysBetween(firstDateOf.get(key)!, selected);
    const index = heatMapCellCount - 1 - (d + future);
    if (index < 0 || index >= heatMapCellCount) continue;
    heatMap.colors[index] = day.totalEnergy <= 500 ? HeatMapColor.light : HeatMapColor.strong;
    heatMap.labels[index] =
      day.activities.length === 1
        ? emojiOfWorkout(activityTypeOf(day.activities[0]!))
        : String(day.activities.length);
  }
  return { heatMap, days };
}
