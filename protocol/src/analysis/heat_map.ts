import { emojiOfWorkout } from "../workout_emoji";
import { type Reading, wholeMinutes } from "./reading";
import { calendarDaysBetween, dateKey, isoWeekday } from "./wall_clock";

/**
 * Cell colours of the workout heat map, as CSS colours (#RRGGBBAA). The two levels differ in lightness, not only
 * in hue (6:1 apart), and each carries its text at AA: dark text on the pale green, white on the deep one.
 */
export const HeatMapColor = {
  none: "#8D831740",
  future: "#EAD32000",
  light: "#B9F6CAFF",
  strong: "#1B5E20FF",
} as const;

export const heatMapCellCount = 42;

/** The workouts of one calendar day. */
export class ActivitiesAggregateDay<R extends Reading = Reading> {
  totalEnergy = 0;
  totalMinutes = 0;
  activities: R[] = [];

  constructor(private readonly log: (line: string) => void = () => {}) {}

  /** The day's first workout: listed whatever its length, counted only when it lasts over 10 minutes. */
  static startWith<R extends Reading>(workout: R, log?: (line: string) => void): ActivitiesAggregateDay<R> {
    const day = new ActivitiesAggregateDay<R>(log);
    day.activities.push(workout);
    const minutes = wholeMinutes(workout);
    if (minutes > 10) day.count(workout, minutes);
    return day;
  }

  addActivity(workout: R): void {
    const minutes = wholeMinutes(workout);
    this.log(`Activity duration (minutes): ${minutes}`);
    if (minutes <= 10) return;
    this.activities.push(workout);
    this.count(workout, minutes);
  }

  private count(workout: R, minutes: number): void {
    this.totalEnergy += workout.energy ?? 0;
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

/** The six-week grid ending with the week of `selected` (wall clock), from the chosen watch's workouts. */
export function buildSportHeatMap<R extends Reading>(
  workouts: readonly R[],
  selected: number,
  watchId: string,
  log?: (line: string) => void,
): { heatMap: HeatMap; days: Map<string, ActivitiesAggregateDay<R>> } {
  const heatMap = emptyHeatMap();
  // Days left in the selected week. For a Wednesday this is 7 - 3 = 4, so cells 38 to 41 are
  // future and the selected day falls on cell 37.
  const future = 7 - isoWeekday(selected);
  for (let i = 0; i < future; i++) heatMap.colors[heatMapCellCount - 1 - i] = HeatMapColor.future;
  const days = new Map<string, ActivitiesAggregateDay<R>>();
  // Keeps a numeric start per date, since the map key is text and the distance needs a time. Any
  // start on that date gives the same distance.
  const firstOf = new Map<string, number>();
  for (const w of workouts) {
    if (w.sourceId !== watchId) continue;
    const key = dateKey(w.from);
    const day = days.get(key);
    if (day) {
      day.addActivity(w);
    } else {
      days.set(key, ActivitiesAggregateDay.startWith(w, log));
      firstOf.set(key, w.from);
    }
  }
  for (const [key, day] of days) {
    const d = calendarDaysBetween(firstOf.get(key)!, selected);
    const index = heatMapCellCount - 1 - (d + future);
    // Days outside the grid get no cell but stay in the returned `days`.
    if (index < 0 || index >= heatMapCellCount) continue;
    // Exactly 500 is still light, as is a day whose only workout was too short to count and so has
    // energy 0.
    heatMap.colors[index] = day.totalEnergy <= 500 ? HeatMapColor.light : HeatMapColor.strong;
    // The list is never empty, because a day is created with its first workout in it.
    heatMap.labels[index] =
      day.activities.length === 1
        ? emojiOfWorkout(day.activities[0]!.activity)
        : String(day.activities.length);
  }
  return { heatMap, days };
}
