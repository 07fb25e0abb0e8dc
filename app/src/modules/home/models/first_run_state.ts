import { makeAutoObservable, runInAction } from "mobx";
import { debugLog } from "../../../core/debug_log";
import { appSourceId, type HealthSourceCatalog } from "../../../platform/health";

/** What a new student still has to do before the dashboards can show figures. */
export type FirstRunNeed = "data" | "watch" | "both" | "other-watch";

/** `heldSources` undefined: not known, the chosen watch is taken to be held. */
export function firstRunNeed(
  holdsSamples: boolean,
  watchId: string,
  heldSources?: ReadonlySet<string>,
): FirstRunNeed | undefined {
  const noWatch = watchId === "";
  if (!holdsSamples) return noWatch ? "both" : "data";
  if (noWatch) return "watch";
  // The watch chosen before (the demo watch, a former band) has nothing here: the data held is another's.
  return heldSources && !heldSources.has(watchId) ? "other-watch" : undefined;
}

/** The home's first-run card: whether the device holds samples and whether a watch is chosen. */
export class FirstRunState {
  /** Unknown until the first look at the store: the card does not flash on a device that is set up. */
  holdsSamples: boolean | undefined = undefined;
  heldSources: ReadonlySet<string> | undefined = undefined;
  watchId = "";
  loadingDemo = false;

  constructor(
    private readonly readWatchId: () => string,
    private readonly catalog: () => HealthSourceCatalog,
  ) {
    makeAutoObservable<FirstRunState, "readWatchId" | "catalog">(this, {
      readWatchId: false,
      catalog: false,
    });
  }

  get need(): FirstRunNeed | undefined {
    if (this.holdsSamples === undefined) return undefined;
    return firstRunNeed(this.holdsSamples, this.watchId, this.heldSources);
  }

  async refresh(): Promise<void> {
    const watchId = this.readWatchId();
    try {
      const sources = await this.catalog().listSources();
      // Samples the app wrote itself are no data of a watch.
      const holds = sources.some((s) => s.sourceId !== appSourceId);
      runInAction(() => {
        this.watchId = watchId;
        this.holdsSamples = holds;
        this.heldSources = new Set(sources.map((s) => s.sourceId));
      });
    } catch (e) {
      debugLog(`Error looking at the health data held: ${e}`);
      runInAction(() => {
        this.watchId = watchId;
      });
    }
  }

  setLoadingDemo(value: boolean): void {
    this.loadingDemo = value;
  }
}
