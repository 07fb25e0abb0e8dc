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

/**
 * The heat map's row labels: the month of each row's Monday, earliest week first, shown only where the month
 * changes from the row above (row 0 always has one).
 */
export function _generateWeekLabels(selectedDate: Date): string[] {
  const weekday = (selectedDate.getDay() + 6) % 7; // Monday 0 ... Sunday 6
  const labels: string[] = [];
  let previous = "";
  for (let r = 0; r < 6; r++) {
    // Calendar arithmetic on the local date, so a daylight-saving change cannot shift a Monday.
    const monday = new Date(
      selectedDate.getFullYear(),
      selectedDate.getMonth(),
      selectedDate.getDate() - weekday - 35 + 7 * r,
    );
    const month = monthNames[monday.getMonth()]!;
    labels.push(month === previous ? "" : month);
    previous = month;
  }
  return labels;
}
