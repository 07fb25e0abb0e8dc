import type { HealthSample } from "@halcyra/protocol/health_types";
import { createHealthSampleChecker, describeSampleFault } from "@halcyra/protocol/sample_validation";

const earliest = Date.UTC(1970, 0, 1);
const aDay = 86_400_000;

/**
 * Why an imported sample is left out, or undefined when it is kept: what a sync would refuse, and times no
 * sample can have (before 1970, a day or more ahead, an end before the start).
 */
export function createImportCheck(now = Date.now()): (sample: HealthSample) => string | undefined {
  const sendable = createHealthSampleChecker();
  return (sample) => {
    const check = sendable(sample);
    if (!check.ok) return describeSampleFault(check);
    if (check.toMs < check.fromMs) return "it ends before it starts";
    const from = sample.dateFrom.getTime();
    const to = sample.dateTo.getTime();
    if (from < earliest || to > now + aDay)
      return `its date ${sample.dateFrom.toISOString()} is out of range`;
    if (!sample.sourceId || !sample.sourceName) return "it names no source";
    return undefined;
  };
}
