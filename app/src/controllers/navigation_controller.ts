import { action, makeObservable, observable, observableRef } from "mobx";
import type { AppNavigator } from "../core/app_navigator";
import { dayAndMonth, shortDate, shortMonthName } from "../core/dates";
import { intlLocale } from "../core/i18n";
import { tc } from "../locales/texts";
import type { DatePickerOptions } from "../platform/ui/date_picker";
import { hasUiContext } from "../platform/ui/dialog_host";

export interface NavigationControllerDeps {
  now?: () => Date;
  /** Whether a dialog can be shown now (a screen is up). */
  hasUi?: () => boolean;
  pickDate?: (options: DatePickerOptions) => Promise<Date | null>;
  /** The day of the device's earliest sample: the calendar reaches back to it. */
  earliestHeld?: () => Promise<Date | undefined>;
}

// The calendar loads on first use; the first screen does not need it.
const pickDateLazily = async (options: DatePickerOptions) =>
  (await import("../platform/ui/date_picker")).showDatePicker(options);

export const tabRoutes = ["/", "/sport", "/sleep", "/mental", "/community", "/chatllm"] as const;

/** Local wall clock of an instant, as milliseconds of a UTC calendar. */
function wallClock(d: Date): number {
  return Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/**
 * The same time of day `days` calendar days away. A time that the clocks skip on that day (the hour they go
 * forward) becomes the first valid time after the gap.
 */
export function shiftCalendarDays(date: Date, days: number): Date {
  const target = new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
  target.setHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  const wanted = Date.UTC(
    target.getFullYear(),
    target.getMonth(),
    target.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
  const landed = wallClock(target);
  if (landed === wanted) return target;
  // In a gap the engine moves on by the gap's length: search back for the instant where the clocks jumped.
  let lo = target.getTime() - (landed - wanted) - 1;
  let hi = target.getTime();
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (wallClock(new Date(mid)) > wanted) hi = mid;
    else lo = mid;
  }
  return new Date(hi);
}

/** The stretch a dashboard shows around the selected day. */
export type Period = "day" | "week" | "month" | "year";

/** The selected day and the dashboard tab shown; permanent. */
export class NavigationController {
  selectedDate: Date;
  /** Day is the day's own screen; the pill's arrows move by the period. */
  period: Period = "day";
  currentIndex = 0;

  private readonly now: () => Date;
  private readonly hasUi: () => boolean;
  private readonly pickDate: (options: DatePickerOptions) => Promise<Date | null>;
  private readonly earliestHeld: (() => Promise<Date | undefined>) | undefined;

  constructor(deps: NavigationControllerDeps = {}) {
    this.now = deps.now ?? (() => new Date());
    this.hasUi = deps.hasUi ?? hasUiContext;
    this.pickDate = deps.pickDate ?? pickDateLazily;
    this.earliestHeld = deps.earliestHeld;
    this.selectedDate = this.now();
    makeObservable<NavigationController, "setSelectedDate">(this, {
      selectedDate: observableRef,
      currentIndex: observable,
      period: observable,
      setPeriod: action,
      previousPeriod: action,
      nextPeriod: action,
      nextDay: action,
      previousDay: action,
      resetToToday: action,
      showDay: action,
      setSelectedDate: action,
      setCurrentIndex: action,
      navigateToPage: action,
    });
  }

  /** Same instant = same value: subscribers are not called. */
  private setSelectedDate(date: Date): void {
    if (date.getTime() === this.selectedDate.getTime()) return;
    this.selectedDate = date;
  }

  private get isToday(): boolean {
    return this.periodOf(this.selectedDate, "day") === this.periodOf(this.now(), "day");
  }

  nextDay(): void {
    if (this.isToday) return;
    this.setSelectedDate(shiftCalendarDays(this.selectedDate, 1));
  }

  previousDay(): void {
    this.setSelectedDate(shiftCalendarDays(this.selectedDate, -1));
  }

  setPeriod(period: Period): void {
    if (this.period !== period) this.period = period;
  }

  /** The selected day moved by whole periods: a week by 7 days, a month or a year to its own first day. */
  private shifted(by: number): Date {
    const d = this.selectedDate;
    switch (this.period) {
      case "day":
        return shiftCalendarDays(d, by);
      case "week":
        return shiftCalendarDays(d, 7 * by);
      case "month":
        return new Date(d.getFullYear(), d.getMonth() + by, 1, 12);
      case "year":
        return new Date(d.getFullYear() + by, 0, 1, 12);
    }
  }

  /** The number of the period of kind `p` that holds `d`, counting up (weeks from Monday). */
  private periodOf(d: Date, p: Period = this.period): number {
    const y = d.getFullYear();
    const days = Date.UTC(y, d.getMonth(), d.getDate()) / 864e5;
    // 1 January 1970 was a Thursday.
    return p === "year"
      ? y
      : p === "month"
        ? y * 12 + d.getMonth()
        : p === "week"
          ? Math.floor((days + 3) / 7)
          : days;
  }

  /**
   * Selects the period `by` steps away: the period that holds today on today, so going back to Day shows
   * today, and no step goes past today.
   */
  private stepPeriod(by: number): void {
    const n = this.now();
    const target = this.shifted(by);
    this.setSelectedDate(this.periodOf(target) >= this.periodOf(n) ? n : target);
  }

  previousPeriod(): void {
    this.stepPeriod(-1);
  }

  /** The next period; a step past today lands on today. */
  nextPeriod(): void {
    if (this.isToday) return;
    this.stepPeriod(1);
  }

  /** Selects the day of `date`, no later than today (an import's latest day with data). */
  showDay(date: Date): void {
    const n = this.now();
    const day = date.getTime() > n.getTime() ? n : date;
    this.setSelectedDate(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12));
  }

  resetToToday(): void {
    this.selectedDate = this.now();
  }

  get displayDateText(): string {
    return this.displayDateTexts[0]!;
  }

  /**
   * The pill's text, longest first, then shorter forms for a narrow pill: "September 2026", "Sep 2026",
   * "09/2026"; "Week of 21 Sep", "21–27 Sep", "21/9–27/9".
   */
  get displayDateTexts(): string[] {
    const d = this.selectedDate;
    const upper = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
    if (this.period === "week") {
      const monday = shiftCalendarDays(d, -((d.getDay() + 6) % 7));
      const sunday = shiftCalendarDays(monday, 6);
      const sameMonth = monday.getMonth() === sunday.getMonth();
      return [
        tc("date.week", { day: dayAndMonth(monday) }),
        sameMonth
          ? `${monday.getDate()}–${dayAndMonth(sunday)}`
          : `${dayAndMonth(monday)} – ${dayAndMonth(sunday)}`,
        `${monday.getDate()}/${monday.getMonth() + 1}–${sunday.getDate()}/${sunday.getMonth() + 1}`,
      ];
    }
    if (this.period === "month") {
      const name = new Intl.DateTimeFormat(intlLocale(), { month: "long", year: "numeric" }).format(d);
      return [
        upper(name),
        upper(`${shortMonthName(d)} ${d.getFullYear()}`),
        `${String(d.getMonth() + 1).padStart(2, "0")}/${d.getFullYear()}`,
      ];
    }
    if (this.period === "year") return [String(d.getFullYear())];
    if (this.isToday) return [tc("date.today")];
    return [shortDate(this.selectedDate)];
  }

  setCurrentIndex(index: number): void {
    if (this.currentIndex !== index) this.currentIndex = index;
  }

  async showCalendarPicker(): Promise<void> {
    if (!this.hasUi()) return;
    const n = this.now();
    const today = new Date(n.getFullYear(), n.getMonth(), n.getDate());
    const initial = this.selectedDate.getTime() > today.getTime() ? today : this.selectedDate;
    const picked = await this.pickDate({
      firstDate: new Date(2020, 0, 1),
      lastDate: today,
      initialDate: initial,
      heading: tc("date.picker.heading"),
      confirmText: tc("date.picker.confirm"),
      cancelText: tc("date.picker.cancel"),
      earliestHeld: this.earliestHeld,
    });
    if (picked) this.setSelectedDate(picked);
  }

  navigateToPage(index: number, nav: Pick<AppNavigator, "currentName" | "replace">): void {
    if (index < 0 || index >= tabRoutes.length) return;
    this.currentIndex = index;
    const route = tabRoutes[index]!;
    if (nav.currentName !== route) nav.replace(route);
  }
}
