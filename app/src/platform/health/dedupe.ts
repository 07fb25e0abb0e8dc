import type { HealthSample } from "@halcyra/protocol/health_types";

/** Values as they are compared for equality: dates by instant, objects member by member in their order. */
function canon(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => (x instanceof Date ? { $date: x.getTime() } : x)) ?? "";
}

/** Two samples are duplicates when every field is equal. */
export function sameSample(a: HealthSample, b: HealthSample): boolean {
  return (
    a.type === b.type &&
    a.dateFrom.getTime() === b.dateFrom.getTime() &&
    a.dateTo.getTime() === b.dateTo.getTime() &&
    a.uuid === b.uuid &&
    a.unit === b.unit &&
    a.sourceId === b.sourceId &&
    a.sourceName === b.sourceName &&
    a.sourcePlatform === b.sourcePlatform &&
    a.sourceDeviceId === b.sourceDeviceId &&
    a.recordingMethod === b.recordingMethod &&
    a.deviceModel === b.deviceModel &&
    sameValue(a, b) &&
    canon(a.workoutSummary) === canon(b.workoutSummary) &&
    canon(a.metadata) === canon(b.metadata)
  );
}

function sameValue(a: HealthSample, b: HealthSample): boolean {
  if (a.value.__type === "NumericHealthValue" && b.value.__type === "NumericHealthValue") {
    return Object.is(a.value.numericValue, b.value.numericValue);
  }
  return canon(a.value) === canon(b.value);
}

/** The list without exact duplicates, first occurrences kept in order. */
export function removeDuplicates(samples: readonly HealthSample[]): HealthSample[] {
  // Duplicates share their start: samples are bucketed by it and compared in full only within a bucket.
  const byStart = new Map<number, HealthSample | HealthSample[]>();
  const out: HealthSample[] = [];
  for (const s of samples) {
    const start = s.dateFrom.getTime();
    const hit = byStart.get(start);
    if (hit === undefined) {
      byStart.set(start, s);
      out.push(s);
      continue;
    }
    const bucket = Array.isArray(hit) ? hit : [hit];
    if (bucket.some((b) => sameSample(b, s))) continue;
    bucket.push(s);
    byStart.set(start, bucket);
    out.push(s);
  }
  return out;
}
