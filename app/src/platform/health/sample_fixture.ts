/*
 * Builds one complete health sample for tests from a type, two times and a value, taking its
 * source from the demo watch.
 */
import type { HealthSample, HealthSampleType, WorkoutHealthValue } from "@halcyra/protocol/health_types";
import { demoWatchSource } from "./sources";

/** A sample as a companion app writes it; tests only. */
export function sample(
  type: HealthSampleType,
  from: Date,
  to: Date,
  value: number | Omit<WorkoutHealthValue, "__type">,
  overrides: Partial<HealthSample> = {},
): HealthSample {
  // Overrides are spread last, so they win over the defaults. The uuid holds type and times alone:
  // samples that differ just in value or source share it.
  return {
    uuid: `${type}-${from.getTime()}-${to.getTime()}`,
    value:
      typeof value === "number"
        ? { __type: "NumericHealthValue", numericValue: value }
        : { __type: "WorkoutHealthValue", ...value },
    type,
    unit: type === "WORKOUT" ? "NO_UNIT" : "COUNT",
    dateFrom: from,
    dateTo: to,
    sourcePlatform: "googleHealthConnect",
    sourceDeviceId: "test-device",
    sourceId: demoWatchSource.sourceId,
    sourceName: demoWatchSource.sourceName,
    recordingMethod: "automatic",
    ...overrides,
  };
}
