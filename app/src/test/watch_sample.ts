/*
 * Builds health samples for tests from the shared sample factory, marked with the demo watch's
 * source fields.
 */
import type { HealthSample, HealthSampleType, WorkoutHealthValue } from "@halcyra/protocol/health_types";
import { healthSample } from "@halcyra/protocol/test/health_sample";
import { demoWatchSource } from "../platform/health/sources";

/** A sample as the demo watch's companion app writes it. */
export function sample(
  type: HealthSampleType,
  from: Date,
  to: Date,
  value: number | Omit<WorkoutHealthValue, "__type">,
  overrides: Partial<HealthSample> = {},
): HealthSample {
  // The uuid follows from type and times, so two samples equal in those share it unless
  // overridden. Overrides are spread last and win over every field above them.
  return healthSample({
    uuid: `${type}-${from.getTime()}-${to.getTime()}`,
    type,
    value,
    unit: type === "WORKOUT" ? "NO_UNIT" : "COUNT",
    dateFrom: from,
    dateTo: to,
    ...demoWatchSource,
    ...overrides,
  });
}
