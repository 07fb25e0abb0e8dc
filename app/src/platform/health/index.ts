import type { HealthSample } from "@halcyra/protocol/health_types";
import { removeDuplicates } from "./dedupe";
import type { KeptDayStore } from "./kept_days";
import { demoPhoneSource, demoWatchSource } from "./sources";
import type {
  ChangeMark,
  HealthChanges,
  HealthDataAccess,
  HealthReadRequest,
  HealthSourceCatalog,
  HealthStoreClient,
} from "./types";
import type { WebHealthStore } from "./web_health_store";

export { appSourceId, demoPhoneSource, demoWatchSource } from "./sources";
export type {
  ChangeMark,
  HealthChanges,
  HealthDataAccess,
  HealthReadRequest,
  HealthSourceCatalog,
  HealthSourceSummary,
  HealthStoreClient,
} from "./types";

/** The sources the demo data is written under: the only samples that removing it takes away. */
export const demoSourceIds: readonly string[] = [demoWatchSource.sourceId, demoPhoneSource.sourceId];

/** The days' figures kept on the phone, opened with the first use; undefined where there is no IndexedDB. */
export type KeptDays = () => Promise<KeptDayStore | undefined>;

/** This device's kept days; their code loads with the first use, not with the first screen. */
export function deviceKeptDays(): KeptDays {
  let kept: Promise<KeptDayStore | undefined> | undefined;
  return () =>
    (kept ??= import("./kept_days").then(
      (m) => m.openKeptDays(),
      (error: unknown) => {
        kept = undefined;
        throw error;
      },
    ));
}

/** What is written into the device's store besides what companion apps write: imports, demo data, deletions. */
export interface HealthDataStore {
  /** Adds the demo watch's and phone's samples of the last `days` days (90) up to `now`; idempotent. */
  loadDemoData(options?: { days?: number; now?: Date }): Promise<{ added: number }>;
  /** Removes every demo sample and nothing of the student's own; returns how many samples went. */
  removeDemoData(): Promise<number>;
  /** Writes samples into the store, as a companion app would; samples already held are skipped. */
  addSamples(
    samples: readonly HealthSample[],
    options?: { grantRead?: boolean },
  ): Promise<{ added: number; alreadyPresent: number }>;
  /** Deletes every health sample held on this device. */
  deleteAll(): Promise<void>;
}

/**
 * This device's health store. Its code and Dexie load with the first call, not with the first screen; every
 * instance reads and writes the same database in the browser's storage.
 */
export class DeviceHealthStore implements HealthStoreClient, HealthSourceCatalog, HealthDataStore {
  private storePromise: Promise<WebHealthStore> | undefined;
  private currentDeviceId = "unknown";

  /** `keptDays`: the figures kept of the days, which go with the samples. */
  constructor(private readonly keptDays: KeptDays) {}

  private store(): Promise<WebHealthStore> {
    this.storePromise ??= import("./web_health_store")
      .then(({ WebHealthStore }) => new WebHealthStore())
      .catch((error: unknown) => {
        this.storePromise = undefined;
        throw error;
      });
    return this.storePromise;
  }

  private async configured(): Promise<WebHealthStore> {
    const s = await this.store();
    await s.configure();
    return s;
  }

  get deviceId(): string {
    return this.currentDeviceId;
  }

  async configure(): Promise<void> {
    const s = await this.configured();
    this.currentDeviceId = s.deviceId;
  }

  async requestAuthorization(
    types: Parameters<HealthStoreClient["requestAuthorization"]>[0],
    permissions?: readonly HealthDataAccess[],
  ): Promise<boolean> {
    return (await this.store()).requestAuthorization(types, permissions);
  }

  async hasPermissions(
    types: Parameters<HealthStoreClient["hasPermissions"]>[0],
    permissions?: readonly HealthDataAccess[],
  ): Promise<boolean | undefined> {
    return (await this.store()).hasPermissions(types, permissions);
  }

  async getHealthDataFromTypes(request: HealthReadRequest): Promise<HealthSample[]> {
    return (await this.store()).getHealthDataFromTypes(request);
  }

  removeDuplicates(samples: readonly HealthSample[]): HealthSample[] {
    return removeDuplicates(samples);
  }

  async changesSince(mark?: ChangeMark): Promise<HealthChanges> {
    return (await this.store()).changesSince(mark);
  }

  async listSources() {
    return (await this.store()).listSources();
  }

  async earliestSampleDate() {
    return (await this.store()).earliestSampleDate();
  }

  async loadDemoData(options: { days?: number; now?: Date } = {}): Promise<{ added: number }> {
    const s = await this.configured();
    const { generateDemoSamples } = await import("./demo_data");
    const samples = generateDemoSamples({ days: options.days, now: options.now, deviceId: s.deviceId });
    const { added } = await s.addSamples(samples, { grantRead: true });
    return { added };
  }

  async removeDemoData(): Promise<number> {
    return (await this.configured()).deleteSources(demoSourceIds);
  }

  async addSamples(
    samples: readonly HealthSample[],
    options: { grantRead?: boolean } = {},
  ): Promise<{ added: number; alreadyPresent: number }> {
    return (await this.configured()).addSamples(samples, options);
  }

  /** Also deletes the figures kept of the days. */
  async deleteAll(): Promise<void> {
    await (await this.store()).deleteAll();
    await (await this.keptDays())?.clear();
  }

  /** Closes the store and deletes its database, so the next call starts a new device; tests only. */
  async reset(): Promise<void> {
    const s = await this.storePromise?.catch(() => undefined);
    this.storePromise = undefined;
    this.currentDeviceId = "unknown";
    await s?.destroy();
    await (await this.keptDays())?.clear();
  }
}
