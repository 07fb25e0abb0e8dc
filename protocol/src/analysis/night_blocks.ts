import type { Reading } from "./reading";
import { SleepType, sleepTypeOf } from "./sleep";
import { DAY_MS, dayStart, HOUR_MS, nightWindow } from "./wall_clock";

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
