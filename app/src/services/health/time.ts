import { type TimeWindow, wallClockOf } from "@halcyra/protocol/analysis/wall_clock";

export { wallClockOf };

/** The local date and time whose wall clock is `t`. */
export function localDateOfWall(t: number): Date {
  const d = new Date(t);
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
}

/** A wall-clock window as the local instants a read of the health store takes. */
export function localWindow(w: TimeWindow): { start: Date; end: Date } {
  return { start: localDateOfWall(w.start), end: localDateOfWall(w.end) };
}

const HOUR = 3_600_000;

/**
 * The wall clock of many instants in a row, as a day of readings needs: the zone's offset is looked up once
 * per hour, and an hour in which it changes is read instant by instant.
 */
export function createWallClock(): (date: Date) => number {
  const offsets = new Map<number, number>();
  return (date) => {
    const t = date.getTime();
    const hour = Math.floor(t / HOUR);
    let off = offsets.get(hour);
    if (off === undefined) {
      const a = wallClockOf(new Date(hour * HOUR)) - hour * HOUR;
      const b = wallClockOf(new Date(hour * HOUR + HOUR - 1)) - (hour * HOUR + HOUR - 1);
      off = a === b ? a : Number.NaN;
      offsets.set(hour, off);
    }
    return Number.isNaN(off) ? wallClockOf(date) : t + off;
  };
}
