import { makeAutoObservable, reaction, runInAction } from "mobx";
import { debugLog } from "../../core/debug_log";
import { demoSourceIds, type HealthSourceCatalog } from "../../platform/health";
import { healthDataSignal } from "./health_data_signal";

/** Whether this phone holds demo samples: every dashboard says so while it does. */
export class DemoDataState {
  /** False until the store has been looked at: a phone with its own data never sees the label flash. */
  held = false;
  private watching: (() => void) | undefined;

  constructor(private readonly catalog: () => HealthSourceCatalog) {
    makeAutoObservable<DemoDataState, "catalog" | "watching">(this, { catalog: false, watching: false });
  }

  /** Looks at the store now and after every change of the health data. */
  watch(): void {
    if (this.watching) return;
    this.watching = reaction(
      () => healthDataSignal.version,
      () => void this.refresh(),
    );
    void this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      const sources = await this.catalog().listSources();
      const held = sources.some((s) => demoSourceIds.includes(s.sourceId));
      runInAction(() => {
        this.held = held;
      });
    } catch (e) {
      debugLog(`Error looking for the demo data: ${e}`);
    }
  }
}
