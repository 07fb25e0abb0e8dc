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
import { debugLog } from "../../../core/debug_log";
import type { HealthStoreClient } from "../../../platform/health";
import type { PreferencesService } from "../../../services/preferences_service";

export const sleepTypes: readonly HealthSampleType[] = [
  "SLEEP_ASLEEP",
  "SLEEP_AWAKE",
  "SLEEP_AWAKE_IN_BED",
  "SLEEP_DEEP",
  "SLEEP_IN_BED",
  "SLEEP_LIGHT",
  "SLEEP_REM",
];

/** From 16:00 on the day before D to D's hour + 12 (minutes and seconds zero), in calendar arithmetic. */
export function sleepReadWindow(d: Date): { start: Date; end: Date } {
  return {
    start: new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 16, 0, 0),
    end: new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours() + 12, 0, 0),
  };
}

export interface SleepControllerDeps {
  healthStore: () => HealthStoreClient;
  navigation: () => NavigationController;
  /** The chosen watch. */
  prefs: Pick<PreferencesService, "watchId">;
}

/** The sleep tab: re-reads the night's raw samples whenever the selected day changes. */
export class SleepController {
  isLoading = false;
  selectedDate: Date = new Date();
  watchId = "";
  nightSamples: HealthSample[] = [];
  navigationController: NavigationController | undefined;
  private disposeDay: IReactionDisposer | undefined;
  /** Counts reads; only the latest may write, so a slow read of the previous day cannot replace the new night. */
  private readCount = 0;

  private readonly healthStore: () => HealthStoreClient;
  private readonly navigation: () => NavigationController;
  private readonly prefs: Pick<PreferencesService, "watchId">;

  constructor(deps: SleepControllerDeps) {
    this.healthStore = deps.healthStore;
    // Taken when the tab opens: the dashboards' day is followed from then on.
    this.navigation = deps.navigation;
    this.prefs = deps.prefs;
    makeObservable<SleepController, "setSelectedDate">(this, {
      isLoading: observable,
      selectedDate: observableRef,
      watchId: observable,
      nightSamples: observableRef,
      setSelectedDate: action,
    });
  }

  onInit(): void {
    const nav = this.navigation();
    this.navigationController = nav;
    // Start from the day the dashboards show, not from the moment this tab opened.
    this.setSelectedDate(nav.selectedDate);
    void this.initializePrefs();
    this.disposeDay = reaction(
      () => nav.selectedDate,
      (date) => {
        this.setSelectedDate(date);
        void this.fetchSleepData();
      },
    );
    void this.fetchSleepData();
  }

  onClose(): void {
    this.disposeDay?.();
    this.disposeDay = undefined;
  }

  private setSelectedDate(date: Date): void {
    this.selectedDate = date;
  }

  async initializePrefs(): Promise<void> {
    const watchId = this.prefs.watchId;
    runInAction(() => {
      this.watchId = watchId;
    });
  }

  async fetchSleepData(): Promise<void> {
    const read = ++this.readCount;
    const isLatest = () => read === this.readCount;
    runInAction(() => {
      this.isLoading = true;
      this.nightSamples = [];
    });
    const { start, end } = sleepReadWindow(this.selectedDate);
    try {
      const store = this.healthStore();
      let samples = await store.getHealthDataFromTypes({ types: sleepTypes, startTime: start, endTime: end });
      debugLog(`Sleep states CUMULATIVE: ${samples.length}`);
      const watchId = this.watchId;
      if (watchId !== "") samples = samples.filter((s) => s.sourceId === watchId);
      const sorted = [...samples].sort((a, b) => a.dateFrom.getTime() - b.dateFrom.getTime());
      if (!isLatest()) return;
      runInAction(() => {
        this.nightSamples = sorted;
        this.isLoading = false;
      });
    } catch (e) {
      debugLog(`Error fetching sleep data: ${e}`);
      if (!isLatest()) return;
      runInAction(() => {
        this.nightSamples = [];
        this.isLoading = false;
      });
    }
  }
}
