import type { CoachFigures, CoachNight } from "@halcyra/protocol/coach/coach_figures";
import type { HealthFigures, SleepNight } from "../sync/health_figures";

export type {
  CoachDay,
  CoachDays,
  CoachFigures,
  CoachNight,
  CoachWorkout,
} from "@halcyra/protocol/coach/coach_figures";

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
