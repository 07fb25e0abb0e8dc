/*
 * Holds a bedtime and a wake time and derives from them the length of the night and whether it
 * reaches the goal. Times arrive either from preferences through initPrefs or from the caller
 * through onChange, and both paths end in apply, which recomputes the two derived fields. onEnd
 * only writes the times it is given and leaves the fields alone, so a caller that wants a time
 * both shown and kept calls onChange as well.
 */
import { action, makeObservable, observableStruct, runInAction } from "mobx";
import { debugLog } from "../../../core/debug_log";
import { PrefKeys } from "../../../services/pref_keys";
import type { PreferencesService } from "../../../services/preferences_service";

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface Duration {
  hours: number;
  minutes: number;
}

export const goalHours = 8;

/** "23:5" for 23:05, "0:0" for midnight. */
export function formatStoredTime(t: TimeOfDay): string {
  return `${t.hour}:${t.minute}`;
}

/** A stored time; undefined unless it is two decimal integers that make a time of day. */
export function parseStoredTime(text: string): TimeOfDay | undefined {
  const parts = text.split(":");
  if (parts.length !== 2) return undefined;
  const [h, m] = parts as [string, string];
  // Blanks around either number are accepted, and so is a single-digit minute, because
  // formatStoredTime does not pad: "23:5" must read back as 23:05.
  if (!/^\d{1,2}$/.test(h.trim()) || !/^\d{1,2}$/.test(m.trim())) return undefined;
  const hour = Number(h);
  const minute = Number(m);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}

/** From bedtime forward to wake time round the 24-hour face, as the dial draws the window. */
export function calcInterval(sleep: TimeOfDay, wake: TimeOfDay): Duration {
  // In minutes since midnight, 23:15 to 08:00 is 480 - 1395 = -915; adding a day gives 525, or 8 h
  // 45 min. Equal times give 0, not 24 hours.
  let d = wake.hour * 60 + wake.minute - (sleep.hour * 60 + sleep.minute);
  if (d < 0) d += 1440;
  return { hours: Math.floor(d / 60), minutes: d % 60 };
}

export function reachesGoal(d: Duration): boolean {
  return d.hours + d.minutes / 60 >= goalHours;
}

export class SleepSettingsModel {
  sleepTime: TimeOfDay = { hour: 0, minute: 0 };
  wakeTime: TimeOfDay = { hour: 8, minute: 0 };
  sleepInterval: Duration = { hours: 8, minutes: 0 };
  aboveGoal = true;

  constructor(private readonly prefs: Pick<PreferencesService, "get" | "set">) {
    makeObservable<SleepSettingsModel, "apply">(this, {
      sleepTime: observableStruct,
      wakeTime: observableStruct,
      sleepInterval: observableStruct,
      aboveGoal: observableStruct,
      apply: action,
      onChange: action,
    });
  }

  private apply(): void {
    this.sleepInterval = calcInterval(this.sleepTime, this.wakeTime);
    this.aboveGoal = reachesGoal(this.sleepInterval);
  }

  async initPrefs(): Promise<void> {
    const prefs = this.prefs;
    try {
      for (const [key, field] of [
        [PrefKeys.sleepTime, "sleepTime"],
        [PrefKeys.wakeTime, "wakeTime"],
      ] as const) {
        // A missing entry and an empty one both leave the field's present time in place.
        const text = prefs.get(field) ?? "";
        if (text === "") continue;
        const time = parseStoredTime(text);
        // A stored value we cannot read stays stored; the dial keeps the times it holds.
        if (!time) throw new Error(`"${key}" holds "${text}", not a time of day`);
        runInAction(() => {
          this[field] = time;
        });
      }
    } catch (e) {
      debugLog(`Error reading the sleep goal: ${String(e)}`);
    } finally {
      // Runs after a failed read too, so the derived fields match whatever times were taken before
      // the failure.
      this.apply();
    }
  }

  onChange(sleep: TimeOfDay, wake: TimeOfDay): void {
    this.sleepTime = sleep;
    this.wakeTime = wake;
    this.apply();
  }

  async onEnd(sleep: TimeOfDay, wake: TimeOfDay): Promise<void> {
    const prefs = this.prefs;
    await prefs.set("sleepTime", formatStoredTime(sleep));
    await prefs.set("wakeTime", formatStoredTime(wake));
  }
}
