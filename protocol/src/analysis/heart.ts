import type { Reading } from "./reading";

export interface HeartRatePoint {
  /** Hour of the sample's end plus its minute / 60. */
  hourOfDay: number;
  bpm: number;
}

/** The readings ending on a five-minute mark, in the order given. */
export function processHeartRateData(readings: readonly Reading[]): HeartRatePoint[] {
  const points: HeartRatePoint[] = [];
  for (const r of readings) {
    const end = new Date(r.to);
    const minute = end.getUTCMinutes();
    if (minute % 5 !== 0) continue;
    points.push({ hourOfDay: end.getUTCHours() + minute / 60, bpm: r.value ?? 0 });
  }
  return points;
}

export function averageHeartRateOf(readings: readonly Reading[]): number {
  if (readings.length === 0) return 0;
  let sum = 0;
  for (const r of readings) sum += r.value ?? 0;
  return sum / readings.length;
}
