import type { Baseline, BaselineMetric } from "@halcyra/protocol/analysis/baseline";
import type { PeriodView } from "@halcyra/protocol/analysis/periods";
import { DAY_MS } from "@halcyra/protocol/analysis/wall_clock";
import { action, type IReactionDisposer, makeObservable, observableRef, reaction } from "mobx";
import { NavigationController } from "../../../controllers/navigation_controller";
import { debugLog } from "../../../core/debug_log";
import { registry } from "../../../core/registry";
import { type PeriodColumn, periodColumns } from "../../../models/period_columns";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { wallClockOf } from "../../../services/health/time";
import { type TrendsService, trendsService } from "../../../services/trends_service";

/** The heart's measures, each a line of its own: SDNN and RMSSD are never joined. */
export const heartMetrics: readonly BaselineMetric[] = ["restingHeartRate", "hrvSdnnMs", "hrvRmssdMs"];

export interface HomePeriodDeps {
  trends?: () => TrendsService;
  navigation?: () => NavigationController;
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
  private _dispose: IReactionDisposer | undefined;
  private _count = 0;
  private readonly _trends: () => TrendsService;
  private readonly _navigation: () => NavigationController;
  private readonly _now: () => Date;

  constructor(deps: HomePeriodDeps = {}) {
    this._trends = deps.trends ?? trendsService;
    this._navigation = deps.navigation ?? (() => registry.find(NavigationController));
    this._now = deps.now ?? (() => new Date());
    makeObservable<HomePeriodController, "_set">(this, {
      view: observableRef,
      columns: observableRef,
      bands: observableRef,
      _set: action,
    });
  }

  onInit(): void {
    const nav = this._navigation();
    this._dispose = reaction(
      () => [nav.selectedDate, nav.period, healthDataSignal.version] as const,
      () => void this.refresh(),
      { fireImmediately: true },
    );
  }

  onClose(): void {
    this._dispose?.();
    this._dispose = undefined;
  }

  /** The heart measures the period holds any day of. */
  get shownMetrics(): BaselineMetric[] {
    const v = this.view;
    return v ? heartMetrics.filter((m) => v.current.daysWithData[m] > 0) : [];
  }

  private _set(
    view: PeriodView | undefined,
    columns: readonly PeriodColumn[],
    bands: HomePeriodController["bands"],
  ) {
    this.view = view;
    this.columns = columns;
    this.bands = bands;
  }

  async refresh(): Promise<void> {
    const nav = this._navigation();
    const run = ++this._count;
    if (nav.period === "day") return;
    try {
      const trends = this._trends();
      const view = await trends.view(nav.period, wallClockOf(nav.selectedDate), wallClockOf(this._now()));
      const columns = periodColumns(view);
      const year = view.current.period.kind === "year";
      const bandDays = columns.map((c) => (year ? c.lastDay + DAY_MS : c.start));
      const bands: HomePeriodController["bands"] = {};
      for (const m of heartMetrics) {
        if (view.current.daysWithData[m] > 0) bands[m] = await trends.bands(m, bandDays);
      }
      if (run === this._count) this._set(view, columns, bands);
    } catch (e) {
      debugLog(`Error computing home's period: ${e}`);
    }
  }
}
