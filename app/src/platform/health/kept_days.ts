import type { DayAggregate } from "@halcyra/protocol/analysis/day_aggregates";
import type { ChangeMark } from "./types";

/** One day's figures as kept on the phone, with what they were computed from and under. */
export interface KeptDay {
  watch: string;
  /** 00:00 of the day, wall clock. */
  start: number;
  /** The phone's time zone and the figures' version when computed: either changed, the day counts again. */
  zone: string;
  version: string;
  /** Where the store's writes stood before the day's samples were read. */
  mark: ChangeMark;
  aggregate: DayAggregate;
}

/** Days' figures kept between starts of the app, so a year is not computed again on every start. */
export interface KeptDayStore {
  /** The days kept of `watch` from `from` to `to` (wall clock starts, both included). */
  read(watch: string, from: number, to: number): Promise<KeptDay[]>;
  write(days: readonly KeptDay[]): Promise<void>;
  clear(): Promise<void>;
}

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const committed = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("The transaction was aborted"));
  });

/** The kept days in their own IndexedDB database, beside the samples' own. */
export class IndexedDbKeptDays implements KeptDayStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name = "halcyra_day_figures",
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore("days", { keyPath: ["watch", "start"] });
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error("The kept days' database is blocked"));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async read(watch: string, from: number, to: number): Promise<KeptDay[]> {
    const db = await this.open();
    const store = db.transaction("days", "readonly").objectStore("days");
    return done(store.getAll(IDBKeyRange.bound([watch, from], [watch, to]))) as Promise<KeptDay[]>;
  }

  async write(days: readonly KeptDay[]): Promise<void> {
    if (days.length === 0) return;
    const db = await this.open();
    const tx = db.transaction("days", "readwrite");
    const store = tx.objectStore("days");
    for (const d of days) store.put(d);
    await committed(tx);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction("days", "readwrite");
    tx.objectStore("days").clear();
    await committed(tx);
  }
}

/** The phone's kept days; undefined where there is no IndexedDB. */
export function openKeptDays(): KeptDayStore | undefined {
  return typeof indexedDB === "undefined" ? undefined : new IndexedDbKeptDays();
}
