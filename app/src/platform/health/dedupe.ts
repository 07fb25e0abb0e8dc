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
  // A cheap key narrows the candidates; the full comparison decides.
  const seen = new Map<string, HealthSample | HealthSample[]>();
  const out: HealthSample[] = [];
  for (const s of samples) {
    const key = `${s.type}\u0001${s.dateFrom.getTime()}\u0001${s.dateTo.getTime()}\u0001${s.uuid}\u0001${s.sourceId}`;
    const hit = seen.get(key);
    if (hit === undefined) {
      seen.set(key, s);
      out.push(s);
      continue;
    }
    const candidates = Array.isArray(hit) ? hit : [hit];
    if (candidates.some((c) => sameSample(c, s))) continue;
    candidates.push(s);
    seen.set(key, candidates);
    out.push(s);
  }
  return out;
}
