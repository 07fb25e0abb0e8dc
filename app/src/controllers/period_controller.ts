import type { PeriodView } from "@halcyra/protocol/analysis/periods";
import { type IReactionDisposer, makeObservable, observable, reaction, runInAction } from "mobx";
import { debugLog } from "../core/debug_log";
import { healthDataSignal } from "../services/health/health_data_signal";
import { wallClockOf } from "../services/health/time";
import type { TrendsReader } from "../services/trends";
import type { NavigationController, Period } from "./navigation_controller";

export interface PeriodDeps {
  trends: () => TrendsReader;
  navigation: () => NavigationController;
  now?: () => Date;
}

/** What a period screen is asked for: the period chosen, the selected day and today, as wall-clock days. */
export interface PeriodRequest {
  trends: TrendsReader;
  period: Period;
  day: number;
  today: number;
}

/**
 * A screen's week, month or year, following the pill, the selected day and the store's changes. Each
 * screen says what it loads; only the latest request's answer is shown, and a failed one is noted.
 */
export abstract class PeriodController<State> {
  /** The last computation failed (the store could not be read). */
  failed = false;
  private dispose: IReactionDisposer | undefined;
  private count = 0;
  protected readonly trends: () => TrendsReader;
  protected readonly navigation: () => NavigationController;
  private readonly now: () => Date;

  constructor(
    deps: PeriodDeps,
    private readonly what: string,
  ) {
    this.trends = deps.trends;
    this.navigation = deps.navigation;
    this.now = deps.now ?? (() => new Date());
    makeObservable(this, { failed: observable });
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

  /** The screen's figures for a request; undefined where it shows nothing for it (such as a day). */
  protected abstract load(request: PeriodRequest): Promise<State | undefined>;

  /** Shows what `load` found; runs as an action. */
  protected abstract show(state: State): void;

  async refresh(): Promise<void> {
    const nav = this.navigation();
    const run = ++this.count;
    try {
      const state = await this.load({
        trends: this.trends(),
        period: nav.period,
        day: wallClockOf(nav.selectedDate),
        today: wallClockOf(this.now()),
      });
      if (run !== this.count || state === undefined) return;
      runInAction(() => {
        this.show(state);
        this.failed = false;
      });
    } catch (e) {
      debugLog(`Error computing ${this.what}: ${e}`);
      if (run === this.count) runInAction(() => (this.failed = true));
    }
  }
}

/** The period view itself, for a screen that shows nothing of a day. */
export async function periodViewOf({
  trends,
  period,
  day,
  today,
}: PeriodRequest): Promise<PeriodView | undefined> {
  return period === "day" ? undefined : trends.view(period, day, today);
}
