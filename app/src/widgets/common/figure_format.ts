/** How the dashboards write their numbers; "–" where the day has no such figure. */
import { intlLocale } from "../../core/i18n";
import { tc } from "../../locales/texts";

export const noFigure = "–";

const whole = (n: number) => new Intl.NumberFormat(intlLocale(), { maximumFractionDigits: 0 }).format(n);

/** "4,321" */
export function countText(n: number): string {
  return n > 0 ? whole(Math.round(n)) : n === 0 ? "0" : noFigure;
}

/** "3.40 km", "820 m"; "–" for none. */
export function distanceText(meters: number): string {
  if (!(meters > 0)) return noFigure;
  if (meters < 1000) return tc("figures.m", { value: Math.round(meters) });
  const digits = meters < 10_000 ? 2 : 1;
  const value = new Intl.NumberFormat(intlLocale(), {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(meters / 1000);
  return tc("figures.km", { value });
}

/** "412 kcal"; "–" for none. */
export function energyText(kcal: number): string {
  return kcal > 0 ? tc("figures.kcal", { value: whole(Math.round(kcal)) }) : noFigure;
}

/** "54 bpm"; "–" when unknown. */
export function bpmText(bpm: number | undefined): string {
  return bpm !== undefined && bpm > 0 ? tc("figures.bpm", { value: Math.round(bpm) }) : noFigure;
}

/** "7 h 12 m", "45 m", "0 m": whole minutes, the fraction dropped. */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.trunc(minutes));
  const h = Math.trunc(m / 60);
  return h > 0 ? tc("figures.hoursMinutes", { h, m: m % 60 }) : tc("figures.minutes", { m });
}

const two = (n: number) => String(n).padStart(2, "0");

/** "23:40" in the phone's time; "–" without a time. */
export function clockText(date: Date | undefined): string {
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : noFigure;
}
