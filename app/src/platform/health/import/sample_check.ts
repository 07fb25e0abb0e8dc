import type { HealthSample } from "@halcyra/protocol/health_types";
import { createHealthSampleChecker } from "@halcyra/protocol/sample_validation";
import { implausibility } from "../plausible_values";
import type { RecordIssue } from "./import_types";

/**
 * Why an imported sample is left out, or undefined when it is kept: what a sync would refuse, and what no
 * real reading can be (impossible dates, values outside their physical range, no source).
 */
export function createImportCheck(now = Date.now()): (sample: HealthSample) => RecordIssue | undefined {
  const sendable = createHealthSampleChecker();
  return (sample) => {
    const check = sendable(sample);
    if (!check.ok) return { code: "refusedBySync", values: { field: check.field, reason: check.reason } };
    const why = implausibility(sample, now);
    if (why !== undefined) return why;
    if (!sample.sourceId || !sample.sourceName) return { code: "noSource" };
    return undefined;
  };
}
