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

const DAY_MS = 86_400_000;

/**
 * The last moment of the watch's data when the day shown lies more than a day past it (an export that ended
 * months ago): the dashboards of that day can only be empty. Undefined while the watch's data reaches it, or
 * ends only the day before (a morning before the watch has synced).
 */
export function dataEndsBefore(watchLatest: Date | undefined, shown: Date): Date | undefined {
  if (!watchLatest) return undefined;
  // A sample ending at midnight belongs to the day before.
  const last = new Date(watchLatest.getTime() - 1);
  const lastDay = new Date(last.getFullYear(), last.getMonth(), last.getDate());
  const shownDay = new Date(shown.getFullYear(), shown.getMonth(), shown.getDate());
  const daysPast = Math.round((shownDay.getTime() - lastDay.getTime()) / DAY_MS);
  return daysPast > 1 ? last : undefined;
}

/** The home's first-run card: whether the device holds samples and whether a watch is chosen. */
export class FirstRunState {
  /** Unknown until the first look at the store: the card does not flash on a device that is set up. */
  holdsSamples: boolean | undefined = undefined;
  heldSources: ReadonlySet<string> | undefined = undefined;
  /** The end of the chosen watch's latest sample held. */
  watchLatest: Date | undefined = undefined;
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
        this.watchLatest = sources.find((s) => s.sourceId === watchId)?.latestSampleDate;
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
