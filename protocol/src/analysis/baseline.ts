import type { DayAggregate } from "./day_aggregates";
import { DAY_MS } from "./wall_clock";

export type BaselineMetric = "restingHeartRate" | "hrvSdnnMs" | "hrvRmssdMs";

export const baselineDays = 30;
/** Fewest days of the 30 a baseline needs. */
export const fewestBaselineDays = 7;

/** The narrowest half-band: a very steady month still lets a day vary this much unremarked. */
const floorOf: Record<BaselineMetric, number> = { restingHeartRate: 2, hrvSdnnMs: 3, hrvRmssdMs: 3 };

export interface Baseline {
  metric: BaselineMetric;
  median: number;
  /** 1.4826 x the median absolute deviation (a standard deviation that one odd day does not move), floored. */
  spread: number;
  low: number;
  high: number;
  days: number;
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The personal band of a metric over the 30 days before `day` (the day itself left out). */
export function baselineOf(
  metric: BaselineMetric,
  day: number,
  dayOf: (day: number) => DayAggregate,
): Baseline | undefined {
  const values: number[] = [];
  for (let i = 1; i <= baselineDays; i++) {
    const v = dayOf(day - i * DAY_MS)[metric];
    if (v !== undefined && Number.isFinite(v)) values.push(v);
  }
  if (values.length < fewestBaselineDays) return undefined;
  const m = median(values);
  const mad = median(values.map((v) => Math.abs(v - m)));
  const spread = Math.max(1.4826 * mad, floorOf[metric]);
  return { metric, median: m, spread, low: m - spread, high: m + spread, days: values.length };
}

const label: Record<"en" | "it", Record<BaselineMetric, string>> = {
  en: { restingHeartRate: "resting heart rate", hrvSdnnMs: "HRV (SDNN)", hrvRmssdMs: "HRV (RMSSD)" },
  it: {
    restingHeartRate: "frequenza cardiaca a riposo",
    hrvSdnnMs: "HRV (SDNN)",
    hrvRmssdMs: "HRV (RMSSD)",
  },
};
const unitOf: Record<BaselineMetric, string> = { restingHeartRate: "bpm", hrvSdnnMs: "ms", hrvRmssdMs: "ms" };

/** Where today stands against the band: "below", "within" or "above"; undefined without either. */
export function standing(
  value: number | undefined,
  b: Baseline | undefined,
): "below" | "within" | "above" | undefined {
  if (value === undefined || !b) return undefined;
  if (value < b.low) return "below";
  if (value > b.high) return "above";
  return "within";
}

/**
 * One plain sentence when today lies outside the band, else undefined: "Your resting heart rate today,
 * 64 bpm, is above your usual range (55–59 bpm over the last 30 days)." A figure, never a diagnosis. `when`
 * names another day ("on Monday 14 December").
 */
export function baselineSentence(
  value: number | undefined,
  b: Baseline | undefined,
  language: "en" | "it" = "en",
  when?: string,
): string | undefined {
  const s = standing(value, b);
  if (!s || s === "within" || value === undefined || !b) return undefined;
  return baselineWords(value, b, s, language, when);
}

/** The same sentence whatever the standing, "within" included, for an answer that is asked for it. */
export function baselineWords(
  value: number,
  b: Baseline,
  s: "below" | "within" | "above",
  language: "en" | "it" = "en",
  when?: string,
): string {
  const name = label[language][b.metric];
  const unit = unitOf[b.metric];
  const r = Math.round;
  const band = `${r(b.low)}–${r(b.high)} ${unit}`;
  if (language === "it") {
    const where = { below: "sotto il", within: "nel", above: "sopra il" }[s];
    return (
      `La tua ${name} ${when ?? "oggi"}, ${r(value)} ${unit}, è ${where} tuo intervallo abituale ` +
      `(${band} negli ultimi ${baselineDays} giorni).`
    );
  }
  const where = { below: "below", within: "within", above: "above" }[s];
  return (
    `Your ${name} ${when ?? "today"}, ${r(value)} ${unit}, is ${where} your usual range ` +
    `(${band} over the last ${baselineDays} days).`
  );
}
