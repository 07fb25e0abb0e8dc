import type { HealthSample, HealthSampleType, RecordingMethod } from "@halcyra/protocol/health_types";

export type HealthDataAccess = "READ" | "WRITE" | "READ_WRITE";

export interface HealthReadRequest {
  types: readonly HealthSampleType[];
  /** Samples whose `dateFrom` lies in [startTime, endTime], both ends included. */
  startTime: Date;
  endTime: Date;
  /** Samples recorded in one of these ways are left out. */
  recordingMethodsToFilter?: readonly RecordingMethod[];
}

/** One app or watch that wrote samples into the store. */
export interface HealthSourceSummary {
  sourceId: string;
  /** The name on its latest samples. */
  sourceName: string;
  /** The end of its latest sample. */
  latestSampleDate: Date;
}

/** What the store holds, without reading the samples themselves. */
export interface HealthSourceCatalog {
  /** Every source held, newest first. */
  listSources(): Promise<HealthSourceSummary[]>;
  /** The start of the earliest sample held; undefined while the store is empty. */
  earliestSampleDate(): Promise<Date | undefined>;
}

/** Where in the store's writes a reader stands: the log it read and the last write it had seen. */
export interface ChangeMark {
  log: string;
  serial: number;
}

/**
 * The writes after a mark: the runs of UTC days (inclusive, days since 1970) they touched, or "all" when one
 * touched everything (a deletion) or the log no longer reaches back to the mark.
 */
export interface HealthChanges {
  mark: ChangeMark;
  days: readonly (readonly [number, number])[] | "all";
}

/** The phone's health data store, as the app sees it. */
export interface HealthStoreClient {
  /** Learns (or creates) the device identifier; must complete before the first read. */
  configure(): Promise<void>;
  /** "unknown" before configure. */
  readonly deviceId: string;
  requestAuthorization(
    types: readonly HealthSampleType[],
    permissions?: readonly HealthDataAccess[],
  ): Promise<boolean>;
  hasPermissions(
    types: readonly HealthSampleType[],
    permissions?: readonly HealthDataAccess[],
  ): Promise<boolean | undefined>;
  /**
   * The samples of the types in the window, type by type in the request's order, from every source.
   * Fails as a whole when one type is not served; types without read access give no samples.
   */
  getHealthDataFromTypes(request: HealthReadRequest): Promise<HealthSample[]>;
  /** The same list without exact duplicates, first occurrences kept in order. */
  removeDuplicates(samples: readonly HealthSample[]): HealthSample[];
  /** The writes after `mark` (from the start of the log without one); absent where the store keeps no log. */
  changesSince?(mark?: ChangeMark): Promise<HealthChanges>;
}
