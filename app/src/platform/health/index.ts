import type { HealthStoreClient } from "./types";

export type { HealthDataAccess, HealthReadRequest, HealthStoreClient } from "./types";

/** The demo watch's companion app. */
export const demoWatchSource = { sourceId: "com.halcyra.demo.watch", sourceName: "Pulse Watch" } as const;
/** The app's own application id: samples it wrote are no watch. */
export const appSourceId = "com.halcyra.halcyraapp";

const stub: HealthStoreClient = {
  deviceId: "unknown",
  configure: async () => {},
  requestAuthorization: async () => true,
  hasPermissions: async () => undefined,
  getHealthDataFromTypes: async () => [],
  removeDuplicates: (samples) => [...samples],
};

/** The one health store of this device. */
export function getHealthStore(): HealthStoreClient {
  return stub;
}

export async function loadDemoData(_options?: { days?: number; now?: Date }): Promise<{ added: number }> {
  return { added: 0 };
}

export async function importHealthEnvelope(
  _file: Blob,
  _onProgress?: (p: { done: number; total: number }) => void,
): Promise<{ imported: number; alreadyPresent: number }> {
  return { imported: 0, alreadyPresent: 0 };
}

export async function deleteAllHealthData(): Promise<void> {}
