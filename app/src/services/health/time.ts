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
