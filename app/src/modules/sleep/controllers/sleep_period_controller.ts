import type { PeriodView } from "@halcyra/protocol/analysis/periods";
import type { SleepRegularity } from "@halcyra/protocol/analysis/regularity";
import { action, type IReactionDisposer, makeObservable, observableRef, reaction } from "mobx";
import type { NavigationController, Period } from "../../../controllers/navigation_controller";
import { debugLog } from "../../../core/debug_log";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { wallClockOf } from "../../../services/health/time";
import type { TrendsReader } from "../../../services/trends";

export interface SleepPeriodDeps {
  trends: () => TrendsReader;
  navigation: () => NavigationController;
  now?: () => Date;
}

/** The sleep tab's week, month or year and its regularity, following the pill and the store's changes. */
export class SleepPeriodController {
  view: PeriodView | undefined = undefined;
  regularity: { week: SleepRegularity; month: SleepRegularity } | undefined = undefined;
  private dispose: IReactionDisposer | undefined;
  private count = 0;
  private readonly trends: () => TrendsReader;
  private readonly navigation: () => NavigationController;
  private readonly now: () => Date;

  constructor(deps: SleepPeriodDeps) {
    this.trends = deps.trends;
    this.navigation = deps.navigation;
    this.now = deps.now ?? (() => new Date());
    makeObservable<SleepPeriodController, "set">(this, {
      view: observableRef,
      regularity: observableRef,
      set: action,
    });
  }

  get period(): Period {
    return this.navigation().period;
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
    // Other tabs step by days.
    this.navigation().setPeriod("day");
  }

  private set(view: PeriodView | undefined, regularity: SleepPeriodController["regularity"]): void {
    this.view = view;
    this.regularity = regularity;
  }

  async refresh(): Promise<void> {
    const nav = this.navigation();
    const run = ++this.count;
    const day = wallClockOf(nav.selectedDate);
    const today = wallClockOf(this.now());
    try {
      const trends = this.trends();
      const view = nav.period === "day" ? undefined : await trends.view(nav.period, day, today);
      const regularity = await trends.regularity(Math.min(day, today));
      if (run === this.count) this.set(view, regularity);
    } catch (e) {
      debugLog(`Error computing the sleep period: ${e}`);
    }
  }
}
