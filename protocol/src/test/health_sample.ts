import {
  durationValueTypes,
  type HealthSample,
  type HealthSampleType,
  type WorkoutHealthValue,
} from "../health_types";

export interface SampleFields extends Partial<Omit<HealthSample, "value">> {
  /** A number for a numeric value, the members of a workout, or a whole value as the store holds it. */
  value?: number | Omit<WorkoutHealthValue, "__type"> | HealthSample["value"];
  /** Sets `dateTo` this many minutes after `dateFrom` (ignored when `dateTo` is given). */
  minutes?: number;
}

function unitOf(type: HealthSampleType): string {
  if (durationValueTypes.has(type)) return "MINUTE";
  if (type === "WORKOUT") return "NO_UNIT";
  if (type === "HEART_RATE" || type === "RESTING_HEART_RATE") return "BEATS_PER_MINUTE";
  return "COUNT";
}

function sampleValue(value: SampleFields["value"]): HealthSample["value"] {
  if (typeof value === "number") return { __type: "NumericHealthValue", numericValue: value };
  if (value === undefined) return { __type: "NumericHealthValue", numericValue: 60 };
  if ("__type" in value) return value;
  return { __type: "WorkoutHealthValue", ...value };
}

/**
 * A health sample for tests: a heart rate of 60 from one watch unless told otherwise; the unit follows the
 * type and the uuid the type, start and source, so two samples built alike are one sample.
 */
export function healthSample(fields: SampleFields = {}): HealthSample {
  const { value, minutes, ...rest } = fields;
  const type = rest.type ?? "HEART_RATE";
  const dateFrom = rest.dateFrom ?? new Date(2025, 2, 1, 23, 0, 0);
  const sourceId = rest.sourceId ?? "com.example.watch";
  return {
    uuid: `${sourceId}-${type}-${dateFrom.getTime()}`,
    value: sampleValue(value),
    type,
    unit: unitOf(type),
    dateFrom,
    dateTo: minutes === undefined ? dateFrom : new Date(dateFrom.getTime() + minutes * 60_000),
    sourcePlatform: "googleHealthConnect",
    sourceDeviceId: "test-device",
    sourceId,
    sourceName: sourceId,
    recordingMethod: "automatic",
    ...rest,
  };
}
