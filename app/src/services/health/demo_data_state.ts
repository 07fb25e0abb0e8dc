import { makeAutoObservable, reaction, runInAction } from "mobx";
import { debugLog } from "../../core/debug_log";
import { demoSourceIds, type HealthSourceCatalog } from "../../platform/health";
import { type DemoHint, demoHint } from "../../platform/health/demo_hint";
import { healthDataSignal } from "./health_data_signal";

/** Whether this phone holds demo samples: every dashboard says so while it does. */
export class DemoDataState {
  /**
   * What the store held when last looked at (the hint the page painted by), until it has been looked at now: a
   * phone with its own data never sees the label flash, one with demo data sees it from the first paint.
   */
  held: boolean;
  private watching: (() => void) | undefined;
  private looked: Promise<void> | undefined;

  constructor(
    private readonly catalog: () => HealthSourceCatalog,
    private readonly hint: DemoHint = demoHint,
  ) {
    this.held = hint.read();
    makeAutoObservable<DemoDataState, "catalog" | "hint" | "watching" | "looked">(this, {
      catalog: false,
      hint: false,
      watching: false,
      looked: false,
    });
  }

  /** The first look at the store, shared: the figures' first pass waits for it, so they never come unlabelled. */
  firstLook(): Promise<void> {
    this.looked ??= this.refresh();
    return this.looked;
  }

  /** Looks at the store now (unless the first look is under way) and after every change of the health data. */
  watch(): void {
    if (this.watching) return;
    this.watching = reaction(
      () => healthDataSignal.version,
      () => void this.refresh(),
    );
    void this.firstLook();
  }

  async refresh(): Promise<void> {
    try {
      const sources = await this.catalog().listSources();
      const held = sources.some((s) => demoSourceIds.includes(s.sourceId));
      this.hint.write(held);
      runInAction(() => {
        this.held = held;
      });
    } catch (e) {
      debugLog(`Error looking for the demo data: ${e}`);
    }
  }
}
