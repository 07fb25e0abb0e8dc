import type { HealthFigures, SleepNight } from "../sync/health_figures";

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

const nightOf = (n: SleepNight): CoachNight => ({
  date: n.date,
  bedtime: n.start,
  wakeTime: n.end,
  asleepMinutes: n.asleepMinutes,
  deepMinutes: n.deepMinutes,
  remMinutes: n.remMinutes,
  lightMinutes: n.lightMinutes,
  awakeMinutes: n.awakeMinutes,
});

/** The coach's input from the shared analysis' figures of the student (computed in their own "today"). */
export function coachFigures(f: HealthFigures): CoachFigures {
  return {
    today: f.today,
    ...(f.lastNight ? { lastNight: nightOf(f.lastNight) } : {}),
    nights: f.nights.map(nightOf),
    steps: f.stepsByDay,
    workouts: f.workouts.map((w) => ({
      date: w.date,
      activity: w.activity,
      minutes: w.minutes,
      ...(w.energy !== undefined ? { energy: w.energy } : {}),
    })),
    ...(f.restingHeartRate ? { restingHeartRate: f.restingHeartRate } : {}),
    mindfulness: f.mindfulness,
  };
}
