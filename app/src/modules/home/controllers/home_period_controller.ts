import type { Baseline, BaselineMetric } from "@halcyra/protocol/analysis/baseline";
import type { PeriodView } from "@halcyra/protocol/analysis/periods";
import { DAY_MS } from "@halcyra/protocol/analysis/wall_clock";
import { action, type IReactionDisposer, makeObservable, observable, observableRef, reaction } from "mobx";
import type { NavigationController } from "../../../controllers/navigation_controller";
import { debugLog } from "../../../core/debug_log";
import { type PeriodColumn, periodColumns } from "../../../models/period_columns";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { wallClockOf } from "../../../services/health/time";
import type { TrendsReader } from "../../../services/trends";

/** The heart's measures, each a line of its own: SDNN and RMSSD are never joined. */
export const heartMetrics: readonly BaselineMetric[] = ["restingHeartRate", "hrvSdnnMs", "hrvRmssdMs"];

export interface HomePeriodDeps {
  trends: () => TrendsReader;
  navigation: () => NavigationController;
  now?: () => Date;
}

/**
 * Home's week, month or year: the period's figures against the one before, and for each heart measure the
 * period has, its usual band at each column of the chart (a day's from the 30 days before it; a month's
 * from the 30 days up to its last day).
 */
export class HomePeriodController {
  view: PeriodView | undefined = undefined;
  columns: readonly PeriodColumn[] = [];
  bands: Partial<Record<BaselineMetric, readonly (Baseline | undefined)[]>> = {};
  /** The last computation failed (the store could not be read). */
  failed = false;
  private dispose: IReactionDisposer | undefined;
  private count = 0;
  private readonly trends: () => TrendsReader;
  private readonly navigation: () => NavigationController;
  private readonly now: () => Date;

  constructor(deps: HomePeriodDeps) {
    this.trends = deps.trends;
    this.navigation = deps.navigation;
    this.now = deps.now ?? (() => new Date());
    makeObservable<HomePeriodController, "set" | "fail">(this, {
      view: observableRef,
      columns: observableRef,
      bands: observableRef,
      failed: observable,
      set: action,
      fail: action,
    });
  }

  onInit(): void {
    const nav = this.navigation();
    this.dispose = reaction(
      () => [nav.selectedDate, nav.period, healthDataSignal.version] as const,
      () => void this.refresh(),
      { fireImmediately: true },
    );
  }

  onClose(): void {
    this.dispose?.();
    this.dispose = undefined;
  }

  /** The heart measures the period holds any day of. */
  get shownMetrics(): BaselineMetric[] {
    const v = this.view;
    return v ? heartMetrics.filter((m) => v.current.daysWithData[m] > 0) : [];
  }

  private set(
    view: PeriodView | undefined,
    columns: readonly PeriodColumn[],
    bands: HomePeriodController["bands"],
  ) {
    this.view = view;
    this.columns = columns;
    this.bands = bands;
    this.failed = false;
  }

  private fail(): void {
    this.failed = true;
  }

  async refresh(): Promise<void> {
    const nav = this.navigation();
    const run = ++this.count;
    if (nav.period === "day") return;
    try {
      const trends = this.trends();
      const view = await trends.view(nav.period, wallClockOf(nav.selectedDate), wallClockOf(this.now()));
      const columns = periodColumns(view);
      const year = view.current.period.kind === "year";
      // Days still to come have no band: the chart's usual range stops at today.
      const shown = columns.filter((c) => !c.future);
      const bandDays = shown.map((c) => (year ? c.lastDay + DAY_MS : c.start));
      const bands: HomePeriodController["bands"] = {};
      for (const m of heartMetrics) {
        if (view.current.daysWithData[m] === 0) continue;
        const found = await trends.bands(m, bandDays);
        bands[m] = columns.map((c) => (c.future ? undefined : found[shown.indexOf(c)]));
      }
      if (run === this.count) this.set(view, columns, bands);
    } catch (e) {
      debugLog(`Error computing home's period: ${e}`);
      if (run === this.count) this.fail();
    }
  }
}
