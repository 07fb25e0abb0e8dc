/*
 * Finds the sources that have supplied health data and keeps the user's choice of one. init reads
 * the saved choice and then fills two lists: sources seen in the samples of the last seven days,
 * and sources the catalog holds that are not among those. The second list is filtered by the
 * first, so the samples are fetched before the catalog is listed. toggleSelection changes the
 * choice, saves it and then signals that health data changed.
 */
import type { HealthSampleType } from "@halcyra/protocol";
import { makeObservable, observable, observableShallow, runInAction } from "mobx";
import { DAY_MS } from "../../../core/dates";
import { debugLog } from "../../../core/debug_log";
import {
  appSourceId,
  type HealthSourceCatalog,
  type HealthSourceSummary,
  type HealthStoreClient,
} from "../../../platform/health";
import { notifyHealthDataChanged } from "../../../services/health/health_data_signal";
import type { PreferencesService } from "../../../services/preferences_service";
import { urlSchemeFor } from "../../../services/watch_app";

export const watchTypes: readonly HealthSampleType[] = [
  "WORKOUT",
  "HEART_RATE",
  "STEPS",
  "ACTIVE_ENERGY_BURNED",
];

/** Sources in the order first seen, each with the first name seen; the app's own id left out. */
export function sourcesOf(samples: readonly { sourceId: string; sourceName: string }[]): Map<string, string> {
  const sources = new Map<string, string>();
  for (const s of samples) if (!sources.has(s.sourceId)) sources.set(s.sourceId, s.sourceName);
  sources.delete(appSourceId);
  return sources;
}

/** Every source held that is not in the week's list, newest first, the app's own left out. */
export function earlierSourcesOf(
  held: readonly HealthSourceSummary[],
  recent: ReadonlyMap<string, string>,
): HealthSourceSummary[] {
  // filter returns a new array, so the in-place sort leaves the caller's list in its own order.
  return held
    .filter((s) => s.sourceId !== appSourceId && !recent.has(s.sourceId))
    .sort((a, b) => b.latestSampleDate.getTime() - a.latestSampleDate.getTime());
}

export class WatchSettingsModel {
  sources = new Map<string, string>();
  /** Sources with data from imports or from before the last seven days. */
  earlierSources: HealthSourceSummary[] = [];
  /**
   * Empty means that no source is chosen.
   */
  selectedWatchId = "";
  isLoading = true;

  /**
   * A function rather than the catalog itself: it is called on each fetch, so building the model
   * does not obtain a catalog.
   */
  private readonly catalog: () => HealthSourceCatalog;
  private readonly health: HealthStoreClient;
  private readonly prefs: Pick<PreferencesService, "get" | "setWatch">;

  constructor(deps: {
    catalog: () => HealthSourceCatalog;
    health: HealthStoreClient;
    prefs: Pick<PreferencesService, "get" | "setWatch">;
  }) {
    this.catalog = deps.catalog;
    this.health = deps.health;
    this.prefs = deps.prefs;
    makeObservable(this, {
      sources: observableShallow,
      earlierSources: observableShallow,
      selectedWatchId: observable,
      isLoading: observable,
    });
  }

  async init(): Promise<void> {
    try {
      const id = this.prefs.get("watchId") ?? "";
      runInAction(() => {
        this.selectedWatchId = id;
      });
      await this.fetchWatches();
    } finally {
      // In a finally block so that the loading state ends even when reading the saved choice
      // throws.
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  private async fetchWatches(): Promise<void> {
    const now = new Date();
    try {
      const store = this.health;
      const samples = await store.getHealthDataFromTypes({
        types: watchTypes,
        startTime: new Date(now.getTime() - 7 * DAY_MS),
        endTime: now,
      });
      const found = sourcesOf(samples);
      runInAction(() => {
        this.sources = found;
      });
    } catch (e) {
      debugLog(`Error fetching watches: ${String(e)}`);
    }
    // Has its own try so that a failed sample query does not stop the catalog from being listed.
    // In that case sources keeps what it held before, which on a first run is nothing, and every
    // held source except the app's own lands in earlierSources.
    try {
      const held = await this.catalog().listSources();
      runInAction(() => {
        this.earlierSources = earlierSourcesOf(held, this.sources);
      });
    } catch (e) {
      debugLog(`Error listing the sources held: ${String(e)}`);
    }
  }

  async toggleSelection(id: string): Promise<void> {
    // Pressing the chosen source again clears the choice: with "a" selected, toggling "a" gives ""
    // and toggling "b" gives "b".
    const value = id === this.selectedWatchId ? "" : id;
    // Set before the write is awaited, so the screen follows the press at once; the change signal
    // below waits until the write has resolved.
    runInAction(() => {
      this.selectedWatchId = value;
    });
    await this.prefs.setWatch(value, urlSchemeFor(id));
    // The figures on screen belong to the chosen source from now on, not from the next day change.
    notifyHealthDataChanged("watch");
  }
}
