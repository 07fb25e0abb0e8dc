import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { debugLog } from "../../../core/debug_log";
import { appSourceId, getHealthStore, type HealthStoreClient } from "../../../platform/health";
import { readChosenWatchId } from "../../sleep/controllers/chosen_watch";
import {
  MeditationAggregateDay,
  MoodDay,
  moodEmojis,
  moodLabels,
  sessionMinutes,
} from "../models/mood_models";

const SEVENTY_DAYS_MS = 6_048_000 * 1000;
const MAX_MOOD_DAYS = 42;
const demoMoods = ["🤩", "😄", "🙂", "😐", "😴", "😌", "🥲", "🥱"] as const;

/** Sources whose mindfulness sessions count besides the chosen watch: the phone's health app and this app. */
const trustedSources: ReadonlySet<string> = new Set(["com.apple.Health", "com.example.halcyra", appSourceId]);

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local YYYY-MM-DD of an instant. */
export function localDayKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Sessions grouped per local day, in the order given. A day's first session is always listed and counts
 * when it lasts more than 10 minutes, the same rule as every further session.
 */
export function aggregateMeditation(sessions: readonly HealthSample[]): Map<string, MeditationAggregateDay> {
  const days = new Map<string, MeditationAggregateDay>();
  for (const session of sessions) {
    const key = localDayKey(session.dateFrom);
    const day = days.get(key);
    if (day) {
      day.addActivity(session);
      continue;
    }
    const first = new MeditationAggregateDay();
    first.activities.push(session);
    const minutes = sessionMinutes(session);
    if (minutes > 10) first.totalMinutes += minutes;
    days.set(key, first);
  }
  return days;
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

  readonly emojis = moodEmojis;
  readonly emojiLabels = moodLabels;
  readonly types: readonly HealthSampleType[] = ["MINDFULNESS"];

  constructor(
    private readonly _healthStore: () => HealthStoreClient = getHealthStore,
    private readonly _now: () => Date = () => new Date(),
  ) {
    makeObservable<MentalController, "_populateMockMentalData" | "_simulateData">(this, {
      isLoading: observable,
      watchId: observable,
      meditationSessions: observableRef,
      meditationMinutes: observable,
      meditationDays: observable,
      selectedEmoji: observable,
      moodDays: observableRef,
      selectEmoji: action,
      saveEmojiForToday: action,
      _populateMockMentalData: action,
      _simulateData: action,
    });
  }

  onInit(): void {
    this._populateMockMentalData();
    void this.initializePrefs();
    void this.fetchData();
  }

  async initializePrefs(): Promise<void> {
    const watchId = await readChosenWatchId();
    runInAction(() => {
      this.watchId = watchId;
    });
  }

  _isValidSource(sourceId: string): boolean {
    return sourceId === this.watchId || trustedSources.has(sourceId);
  }

  async fetchData(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.meditationSessions = [];
    });
    try {
      const now = this._now();
      const samples = await this._healthStore().getHealthDataFromTypes({
        types: this.types,
        startTime: new Date(now.getTime() - SEVENTY_DAYS_MS),
        endTime: now,
      });
      debugLog(`Meditation Activities: ${samples.length}`);
      const kept = samples.filter((s) => this._isValidSource(s.sourceId));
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
      this._simulateData();
    }
  }

  refreshData(): Promise<void> {
    return this.fetchData();
  }

  private _simulateData(): void {
    this.meditationDays = 5;
    this.meditationMinutes = 75;
    this.meditationSessions = [];
    this.isLoading = false;
  }

  selectEmoji(emoji: string): void {
    this.selectedEmoji = emoji;
  }

  saveEmojiForToday(): void {
    const now = this._now();
    const entry = new MoodDay(now, this.selectedEmoji);
    const index = this.moodDays.findIndex((m) => this._isSameDay(m.date, now));
    const next = [...this.moodDays];
    if (index < 0) {
      next.unshift(entry);
      if (next.length > MAX_MOOD_DAYS) next.pop();
    } else {
      next[index] = entry;
    }
    this.moodDays = next;
  }

  _isSameDay(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }

  /** Demonstration moods for the 42 days up to today (index 0 = today). */
  private _populateMockMentalData(): void {
    const now = this._now();
    this.moodDays = Array.from({ length: MAX_MOOD_DAYS }, (_, i) => {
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
    this.selectedEmoji = "🤩";
  }
}
