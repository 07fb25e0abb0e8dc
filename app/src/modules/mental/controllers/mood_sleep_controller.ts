/*
 * Sets a month's saved moods beside the nights before them and looks for a short-night pattern in
 * the result. The controller loads the day records whenever the selected day or the health data
 * changes; moodNightRows then joins them with the moods by day key, and patternOf turns those rows
 * into input for the shared analysis. The controller holds no moods, so the caller brings both
 * halves together.
 */
import type { DayAggregate } from "@halcyra/protocol/analysis/day_aggregates";
import { type ShortNightPattern, shortNightPattern } from "@halcyra/protocol/analysis/mood_sleep";
import { periodContaining } from "@halcyra/protocol/analysis/periods";
import { DAY_MS, dayStart } from "@halcyra/protocol/analysis/wall_clock";
import { action, type IReactionDisposer, makeObservable, observableRef, reaction } from "mobx";
import type { NavigationController } from "../../../controllers/navigation_controller";
import { localDayKey } from "../../../core/dates";
import { debugLog } from "../../../core/debug_log";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { wallClockOf } from "../../../services/health/time";
import type { TrendsReader } from "../../../services/trends";
import { type MoodDay, moodValence } from "../models/mood_models";

/** A day of the month with a mood, and the night before it. */
export interface MoodNightRow {
  day: string;
  /** 00:00 of the day, wall clock. */
  start: number;
  emoji: string;
  sleepMinutes?: number;
}

/** The days of `days` with a saved mood, oldest first, each beside the night that ended on it. */
export function moodNightRows(days: readonly DayAggregate[], moods: readonly MoodDay[]): MoodNightRow[] {
  // If two moods fall on one day, the later in the list wins.
  const byDay = new Map(moods.map((m) => [localDayKey(m.date), m.emoji]));
  const rows: MoodNightRow[] = [];
  for (const d of days) {
    const emoji = byDay.get(d.day);
    if (emoji === undefined) continue;
    const row: MoodNightRow = { day: d.day, start: d.start, emoji };
    // A night without data leaves the field out, so it is not mistaken for zero minutes of sleep.
    if (d.sleepMinutes !== undefined) row.sleepMinutes = d.sleepMinutes;
    rows.push(row);
  }
  return rows;
}

/** The pattern the month's rows show, if one holds over enough days. */
export function patternOf(rows: readonly MoodNightRow[]): ShortNightPattern | undefined {
  return shortNightPattern(
    rows.map((r) => {
      // Undefined for an emoji off the scale; the day is still passed on, without a valence.
      const v = moodValence(r.emoji);
      return {
        day: r.day,
        ...(v === undefined ? {} : { valence: v }),
        ...(r.sleepMinutes === undefined ? {} : { sleepMinutes: r.sleepMinutes }),
      };
    }),
  );
}

export interface MoodSleepDeps {
  trends: () => TrendsReader;
  navigation: () => NavigationController | undefined;
  now?: () => Date;
}

/** The nights of the selected day's month, up to today, for the moods beside them. */
export class MoodSleepController {
  days: DayAggregate[] = [];
  private dispose: IReactionDisposer | undefined;
  private count = 0;
  private readonly trends: () => TrendsReader;
  private readonly navigation: () => NavigationController | undefined;
  private readonly now: () => Date;

  constructor(deps: MoodSleepDeps) {
    this.trends = deps.trends;
    this.navigation = deps.navigation;
    this.now = deps.now ?? (() => new Date());
    makeObservable<MoodSleepController, "set">(this, { days: observableRef, set: action });
  }

  onInit(): void {
    // The array is new at each evaluation, so a change in either value triggers a refresh, even
    // within the same month. The immediate first run does the initial load.
    this.dispose = reaction(
      () => [this.navigation()?.selectedDate.getTime(), healthDataSignal.version] as const,
      () => void this.refresh(),
      { fireImmediately: true },
    );
  }

  onClose(): void {
    this.dispose?.();
    this.dispose = undefined;
  }

  private set(days: DayAggregate[]): void {
    this.days = days;
  }

  async refresh(): Promise<void> {
    // Numbers this run, so that when the day changes quickly a slow earlier answer cannot replace
    // a newer one.
    const run = ++this.count;
    const today = dayStart(wallClockOf(this.now()));
    // A selected day in the future is pulled back to today, which keeps the range from starting
    // after its end.
    const day = Math.min(dayStart(wallClockOf(this.navigation()?.selectedDate ?? this.now())), today);
    const month = periodContaining("month", day);
    try {
      // The last day asked for is the month's last or today, whichever is earlier: on 9 April,
      // April ends at the 9th and March at the 31st.
      const days = await this.trends().days(month.start, Math.min(month.end - DAY_MS, today));
      if (run === this.count) this.set(days);
    } catch (e) {
      // The days from the last successful read stay in place.
      debugLog(`Error reading the month's nights: ${e}`);
    }
  }
}
