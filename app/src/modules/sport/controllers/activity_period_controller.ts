/*
 * Holds the activity figures and chart columns of the selected period for the views that observe
 * them. Loading builds both into one state object, and showing copies that object into the two
 * observed fields, so the columns belong to the view beside them.
 */
import type { PeriodView } from "@halcyra/protocol/analysis/periods";
import { makeObservable, observableRef } from "mobx";
import {
  PeriodController,
  type PeriodDeps,
  type PeriodRequest,
  periodViewOf,
} from "../../../controllers/period_controller";
import { type PeriodColumn, periodColumns } from "../../../models/period_columns";

interface ActivityPeriodState {
  view: PeriodView;
  columns: readonly PeriodColumn[];
}

/** Sport's week, month or year: the period's activity and its columns for the chart of steps. */
export class ActivityPeriodController extends PeriodController<ActivityPeriodState> {
  view: PeriodView | undefined = undefined;
  columns: readonly PeriodColumn[] = [];

  constructor(deps: PeriodDeps) {
    super(deps, "sport's period");
    makeObservable(this, { view: observableRef, columns: observableRef });
  }

  protected async load(request: PeriodRequest): Promise<ActivityPeriodState | undefined> {
    const view = await periodViewOf(request);
    // Without a view there is nothing to build columns from, so undefined is passed on as the
    // result instead of a half-filled state.
    return view && { view, columns: periodColumns(view) };
  }

  protected show(state: ActivityPeriodState): void {
    // Both fields are replaced whole; their contents are not meant to be edited in place.
    this.view = state.view;
    this.columns = state.columns;
  }
}
