import { addLocalDays, shortMonthName, spokenDate } from "../../core/dates";

/** The Monday five weeks before the selected day's Monday, local midnight: the heat maps' first cell. */
export function sixWeeksStart(selected: Date): Date {
  const weekday = (selected.getDay() + 6) % 7;
  return addLocalDays(selected, -weekday - 35);
}

/** The 42 days of a heat map, stepping by calendar day so a 23- or 25-hour day never repeats or skips a date. */
export function sixWeekDays(selected: Date): Date[] {
  const first = sixWeeksStart(selected);
  return Array.from({ length: 42 }, (_, i) => addLocalDays(first, i));
}

/**
 * The heat maps' row labels: the month of each row's Monday, earliest week first, shown only where the month
 * changes from the row above (row 0 always has one).
 */
export function sixWeekRowLabels(selected: Date): string[] {
  const first = sixWeeksStart(selected);
  const labels: string[] = [];
  let previous = "";
  for (let row = 0; row < 6; row++) {
    const month = shortMonthName(addLocalDays(first, 7 * row));
    labels.push(month === previous ? "" : month);
    previous = month;
  }
  return labels;
}

/** A heat-map cell's day as a screen reader says it: "Monday 14 December". */
export function spokenDay(day: Date): string {
  return spokenDate(day);
}
