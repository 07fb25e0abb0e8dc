/** Wall-clock times without a zone, as some exports write them, to instants in a named zone. */
import { wallClockIn } from "@halcyra/protocol/analysis/wall_clock";

/** Whether the runtime knows the zone name ("Europe/Rome"). */
export function isKnownZone(zone: string): boolean {
  return wallClockIn(0, zone) !== undefined;
}

/** The zone's offset from UTC at an instant, in ms; kept per hour, since offsets change on the hour. */
export class ZoneOffsets {
  private readonly byHour = new Map<number, number>();

  constructor(readonly zone: string | undefined) {}

  offsetAt(instant: number): number {
    const hour = Math.floor(instant / 3_600_000);
    let off = this.byHour.get(hour);
    if (off === undefined) {
      off = this.zone
        ? zoneOffset(instant, this.zone)
        : -new Date(hour * 3_600_000).getTimezoneOffset() * 60_000;
      if (this.byHour.size > 50_000) this.byHour.clear();
      this.byHour.set(hour, off);
    }
    return off;
  }

  /**
   * The instant a wall-clock time names in the zone. A time that a clock change skips is read with the
   * offset before the change; a time it repeats is the first of the two.
   */
  instant(y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0): number {
    const wall = Date.UTC(y, mo - 1, d, h, mi, s, ms);
    const before = wall - this.offsetAt(wall - 43_200_000);
    const after = wall - this.offsetAt(wall + 43_200_000);
    if (before === after) return before;
    const okBefore = before + this.offsetAt(before) === wall;
    const okAfter = after + this.offsetAt(after) === wall;
    if (okBefore && okAfter) return Math.min(before, after);
    if (okAfter) return after;
    return before;
  }
}

function zoneOffset(instant: number, zone: string): number {
  const wall = wallClockIn(instant, zone);
  return wall === undefined ? 0 : wall - instant;
}
