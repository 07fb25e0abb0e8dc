import type { HealthSample } from "@halcyra/protocol/health_types";
import { removeDuplicates } from "./dedupe";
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

let storePromise: Promise<WebHealthStore> | undefined;

/** The store and Dexie load with the first health call, not with the first screen. */
function store(): Promise<WebHealthStore> {
  storePromise ??= import("./web_health_store")
    .then(({ WebHealthStore }) => new WebHealthStore())
    .catch((error: unknown) => {
      storePromise = undefined;
      throw error;
    });
  return storePromise;
}

async function addDemoData(
  s: WebHealthStore,
  options: { days?: number; now?: Date },
): Promise<{ added: number }> {
  const { generateDemoSamples } = await import("./demo_data");
  const samples = generateDemoSamples({ days: options.days, now: options.now, deviceId: s.deviceId });
  const { added } = await s.addSamples(samples, { grantRead: true });
  return { added };
}

class HealthStoreHandle implements HealthStoreClient {
  private currentDeviceId = "unknown";

  get deviceId(): string {
    return this.currentDeviceId;
  }

  forget(): void {
    this.currentDeviceId = "unknown";
  }

  async configure(): Promise<void> {
    const s = await store();
    await s.configure();
    this.currentDeviceId = s.deviceId;
  }

  async requestAuthorization(
    types: Parameters<HealthStoreClient["requestAuthorization"]>[0],
    permissions?: readonly HealthDataAccess[],
  ): Promise<boolean> {
    return (await store()).requestAuthorization(types, permissions);
  }

  async hasPermissions(
    types: Parameters<HealthStoreClient["hasPermissions"]>[0],
    permissions?: readonly HealthDataAccess[],
  ): Promise<boolean | undefined> {
    return (await store()).hasPermissions(types, permissions);
  }

  async getHealthDataFromTypes(request: HealthReadRequest): Promise<HealthSample[]> {
    return (await store()).getHealthDataFromTypes(request);
  }

  removeDuplicates(samples: readonly HealthSample[]): HealthSample[] {
    return removeDuplicates(samples);
  }

  async changesSince(mark?: ChangeMark): Promise<HealthChanges> {
    return (await store()).changesSince(mark);
  }
}

const handle = new HealthStoreHandle();

/** The one health store of this device. */
export function getHealthStore(): HealthStoreClient {
  return handle;
}

/** What the device's store holds: its sources and its first day. */
export function getHealthSourceCatalog(): HealthSourceCatalog {
  return catalog;
}

const catalog: HealthSourceCatalog = {
  listSources: async () => (await store()).listSources(),
  earliestSampleDate: async () => (await store()).earliestSampleDate(),
};

/** Adds the demo watch's and phone's samples of the last `days` days (90) up to `now`; idempotent. */
export async function loadDemoData(options: { days?: number; now?: Date } = {}): Promise<{ added: number }> {
  const s = await store();
  await s.configure();
  return addDemoData(s, options);
}

/** The sources the demo data is written under: the only samples that removing it takes away. */
export const demoSourceIds: readonly string[] = [demoWatchSource.sourceId, demoPhoneSource.sourceId];

/** Removes every demo sample and nothing of the student's own; returns how many samples went. */
export async function removeDemoData(): Promise<number> {
  const s = await store();
  await s.configure();
  return s.deleteSources(demoSourceIds);
}

/** Writes samples into the store, as a companion app would; samples already held are skipped. */
export async function addHealthSamples(
  samples: readonly HealthSample[],
  options: { grantRead?: boolean } = {},
): Promise<{ added: number; alreadyPresent: number }> {
  const s = await store();
  await s.configure();
  return s.addSamples(samples, options);
}

/** The figures kept of the days go with the samples; their code loads only then, not with the first screen. */
async function clearKeptDays(): Promise<void> {
  await (await import("./kept_days")).keptDayStore()?.clear();
}

/** Closes the store and deletes its database, so the next call starts a new device; tests only. */
export async function resetHealthStore(): Promise<void> {
  const s = await storePromise?.catch(() => undefined);
  storePromise = undefined;
  handle.forget();
  await s?.destroy();
  await clearKeptDays();
}

/** Deletes every health sample held on this device, and the figures kept of its days. */
export async function deleteAllHealthData(): Promise<void> {
  const s = await store();
  await s.deleteAll();
  await clearKeptDays();
}
