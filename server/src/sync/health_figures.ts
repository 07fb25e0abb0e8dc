import { aggregateTypes, aggregateWindow, dayAggregateOf } from "@halcyra/protocol/analysis/day_aggregates";
import { type DayFigures, dayFigures, windowsOfDay } from "@halcyra/protocol/analysis/day_figures";
import { meditationFigures } from "@halcyra/protocol/analysis/meditation";
import {
  type PeriodView,
  periodContaining,
  periodView,
  previousPeriod,
} from "@halcyra/protocol/analysis/periods";
import { type Reading, readingOfStored, startingIn } from "@halcyra/protocol/analysis/reading";
import { sleepAnalysisTypes } from "@halcyra/protocol/analysis/sleep";
import {
  clockKey,
  DAY_MS,
  dateKey,
  dayStart,
  dayWindow,
  HOUR_MS,
  nightWindow,
  wallClockIn,
} from "@halcyra/protocol/analysis/wall_clock";
import {
  type CoachFigures,
  type CoachNight,
  type CoachWorkout,
  coachFiguresOf,
  coachNightOf,
  coachRecentTypes,
  coachRecentWindow,
  coachWorkoutsIn,
  lastFinishedNight,
  recentNightsOf,
  recentStepsOf,
} from "@halcyra/protocol/coach/coach_figures";
import { wallClockMs } from "@halcyra/protocol/iso_time";
import type { StoredSample, SyncRepository } from "./sync_repository";

/** One night, named by the day it ends on (the day the dashboards show it for), as the coach sees it. */
export type SleepNight = Required<CoachNight>;

export interface StepsDay {
  date: string;
  steps: number;
}

/** A workout's `activity` is outside data: escape it wherever it is written. */
export type WorkoutItem = CoachWorkout;

export interface HealthFigures {
  /** The student's own date today, "YYYY-MM-DD", and their wall clock now. */
  today: string;
  localNow: number;
  /** The source the watch figures follow (the chosen watch, or the one that wrote the latest sleep). */
  source: string | undefined;
  /** The latest finished night in the student's zone: tonight's as soon as the morning has come. */
  lastNight: SleepNight | undefined;
  /** The nights ending on today and the six days before that have samples, newest first. */
  nights: SleepNight[];
  /** The seven days up to the latest day with steps (not after today), oldest first. */
  steps: StepsDay[];
  /** The fourteen days up to today, oldest first; undefined before the first and after the last counted day. */
  stepsByDay: { date: string; steps: number | undefined }[];
  /** Workouts of the chosen source in the seven days up to now, oldest first. */
  workouts: WorkoutItem[];
  restingHeartRate: { date: string; bpm: number } | undefined;
  /**
   * Mindfulness of the seven days up to today, of the chosen source and the phone's own health app, counted as
   * the mental tab counts it (sessions over 10 minutes; a day's first session always listed).
   */
  mindfulness: { sessions: number; minutes: number; days: number };
  /** Everything the dashboards show for today. */
  day: DayFigures;
  /** The last whole week (Monday to Sunday before today's week) against the one before, by the app's rules. */
  lastWeek?: PeriodView;
}

/** The last whole week and the one before, from per-day aggregates of the stored readings. */
export async function lastWeekOf(
  repo: SyncRepository,
  uid: string,
  now: number,
  source: string,
): Promise<PeriodView> {
  const week = previousPeriod(periodContaining("week", now));
  const before = previousPeriod(week);
  const readings = await readingsStartingIn(
    repo,
    uid,
    aggregateTypes,
    aggregateWindow(before.start).start,
    aggregateWindow(week.end - DAY_MS).end,
  );
  return periodView("week", week.start, (d) => dayAggregateOf(readings, d, source));
}

export interface FiguresOptions {
  /** The phone's local time stamp ("2025-03-02T08:05:09.120", as a chat message carries it). */
  localTime?: string | undefined;
  /** An IANA zone ("Europe/Rome"), used when there is no local time stamp. */
  timeZone?: string | undefined;
  /** The chosen watch, when the caller knows it. */
  watchId?: string | undefined;
  /** The server's clock, for a zone without a time stamp (defaults to now). */
  serverNow?: number | undefined;
}

/** Stored times are local wall-clock times kept as if UTC; the helpers below read them the same way. */
export const localDate = (ms: number) => dateKey(ms);
export const localTime = (ms: number) => clockKey(ms);

/**
 * The same reading uploaded from two phones (or browsers) of one student differs only in the device that sent it:
 * it is one reading, counted once.
 */
export function oncePerReading(rows: StoredSample[]): StoredSample[] {
  const seen = new Set<string>();
  return rows.filter((r) => {
    const key = `${r.type}|${r.source_id}|${r.date_from_ms}|${r.date_to_ms}|${r.numeric_value}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function workoutFields(r: StoredSample): { activity?: string; energy?: number } {
  if (r.type !== "WORKOUT") return {};
  try {
    const value = (
      JSON.parse(r.sample) as { value?: { workoutActivityType?: unknown; totalEnergyBurned?: unknown } }
    ).value;
    return {
      ...(typeof value?.workoutActivityType === "string" ? { activity: value.workoutActivityType } : {}),
      ...(typeof value?.totalEnergyBurned === "number" ? { energy: value.totalEnergyBurned } : {}),
    };
  } catch {
    return {};
  }
}

function toReading(r: StoredSample): Reading {
  return readingOfStored({
    type: r.type,
    sourceId: r.source_id,
    fromMs: r.date_from_ms,
    toMs: r.date_to_ms,
    numericValue: r.numeric_value,
    ...workoutFields(r),
  });
}

/**
 * The readings of these types that start in [fromMs, toMs], read as the app reads its store (by start). The
 * repository finds samples by their end, so the read reaches far enough past the window for any long sample.
 */
export async function readingsStartingIn(
  repo: SyncRepository,
  uid: string,
  types: readonly string[],
  fromMs: number,
  toMs: number,
  reach = DAY_MS,
): Promise<Reading[]> {
  const rows = oncePerReading(await repo.samples(uid, types, fromMs, toMs + reach));
  return startingIn(rows.map(toReading), { start: fromMs, end: toMs });
}

/** The student's wall clock now: their phone's time stamp, else the server's clock in their zone. */
export function studentNow(options: FiguresOptions, fallbackWall?: number): number {
  const stamp = options.localTime === undefined ? undefined : wallClockMs(options.localTime);
  if (stamp !== undefined && !/(Z|[+-]\d\d(:?\d\d)?)$/i.test(options.localTime ?? "")) return stamp;
  const server = options.serverNow ?? Date.now();
  if (options.timeZone) {
    const zoned = wallClockIn(server, options.timeZone);
    if (zoned !== undefined) return zoned;
  }
  return fallbackWall ?? server;
}

const watchTypes = [...sleepAnalysisTypes, "WORKOUT", "MINDFULNESS"];

/**
 * The watch when the caller does not name it: the source of most sleep, workout and meditation samples (a watch
 * writes every stage, a phone one block) among the recent ones, else of the last sixty days, else of the latest
 * such sample on record.
 */
async function inferSource(
  repo: SyncRepository,
  uid: string,
  now: number,
  recent: readonly Reading[],
): Promise<string | undefined> {
  const mostOf = (readings: readonly { sourceId: string; to: number }[]) => {
    const counts = new Map<string, { n: number; last: number }>();
    for (const r of readings) {
      if (r.to > now) continue;
      const c = counts.get(r.sourceId) ?? { n: 0, last: 0 };
      c.n++;
      c.last = Math.max(c.last, r.to);
      counts.set(r.sourceId, c);
    }
    let best: [string, { n: number; last: number }] | undefined;
    for (const e of counts) {
      if (!best || e[1].n > best[1].n || (e[1].n === best[1].n && e[1].last > best[1].last)) best = e;
    }
    return best?.[0];
  };
  const fromRecent = mostOf(recent);
  if (fromRecent !== undefined) return fromRecent;
  const older = oncePerReading(await repo.samples(uid, watchTypes, now - 60 * DAY_MS, now));
  const fromOlder = mostOf(older.map((r) => ({ sourceId: r.source_id, to: r.date_to_ms })));
  if (fromOlder !== undefined) return fromOlder;
  const latest = await repo.latestEnd(uid, watchTypes);
  if (latest === undefined || latest > now) return undefined;
  const rows = await repo.samples(uid, watchTypes, latest, latest);
  return rows[rows.length - 1]?.source_id;
}

/** The night ending on the day of `day`, of `source`, from the sleep readings that had ended by `now`. */
function nightOfReadings(
  sleep: readonly Reading[],
  day: number,
  source: string,
  now: number,
): SleepNight | undefined {
  return coachNightOf(
    sleep.filter((r) => r.to <= now),
    day,
    source,
  );
}

async function nightFor(
  repo: SyncRepository,
  uid: string,
  day: number,
  source: string,
  now: number,
): Promise<SleepNight | undefined> {
  const w = nightWindow(day);
  const readings = await readingsStartingIn(repo, uid, sleepAnalysisTypes, w.start, w.end);
  return nightOfReadings(readings, day, source, now);
}

async function lastNightOf(
  repo: SyncRepository,
  uid: string,
  today: number,
  source: string | undefined,
  now: number,
  nights: SleepNight[],
): Promise<SleepNight | undefined> {
  if (source === undefined) return undefined;
  const recent = lastFinishedNight(nights, now);
  if (recent) return recent;
  // Nothing this week: the latest night on record, named by its date.
  const latest = await repo.latestEnd(uid, sleepAnalysisTypes);
  if (latest === undefined || latest > now) return undefined;
  const day = latest - dayStart(latest) <= 12 * HOUR_MS ? latest : dayStart(latest) + DAY_MS;
  if (dayStart(day) >= dayStart(today) - 6 * DAY_MS) return undefined;
  return nightFor(repo, uid, day, source, now);
}

function stepsOf(readings: readonly Reading[], today: number, source: string | undefined) {
  const stepsByDay = recentStepsOf(readings, today, source ?? "");
  const lastKnown = stepsByDay.findLastIndex((d) => d.steps !== undefined);
  const steps =
    lastKnown < 0
      ? []
      : stepsByDay
          .slice(Math.max(0, lastKnown - 6), lastKnown + 1)
          .map((d) => ({ date: d.date, steps: d.steps ?? 0 }));
  return { steps, stepsByDay };
}

function workoutsOf(workouts: readonly Reading[], now: number, source: string | undefined): WorkoutItem[] {
  return source === undefined ? [] : coachWorkoutsIn(workouts, { start: now - 7 * DAY_MS, end: now }, source);
}

async function restingHeartRate(
  repo: SyncRepository,
  uid: string,
  now: number,
): Promise<HealthFigures["restingHeartRate"]> {
  const latest = await repo.latestEnd(uid, ["RESTING_HEART_RATE"]);
  if (latest === undefined) return undefined;
  const end = Math.min(latest, now);
  const rows = await repo.samples(uid, ["RESTING_HEART_RATE"], end - 7 * DAY_MS, end);
  const last = rows[rows.length - 1];
  const bpm = last?.numeric_value;
  return last && typeof bpm === "number"
    ? { date: localDate(last.date_to_ms), bpm: Math.round(bpm) }
    : undefined;
}

async function mindfulnessOf(repo: SyncRepository, uid: string, today: number, source: string | undefined) {
  const sessions = await readingsStartingIn(
    repo,
    uid,
    ["MINDFULNESS"],
    dayStart(today) - 6 * DAY_MS,
    dayWindow(today).end,
  );
  const f = meditationFigures(sessions, source ?? "");
  return { sessions: f.sessions, minutes: f.meditationMinutes, days: f.meditationDays };
}

/** Every figure the dashboards show for one day (wall clock, any time in it), by the app's own rules. */
export async function dayFiguresOf(
  repo: SyncRepository,
  uid: string,
  day: number,
  watchId: string,
  now = Number.POSITIVE_INFINITY,
): Promise<DayFigures> {
  const w = windowsOfDay(day);
  const readings = [
    ...(await readingsStartingIn(repo, uid, sleepAnalysisTypes, w.nights[6]!.start, w.nights[0]!.end)),
    ...(await readingsStartingIn(
      repo,
      uid,
      ["HEART_RATE", "RESTING_HEART_RATE", "STEPS", "DISTANCE_DELTA", "ACTIVE_ENERGY_BURNED"],
      w.day.start,
      w.day.end,
    )),
    ...(await readingsStartingIn(repo, uid, ["WORKOUT"], w.workouts.start, w.workouts.end)),
  ];
  return dayFigures(readings, day, watchId, now);
}

/** The student's wall clock now: their phone's, else their latest sample's time (an upload follows its data). */
async function nowOf(repo: SyncRepository, uid: string, options: FiguresOptions): Promise<number> {
  const lastSample = (await repo.state(uid))?.last_date_ms ?? undefined;
  const hasClock = options.localTime !== undefined || options.timeZone !== undefined;
  return hasClock ? studentNow(options, lastSample ?? undefined) : (lastSample ?? studentNow(options));
}

/**
 * The coach's recent figures, computed as the phone computes its own (`coachFiguresOf`), from the synced
 * readings; where the week holds no night or resting heart rate, the latest on record stands in.
 */
export async function coachFiguresFor(
  repo: SyncRepository,
  uid: string,
  options: FiguresOptions = {},
): Promise<{ figures: CoachFigures; source: string | undefined }> {
  const now = await nowOf(repo, uid, options);
  const w = coachRecentWindow(now);
  const readings = await readingsStartingIn(repo, uid, coachRecentTypes, w.start, w.end);
  const watchKinds = new Set<string>(watchTypes);
  const source =
    options.watchId ||
    (await inferSource(
      repo,
      uid,
      now,
      readings.filter((r) => watchKinds.has(r.type)),
    ));
  const figures = coachFiguresOf(readings, now, source);
  if (!figures.lastNight && source !== undefined) {
    const older = await lastNightOf(repo, uid, dayStart(now), source, now, []);
    if (older) figures.lastNight = older;
  }
  if (!figures.restingHeartRate) {
    const resting = await restingHeartRate(repo, uid, now);
    if (resting) figures.restingHeartRate = resting;
  }
  return { figures, source };
}

/**
 * A student's figures, by the same rules and windows as the app's dashboards, seen from their own time zone:
 * "today" and "last night" are the student's, from their phone's time stamp or zone. Without either, the time
 * of their latest sample stands for now (an upload is made right after its data).
 */
export async function healthFigures(
  repo: SyncRepository,
  uid: string,
  options: FiguresOptions = {},
): Promise<HealthFigures> {
  const now = await nowOf(repo, uid, options);
  const today = dayStart(now);
  // Each kind is read once and shared by the figures that need it.
  const w = windowsOfDay(now);
  const sleep = await readingsStartingIn(repo, uid, sleepAnalysisTypes, w.nights[6]!.start, w.nights[0]!.end);
  const stepReadings = await readingsStartingIn(repo, uid, ["STEPS"], today - 13 * DAY_MS, w.day.end);
  const heart = await readingsStartingIn(
    repo,
    uid,
    ["HEART_RATE", "RESTING_HEART_RATE"],
    w.day.start,
    w.day.end,
  );
  const workouts = await readingsStartingIn(repo, uid, ["WORKOUT"], w.workouts.start, w.workouts.end);
  const source = options.watchId || (await inferSource(repo, uid, now, [...sleep, ...workouts]));
  const nights = recentNightsOf(sleep, now, source);
  const { steps, stepsByDay } = stepsOf(stepReadings, today, source);
  return {
    today: dateKey(today),
    localNow: now,
    source,
    lastNight: await lastNightOf(repo, uid, today, source, now, nights),
    nights,
    steps,
    stepsByDay,
    workouts: workoutsOf(workouts, now, source),
    restingHeartRate: await restingHeartRate(repo, uid, now),
    mindfulness: await mindfulnessOf(repo, uid, today, source),
    day: dayFigures([...sleep, ...heart, ...stepReadings, ...workouts], now, source ?? "", now),
    lastWeek: await lastWeekOf(repo, uid, now, source ?? ""),
  };
}
