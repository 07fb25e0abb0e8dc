import {
  aggregateMeditation as aggregateReadings,
  trustedMeditationSources,
} from "@halcyra/protocol/analysis/meditation";
import { readingOfSample } from "@halcyra/protocol/analysis/reading";
import { errorText } from "@halcyra/protocol/error_text";
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import {
  action,
  type IReactionDisposer,
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
} from "mobx";
import type { NavigationController } from "../../../controllers/navigation_controller";
import { DAY_MS, localDayKey } from "../../../core/dates";
import { debugLog } from "../../../core/debug_log";
import { demoWatchSource, type HealthSourceCatalog, type HealthStoreClient } from "../../../platform/health";
import type { MoodStore } from "../../../platform/moods";
import { showNotification } from "../../../platform/ui/notifications";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import type { PreferencesService } from "../../../services/preferences_service";
import { MoodDay, moodEmojis, moodLabels } from "../models/mood_models";
import { t } from "../texts";

const SEVENTY_DAYS_MS = 70 * DAY_MS;
const MAX_MOOD_DAYS = 42;
/** The picker's choice on a day without a saved mood. */
const firstEmoji = "🤩";
const demoMoods = ["🤩", "😄", "🙂", "😐", "😴", "😌", "🥲", "🥱"] as const;

/** Midday of a YYYY-MM-DD day: the same calendar day in any zone change of that day. */
function middayOf(day: string): Date {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12);
}

/** The calendar's moods, newest day first: the saved ones, and demonstration ones on the other days. */
export function calendarMoods(saved: readonly MoodDay[], demo: readonly MoodDay[]): MoodDay[] {
  const byDay = new Map<string, MoodDay>();
  for (const m of demo) byDay.set(localDayKey(m.date), m);
  for (const m of saved) byDay.set(localDayKey(m.date), m);
  return [...byDay.entries()].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)).map(([, m]) => m);
}

/** The meditation of each local day, by the rule the server's figures use too. */
export function aggregateMeditation(
  sessions: readonly HealthSample[],
): Map<string, { totalMinutes: number; activities: HealthSample[] }> {
  const days = new Map<string, { totalMinutes: number; activities: HealthSample[] }>();
  for (const [key, day] of aggregateReadings(sessions.map(readingOfSample)))
    days.set(key, { totalMinutes: day.totalMinutes, activities: day.activities.map((r) => r.sample) });
  return days;
}

export interface MentalControllerDeps {
  healthStore: () => HealthStoreClient;
  now?: () => Date;
  moods: () => MoodStore;
  catalog: () => HealthSourceCatalog;
  notify?: typeof showNotification;
  /** The dashboards' day, when the dashboards are up. */
  navigation: () => NavigationController | undefined;
  /** The chosen watch. */
  prefs: Pick<PreferencesService, "watchId">;
}

/** The mental tab: the mood calendar and picker, and the meditation figures of the last 70 days. */
export class MentalController {
  isLoading = false;
  watchId = "";
  meditationSessions: HealthSample[] = [];
  meditationMinutes = 0;
  meditationDays = 0;
  selectedEmoji = "🙂";
  moodDays: MoodDay[] = [];
  /** The moods the student saved on this device. */
  savedMoods: MoodDay[] = [];
  /** Demonstration moods are shown only while the demo data is on the device. */
  showsDemoMoods = false;
  isSaving = false;
  /** False until the saved moods are read. */
  moodsLoaded = false;
  /** The student tapped a mood for the selected day: what they chose is kept until another day is selected. */
  private chosen = false;
  /** The first read of the saved moods: a save waits for it, so the day's mood is never overwritten unseen. */
  private firstRead: Promise<void> = Promise.resolve();
  /** The mood last saved and its day, for the picker to confirm; a new pick clears it. */
  lastSaved: { emoji: string; day: Date } | undefined = undefined;
  private disposers: IReactionDisposer[] = [];

  readonly emojis = moodEmojis;
  readonly emojiLabels = moodLabels;
  readonly types: readonly HealthSampleType[] = ["MINDFULNESS"];

  private readonly healthStore: () => HealthStoreClient;
  private readonly now: () => Date;
  private readonly moods: () => MoodStore;
  private readonly catalog: () => HealthSourceCatalog;
  private readonly notify: typeof showNotification;
  private readonly navigation: () => NavigationController | undefined;
  private readonly prefs: Pick<PreferencesService, "watchId">;

  constructor(deps: MentalControllerDeps) {
    this.healthStore = deps.healthStore;
    this.now = deps.now ?? (() => new Date());
    this.moods = deps.moods;
    this.catalog = deps.catalog;
    this.notify = deps.notify ?? showNotification;
    this.navigation = deps.navigation;
    this.prefs = deps.prefs;
    makeObservable<MentalController, "populateMockMentalData" | "simulateData" | "setMoods">(this, {
      isLoading: observable,
      watchId: observable,
      meditationSessions: observableRef,
      meditationMinutes: observable,
      meditationDays: observable,
      selectedEmoji: observable,
      moodDays: observableRef,
      savedMoods: observableRef,
      showsDemoMoods: observable,
      isSaving: observable,
      moodsLoaded: observable,
      lastSaved: observableRef,
      selectEmoji: action,
      setMoods: action,
      populateMockMentalData: action,
      simulateData: action,
    });
  }

  onInit(): void {
    this.selectedEmoji = firstEmoji;
    this.firstRead = this.loadMoods();
    void this.initializePrefs();
    void this.fetchData();
    // Demo data loaded or deleted elsewhere: its moods come and go with it.
    this.disposers.push(
      reaction(
        () => healthDataSignal.version,
        () => void this.loadMoods(),
      ),
    );
    const nav = this.navigation();
    if (nav) {
      this.disposers.push(
        reaction(
          () => localDayKey(nav.selectedDate),
          // Another day: its own mood, else the picker starts afresh rather than on the last day's choice.
          () => runInAction(() => this.pickSavedEmoji(true)),
        ),
      );
    }
  }

  onClose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /**
   * Mindful minutes of the selected day and of the week ending on it, from the sessions read: every session's
   * whole minutes, short ones too (the day records' 10-minute rule decides which sessions are listed, not
   * how long a student was mindful).
   */
  get mindfulness(): { dayMinutes: number; daySessions: number; weekMinutes: number; weekSessions: number } {
    const day = this.selectedDay;
    const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
    const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    const weekStart = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 6).getTime();
    const out = { dayMinutes: 0, daySessions: 0, weekMinutes: 0, weekSessions: 0 };
    for (const s of this.meditationSessions) {
      const t = s.dateFrom.getTime();
      if (t < weekStart || t >= end) continue;
      const minutes = Math.trunc((s.dateTo.getTime() - t) / 60_000);
      out.weekMinutes += minutes;
      out.weekSessions++;
      if (t >= dayStart) {
        out.dayMinutes += minutes;
        out.daySessions++;
      }
    }
    return out;
  }

  /** The day the picker saves for: the selected day of the dashboards. */
  private get selectedDay(): Date {
    return this.navigation()?.selectedDate ?? this.now();
  }

  /** Reads the saved moods and whether the demo data is held; a store that cannot be read shows none. */
  async loadMoods(): Promise<void> {
    let saved: MoodDay[] = [];
    let demo = false;
    try {
      saved = (await this.moods().list()).map((r) => new MoodDay(middayOf(r.day), r.emoji));
    } catch (e) {
      debugLog(`Error reading the saved moods: ${e}`);
    }
    try {
      demo = (await this.catalog().listSources()).some((s) => s.sourceId === demoWatchSource.sourceId);
    } catch (e) {
      debugLog(`Error looking for the demo data: ${e}`);
    }
    this.setMoods(saved, demo);
    runInAction(() => {
      this.pickSavedEmoji();
      this.moodsLoaded = true;
    });
  }

  private setMoods(saved: MoodDay[], demo: boolean): void {
    this.savedMoods = saved;
    this.showsDemoMoods = demo;
    if (demo) this.populateMockMentalData();
    else this.moodDays = calendarMoods(saved, []);
  }

  /** The picker starts on the emoji saved for the selected day, when there is one. */
  private pickSavedEmoji(dayChanged = false): void {
    if (dayChanged) this.chosen = false;
    else if (this.chosen) return;
    const key = localDayKey(this.selectedDay);
    const saved = this.savedMoods.find((m) => localDayKey(m.date) === key);
    if (saved) this.selectedEmoji = saved.emoji;
    else if (dayChanged) this.selectedEmoji = firstEmoji;
  }

  async initializePrefs(): Promise<void> {
    const watchId = this.prefs.watchId;
    runInAction(() => {
      this.watchId = watchId;
    });
  }

  isValidSource(sourceId: string): boolean {
    return sourceId === this.watchId || trustedMeditationSources.has(sourceId);
  }

  async fetchData(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.meditationSessions = [];
    });
    try {
      const now = this.now();
      const samples = await this.healthStore().getHealthDataFromTypes({
        types: this.types,
        startTime: new Date(now.getTime() - SEVENTY_DAYS_MS),
        endTime: now,
      });
      debugLog(`Meditation Activities: ${samples.length}`);
      const kept = samples.filter((s) => this.isValidSource(s.sourceId));
      const days = aggregateMeditation(kept);
      let minutes = 0;
      for (const day of days.values()) minutes += day.totalMinutes;
      runInAction(() => {
        this.meditationDays = days.size;
        this.meditationMinutes = minutes;
        this.meditationSessions = kept;
        this.isLoading = false;
      });
    } catch (e) {
      debugLog(`Caught exception in fetchData: ${e}`);
      this.simulateData();
    }
  }

  refreshData(): Promise<void> {
    return this.fetchData();
  }

  private simulateData(): void {
    this.meditationDays = 5;
    this.meditationMinutes = 75;
    this.meditationSessions = [];
    this.isLoading = false;
  }

  selectEmoji(emoji: string): void {
    this.chosen = true;
    if (emoji !== this.selectedEmoji) this.lastSaved = undefined;
    this.selectedEmoji = emoji;
  }

  /** Saves the chosen emoji for the selected day on this device; a second save for the day replaces it. */
  async saveEmojiForToday(): Promise<void> {
    // Before the saved moods are read the picker may still show its first tile, not the day's mood.
    await this.firstRead;
    const day = this.selectedDay;
    const key = localDayKey(day);
    const entry = new MoodDay(middayOf(key), this.selectedEmoji);
    runInAction(() => {
      this.isSaving = true;
    });
    try {
      await this.moods().put({ day: key, emoji: entry.emoji, savedAt: this.now() });
      const saved = [entry, ...this.savedMoods.filter((m) => localDayKey(m.date) !== key)];
      this.setMoods(saved, this.showsDemoMoods);
      runInAction(() => {
        this.lastSaved = { emoji: entry.emoji, day };
      });
    } catch (e) {
      debugLog(`Error saving the mood: ${e}`);
      this.notify(t("mental.notSaved"), errorText(e), { tone: "error" });
    } finally {
      runInAction(() => {
        this.isSaving = false;
      });
    }
  }

  /** Demonstration moods for the 42 days up to today (index 0 = today), under the moods saved. */
  private populateMockMentalData(): void {
    const now = this.now();
    const demo = Array.from({ length: MAX_MOOD_DAYS }, (_, i) => {
      // Calendar steps keep the clock time, so each entry lands on its own day across clock changes.
      const date = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() - i,
        now.getHours(),
        now.getMinutes(),
        now.getSeconds(),
      );
      return new MoodDay(date, demoMoods[i % demoMoods.length]!);
    });
    this.moodDays = calendarMoods(this.savedMoods, demo);
  }
}
