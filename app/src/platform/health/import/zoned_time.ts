/** Wall-clock times without a zone, as some exports write them, to instants in a named zone. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Whether the runtime knows the zone name ("Europe/Rome"). */
export function isKnownZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC at an instant, in ms; kept per hour, since offsets change on the hour. */
export class ZoneOffsets {
  private readonly _byHour = new Map<number, number>();

  constructor(readonly zone: string | undefined) {}

  offsetAt(instant: number): number {
    const hour = Math.floor(instant / 3_600_000);
    let off = this._byHour.get(hour);
    if (off === undefined) {
      off = this.zone
        ? zoneOffset(instant, this.zone)
        : -new Date(hour * 3_600_000).getTimezoneOffset() * 60_000;
      if (this._byHour.size > 50_000) this._byHour.clear();
      this._byHour.set(hour, off);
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
  const parts = formatter(zone).formatToParts(new Date(instant));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  const wall = Date.UTC(get("year"), get("month") - 1, get("day"), get("hour"), get("minute"), get("second"));
  return wall - Math.floor(instant / 1000) * 1000;
}
