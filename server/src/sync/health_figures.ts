import type { StoredSample, SyncRepository } from "./sync_repository";

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

const asleepTypes = ["SLEEP_ASLEEP", "SLEEP_LIGHT", "SLEEP_DEEP", "SLEEP_REM"] as const;
const sleepTypes = [
  ...asleepTypes,
  "SLEEP_AWAKE",
  "SLEEP_AWAKE_IN_BED",
  "SLEEP_UNKNOWN",
  "SLEEP_SESSION",
  "SLEEP_IN_BED",
];

export interface SleepNight {
  /** Local date of waking up, "YYYY-MM-DD". */
  date: string;
  start: string;
  end: string;
  asleepMinutes: number;
  deepMinutes: number;
  remMinutes: number;
  lightMinutes: number;
  awakeMinutes: number;
}

export interface StepsDay {
  date: string;
  steps: number;
}

export interface WorkoutItem {
  date: string;
  activity: string;
  minutes: number;
  energy: number | undefined;
}

export interface HealthFigures {
  lastNight: SleepNight | undefined;
  /** The seven days up to the latest day with steps, oldest first (days without steps count 0). */
  steps: StepsDay[];
  /** Workouts of the seven days up to the latest synced data. */
  workouts: WorkoutItem[];
  restingHeartRate: { date: string; bpm: number } | undefined;
}

/** Stored times are local wall-clock times kept as if UTC; the helpers below read them the same way. */
export const localDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);
export const localTime = (ms: number) => new Date(ms).toISOString().slice(11, 16);
const minutesOf = (s: StoredSample) => Math.max(0, (s.date_to_ms - s.date_from_ms) / minuteMs);

/** A block of sleep counts as the night once the watch has recorded on for this long after it. */
const settledAfterMs = 60 * minuteMs;
const nightGapMs = 3 * 60 * minuteMs;
const minNightMs = 3 * 60 * minuteMs;

function summariseNight(night: StoredSample[]): SleepNight {
  const sum = (types: readonly string[]) =>
    night.filter((r) => types.includes(r.type)).reduce((t, r) => t + minutesOf(r), 0);
  const stages = night.filter((r) => r.type !== "SLEEP_SESSION" && r.type !== "SLEEP_IN_BED");
  let asleep = sum(asleepTypes);
  if (asleep === 0) asleep = sum(["SLEEP_SESSION"]) - sum(["SLEEP_AWAKE"]);
  const span = stages.length > 0 ? stages : night;
  const start = Math.min(...span.map((r) => r.date_from_ms));
  const end = Math.max(...span.map((r) => r.date_to_ms));
  return {
    date: localDate(end),
    start: localTime(start),
    end: localTime(end),
    asleepMinutes: Math.floor(Math.max(0, asleep)),
    deepMinutes: Math.floor(sum(["SLEEP_DEEP"])),
    remMinutes: Math.floor(sum(["SLEEP_REM"])),
    lightMinutes: Math.floor(sum(["SLEEP_LIGHT"])),
    awakeMinutes: Math.floor(sum(["SLEEP_AWAKE", "SLEEP_AWAKE_IN_BED"])),
  };
}

/**
 * The latest finished night: sleep samples without a gap of three hours, at least three hours long (naps do
 * not count), followed by an hour of other data (a sync while the user still sleeps would cut it short).
 */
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

function lastSleep(repo: SyncRepository, uid: string): SleepNight | undefined {
  const latestSleep = repo.latestEnd(uid, sleepTypes);
  const latestAny = repo.state(uid)?.last_date_ms ?? latestSleep;
  if (latestSleep === undefined || latestAny === undefined || latestAny === null) return undefined;
  const rows = oncePerReading(repo.samples(uid, sleepTypes, latestSleep - 3 * dayMs, latestSleep));
  // One source only, the one with most sleep recorded, so two watches do not count a night twice.
  const bySource = new Map<string, number>();
  for (const r of rows) bySource.set(r.source_id, (bySource.get(r.source_id) ?? 0) + minutesOf(r));
  const source = [...bySource.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const blocks: { rows: StoredSample[]; start: number; end: number }[] = [];
  for (const r of rows) {
    if (r.source_id !== source) continue;
    const last = blocks[blocks.length - 1];
    if (!last || r.date_from_ms - last.end >= nightGapMs) {
      blocks.push({ rows: [r], start: r.date_from_ms, end: r.date_to_ms });
    } else {
      last.rows.push(r);
      last.end = Math.max(last.end, r.date_to_ms);
    }
  }
  for (let i = blocks.length - 1; i >= 0; i--) {
    const b = blocks[i]!;
    if (b.end - b.start >= minNightMs && latestAny - b.end >= settledAfterMs) return summariseNight(b.rows);
  }
  return undefined;
}

function recentSteps(repo: SyncRepository, uid: string): StepsDay[] {
  const latest = repo.latestEnd(uid, ["STEPS"]);
  if (latest === undefined) return [];
  const lastDay = Date.parse(`${localDate(latest)}T00:00:00Z`);
  const totals = new Map<string, number>();
  for (const r of oncePerReading(repo.samples(uid, ["STEPS"], lastDay - 6 * dayMs, lastDay + dayMs))) {
    const day = localDate(r.date_from_ms);
    totals.set(day, (totals.get(day) ?? 0) + (r.numeric_value ?? 0));
  }
  const days: StepsDay[] = [];
  for (let i = 6; i >= 0; i--) {
    const date = localDate(lastDay - i * dayMs);
    days.push({ date, steps: Math.round(totals.get(date) ?? 0) });
  }
  return days;
}

function recentWorkouts(repo: SyncRepository, uid: string): WorkoutItem[] {
  const latest = repo.latestEnd(uid, ["WORKOUT", "STEPS", ...sleepTypes]);
  if (latest === undefined) return [];
  return oncePerReading(repo.samples(uid, ["WORKOUT"], latest - 7 * dayMs, latest)).map((r) => {
    const value = (
      JSON.parse(r.sample) as { value?: { workoutActivityType?: string; totalEnergyBurned?: number } }
    ).value;
    return {
      date: localDate(r.date_from_ms),
      activity: value?.workoutActivityType ?? "OTHER",
      minutes: Math.round(minutesOf(r)),
      energy: typeof value?.totalEnergyBurned === "number" ? value.totalEnergyBurned : undefined,
    };
  });
}

function restingHeartRate(repo: SyncRepository, uid: string): HealthFigures["restingHeartRate"] {
  const latest = repo.latestEnd(uid, ["RESTING_HEART_RATE"]);
  if (latest === undefined) return undefined;
  const rows = repo.samples(uid, ["RESTING_HEART_RATE"], latest, latest);
  const bpm = rows[rows.length - 1]?.numeric_value;
  return typeof bpm === "number" ? { date: localDate(latest), bpm: Math.round(bpm) } : undefined;
}

export function healthFigures(repo: SyncRepository, uid: string): HealthFigures {
  return {
    lastNight: lastSleep(repo, uid),
    steps: recentSteps(repo, uid),
    workouts: recentWorkouts(repo, uid),
    restingHeartRate: restingHeartRate(repo, uid),
  };
}

// ---- wording shared by the insights and the coach ----

export function formatMinutes(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = Math.round(minutes % 60);
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

const weekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const months = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** "Sunday 2 March" for "2025-03-02". */
export function formatDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  return `${weekdays[d.getUTCDay()]} ${d.getUTCDate()} ${months[d.getUTCMonth()]}`;
}

export const formatNumber = (n: number) => Math.round(n).toLocaleString("en-GB");

/** "RUNNING" -> "running", "HIGH_INTENSITY_INTERVAL_TRAINING" -> "high intensity interval training". */
export const activityName = (activity: string) => activity.toLowerCase().replace(/_/g, " ");
