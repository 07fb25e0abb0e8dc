import type {
  HealthSample,
  HealthSampleType,
  RecordingMethod,
  WorkoutSummary,
} from "@halcyra/protocol/health_types";

export interface ImportedSource {
  sourceId: string;
  sourceName: string;
  deviceModel?: string;
}

export const numeric = (v: number) => ({ __type: "NumericHealthValue" as const, numericValue: v });

/** Minutes between two instants, the value of sleep stages and sessions. */
export const minutesBetween = (from: number, to: number) => numeric((to - from) / 60_000);

/**
 * One sample of an Android-side export (Health Connect, Fitbit, Samsung all reach the phone that way). Positional,
 * with the source shared between samples: a year of readings makes no object more than it must.
 */
export function importedSample(
  type: HealthSampleType,
  unit: string,
  value: HealthSample["value"],
  from: number,
  to: number,
  uuid: string,
  source: ImportedSource,
  deviceId: string,
  method: RecordingMethod = "automatic",
): HealthSample {
  const dateFrom = new Date(from);
  const s: HealthSample = {
    uuid,
    value,
    type,
    unit,
    dateFrom,
    // A reading of an instant: one date for both ends.
    dateTo: to === from ? dateFrom : new Date(to),
    sourcePlatform: "googleHealthConnect",
    sourceDeviceId: deviceId,
    sourceId: source.sourceId,
    sourceName: source.sourceName,
    recordingMethod: method,
  };
  if (source.deviceModel) s.deviceModel = source.deviceModel;
  return s;
}

/** A workout's value and summary from its totals; a total the export does not give is left out. */
export function workoutOf(
  kind: string,
  totals: { kcal?: number | null; meters?: number | null; steps?: number | null },
): { value: HealthSample["value"]; summary: WorkoutSummary } {
  const value: HealthSample["value"] = { __type: "WorkoutHealthValue", workoutActivityType: kind };
  const ok = (n: number | null | undefined): n is number =>
    n !== null && n !== undefined && Number.isFinite(n);
  if (ok(totals.kcal)) {
    value.totalEnergyBurned = Math.round(totals.kcal);
    value.totalEnergyBurnedUnit = "KILOCALORIE";
  }
  if (ok(totals.meters)) {
    value.totalDistance = Math.round(totals.meters);
    value.totalDistanceUnit = "METER";
  }
  if (ok(totals.steps)) {
    value.totalSteps = Math.round(totals.steps);
    value.totalStepsUnit = "COUNT";
  }
  return {
    value,
    summary: {
      workoutType: kind,
      totalDistance: value.totalDistance ?? 0,
      totalEnergyBurned: value.totalEnergyBurned ?? 0,
      totalSteps: value.totalSteps ?? 0,
    },
  };
}
