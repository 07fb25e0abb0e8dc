/** How the dashboards write their numbers; "–" where the day has no such figure. */

export const noFigure = "–";

const whole = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

/** "4,321" */
export function countText(n: number): string {
  return n > 0 ? whole.format(Math.round(n)) : n === 0 ? "0" : noFigure;
}

/** "3.4 km", "820 m"; "–" for none. */
export function distanceText(meters: number): string {
  if (!(meters > 0)) return noFigure;
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(meters / 1000).toFixed(meters < 10_000 ? 2 : 1)} km`;
}

/** "412 kcal"; "–" for none. */
export function energyText(kcal: number): string {
  return kcal > 0 ? `${whole.format(Math.round(kcal))} kcal` : noFigure;
}

/** "54 bpm"; "–" when unknown. */
export function bpmText(bpm: number | undefined): string {
  return bpm !== undefined && bpm > 0 ? `${Math.round(bpm)} bpm` : noFigure;
}

/** "7 h 12 m", "45 m", "0 m": whole minutes, the fraction dropped. */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.trunc(minutes));
  const h = Math.trunc(m / 60);
  return h > 0 ? `${h} h ${m % 60} m` : `${m} m`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "23:40" in the phone's time; "–" without a time. */
export function clockText(date: Date | undefined): string {
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : noFigure;
}
