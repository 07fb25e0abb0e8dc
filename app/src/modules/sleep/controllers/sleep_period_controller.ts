/*
 * Loads the sleep tab's figures for the chosen period and holds them for its widgets. load()
 * gathers the view and the regularity into one state object, and show() puts both into observable
 * fields. The period itself is read from navigation, so it has a single owner.
 */
import type { PeriodView } from "@halcyra/protocol/analysis/periods";
import type { SleepRegularity } from "@halcyra/protocol/analysis/regularity";
import { makeObservable, observableRef } from "mobx";
import type { Period } from "../../../controllers/navigation_controller";
import {
  PeriodController,
  type PeriodDeps,
  type PeriodRequest,
  periodViewOf,
} from "../../../controllers/period_controller";

export type SleepPeriodDeps = PeriodDeps;

type Regularity = { week: SleepRegularity; month: SleepRegularity };

interface SleepPeriodState {
  view: PeriodView | undefined;
  regularity: Regularity;
}

/** The sleep tab's week, month or year and its regularity, following the pill and the store's changes. */
export class SleepPeriodController extends PeriodController<SleepPeriodState> {
  view: PeriodView | undefined = undefined;
  regularity: Regularity | undefined = undefined;

  constructor(deps: SleepPeriodDeps) {
    super(deps, "the sleep period");
    // References only are observed: a redraw needs a new object assigned, as show() does, and not
    // a change inside the old one.
    makeObservable(this, { view: observableRef, regularity: observableRef });
  }

  get period(): Period {
    return this.navigation().period;
  }

  onClose(): void {
    super.onClose();
    // Other tabs step by days.
    this.navigation().setPeriod("day");
  }

  protected async load(request: PeriodRequest): Promise<SleepPeriodState> {
    const view = await periodViewOf(request);
    // A day after today is capped at today: day 12 with today 10 asks for 10. This runs after the
    // view has loaded, and a failure of either leaves no half-filled state.
    const regularity = await request.trends.regularity(Math.min(request.day, request.today));
    return { view, regularity };
  }

  protected show(state: SleepPeriodState): void {
    this.view = state.view;
    this.regularity = state.regularity;
  }
}
