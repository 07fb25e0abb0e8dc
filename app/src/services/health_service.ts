import type { TimedHeartRates } from "@halcyra/protocol/analysis/heart";
import {
  aggregateWindow,
  type Nap,
  napsOf,
  nightAndNapsOf,
  splitNight,
} from "@halcyra/protocol/analysis/night_blocks";
import { readingOfSample } from "@halcyra/protocol/analysis/reading";
import {
  dayWindow as dayWindowOf,
  nightWindow as nightWindowOf,
} from "@halcyra/protocol/analysis/wall_clock";
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { action, type IReactionDisposer, makeObservable, observable, observableStruct, reaction } from "mobx";
import { DAY_MS } from "../core/dates";
import { debugLog } from "../core/debug_log";
import type { HealthStoreClient } from "../platform/health";
import {
  buildSportHeatMap,
  type DayWorkout,
  dayTotalsOf,
  dayWorkoutsOf,
  emptyHeatMap,
  type HeartFigures,
  type HeartRatePoint,
  heartFiguresOfSamples,
} from "./health/activity_analysis";
import { healthDataSignal } from "./health/health_data_signal";
import { computeScores } from "./health/scores";
import {
  analyseNightSamples,
  averageSleepMinutesOf,
  regularityOfNight,
  type SleepRegularityData,
  sleepAnalysisTypes,
} from "./health/sleep_analysis";
import { localDateOfWall, localWindow, wallClockOf } from "./health/time";
import type { PreferencesService } from "./preferences_service";

export type { ActivitiesAggregateDay, DayWorkout, HeartRatePoint } from "./health/activity_analysis";
export { HeatMapColor } from "./health/activity_analysis";
export { notifyHealthDataChanged } from "./health/health_data_signal";
export type { SleepRegularityData, SleepStage } from "./health/sleep_analysis";
export { SleepType } from "./health/sleep_analysis";

/**
 * Matches the source id exactly, so with no watch chosen, an empty id, samples of named sources
 * are all dropped.
 */
const fromSource = (samples: readonly HealthSample[], sourceId: string) =>
  samples.filter((s) => s.sourceId === sourceId);

/** The night's stages and its in-bed records, in one read. */
const nightTypes: readonly HealthSampleType[] = [...sleepAnalysisTypes, "SLEEP_IN_BED"];

/** Minutes in bed: the in-bed records' time (overlaps once), else the night's first start to its last end. */
function timeInBedOf(inBed: readonly HealthSample[], stages: readonly HealthSample[]): number {
  const spans = (inBed.length > 0 ? inBed : stages).map((s) => [s.dateFrom.getTime(), s.dateTo.getTime()]);
  if (spans.length === 0) return 0;
  if (inBed.length === 0) {
    const first = Math.min(...spans.map((x) => x[0]!));
    const last = Math.max(...spans.map((x) => x[1]!));
    return Math.trunc((last - first) / 60_000);
  }
  spans.sort((a, b) => a[0]! - b[0]!);
  let total = 0;
  let [from, to] = spans[0] as [number, number];
  for (const [a, b] of spans.slice(1) as [number, number][]) {
    if (a > to) {
      total += to - from;
      from = a;
      to = b;
    } else to = Math.max(to, b);
  }
  return Math.trunc((total + to - from) / 60_000);
}

/** A nap of the selected day: sleep between 12:00 and 16:00, apart from every night. */
export interface DayNap {
  from: Date;
  to: Date;
  minutes: number;
}

function dayNapOf(n: Nap): DayNap {
  return { from: localDateOfWall(n.from), to: localDateOfWall(n.to), minutes: n.minutes };
}

/** What one pass computed; `undefined` where the computation failed and its outputs stay as they were. */
interface PassResult {
  heart?: HeartFigures & { timed?: TimedHeartRates };
  sleep?: {
    samples: HealthSample[];
    deep: number;
    rem: number;
    light: number;
    awake: number;
    total: number;
    inBedMinutes: number;
    naps: DayNap[];
  };
  totals?: { steps: number; distanceMeters: number; activeEnergyKcal: number };
  /** The chosen watch's workouts of the selected day, from the heat map's read. */
  dayWorkoutSamples?: HealthSample[];
  regularity?: { week: SleepRegularityData[]; average: number };
  heatMap?: { colors: string[]; labels: string[] };
}

/** What the figures follow: the day the dashboards show. */
export interface SelectedDay {
  readonly selectedDate: Date;
}

export interface HealthServiceDeps {
  health: HealthStoreClient;
  /** The chosen watch, read at each pass. */
  prefs: Pick<PreferencesService, "watchId">;
  /** Its selected day is the day the figures are of. */
  navigation: SelectedDay;
  /**
   * What must be known before the first figures are shown (the demo label's look at the store), so they never
   * appear unlabelled.
   */
  labels?: { firstLook(): Promise<void> };
}

/** Reads the health store and turns the selected day's samples into the dashboards' figures. */
export class HealthService {
  sleepSamples: HealthSample[] = [];
  totalSleepMinutes = 0;
  deepSleepMinutes = 0;
  remSleepMinutes = 0;
  lightSleepMinutes = 0;
  awakeMinutes = 0;
  sleepRegularity: SleepRegularityData[] = [];
  averageSleepMinutes = 0;
  heartRatePoints: HeartRatePoint[] = [];
  /** Time-weighted mean of the day's readings. */
  averageHeartRate = 0;
  /** From the day's resting samples, else its lowest sustained half hour; 0 when unknown. */
  restingHeartRate = 0;
  lowestHeartRate = 0;
  highestHeartRate = 0;
  steps = 0;
  /** The day's distance (m) and active energy (kcal), counted once across sources. */
  distanceMeters = 0;
  activeEnergyKcal = 0;
  /** The chosen watch's workouts of the selected day, earliest first. */
  dayWorkouts: DayWorkout[] = [];
  /** The night's time in bed: its in-bed records where the store has them, else bedtime to wake time. */
  timeInBedMinutes = 0;
  /** The selected day's naps, earliest first, and their minutes asleep (not in `totalSleepMinutes`). */
  naps: DayNap[] = [];
  napMinutes = 0;
  heatMapColors: string[] = emptyHeatMap().colors;
  heatMapLabels: string[] = emptyHeatMap().labels;
  sleepScore = 0;
  activityScore = 0;
  recoveryScore = 0;
  /** False until the first pass has published (or the start failed): the rings hold their places until then. */
  figuresReady = false;

  /** The start begun by `onInit`. */
  started: Promise<void> = Promise.resolve();
  /** The pass started last; settles when it has published (or found itself outdated). */
  lastPass: Promise<void> = Promise.resolve();

  private readonly health: HealthStoreClient;
  private readonly preferencesService: Pick<PreferencesService, "watchId">;
  private readonly navigation: SelectedDay;
  private readonly labels: { firstLook(): Promise<void> };
  /** The navigation once the store is ready; until then the figures are today's. */
  private navigationController: SelectedDay | undefined;
  private disposeDateReaction: IReactionDisposer | undefined;
  private disposeDataReaction: IReactionDisposer | undefined;
  private closed = false;
  private passCount = 0;

  constructor(deps: HealthServiceDeps) {
    this.health = deps.health;
    this.preferencesService = deps.prefs;
    this.navigation = deps.navigation;
    this.labels = deps.labels ?? { firstLook: () => Promise.resolve() };
    makeObservable<HealthService, "publish" | "startFailed">(this, {
      sleepSamples: observableStruct,
      totalSleepMinutes: observable,
      deepSleepMinutes: observable,
      remSleepMinutes: observable,
      lightSleepMinutes: observable,
      awakeMinutes: observable,
      sleepRegularity: observableStruct,
      averageSleepMinutes: observable,
      heartRatePoints: observableStruct,
      averageHeartRate: observable,
      restingHeartRate: observable,
      lowestHeartRate: observable,
      highestHeartRate: observable,
      steps: observable,
      distanceMeters: observable,
      activeEnergyKcal: observable,
      dayWorkouts: observableStruct,
      timeInBedMinutes: observable,
      naps: observableStruct,
      napMinutes: observable,
      heatMapColors: observableStruct,
      heatMapLabels: observableStruct,
      sleepScore: observable,
      activityScore: observable,
      recoveryScore: observable,
      figuresReady: observable,
      publish: action,
      startFailed: action,
    });
  }

  onInit(): void {
    this.started = this.initializeHealthService();
  }

  onClose(): void {
    this.closed = true;
    this.disposeDateReaction?.();
    this.disposeDateReaction = undefined;
    this.disposeDataReaction?.();
    this.disposeDataReaction = undefined;
  }

  private async initializeHealthService(): Promise<void> {
    try {
      await this.health.configure();
      if (this.closed) return;
      const navigation = this.navigation;
      this.navigationController = navigation;
      this.disposeDateReaction = reaction(
        () => navigation.selectedDate,
        () => {
          this.lastPass = this.calculateAllHealthData();
        },
      );
      // A watch chosen, an import or a deletion: the figures on screen must come from the data as it is now.
      this.disposeDataReaction = reaction(
        () => healthDataSignal.version,
        () => {
          this.lastPass = this.calculateAllHealthData();
        },
      );
      this.lastPass = this.calculateAllHealthData();
    } catch (error) {
      debugLog(`Error initializing health service: ${error}`);
      this.startFailed();
    }
  }

  private startFailed(): void {
    this.figuresReady = true;
  }

  private get selectedDate(): Date {
    return this.navigationController?.selectedDate ?? new Date();
  }

  private get watchId(): string {
    return this.preferencesService.watchId;
  }

  /** Samples of the types in the window, duplicates removed; the selected day when no window is given. */
  async fetchHealthData(
    types: readonly HealthSampleType[],
    startTime?: Date,
    endTime?: Date,
  ): Promise<HealthSample[]> {
    const day = localWindow(dayWindowOf(wallClockOf(this.selectedDate)));
    const start = startTime ?? day.start;
    const end = endTime ?? day.end;
    try {
      const samples = await this.health.getHealthDataFromTypes({ types, startTime: start, endTime: end });
      return this.health.removeDuplicates(samples);
    } catch (error) {
      debugLog(
        `Error fetching health data (${types.join(", ")} from ${start.toISOString()} to ${end.toISOString()}): ${error}`,
      );
      return [];
    }
  }

  /** One computation pass for the selected day; an outdated pass publishes nothing. */
  async calculateAllHealthData(): Promise<void> {
    const day = this.selectedDate;
    const pass = ++this.passCount;
    const result: PassResult = {};
    await Promise.all([
      this.labels.firstLook(),
      this.calculateHeartData(day, result),
      this.calculateSleepData(day, result),
      this.calculateActivityData(day, result),
      this.calculateSleepRegularity(day, result),
      this.calculateSportHeatMap(day, result),
    ]);
    // Only the latest pass publishes: an older one may have read the data before a change.
    if (this.closed || pass !== this.passCount) return;
    this.publish(result);
  }

  private publish(r: PassResult): void {
    this.figuresReady = true;
    if (r.heart) {
      this.heartRatePoints = r.heart.points;
      this.averageHeartRate = r.heart.average;
      this.restingHeartRate = r.heart.resting;
      this.lowestHeartRate = r.heart.lowest;
      this.highestHeartRate = r.heart.highest;
    }
    if (r.sleep) {
      this.sleepSamples = r.sleep.samples;
      this.deepSleepMinutes = r.sleep.deep;
      this.remSleepMinutes = r.sleep.rem;
      this.lightSleepMinutes = r.sleep.light;
      this.awakeMinutes = r.sleep.awake;
      this.totalSleepMinutes = r.sleep.total;
      this.timeInBedMinutes = r.sleep.inBedMinutes;
      this.naps = r.sleep.naps;
      this.napMinutes = r.sleep.naps.reduce((s, n) => s + n.minutes, 0);
    }
    if (r.totals) {
      this.steps = r.totals.steps;
      this.distanceMeters = r.totals.distanceMeters;
      this.activeEnergyKcal = r.totals.activeEnergyKcal;
    }
    if (r.dayWorkoutSamples) this.dayWorkouts = dayWorkoutsOf(r.dayWorkoutSamples, r.heart?.timed);
    if (r.regularity) {
      this.sleepRegularity = r.regularity.week;
      this.averageSleepMinutes = r.regularity.average;
    }
    if (r.heatMap) {
      this.heatMapColors = r.heatMap.colors;
      this.heatMapLabels = r.heatMap.labels;
    }
    const scores = computeScores(this);
    this.sleepScore = scores.sleepScore;
    this.activityScore = scores.activityScore;
    this.recoveryScore = scores.recoveryScore;
  }

  async calculateHeartData(day: Date, out: PassResult): Promise<void> {
    try {
      const { start, end } = localWindow(dayWindowOf(wallClockOf(day)));
      const samples = await this.fetchHealthData(["HEART_RATE", "RESTING_HEART_RATE"], start, end);
      out.heart = heartFiguresOfSamples(samples);
    } catch (error) {
      debugLog(`Error calculating heart data: ${error}`);
    }
  }

  private async calculateSleepData(day: Date, out: PassResult): Promise<void> {
    try {
      const watchId = this.watchId;
      const wall = wallClockOf(day);
      // The night and the day's naps in one read: the evening's naps are told apart from the next night.
      const w = localWindow(aggregateWindow(wall));
      const read = fromSource(await this.fetchHealthData(nightTypes, w.start, w.end), watchId);
      const chosen = nightAndNapsOf(read.filter((s) => s.type !== "SLEEP_IN_BED").map(readingOfSample), wall);
      const samples = chosen.night.map((r) => r.sample);
      const night = analyseNightSamples(samples);
      const nightEnd = localWindow(nightWindowOf(wall)).end;
      out.sleep = {
        inBedMinutes: timeInBedOf(
          read.filter((s) => s.type === "SLEEP_IN_BED" && s.dateFrom <= nightEnd),
          night.samples,
        ),
        samples: night.samples,
        naps: napsOf(chosen.naps).map(dayNapOf),
        deep: night.deepSleepMinutes,
        rem: night.remSleepMinutes,
        light: night.lightSleepMinutes,
        awake: night.awakeMinutes,
        total: night.totalSleepMinutes,
      };
    } catch (error) {
      debugLog(`Error calculating sleep data: ${error}`);
    }
  }

  async calculateActivityData(day: Date, out: PassResult): Promise<void> {
    try {
      const { start, end } = localWindow(dayWindowOf(wallClockOf(day)));
      const samples = await this.fetchHealthData(
        ["STEPS", "DISTANCE_DELTA", "ACTIVE_ENERGY_BURNED"],
        start,
        end,
      );
      out.totals = dayTotalsOf(samples, this.watchId);
    } catch (error) {
      debugLog(`Error calculating activity data: ${error}`);
    }
  }

  private async calculateSleepRegularity(day: Date, out: PassResult): Promise<void> {
    try {
      const watchId = this.watchId;
      const week: SleepRegularityData[] = [];
      for (let i = 0; i < 7; i++) {
        const wall = wallClockOf(day) - i * DAY_MS;
        const { start, end } = localWindow(nightWindowOf(wall));
        const samples = fromSource(await this.fetchHealthData(sleepAnalysisTypes, start, end), watchId);
        week.push(
          regularityOfNight(splitNight(samples.map(readingOfSample), wall).night.map((r) => r.sample)),
        );
      }
      out.regularity = { week, average: averageSleepMinutesOf(week) };
    } catch (error) {
      debugLog(`Error calculating sleep regularity: ${error}`);
    }
  }

  async calculateSportHeatMap(day: Date, out: PassResult): Promise<void> {
    try {
      const watchId = this.watchId;
      if (watchId === "") {
        out.heatMap = emptyHeatMap();
        out.dayWorkoutSamples = [];
        return;
      }
      // The whole selected day however it was chosen (a picked day is its 00:00), up to now when it is today.
      const dayEnd = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 0, 0, 0, -1);
      const samples = await this.health.getHealthDataFromTypes({
        types: ["WORKOUT"],
        startTime: new Date(day.getTime() - 42 * DAY_MS),
        endTime: new Date(Math.min(dayEnd.getTime(), Date.now())),
      });
      const workouts = this.health.removeDuplicates(samples);
      out.heatMap = buildSportHeatMap(workouts, day, watchId);
      const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
      out.dayWorkoutSamples = workouts.filter(
        (w) =>
          w.sourceId === watchId &&
          w.dateFrom.getTime() >= dayStart &&
          w.dateFrom.getTime() <= dayEnd.getTime(),
      );
    } catch (error) {
      debugLog(`Error calculating sport heat map: ${error}`);
    }
  }
}
