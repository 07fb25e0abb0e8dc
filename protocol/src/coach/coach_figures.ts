import type { DayAggregate } from "../analysis/day_aggregates";
import { averageHeartRateOf } from "../analysis/heart";
import { meditationFigures } from "../analysis/meditation";
import { splitNight } from "../analysis/night_blocks";
import { ofTypes, type Reading, startingIn, wholeMinutes } from "../analysis/reading";
import { computeScores, type RecoveryParts, recoveryParts, type Scores } from "../analysis/scores";
import { analyseNight, regularityOfNight, sleepAnalysisTypes } from "../analysis/sleep";
import { countSteps } from "../analysis/steps";
import {
  clockKey,
  DAY_MS,
  dateKey,
  dayStart,
  dayWindow,
  HOUR_MS,
  nightWindow,
  type TimeWindow,
} from "../analysis/wall_clock";

/** One night, by the local date the student woke up on ("YYYY-MM-DD") and local clock times ("HH:mm"). */
export interface CoachNight {
  date: string;
  bedtime: string;
  wakeTime: string;
  asleepMinutes: number;
  deepMinutes?: number;
  remMinutes?: number;
  lightMinutes?: number;
  awakeMinutes?: number;
}

export interface CoachWorkout {
  date: string;
  /** As the sample names it: outside data, never trusted as text. */
  activity: string;
  minutes: number;
  energy?: number;
}

/** What the coach (and a connected model) may know about the student: the narrow input of the assistant. */
export interface CoachFigures {
  /** The student's own date today, "YYYY-MM-DD". */
  today: string;
  /** The latest finished night. */
  lastNight?: CoachNight;
  /** Up to seven recent nights, newest first. */
  nights: CoachNight[];
  /** The fourteen days up to today, oldest first; undefined for a day after the latest synced steps. */
  steps: { date: string; steps: number | undefined }[];
  /** Workouts of the last seven days, oldest first. */
  workouts: CoachWorkout[];
  restingHeartRate?: { date: string; bpm: number };
  /** Mindfulness sessions of the last seven days. */
  mindfulness: { sessions: number; minutes: number };
}

/** One day as the dashboards show it when it is the selected day. */
export interface CoachDay {
  date: string;
  /** The night that ends on the day, of the chosen watch. */
  night?: CoachNight;
  /** Undefined when no steps were recorded that day. */
  steps?: number;
  /** Undefined when no heart rate was recorded that day. */
  averageHeartRate?: number;
  workouts: CoachWorkout[];
  /** The three rings, by the rings' own rule. */
  scores: Scores;
  recovery: RecoveryParts;
}

/**
 * Each day's aggregate from `first` to `last` ("YYYY-MM-DD"), oldest first, as the dashboards' periods are made
 * of; each side reads its own store. Figures of types not asked for may be left out.
 */
export type CoachAggregates = (
  first: string,
  last: string,
  /** The types the answer needs; a side may read them all. */
  types?: readonly string[],
) => Promise<DayAggregate[]>;

/** Most days the day-by-day figures are read for at once (two months). */
export const coachDaysAtMost = 62;

/** The figures of the given dates, oldest first; each side reads its own store. */
export type CoachDays = (dates: readonly string[]) => Promise<CoachDay[]>;

export const coachDayTypes = [...sleepAnalysisTypes, "STEPS", "HEART_RATE", "WORKOUT"] as const;
export const coachRecentTypes = [
  ...sleepAnalysisTypes,
  "STEPS",
  "WORKOUT",
  "MINDFULNESS",
  "RESTING_HEART_RATE",
] as const;

const msOf = (date: string) => Date.parse(`${date}T00:00:00Z`);

/** The readings (by start) that the figures of these dates need: from the first night to the last day's end. */
export function coachDaysWindow(dates: readonly string[]): TimeWindow {
  const sorted = [...dates].sort();
  return {
    start: nightWindow(msOf(sorted[0]!)).start,
    end: dayWindow(msOf(sorted[sorted.length - 1]!)).end,
  };
}

/** The night that ends on the day of `day`, of `source`, from readings that cover its night window. */
export function coachNightOf(
  readings: readonly Reading[],
  day: number,
  source: string,
): Required<CoachNight> | undefined {
  const { night: own } = splitNight(
    startingIn(ofTypes(readings, sleepAnalysisTypes), nightWindow(day)).filter((r) => r.sourceId === source),
    day,
  );
  if (own.length === 0) return undefined;
  const night = analyseNight(own);
  const week = regularityOfNight(own);
  return {
    date: dateKey(day),
    bedtime: clockKey(week.first!.from),
    wakeTime: clockKey(week.last!.to),
    asleepMinutes: night.totalSleepMinutes,
    deepMinutes: night.deepSleepMinutes,
    remMinutes: night.remSleepMinutes,
    lightMinutes: night.lightSleepMinutes,
    awakeMinutes: night.awakeMinutes,
  };
}

/** The workouts of `source` that start in the window, oldest first. */
export function coachWorkoutsIn(readings: readonly Reading[], w: TimeWindow, source: string): CoachWorkout[] {
  return startingIn(ofTypes(readings, ["WORKOUT"]), w)
    .filter((r) => r.sourceId === source)
    .sort((a, b) => a.from - b.from)
    .map((r) => ({
      date: dateKey(r.from),
      activity: r.activity ?? "OTHER",
      minutes: wholeMinutes(r),
      ...(r.energy !== undefined ? { energy: r.energy } : {}),
    }));
}

/** The days' figures from readings that cover `coachDaysWindow(dates)`, by the dashboards' rules. */
export function coachDaysOf(
  readings: readonly Reading[],
  dates: readonly string[],
  watchId: string,
): CoachDay[] {
  return [...dates].sort().map((date) => {
    const day = msOf(date);
    const w = dayWindow(day);
    const night = coachNightOf(readings, day, watchId);
    const stepReadings = startingIn(ofTypes(readings, ["STEPS"]), w);
    const heart = startingIn(ofTypes(readings, ["HEART_RATE"]), w);
    const steps = countSteps(stepReadings, watchId);
    const averageHeartRate = averageHeartRateOf(heart);
    const inputs = {
      totalSleepMinutes: night?.asleepMinutes ?? 0,
      deepSleepMinutes: night?.deepMinutes ?? 0,
      remSleepMinutes: night?.remMinutes ?? 0,
      steps,
      averageHeartRate,
    };
    return {
      date,
      ...(night ? { night } : {}),
      ...(stepReadings.length > 0 ? { steps } : {}),
      ...(heart.length > 0 ? { averageHeartRate } : {}),
      workouts: watchId === "" ? [] : coachWorkoutsIn(readings, w, watchId),
      scores: computeScores(inputs),
      recovery: recoveryParts(inputs),
    };
  });
}

/**
 * The steps of the fourteen days up to the day of `now`, oldest first, from step readings that cover them:
 * undefined before the first and after the last day with any steps.
 */
export function recentStepsOf(
  stepReadings: readonly Reading[],
  now: number,
  source: string,
): CoachFigures["steps"] {
  const today = dayStart(now);
  const counted = [...new Set(stepReadings.map((r) => dateKey(r.from)))].sort();
  const steps: CoachFigures["steps"] = [];
  for (let i = 13; i >= 0; i--) {
    const day = today - i * DAY_MS;
    const date = dateKey(day);
    const known = counted.length > 0 && date >= counted[0]! && date <= counted[counted.length - 1]!;
    steps.push({
      date,
      steps: known ? countSteps(startingIn(stepReadings, dayWindow(day)), source) : undefined,
    });
  }
  return steps;
}

/** Tonight counts once the morning has come: a question at 1 a.m. sees a night half done. */
const morningMs = 5 * HOUR_MS;

/**
 * The nights of `source` that end on the day of `now` or the six days before, newest first, from the readings
 * that had ended by `now`; none without a watch.
 */
export function recentNightsOf(
  readings: readonly Reading[],
  now: number,
  source: string | undefined,
): Required<CoachNight>[] {
  if (source === undefined) return [];
  const ended = readings.filter((r) => r.to <= now);
  const nights: Required<CoachNight>[] = [];
  for (let i = 0; i < 7; i++) {
    const night = coachNightOf(ended, dayStart(now) - i * DAY_MS, source);
    if (night) nights.push(night);
  }
  return nights;
}

/** The latest finished night of `nights` (newest first): tonight's only once the morning has come. */
export function lastFinishedNight<N extends { date: string }>(
  nights: readonly N[],
  now: number,
): N | undefined {
  const tonightFinished = now - dayStart(now) >= morningMs;
  return nights.find((n) => n.date !== dateKey(now) || tonightFinished);
}

/** The readings (by start) that the recent figures need, up to the end of today. */
export function coachRecentWindow(now: number): TimeWindow {
  return { start: dayStart(now) - 13 * DAY_MS, end: dayWindow(now).end };
}

/**
 * The recent figures from readings that cover `coachRecentWindow(now)`, seen at the student's wall clock `now`
 * with `source` as the watch (undefined when none is known: then no night, workout or watch session).
 */
export function coachFiguresOf(
  readings: readonly Reading[],
  now: number,
  source: string | undefined,
): CoachFigures {
  const today = dayStart(now);
  const ended = readings.filter((r) => r.to <= now || r.type === "STEPS" || r.type === "HEART_RATE");
  const nights = recentNightsOf(ended, now, source);
  const lastNight = lastFinishedNight(nights, now);
  const steps = recentStepsOf(ofTypes(readings, ["STEPS"]), now, source ?? "");
  const resting = ofTypes(readings, ["RESTING_HEART_RATE"])
    .filter((r) => r.to <= now && r.to >= now - 7 * DAY_MS && typeof r.value === "number")
    .sort((a, b) => a.to - b.to)
    .at(-1);
  const sessions = startingIn(ofTypes(readings, ["MINDFULNESS"]), {
    start: today - 6 * DAY_MS,
    end: dayWindow(today).end,
  });
  const mindful = meditationFigures(sessions, source ?? "");
  return {
    today: dateKey(today),
    ...(lastNight ? { lastNight } : {}),
    nights,
    steps,
    workouts:
      source === undefined ? [] : coachWorkoutsIn(ended, { start: now - 7 * DAY_MS, end: now }, source),
    ...(resting ? { restingHeartRate: { date: dateKey(resting.to), bpm: Math.round(resting.value!) } } : {}),
    mindfulness: { sessions: mindful.sessions, minutes: mindful.meditationMinutes },
  };
}
