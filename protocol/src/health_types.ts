/** The 32 types that the sync and the export read, in this order; access is requested for exactly these. */
const syncListTypes = [
  "ACTIVE_ENERGY_BURNED",
  "BASAL_ENERGY_BURNED",
  "BLOOD_GLUCOSE",
  "BLOOD_OXYGEN",
  "BLOOD_PRESSURE_DIASTOLIC",
  "BLOOD_PRESSURE_SYSTOLIC",
  "BODY_FAT_PERCENTAGE",
  "HEIGHT",
  "WEIGHT",
  "BODY_TEMPERATURE",
  "HEART_RATE",
  "HEART_RATE_VARIABILITY_RMSSD",
  "HEART_RATE_VARIABILITY_SDNN",
  "STEPS",
  "DISTANCE_DELTA",
  "RESPIRATORY_RATE",
  "SLEEP_ASLEEP",
  "SLEEP_AWAKE_IN_BED",
  "SLEEP_AWAKE",
  "SLEEP_DEEP",
  "SLEEP_LIGHT",
  "SLEEP_OUT_OF_BED",
  "SLEEP_REM",
  "SLEEP_UNKNOWN",
  "SLEEP_SESSION",
  "WATER",
  "WORKOUT",
  "RESTING_HEART_RATE",
  "FLIGHTS_CLIMBED",
  "NUTRITION",
  "TOTAL_CALORIES_BURNED",
  "MENSTRUATION_FLOW",
] as const;

/** The health store's data types, as their identifiers are written on the wire. */
export const healthSampleTypes = [...syncListTypes, "SLEEP_IN_BED", "MINDFULNESS"] as const;

export type HealthSampleType = (typeof healthSampleTypes)[number];

export const allHealthTypes: readonly HealthSampleType[] = syncListTypes;

/** What the export file holds: the sync list with mindfulness sessions and time in bed, so nothing is lost. */
export const exportHealthTypes: readonly HealthSampleType[] = [
  ...syncListTypes,
  "SLEEP_IN_BED",
  "MINDFULNESS",
];

/** Types whose wire "numericValue" is the sample's length in minutes, not the store's value. */
export const durationValueTypes: ReadonlySet<HealthSampleType> = new Set<HealthSampleType>([
  "SLEEP_ASLEEP",
  "SLEEP_AWAKE",
  "SLEEP_AWAKE_IN_BED",
  "SLEEP_DEEP",
  "SLEEP_IN_BED",
  "SLEEP_LIGHT",
  "SLEEP_OUT_OF_BED",
  "SLEEP_REM",
  "SLEEP_UNKNOWN",
  "MINDFULNESS",
]);

export interface NumericHealthValue {
  __type: "NumericHealthValue";
  numericValue: number;
}

export interface WorkoutHealthValue {
  __type: "WorkoutHealthValue";
  /** Upper case with underscores, "OTHER" for an activity the client does not name. */
  workoutActivityType: string;
  totalEnergyBurned?: number;
  totalEnergyBurnedUnit?: string;
  totalDistance?: number;
  totalDistanceUnit?: string;
  totalSteps?: number;
  totalStepsUnit?: string;
}

import type { NutritionNumberKey } from "./nutrition_keys";

export type { NutritionNumberKey } from "./nutrition_keys";

export type NutritionHealthValue = {
  __type: "NutritionHealthValue";
  name?: string;
  meal_type?: string;
} & Partial<Record<NutritionNumberKey, number>>;

export const menstrualFlows = ["unspecified", "none", "light", "medium", "heavy", "spotting"] as const;

export type MenstrualFlow = (typeof menstrualFlows)[number];

export interface MenstruationFlowHealthValue {
  __type: "MenstruationFlowHealthValue";
  flow: MenstrualFlow;
  isStartOfCycle?: boolean;
  wasUserEntered?: boolean;
  /** The sample's start. */
  dateTime: Date;
}

export type HealthValue =
  NumericHealthValue | WorkoutHealthValue | NutritionHealthValue | MenstruationFlowHealthValue;

export const recordingMethods = ["unknown", "active", "automatic", "manual"] as const;

export type RecordingMethod = (typeof recordingMethods)[number];

export interface WorkoutSummary {
  workoutType: string;
  totalDistance: number;
  totalEnergyBurned: number;
  totalSteps: number;
}

/** One record of the health store. Dates are instants, shown and written in the phone's local time. */
export interface HealthSample {
  uuid: string;
  value: HealthValue;
  type: HealthSampleType;
  /** Unit name in upper case with underscores, "UNKNOWN_UNIT" when none is known. */
  unit: string;
  dateFrom: Date;
  dateTo: Date;
  /** "googleHealthConnect" or "appleHealth". */
  sourcePlatform: string;
  sourceDeviceId: string;
  sourceId: string;
  sourceName: string;
  recordingMethod: RecordingMethod;
  workoutSummary?: WorkoutSummary;
  metadata?: Record<string, unknown>;
  deviceModel?: string;
}

/** The numeric value of a sample, or undefined for workouts, nutrition and menstruation. */
export function numericValueOf(sample: HealthSample): number | undefined {
  return sample.value.__type === "NumericHealthValue" ? sample.value.numericValue : undefined;
}
