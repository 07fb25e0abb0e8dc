import { emojiOfWorkout } from "@halcyra/protocol/workout_emoji";
import { observer } from "mobx-react-lite";
import { useController } from "../../../core/use_controller";
import { type DayWorkout, HealthService } from "../../../services/health_service";
import { preferences } from "../../../services/preferences_service";
import {
  bpmText,
  clockText,
  distanceText,
  durationText,
  energyText,
  noFigure,
} from "../../../widgets/common/figure_format";

/** "HIGH_INTENSITY_INTERVAL_TRAINING" → "High intensity interval training". */
export function workoutKindName(kind: string): string {
  const words = kind.toLowerCase().replace(/_/g, " ");
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The parts of one workout's line that it has, in reading order. */
export function workoutFacts(w: DayWorkout): string[] {
  const facts = [`${clockText(w.start)}`, durationText(w.minutes)];
  if (w.distanceMeters) facts.push(distanceText(w.distanceMeters));
  if (w.energyKcal) facts.push(energyText(w.energyKcal));
  return facts;
}

/** The selected day's workouts of the chosen watch, as a list: kind, start, length, distance, energy, heart rate. */
export const DayWorkouts = observer(function DayWorkouts() {
  const health = useController(HealthService);
  const watchChosen = preferences().watchId !== "";
  const workouts = health.dayWorkouts;
  return (
    <section className="figure-card day-workouts" aria-label="The day's workouts">
      <h2 className="figure-card-title">The day's workouts</h2>
      {workouts.length === 0 ? (
        <p className="day-workouts-empty">
          {watchChosen
            ? "No workouts on this day."
            : "Choose your watch in the settings to list its workouts."}
        </p>
      ) : (
        <ul className="day-workouts-list">
          {workouts.map((w) => (
            <li key={`${w.start.getTime()}-${w.kind}`}>
              <span className="day-workouts-emoji" aria-hidden="true">
                {emojiOfWorkout(w.kind)}
              </span>
              <div>
                <strong>{workoutKindName(w.kind)}</strong>
                <span className="day-workouts-facts">{workoutFacts(w).join(" · ")}</span>
                <span className="day-workouts-heart">
                  Heart rate {w.averageHeartRate ? `${bpmText(w.averageHeartRate)} average` : noFigure}
                  {w.highestHeartRate ? `, ${bpmText(w.highestHeartRate)} highest` : ""}
                </span>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
