import { type Reading, wholeMinutes } from "./reading";
import { SleepType, sleepTypeOf } from "./sleep";
import { DAY_MS, dayStart, HOUR_MS, nightWindow, type TimeWindow } from "./wall_clock";

/**
 * An hour or more with no reading parts two blocks of sleep. Time awake inside a night is a matter of minutes
 * (rarely past half an hour); an hour up is an evening or a morning, and a nap that ends an hour before bed
 * is still a nap.
 */
export const sleepBlockGapMs = HOUR_MS;

/** Sleep again before 06:00 is the same night broken; from 06:00, after an hour up, it is a morning nap. */
const brokenNightEndsMs = 6 * HOUR_MS;

/**
 * One night window's sleep readings (one source) as its night and the rest. The night is its main block (the
 * longest run of readings chained by gaps under an hour), with any earlier block that runs past midnight and
 * any later one that starts before 06:00 (sleep broken in two). An earlier block that ends before midnight is
 * an evening nap; a later block from 06:00 on (back to sleep after getting up) is a nap of the morning.
 * `apart` holds those naps' readings. A night of one block is the whole window, as before.
 */
export function splitNight<R extends Reading>(
  readings: readonly R[],
  day: number,
): { night: R[]; apart: R[] } {
  const sorted = [...readings].sort((a, b) => a.from - b.from);
  // Each block: its readings, start, end, whether any is asleep.
  const blocks: [R[], number, number, boolean][] = [];
  let cur: [R[], number, number, boolean] | undefined;
  for (const r of sorted) {
    if (!cur || r.from >= cur[2] + sleepBlockGapMs) {
      cur = [[], r.from, r.to, false];
      blocks.push(cur);
    }
    cur[0].push(r);
    cur[2] = Math.max(cur[2], r.to);
    cur[3] ||= sleepTypeOf(r.type) !== SleepType.awake;
  }
  let main = -1;
  blocks.forEach((b, i) => {
    if (b[3] && (main < 0 || b[2] - b[1] > blocks[main]![2] - blocks[main]![1])) main = i;
  });
  const midnight = dayStart(day);
  let first = main;
  while (first > 0 && blocks[first - 1]![2] > midnight) first--;
  let last = main;
  while (last >= 0 && last + 1 < blocks.length && blocks[last + 1]![1] < midnight + brokenNightEndsMs) last++;
  const night: R[] = [];
  const apart: R[] = [];
  blocks.forEach((b, i) => {
    (main < 0 || (i >= first && i <= last) ? night : apart).push(...b[0]);
  });
  return { night, apart };
}

/**
 * A day's night and its naps' readings, from one source's sleep readings that cover 16:00 the day before to 12:00 the day after: the
 * night ending on the day; naps are sleep between the nights (12:00-16:00), the evening naps set apart from
 * the next night and the morning ones set apart from its own.
 */
export function nightAndNapsOf<R extends Reading>(
  readings: readonly R[],
  day: number,
): { night: R[]; naps: R[] } {
  const start = dayStart(day);
  const own = nightWindow(start);
  const next = nightWindow(start + DAY_MS);
  const inOwn = readings.filter((r) => r.from >= own.start && r.from <= own.end);
  const inNext = readings.filter((r) => r.from >= next.start && r.from <= next.end);
  const naps = readings.filter((r) => r.from > own.end && r.from < next.start);
  const split = splitNight(inOwn, start);
  const onDay = (r: R) => dayStart(r.from) === start;
  naps.push(...split.apart.filter(onDay), ...splitNight(inNext, start + DAY_MS).apart.filter(onDay));
  return { night: split.night, naps };
}

/** One nap: sleep that starts outside every night window, on the day it happens. */
export interface Nap {
  /** Wall clock of the first reading's start and the last one's end. */
  from: number;
  to: number;
  /** Minutes asleep (stages other than awake). */
  minutes: number;
}

/** Sleep readings of a day that start in neither its night nor the next one's: 12:00 to 16:00. */
export function napWindow(day: number): TimeWindow {
  const start = dayStart(day);
  return { start: nightWindow(day).end + 1, end: nightWindow(start + DAY_MS).start - 1 };
}

/** Readings closer than this belong to one nap. */
const napGapMs = HOUR_MS / 2;

export function napsOf(readings: readonly Reading[]): Nap[] {
  const sorted = [...readings].sort((a, b) => a.from - b.from);
  const naps: Nap[] = [];
  let current: Nap | undefined;
  for (const r of sorted) {
    const type = sleepTypeOf(r.type);
    if (type === undefined) continue;
    if (!current || r.from > current.to + napGapMs) {
      current = { from: r.from, to: r.to, minutes: 0 };
      naps.push(current);
    }
    current.to = Math.max(current.to, r.to);
    if (type !== SleepType.awake) current.minutes += wholeMinutes(r);
  }
  return naps.filter((n) => n.minutes > 0);
}

/** The window a day's aggregate reads: its night from 16:00 the day before to the next night's end, 12:00. */
export function aggregateWindow(day: number): TimeWindow {
  return { start: nightWindow(day).start, end: nightWindow(dayStart(day) + DAY_MS).end };
}
