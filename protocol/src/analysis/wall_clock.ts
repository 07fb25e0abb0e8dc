/**
 * The analysis works on wall-clock times: a local date-time read as if it were UTC, in milliseconds. The app
 * gets them from its own zone, the server has them as the phone wrote them; both then agree on every day,
 * night and hour without knowing the other's zone.
 */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** The wall clock of an instant in the zone of this process (the phone's zone in the app). */
export function wallClockOf(date: Date): number {
  const d = new Date(0);
  d.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return d.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
}

/** The wall clock of an instant in a named zone ("Europe/Rome"); undefined for a zone the runtime does not know. */
export function wallClockIn(instantMs: number, timeZone: string): number | undefined {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    }).formatToParts(new Date(instantMs));
  } catch {
    return undefined;
  }
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const d = new Date(0);
  d.setUTCFullYear(n("year"), n("month") - 1, n("day"));
  const ms = d.setUTCHours(n("hour"), n("minute"), n("second"), ((instantMs % 1000) + 1000) % 1000);
  return Number.isNaN(ms) ? undefined : ms;
}

/** 00:00 of the wall-clock day of `t`. */
export function dayStart(t: number): number {
  return Math.floor(t / DAY_MS) * DAY_MS;
}

/** Calendar days from the day of `from` to the day of `to`. */
export function calendarDaysBetween(from: number, to: number): number {
  return Math.round((dayStart(to) - dayStart(from)) / DAY_MS);
}

/** Monday = 1 … Sunday = 7. */
export function isoWeekday(t: number): number {
  return ((new Date(t).getUTCDay() + 6) % 7) + 1;
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** "YYYY-MM-DD" of the wall-clock day. */
export function dateKey(t: number): string {
  const d = new Date(t);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

/** "HH:mm" of the wall clock. */
export function clockKey(t: number): string {
  const d = new Date(t);
  return `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}`;
}

export interface TimeWindow {
  start: number;
  end: number;
}

/** 00:00:00 to 23:59:59 of the day of `day`. */
export function dayWindow(day: number): TimeWindow {
  const start = dayStart(day);
  return { start, end: start + DAY_MS - 1000 };
}

/** The night that ends on the day of `day`: the day before at 15:59:59 to the day itself at 12:00. */
export function nightWindow(day: number): TimeWindow {
  const start = dayStart(day);
  return { start: start - 8 * HOUR_MS - 1000, end: start + 12 * HOUR_MS };
}
