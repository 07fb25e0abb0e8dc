// Deterministic health data for the benches: a student's day of minute heart rate and the night after it.

export const dayMs = 86_400_000;
/**
 * Counted in days since the Unix epoch, 20089 here, so a day offset can be added before
 * multiplying by dayMs.
 */
export const firstDay = Date.UTC(2025, 0, 1) / dayMs;
export const source = { sourceId: "com.example.watch", sourceName: "Example Watch" };

/**
 * A 32-bit xorshift generator. A state of zero would stay zero for good, so seed 0 is replaced by
 * 1.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed number; making it unsigned and dividing by 2^32 keeps the result
    // from 0 to below 1, so `hex[Math.floor(r() * 16)]` stays in range.
    return (s >>> 0) / 4_294_967_296;
  };
}

const hex = "0123456789abcdef";
function uuid(r: () => number): string {
  let out = "";
  for (let i = 0; i < 36; i++) {
    if (i === 8 || i === 13 || i === 18 || i === 23) out += "-";
    else if (i === 14) out += "4";
    else out += hex[Math.floor(r() * 16)];
  }
  return out;
}

export const text = (ms: number) => new Date(ms).toISOString().slice(0, 23);

export type WireSample = Record<string, unknown>;

function wire(
  r: () => number,
  type: string,
  unit: string,
  fromMs: number,
  toMs: number,
  n: number,
): WireSample {
  return {
    uuid: uuid(r),
    value: { __type: "NumericHealthValue", numericValue: n },
    type,
    unit,
    dateFrom: text(fromMs),
    dateTo: text(toMs),
    sourcePlatform: "googleHealthConnect",
    sourceDeviceId: "bench-phone",
    sourceId: source.sourceId,
    sourceName: source.sourceName,
    recordingMethod: "automatic",
  };
}

const stages = ["SLEEP_LIGHT", "SLEEP_DEEP", "SLEEP_LIGHT", "SLEEP_REM", "SLEEP_AWAKE"];

/** A student's day: a reading a minute, and the night that starts that evening. */
export function daySamples(student: number, day: number): WireSample[] {
  // The seed depends on student and day alone, so repeated calls give identical samples, uuids
  // included.
  const r = rng(student * 100_003 + day * 7 + 1);
  const start = (firstDay + day) * dayMs;
  const out: WireSample[] = [];
  for (let m = 0; m < 1440; m++) {
    const t = start + m * 60_000;
    out.push(wire(r, "HEART_RATE", "BEATS_PER_MINUTE", t, t, 52 + Math.floor(r() * 70)));
  }
  let t = start + 23 * 3_600_000 + Math.floor(r() * 60) * 60_000;
  const night = t;
  // Stages last 8 to just under 28 minutes and follow without gaps; the last may run past 7.5
  // hours.
  for (let i = 0; t < night + 7.5 * 3_600_000; i++) {
    const len = (8 + Math.floor(r() * 20)) * 60_000 + Math.floor(r() * 60) * 1000;
    out.push(wire(r, stages[i % stages.length]!, "MINUTE", t, t + len, len / 60_000));
    t += len;
  }
  // The session goes last and ends with the last stage, so envelope can take its period's end from
  // the last sample.
  out.push(wire(r, "SLEEP_SESSION", "MINUTE", night, t, (t - night) / 60_000));
  return out;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 200 values, p 50 picks index 100 and p 99 index 198; an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export const envelope = (data: WireSample[]) => {
  const first = (data[0]?.dateFrom as string | undefined) ?? text(firstDay * dayMs);
  const last = (data.at(-1)?.dateTo as string | undefined) ?? first;
  return { exportDate: last, period: { start: first, end: last }, data };
};
