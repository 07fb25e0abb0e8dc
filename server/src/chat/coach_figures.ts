export type {
  CoachAggregates,
  CoachDay,
  CoachDays,
  CoachFigures,
  CoachNight,
  CoachWorkout,
} from "@halcyra/protocol/coach/coach_figures";
