import { type HealthSample, healthSampleTypes } from "@halcyra/protocol/health_types";
import { workoutActivityTypes } from "@halcyra/protocol/workout_types";

const types = new Set<string>(healthSampleTypes);
const kinds = new Set<string>(workoutActivityTypes);
const earliest = Date.UTC(1970, 0, 1);
const aDay = 86_400_000;

/** Why a sample would be refused by a sync, or undefined when it is fine. */
export function sampleProblem(sample: HealthSample, now = Date.now()): string | undefined {
  if (!types.has(sample.type)) return `type "${sample.type}" is not known`;
  const from = sample.dateFrom.getTime();
  const to = sample.dateTo.getTime();
  if (!Number.isFinite(from) || !Number.isFinite(to)) return "no valid date";
  if (to < from) return "it ends before it starts";
  if (from < earliest || to > now + aDay) return `date ${sample.dateFrom.toISOString()} is out of range`;
  if (!sample.sourceId || !sample.sourceName) return "no source";
  const v = sample.value;
  if (v.__type === "NumericHealthValue" && !Number.isFinite(v.numericValue)) return "value is not a number";
  if (v.__type === "WorkoutHealthValue") {
    if (!kinds.has(v.workoutActivityType)) return `workout kind "${v.workoutActivityType}" is not known`;
    for (const n of [v.totalEnergyBurned, v.totalDistance, v.totalSteps]) {
      if (n !== undefined && (!Number.isFinite(n) || n < 0)) return "workout total is not a number";
    }
  }
  return undefined;
}
