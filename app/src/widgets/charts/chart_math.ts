import { error, ringRest, scoreFair, scoreGood } from "../../core/palette";
import { tc } from "../../locales/texts";

export const ringColors = {
  good: scoreGood,
  fair: scoreFair,
  poor: error,
  rest: ringRest,
} as const;

/** Status colour of a score: green from 66, amber from 33, red below. */
export function scoreColor(x: number): string {
  if (x >= 66) return ringColors.good;
  if (x >= 33) return ringColors.fair;
  return ringColors.poor;
}

/** The ring's centre text: the integer part of the score and "%". */
export function scoreText(x: number): string {
  return `${Number.isFinite(x) ? Math.trunc(x) : 0}%`;
}

/** A score limited to what a ring can draw. */
export function ringValue(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.min(100, Math.max(0, x));
}

export interface HeartRatePointLike {
  hourOfDay: number;
  bpm: number;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The heart-rate chart's vertical range: 30 to 120 without points, else the points' range widened by 10, clamped. */
export function heartRateAxis(points: readonly HeartRatePointLike[]): { min: number; max: number } {
  if (points.length === 0) return { min: 30, max: 120 };
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.bpm < lo) lo = p.bpm;
    if (p.bpm > hi) hi = p.bpm;
  }
  return { min: clamp(lo - 10, 40, 200), max: clamp(hi + 10, 60, 200) };
}

/** Grid lines and labels: every multiple of 20 inside the range. */
export function bpmTicks(min: number, max: number): number[] {
  const ticks: number[] = [];
  for (let v = Math.ceil(min / 20) * 20; v <= max; v += 20) ticks.push(v);
  return ticks;
}

/** Hour ticks every 4 hours; only 00, 12 and 24 carry a text. */
export const hourTicks: readonly { hour: number; label: string }[] = [0, 4, 8, 12, 16, 20, 24].map(
  (hour) => ({
    hour,
    label: hour % 12 === 0 ? String(hour).padStart(2, "0") : "",
  }),
);

/** "hh:mm" of an hour of the day (14.5 gives "14:30"). */
export function formatHourOfDay(hourOfDay: number): string {
  const hh = Math.trunc(hourOfDay);
  // A point made from 14:35 holds 14.58333…; the tiny nudge keeps float error from showing 14:34.
  const mm = Math.trunc((hourOfDay - hh) * 60 + 1e-6);
  return `${String(hh).padStart(2, "0")}:${String(mm).padStart(2, "0")}`;
}

/** What a screen reader says for the heart-rate curve: its range, average and when it was highest. */
export function heartRateSummary(points: readonly HeartRatePointLike[]): string {
  if (points.length === 0) return tc("heartRate.summary.none");
  let low = points[0]!;
  let high = points[0]!;
  let sum = 0;
  for (const p of points) {
    if (p.bpm < low.bpm) low = p;
    if (p.bpm > high.bpm) high = p;
    sum += p.bpm;
  }
  const bpm = (v: number) => Math.round(v);
  return tc("heartRate.summary", {
    low: bpm(low.bpm),
    high: bpm(high.bpm),
    average: bpm(sum / points.length),
    time: formatHourOfDay(high.hourOfDay),
  });
}

/** The point nearest to an hour of the day (the list need not be sorted). */
export function nearestPoint<T extends HeartRatePointLike>(
  points: readonly T[],
  hour: number,
): T | undefined {
  let best: T | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const p of points) {
    const d = Math.abs(p.hourOfDay - hour);
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best;
}
