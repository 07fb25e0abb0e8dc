/**
 * Dates as the app keys and shows them, in the phone's zone. The exact texts of the wire formats are
 * protocol's iso_time; the analysis' wall-clock arithmetic is protocol's wall_clock.
 */
export { DAY_MS, HOUR_MS, MINUTE_MS } from "@halcyra/protocol/analysis/wall_clock";

import { currentLanguage, intlLocale } from "./i18n";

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

const formatters = new Map<string, Intl.DateTimeFormat>();

/** An instant as `Intl` writes it in the language shown, its formatter kept for the next call. */
export function formatDate(d: Date, options: Intl.DateTimeFormatOptions, locale = intlLocale()): string {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, f);
  }
  return f.format(d);
}

/** "27 February 2027", "27 febbraio 2027": a day in full, in the language shown. */
export function longDayText(d: Date): string {
  return formatDate(d, { day: "numeric", month: "long", year: "numeric" });
}

/** English months as the app has always written them ("Sep", where British English now says "Sept"). */
const monthLocale = () => (currentLanguage() === "en" ? "en-US" : intlLocale());

/** "Jan" … "Dec"; "gen" … "dic" in Italian. */
export function shortMonthName(d: Date): string {
  return formatDate(d, { month: "short" }, monthLocale());
}

/** "Mon" … "Sun" (Monday first); "lun" … "dom" in Italian. */
export function weekdayShortNames(): string[] {
  // 1 January 2024 was a Monday.
  return Array.from({ length: 7 }, (_, i) => formatDate(new Date(2024, 0, 1 + i), { weekday: "short" }));
}

/** A day with its weekday, as the screens write it: "Sat 2 Jan", "sab 2 gen". */
export function shortDate(d: Date): string {
  if (currentLanguage() === "en") {
    return `${formatDate(d, { weekday: "short" })} ${d.getDate()} ${shortMonthName(d)}`;
  }
  return formatDate(d, { weekday: "short", day: "numeric", month: "short" });
}

/** A day without its weekday: "2 Jan", "2 gen". */
export function dayAndMonth(d: Date): string {
  return `${d.getDate()} ${shortMonthName(d)}`;
}

/** A day as a screen reader says it: "Monday 14 December", "lunedì 14 dicembre". */
export function spokenDate(d: Date): string {
  return formatDate(d, { weekday: "long", day: "numeric", month: "long" });
}
