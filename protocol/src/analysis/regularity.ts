import type { DayAggregate } from "./day_aggregates";
import { DAY_MS, HOUR_MS, MINUTE_MS } from "./wall_clock";

const MINUTES_A_DAY = 1440;

/**
 * A day's sleep state per minute, from 16:00 the day before to 16:00 (its night and its naps); undefined
 * when the night has no readings, so a missing night is missing, not a day awake. The day before's evening
 * naps fall in the same stretch.
 */
export function sleepStateOfDay(a: DayAggregate, before?: DayAggregate): Uint8Array | undefined {
  if (!a.sleepSpans || a.sleepSpans.length === 0) return undefined;
  const origin = a.start - 8 * HOUR_MS;
  const state = new Uint8Array(MINUTES_A_DAY);
  const mark = (from: number, to: number) => {
    const i = Math.max(0, Math.floor((from - origin) / MINUTE_MS));
    const j = Math.min(MINUTES_A_DAY, Math.ceil((to - origin) / MINUTE_MS));
    for (let k = i; k < j; k++) state[k] = 1;
  };
  for (const s of a.sleepSpans) if (s.asleep) mark(s.from, s.to);
  for (const n of a.naps) mark(n.from, n.to);
  if (before?.start === a.start - DAY_MS) for (const n of before.naps) if (n.to > origin) mark(n.from, n.to);
  return state;
}

export interface SleepRegularity {
  /** 0-100: the chance, in per cent, of being in the same state (asleep or awake) 24 h apart. */
  index?: number;
  /** Pairs of consecutive days, both with data, that the index compares. */
  pairs: number;
  nights: number;
  /** Standard deviation of bedtime and of wake time, in minutes, over the nights with data (2 or more). */
  bedtimeSdMinutes?: number;
  wakeTimeSdMinutes?: number;
}

function sd(values: readonly number[]): number | undefined {
  if (values.length < 2) return undefined;
  const mean = values.reduce((s, v) => s + v, 0) / values.length;
  const v = values.reduce((s, x) => s + (x - mean) ** 2, 0) / values.length;
  return Math.sqrt(v);
}

/** Fewest pairs of days an index over `days` days needs: half of what the stretch could give. */
export function fewestPairs(days: number): number {
  return Math.max(1, Math.ceil((days - 1) / 2));
}

/**
 * The Sleep Regularity Index of consecutive days (oldest first): each minute's state against the same minute
 * a day later, over the pairs of days that both have a night; scaled 0-100 (100: every minute alike).
 */
export function sleepRegularity(days: readonly DayAggregate[]): SleepRegularity {
  const states = days.map((d, i) => sleepStateOfDay(d, days[i - 1]));
  let same = 0;
  let compared = 0;
  let pairs = 0;
  for (let i = 0; i + 1 < states.length; i++) {
    const a = states[i];
    const b = states[i + 1];
    if (!a || !b || days[i + 1]!.start - days[i]!.start !== DAY_MS) continue;
    pairs++;
    for (let k = 0; k < MINUTES_A_DAY; k++) if (a[k] === b[k]) same++;
    compared += MINUTES_A_DAY;
  }
  const bedtimes: number[] = [];
  const wakes: number[] = [];
  for (const d of days) {
    if (d.bedtime !== undefined) bedtimes.push((d.bedtime - d.start) / MINUTE_MS);
    if (d.wakeTime !== undefined) wakes.push((d.wakeTime - d.start) / MINUTE_MS);
  }
  const r: SleepRegularity = { pairs, nights: bedtimes.length };
  if (pairs >= fewestPairs(days.length) && compared > 0) r.index = (100 * same) / compared;
  const b = sd(bedtimes);
  if (b !== undefined) r.bedtimeSdMinutes = b;
  const w = sd(wakes);
  if (w !== undefined) r.wakeTimeSdMinutes = w;
  return r;
}

/** The index over the last 7 and the last 30 days ending on `day`. */
export function regularityOfLastDays(
  day: number,
  dayOf: (day: number) => DayAggregate,
): { week: SleepRegularity; month: SleepRegularity } {
  const last30: DayAggregate[] = [];
  for (let i = 29; i >= 0; i--) last30.push(dayOf(day - i * DAY_MS));
  return { week: sleepRegularity(last30.slice(-7)), month: sleepRegularity(last30) };
}

/** One line a student can read: what the index means for their own nights. */
export function regularityInWords(r: SleepRegularity, days: number): string {
  if (r.index === undefined) return `Not enough nights in the last ${days} days to judge regularity`;
  const i = Math.round(r.index);
  return `${i} of 100: ${i} % of the time you were in the same state, asleep or awake, as 24 h earlier`;
}
