import type { Db } from "../db/database";
import { type HealthFigures, localDate, oncePerReading } from "../sync/health_figures";
import { SyncRepository } from "../sync/sync_repository";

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

const dayMs = 86_400_000;
const minuteMs = 60_000;

/** The student's date from the phone's local time stamp ("2025-03-02T08:05:09.120"), else the server's. */
export function todayOf(localTime: string | undefined, nowMs: number): string {
  const m = /^(\d{4}-\d\d-\d\d)T\d\d:\d\d/.exec(localTime ?? "");
  if (m && !Number.isNaN(Date.parse(`${m[1]}T00:00:00Z`))) return m[1]!;
  return new Date(nowMs).toISOString().slice(0, 10);
}

const sleepTypes = ["SLEEP_ASLEEP", "SLEEP_LIGHT", "SLEEP_DEEP", "SLEEP_REM"];

/**
 * Recent nights as blocks of asleep samples with no gap of three hours, at least three hours long, of the source
 * that recorded most sleep. Stored times are local wall-clock times kept as if UTC.
 */
function recentNights(repo: SyncRepository, uid: string, todayStart: number): CoachNight[] {
  const rows = oncePerReading(repo.samples(uid, sleepTypes, todayStart - 7 * dayMs, todayStart + dayMs));
  const bySource = new Map<string, number>();
  for (const r of rows)
    bySource.set(r.source_id, (bySource.get(r.source_id) ?? 0) + (r.date_to_ms - r.date_from_ms));
  const source = [...bySource.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const blocks: { start: number; end: number; asleep: number }[] = [];
  for (const r of rows) {
    if (r.source_id !== source) continue;
    const last = blocks.at(-1);
    if (!last || r.date_from_ms - last.end >= 3 * 60 * minuteMs) {
      blocks.push({ start: r.date_from_ms, end: r.date_to_ms, asleep: r.date_to_ms - r.date_from_ms });
    } else {
      last.end = Math.max(last.end, r.date_to_ms);
      last.asleep += r.date_to_ms - r.date_from_ms;
    }
  }
  const time = (ms: number) => new Date(ms).toISOString().slice(11, 16);
  return blocks
    .filter((b) => b.end - b.start >= 3 * 60 * minuteMs)
    .reverse()
    .slice(0, 7)
    .map((b) => ({
      date: localDate(b.end),
      bedtime: time(b.start),
      wakeTime: time(b.end),
      asleepMinutes: Math.floor(b.asleep / minuteMs),
    }));
}

/** Today's figures source: the sync's figures plus what the coach needs beyond them. */
export function coachFigures(db: Db, base: HealthFigures, uid: string, today: string): CoachFigures {
  const repo = new SyncRepository(db);
  const todayStart = Date.parse(`${today}T00:00:00Z`);
  const latestSteps = repo.latestEnd(uid, ["STEPS"]);
  const totals = new Map<string, number>();
  for (const r of oncePerReading(repo.samples(uid, ["STEPS"], todayStart - 13 * dayMs, todayStart + dayMs))) {
    const day = localDate(r.date_from_ms);
    totals.set(day, (totals.get(day) ?? 0) + (r.numeric_value ?? 0));
  }
  // Days before the first and after the last counted day are unknown, not days without a step.
  const firstDay = [...totals.keys()].sort()[0];
  const steps: CoachFigures["steps"] = [];
  for (let i = 13; i >= 0; i--) {
    const dayStart = todayStart - i * dayMs;
    const date = localDate(dayStart);
    const known =
      latestSteps !== undefined && firstDay !== undefined && dayStart <= latestSteps && date >= firstDay;
    steps.push({ date, steps: known ? Math.round(totals.get(date) ?? 0) : undefined });
  }
  const mindful = oncePerReading(
    repo.samples(uid, ["MINDFULNESS"], todayStart - 6 * dayMs, todayStart + dayMs),
  );
  const n = base.lastNight;
  return {
    today,
    lastNight: n && {
      date: n.date,
      bedtime: n.start,
      wakeTime: n.end,
      asleepMinutes: n.asleepMinutes,
      deepMinutes: n.deepMinutes,
      remMinutes: n.remMinutes,
      lightMinutes: n.lightMinutes,
      awakeMinutes: n.awakeMinutes,
    },
    nights: recentNights(repo, uid, todayStart),
    steps,
    workouts: base.workouts.map((w) => ({
      date: w.date,
      activity: w.activity,
      minutes: w.minutes,
      ...(w.energy !== undefined ? { energy: w.energy } : {}),
    })),
    ...(base.restingHeartRate ? { restingHeartRate: base.restingHeartRate } : {}),
    mindfulness: {
      sessions: mindful.length,
      minutes: Math.round(mindful.reduce((t, r) => t + (r.date_to_ms - r.date_from_ms), 0) / minuteMs),
    },
  };
}
