/** A duration's whole hours and the minutes left, by the rule every written duration follows. */
export function durationParts(minutes: number): { h: number; m: number } {
  return { h: Math.floor(minutes / 60), m: Math.round(minutes % 60) };
}

/** "45 min", "7 h", "7 h 20 min". */
export function formatMinutes(minutes: number): string {
  const { h, m } = durationParts(minutes);
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}
