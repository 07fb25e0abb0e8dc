/**
 * Dates as the app keys and shows them, in the phone's zone. The exact texts of the wire formats are
 * protocol's iso_time; the analysis' wall-clock arithmetic is protocol's wall_clock.
 */
import { format } from "date-fns";

export { DAY_MS, HOUR_MS, MINUTE_MS } from "@halcyra/protocol/analysis/wall_clock";

/** Local "YYYY-MM-DD" of an instant. */
export function localDayKey(d: Date): string {
  return format(d, "yyyy-MM-dd");
}

/** Local midnight `days` calendar days after the day of `d`; a 23- or 25-hour day never shifts it. */
export function addLocalDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** "Jan" … "Dec". */
export function shortMonthName(d: Date): string {
  return format(d, "MMM");
}
