import {
  dayWindow as dayWindowOf,
  nightWindow as nightWindowOf,
} from "@halcyra/protocol/analysis/wall_clock";
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { action, type IReactionDisposer, makeObservable, observable, observableStruct, reaction } from "mobx";
import { NavigationController } from "../controllers/navigation_controller";
import { DAY_MS } from "../core/dates";
import { debugLog } from "../core/debug_log";
import { registry } from "../core/registry";
import { getHealthStore, type HealthStoreClient } from "../platform/health";
import {
  buildSportHeatMap,
  emptyHeatMap,
  type HeartFigures,
  type HeartRatePoint,
  heartFiguresOfSamples,
  sumSteps,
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
import { localWindow, wallClockOf } from "./health/time";
import { PreferencesService } from "./preferences_service";

export type { ActivitiesAggregateDay, HeartRatePoint } from "./health/activity_analysis";
export { HeatMapColor } from "./health/activity_analysis";
export { notifyHealthDataChanged } from "./health/health_data_signal";
export type { SleepRegularityData, SleepStage } from "./health/sleep_analysis";
export { SleepType } from "./health/sleep_analysis";

const fromSource = (samples: readonly HealthSample[], sourceId: string) =>
  samples.filter((s) => s.sourceId === sourceId);

/** What one pass computed; `undefined` where the computation failed and its outputs stay as they were. */
interface PassResult {
  heart?: HeartFigures;
  sleep?: {
    samples: HealthSample[];
    deep: number;
    rem: number;
    light: number;
    awake: number;
    total: number;
  };
  steps?: number;
  regularity?: { week: SleepRegularityData[]; average: number };
  heatMap?: { colors: string[]; labels: string[] };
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

  private _preferencesService!: PreferencesService;
  private _navigationController: NavigationController | undefined;
  private _disposeDateReaction: IReactionDisposer | undefined;
  private _disposeDataReaction: IReactionDisposer | undefined;
  private _closed = false;
  private _passCount = 0;

  constructor(private readonly _health: HealthStoreClient = getHealthStore()) {
    makeObservable<HealthService, "_publish" | "_startFailed">(this, {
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
      heatMapColors: observableStruct,
      heatMapLabels: observableStruct,
      sleepScore: observable,
      activityScore: observable,
      recoveryScore: observable,
      figuresReady: observable,
      _publish: action,
      _startFailed: action,
    });
  }

  onInit(): void {
    this._preferencesService = registry.find(PreferencesService);
    this.started = this._initializeHealthService();
  }

  onClose(): void {
    this._closed = true;
    this._disposeDateReaction?.();
    this._disposeDateReaction = undefined;
    this._disposeDataReaction?.();
    this._disposeDataReaction = undefined;
  }

  async _initializeHealthService(): Promise<void> {
    try {
      await this._health.configure();
      if (this._closed) return;
      const navigation = registry.find(NavigationController);
      this._navigationController = navigation;
      this._disposeDateReaction = reaction(
        () => navigation.selectedDate,
        () => {
          this.lastPass = this._calculateAllHealthData();
        },
      );
      // A watch chosen, an import or a deletion: the figures on screen must come from the data as it is now.
      this._disposeDataReaction = reaction(
        () => healthDataSignal.version,
        () => {
          this.lastPass = this._calculateAllHealthData();
        },
      );
      this.lastPass = this._calculateAllHealthData();
    } catch (error) {
      debugLog(`Error initializing health service: ${error}`);
      this._startFailed();
    }
  }

  private _startFailed(): void {
    this.figuresReady = true;
  }

  private get _selectedDate(): Date {
    return this._navigationController?.selectedDate ?? new Date();
  }

  private get _watchId(): string {
    return this._preferencesService.watchId;
  }

  /** Samples of the types in the window, duplicates removed; the selected day when no window is given. */
  async fetchHealthData(
    types: readonly HealthSampleType[],
    startTime?: Date,
    endTime?: Date,
  ): Promise<HealthSample[]> {
    const day = localWindow(dayWindowOf(wallClockOf(this._selectedDate)));
    const start = startTime ?? day.start;
    const end = endTime ?? day.end;
    try {
      const samples = await this._health.getHealthDataFromTypes({ types, startTime: start, endTime: end });
      return this._health.removeDuplicates(samples);
    } catch (error) {
      debugLog(
        `Error fetching health data (${types.join(", ")} from ${start.toISOString()} to ${end.toISOString()}): ${error}`,
      );
      return [];
    }
  }

  /** One computation pass for the selected day; an outdated pass publishes nothing. */
  async _calculateAllHealthData(): Promise<void> {
    const day = this._selectedDate;
    const pass = ++this._passCount;
    const result: PassResult = {};
    await Promise.all([
      this._calculateHeartData(day, result),
      this._calculateSleepData(day, result),
      this._calculateActivityData(day, result),
      this._calculateSleepRegularity(day, result),
      this.calculateSportHeatMap(day, result),
    ]);
    // Only the latest pass publishes: an older one may have read the data before a change.
    if (this._closed || pass !== this._passCount) return;
    this._publish(result);
  }

  private _publish(r: PassResult): void {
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
    }
    if (r.steps !== undefined) this.steps = r.steps;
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

  async _calculateHeartData(day: Date, out: PassResult): Promise<void> {
    try {
      const { start, end } = localWindow(dayWindowOf(wallClockOf(day)));
      const samples = await this.fetchHealthData(["HEART_RATE", "RESTING_HEART_RATE"], start, end);
      out.heart = heartFiguresOfSamples(samples);
    } catch (error) {
      debugLog(`Error calculating heart data: ${error}`);
    }
  }

  async _calculateSleepData(day: Date, out: PassResult): Promise<void> {
    try {
      const watchId = this._watchId;
      const { start, end } = localWindow(nightWindowOf(wallClockOf(day)));
      const samples = fromSource(await this.fetchHealthData(sleepAnalysisTypes, start, end), watchId);
      const night = analyseNightSamples(samples);
      out.sleep = {
        samples: night.samples,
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

  async _calculateActivityData(day: Date, out: PassResult): Promise<void> {
    try {
      const { start, end } = localWindow(dayWindowOf(wallClockOf(day)));
      out.steps = sumSteps(await this.fetchHealthData(["STEPS"], start, end), this._watchId);
    } catch (error) {
      debugLog(`Error calculating activity data: ${error}`);
    }
  }

  async _calculateSleepRegularity(day: Date, out: PassResult): Promise<void> {
    try {
      const watchId = this._watchId;
      const week: SleepRegularityData[] = [];
      for (let i = 0; i < 7; i++) {
        const { start, end } = localWindow(nightWindowOf(wallClockOf(day) - i * DAY_MS));
        const samples = fromSource(await this.fetchHealthData(sleepAnalysisTypes, start, end), watchId);
        week.push(regularityOfNight(samples));
      }
      out.regularity = { week, average: averageSleepMinutesOf(week) };
    } catch (error) {
      debugLog(`Error calculating sleep regularity: ${error}`);
    }
  }

  async calculateSportHeatMap(day: Date, out: PassResult): Promise<void> {
    try {
      const watchId = this._watchId;
      if (watchId === "") {
        out.heatMap = emptyHeatMap();
        return;
      }
      // The whole selected day however it was chosen (a picked day is its 00:00), up to now when it is today.
      const dayEnd = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 0, 0, 0, -1);
      const samples = await this._health.getHealthDataFromTypes({
        types: ["WORKOUT"],
        startTime: new Date(day.getTime() - 42 * DAY_MS),
        endTime: new Date(Math.min(dayEnd.getTime(), Date.now())),
      });
      out.heatMap = buildSportHeatMap(this._health.removeDuplicates(samples), day, watchId);
    } catch (error) {
      debugLog(`Error calculating sport heat map: ${error}`);
    }
  }
}
