/** The Monday five weeks before the selected day's Monday, local midnight: the heat maps' first cell. */
export function sixWeeksStart(selected: Date): Date {
  const weekday = (selected.getDay() + 6) % 7;
  return new Date(selected.getFullYear(), selected.getMonth(), selected.getDate() - weekday - 35);
}

/** The 42 days of a heat map, stepping by calendar day so a 23- or 25-hour day never repeats or skips a date. */
export function sixWeekDays(selected: Date): Date[] {
  const first = sixWeeksStart(selected);
  return Array.from(
    { length: 42 },
    (_, i) => new Date(first.getFullYear(), first.getMonth(), first.getDate() + i),
  );
}

/** A heat-map cell's day as a screen reader says it: "Monday 14 December". */
export function spokenDay(day: Date): string {
  return day.toLocaleDateString("en-GB", { weekday: "long", day: "numeric", month: "long" });
}
