import type { HealthDataStore, HealthSourceCatalog } from "../../platform/health";
import { DemoDataState } from "./demo_data_state";
import { notifyHealthDataChanged } from "./health_data_signal";

/** What the student does to this phone's health data, and what it holds; every screen that reads it hears. */
export class DeviceHealthData {
  constructor(
    private readonly store: HealthDataStore,
    /** The sources and first day the store holds. */
    readonly sources: HealthSourceCatalog,
  ) {
    this.demo = new DemoDataState(() => sources);
  }

  /** Whether demo samples are held. */
  readonly demo: DemoDataState;

  /** Fills the store with the demo watch's and phone's days. */
  async loadDemo(): Promise<{ added: number }> {
    const result = await this.store.loadDemoData();
    notifyHealthDataChanged("demo");
    return result;
  }

  /** Removes every sample held on this phone. */
  async deleteAll(): Promise<void> {
    await this.store.deleteAll();
    notifyHealthDataChanged("delete");
  }

  /** Removes the demo samples only; the student's own stay. */
  async removeDemo(): Promise<number> {
    const removed = await this.store.removeDemoData();
    notifyHealthDataChanged("demo");
    return removed;
  }
}
