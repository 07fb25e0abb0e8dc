/**
 * Dates as the app keys and shows them, in the phone's zone. The exact texts of the wire formats are
 * protocol's iso_time; the analysis' wall-clock arithmetic is protocol's wall_clock.
 */
export { DAY_MS, HOUR_MS, MINUTE_MS } from "@halcyra/protocol/analysis/wall_clock";

// Written out rather than through date-fns' format: that brings its whole formatter and locale (6.6 KB gzip)
// onto the first screen, which only needs these few.
const two = (n: number) => String(n).padStart(2, "0");

/** Local "YYYY-MM-DD" of an instant. */
export function localDayKey(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local "HH:mm" of an instant. */
export function localClockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local midnight `days` calendar days after the day of `d`; a 23- or 25-hour day never shifts it. */
export function addLocalDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

const monthNames = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/** "Jan" … "Dec". */
export function shortMonthName(d: Date): string {
  return monthNames[d.getMonth()]!;
}
