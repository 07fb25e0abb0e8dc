/*
 * Lists the selected day's workouts, or a message that tells a day without workouts from having no
 * watch chosen. The component takes the workouts from the health service and leaves the wording to
 * two plain functions, one for the kind's name and one for the facts joined on a single line.
 */
import { emojiOfWorkout } from "@halcyra/protocol/workout_emoji";
import { observer } from "mobx-react-lite";
import { useController } from "../../../core/use_controller";
import { type DayWorkout, HealthService } from "../../../services/health_service";
import { PreferencesService } from "../../../services/preferences_service";
import {
  bpmText,
  clockText,
  distanceText,
  durationText,
  energyText,
} from "../../../widgets/common/figure_format";
import { t } from "../texts";

/** "HIGH_INTENSITY_INTERVAL_TRAINING" → "High intensity interval training". */
export function workoutKindName(kind: string): string {
  // The pattern is global, so each underscore becomes a space and not just the first.
  const words = kind.toLowerCase().replace(/_/g, " ");
  // An empty kind stays empty, since charAt then gives an empty string and does not fail.
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The parts of one workout's line that it has, in reading order. */
export function workoutFacts(w: DayWorkout): string[] {
  // Start and length are always present, so the line is never empty. The order of the pushes is
  // the order on screen.
  const facts = [`${clockText(w.start)}`, durationText(w.minutes)];
  // Zero is left out just like a missing value, so a workout without distance does not show a
  // zero; energy follows the same rule.
  if (w.distanceMeters) facts.push(distanceText(w.distanceMeters));
  if (w.energyKcal) facts.push(energyText(w.energyKcal));
  return facts;
}

/** The selected day's workouts of the chosen watch, as a list: kind, start, length, distance, energy, heart rate. */
export const DayWorkouts = observer(function DayWorkouts() {
  const health = useController(HealthService);
  // Matters only for the empty list, where it picks the message.
  const watchChosen = useController(PreferencesService).watchId !== "";
  // List items are keyed by start time and kind, so that pair has to be unique within the day. The
  // highest heart rate is shown only together with an average.
  const workouts = health.dayWorkouts;
  return (
    <section className="figure-card day-workouts" aria-label={t("sport.workouts.title")}>
      <h2 className="figure-card-title">{t("sport.workouts.title")}</h2>
      {workouts.length === 0 ? (
        <p className="day-workouts-empty">
          {watchChosen ? t("sport.workouts.none") : t("sport.workouts.noWatch")}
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
                  {w.averageHeartRate
                    ? t("sport.workouts.heart", {
                        average: bpmText(w.averageHeartRate),
                        highest: bpmText(w.highestHeartRate),
                      })
                    : t("sport.workouts.noHeart")}
                </span>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
