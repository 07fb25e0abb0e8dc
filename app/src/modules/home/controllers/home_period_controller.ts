import type { Baseline, BaselineMetric } from "@halcyra/protocol/analysis/baseline";
import type { PeriodView } from "@halcyra/protocol/analysis/periods";
import { DAY_MS } from "@halcyra/protocol/analysis/wall_clock";
import { makeObservable, observableRef } from "mobx";
import {
  PeriodController,
  type PeriodDeps,
  type PeriodRequest,
  periodViewOf,
} from "../../../controllers/period_controller";
import { type PeriodColumn, periodColumns } from "../../../models/period_columns";

/** The heart's measures, each a line of its own: SDNN and RMSSD are never joined. */
export const heartMetrics: readonly BaselineMetric[] = ["restingHeartRate", "hrvSdnnMs", "hrvRmssdMs"];

export type HomePeriodDeps = PeriodDeps;

type Bands = Partial<Record<BaselineMetric, readonly (Baseline | undefined)[]>>;

interface HomePeriodState {
  view: PeriodView;
  columns: readonly PeriodColumn[];
  bands: Bands;
}

/**
 * Home's week, month or year: the period's figures against the one before, and for each heart measure the
 * period has, its usual band at each column of the chart (a day's from the 30 days before it; a month's
 * from the 30 days up to its last day).
 */
export class HomePeriodController extends PeriodController<HomePeriodState> {
  view: PeriodView | undefined = undefined;
  columns: readonly PeriodColumn[] = [];
  bands: Bands = {};

  constructor(deps: HomePeriodDeps) {
    super(deps, "home's period");
    makeObservable(this, { view: observableRef, columns: observableRef, bands: observableRef });
  }

  /** The heart measures the period holds any day of. */
  get shownMetrics(): BaselineMetric[] {
    const v = this.view;
    return v ? heartMetrics.filter((m) => v.current.daysWithData[m] > 0) : [];
  }

  protected async load(request: PeriodRequest): Promise<HomePeriodState | undefined> {
    const view = await periodViewOf(request);
    if (!view) return undefined;
    const columns = periodColumns(view);
    const year = view.current.period.kind === "year";
    // Days still to come have no band: the chart's usual range stops at today.
    const shown = columns.filter((c) => !c.future);
    const bandDays = shown.map((c) => (year ? c.lastDay + DAY_MS : c.start));
    const bands: Bands = {};
    for (const m of heartMetrics) {
      if (view.current.daysWithData[m] === 0) continue;
      const found = await request.trends.bands(m, bandDays);
      bands[m] = columns.map((c) => (c.future ? undefined : found[shown.indexOf(c)]));
    }
    return { view, columns, bands };
  }

  protected show(state: HomePeriodState): void {
    this.view = state.view;
    this.columns = state.columns;
    this.bands = state.bands;
  }
}
