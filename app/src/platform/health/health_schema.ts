import type { HealthSampleType } from "@halcyra/protocol/health_types";
import type { SampleChunk } from "./chunk_codec";

/** The schema version health_database.ts declares last; Dexie keeps it on disk as ten times that. */
export const healthSchemaVersion = 3;
/** The chunks' index by family and UTC day, under Dexie's name for a compound index. */
export const chunkDayIndex = "[family+day]";

export interface GrantRecord {
  type: HealthSampleType;
  read: boolean;
  write: boolean;
}

export interface MetaRecord {
  key: string;
  value: string;
}

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/**
 * The store's database opened for reading without Dexie, when it is there at the current schema: the first
 * figures then need no Dexie at all. Undefined for a phone without one yet, or one an upgrade is due on (Dexie
 * creates and upgrades). Closes itself when another connection changes the version (a delete, an upgrade).
 */
export function openCurrentDatabase(
  name: string,
  factory: IDBFactory | undefined,
): Promise<IDBDatabase | undefined> {
  if (!factory) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name);
    } catch {
      resolve(undefined);
      return;
    }
    // Nothing on the phone yet: leave the creating to Dexie (aborting removes the empty database again).
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = (event) => {
      event.preventDefault();
      resolve(undefined);
    };
    request.onblocked = () => resolve(undefined);
    request.onsuccess = () => {
      const db = request.result;
      const stores = ["chunks", "grants", "meta"].every((s) => db.objectStoreNames.contains(s));
      if (db.version !== healthSchemaVersion * 10 || !stores) {
        db.close();
        resolve(undefined);
        return;
      }
      resolve(db);
    };
  });
}

export function readRecord<T>(db: IDBDatabase, store: string, key: IDBValidKey): Promise<T | undefined> {
  return done(db.transaction(store, "readonly").objectStore(store).get(key)) as Promise<T | undefined>;
}

export function readAll<T>(db: IDBDatabase, store: string): Promise<T[]> {
  return done(db.transaction(store, "readonly").objectStore(store).getAll()) as Promise<T[]>;
}

/** The chunks of each run of days of a family, in index order, all in one transaction. */
export function readChunkRuns(
  db: IDBDatabase,
  runs: readonly { family: string; from: number; to: number }[],
): Promise<SampleChunk[][]> {
  const index = db.transaction("chunks", "readonly").objectStore("chunks").index(chunkDayIndex);
  return Promise.all(
    runs.map(
      (m) =>
        done(index.getAll(IDBKeyRange.bound([m.family, m.from], [m.family, m.to]))) as Promise<SampleChunk[]>,
    ),
  );
}

/** Every chunk's key, in key order. */
export function readChunkKeys(db: IDBDatabase): Promise<string[]> {
  return done(db.transaction("chunks", "readonly").objectStore("chunks").getAllKeys()) as Promise<string[]>;
}

/** The chunks of `keys`, in their order (undefined where a key holds none), in one transaction. */
export function readChunks(db: IDBDatabase, keys: readonly string[]): Promise<(SampleChunk | undefined)[]> {
  const store = db.transaction("chunks", "readonly").objectStore("chunks");
  return Promise.all(keys.map((k) => done(store.get(k)) as Promise<SampleChunk | undefined>));
}

/** Whether the store holds no chunk at all. */
export async function holdsNoChunk(db: IDBDatabase): Promise<boolean> {
  return (await done(db.transaction("chunks", "readonly").objectStore("chunks").openKeyCursor())) === null;
}
