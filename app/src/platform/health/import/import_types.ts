import type { HealthSample } from "@halcyra/protocol/health_types";

/** The exports the import door reads. */
export type ImportFormat = "appleHealth" | "healthConnect" | "fitbit" | "samsungHealth" | "halcyraJson";

export interface ImportProgress {
  bytesRead: number;
  totalBytes: number;
  /** Records read so far, kept or not. */
  records: number;
  /** Samples written so far that the store did not hold. */
  imported: number;
  /** The export, once recognised. */
  format?: ImportFormat;
}

/** A source the import wrote samples of, with the end of its latest sample. */
export interface ImportedSource {
  sourceId: string;
  sourceName: string;
  samples: number;
  latest: number;
}

export interface ImportResult {
  format: ImportFormat;
  imported: number;
  alreadyPresent: number;
  /** Samples read per type. */
  perType: Record<string, number>;
  /** Records of kinds we do not keep. */
  skipped: number;
  /** Records left out because they are broken or would be refused by a sync. */
  broken: number;
  /** The first records left out, where and why. */
  brokenReasons: BrokenRecord[];
  cancelled: boolean;
  sources: ImportedSource[];
  /** Moods a Halcyra file brought that this phone did not have (or had older). */
  moodsRestored?: number;
  /** Samples dated after the export's own date, left out; with that date. */
  afterExport?: { count: number; exportDate: number };
  /** Kinds the export should hold that gave nothing. */
  missing?: ExpectedKind[];
}

/** Where a Halcyra file's moods go. */
export interface MoodTarget {
  list(): Promise<{ day: string; savedAt: Date }[]>;
  put(record: { day: string; emoji: string; savedAt: Date }): Promise<void>;
}

export interface ImportOptions {
  onProgress?: (progress: ImportProgress) => void;
  signal?: AbortSignal;
  batchSize?: number;
  /** Least time between two progress reports. */
  progressIntervalMs?: number;
  /** The moment samples are judged against (later ones are "in the future"): the screen's clock, not a worker's. */
  nowMs?: number;
  /** The phone's saved moods, which a Halcyra file's moods join. */
  moods?: MoodTarget;
}

/** The kinds every export of a watch or phone should hold. */
export type ExpectedKind = "step" | "heartRate" | "sleep";

/** Why a file cannot be imported, by code; the view words each. */
export const importProblemCodes = [
  "noFile",
  "emptyFile",
  "fileTooLarge",
  "partTooLarge",
  "unknownFile",
  "unknownFileStart",
  "unknownZip",
  "unknownZipEmpty",
  "gadgetbridgeZip",
  "mixedZips",
  "notOneExport",
  "halcyraTooLarge",
  "notHealthData",
  "zipNoDirectory",
  "zipTooManyFiles",
  "zipDirectoryPastEnd",
  "zipDirectoryBroken",
  "zipEncrypted",
  "zipMethod",
  "zipEntryTooLarge",
  "zipBomb",
  "zipEntryPastEnd",
  "zipDamagedAt",
  "zipDamagedIn",
  "zipEntryLarger",
  "zipEntryEndsEarly",
  "csvNoHeader",
  "csvNoHeaderColumns",
  "samsungNothing",
  "hcGadgetbridge",
  "notHealthConnect",
  "notHealthConnectEmpty",
  "hcDamaged",
  "sqliteUnopenable",
  "databaseTooLarge",
  "notSqlite",
  "sqliteTruncated",
  "appleNeither",
  "appleZipDamagedNear",
  "appleZipDamaged",
  "appleNoXml",
  "appleZipTruncated",
  "xmlMalformedAttribute",
  "xmlUnterminatedAttribute",
  "xmlElementTooLong",
  "xmlEndsEarly",
  "xmlNoHealthData",
  "importStopped",
] as const;
export type ImportProblemCode = (typeof importProblemCodes)[number];

/**
 * What the import could not do, as a code with its figures and names. `detail` values are technical texts
 * of a library (a SQLite or inflate fault); `at` places a fault in an Apple export.
 */
export interface ImportProblem {
  code: ImportProblemCode;
  values?: Record<string, string | number>;
  at?: { record: number; byte: number };
}

/** A file that cannot be imported: its problem names what it is and why. */
export class ImportFormatError extends Error {
  constructor(readonly problem: ImportProblem) {
    // The message is for logs; the student reads the problem in words.
    super(
      `${problem.code}${problem.values ? ` ${JSON.stringify(problem.values)}` : ""}${problem.at ? ` at record ${problem.at.record}, byte ${problem.at.byte}` : ""}`,
    );
    this.name = "ImportFormatError";
  }
}

/** Why one record is left out, by code; the view words each. */
export const recordIssueCodes = [
  "noTime",
  "unknownTimeForm",
  "unknownDateForm",
  "missingField",
  "valueNotNumber",
  "unknownUnit",
  "notJson",
  "notList",
  "notRecord",
  "noDuration",
  "noEnd",
  "noColumns",
  "unknownSleepStage",
  "appNotInExport",
  "heartRateRecordMissing",
  "datesInvalid",
  "endsBeforeStart",
  "before1970",
  "inFuture",
  "tooLong",
  "outsideRange",
  "workoutEnergyOutside",
  "workoutDistanceOutside",
  "noSource",
  "refusedBySync",
  "fileRefused",
] as const;
export type RecordIssueCode = (typeof recordIssueCodes)[number];

/**
 * Why a record is left out, with its names and figures. `refusedBySync` carries the upload rule's own
 * technical words (`field`, `reason`); `fileRefused` the whole file's problem.
 */
export interface RecordIssue {
  code: RecordIssueCode;
  values?: Record<string, string | number>;
  problem?: ImportProblem;
}

/** Where a left-out record was: a file or table, a record, line or row in it, a byte; or a sample's type and time. */
export interface RecordPlace {
  name?: string;
  record?: number;
  line?: number;
  row?: number;
  byte?: number;
  type?: string;
  at?: string;
}

export interface BrokenRecord {
  place: RecordPlace;
  issue: RecordIssue;
}

/** A record that is left out, with its issue (the message is for logs). */
export class RejectedRecord extends Error {
  constructor(readonly issue: RecordIssue) {
    super(`${issue.code}${issue.values ? ` ${JSON.stringify(issue.values)}` : ""}`);
    this.name = "RejectedRecord";
  }
}

export function abortError(): Error {
  const e = new Error("Import cancelled");
  e.name = "AbortError";
  return e;
}

export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** Where the samples of a reader go; the one writer of every import. */
export interface SampleSink {
  add(sample: HealthSample): void;
  /** A record of a kind we do not keep. */
  skip(): void;
  /** A record left out, with where it was and why. */
  reject(place: RecordPlace, issue: RecordIssue): void;
  /** Writes full batches; a reader calls it often, with its read position. */
  flush(bytesRead?: number): Promise<void>;
  /** How many records are coming, when the reader knows (a database); the progress then counts them. */
  expect(records: number): void;
  /** The progress as a share of the work, for readers of many parts. */
  share(done: number, total: number): void;
  /** The moment the export was made, where the export names it: samples dated after it are left out. */
  exportedAt?(ms: number): void;
  /** Samples waiting for the next batch. */
  readonly pending: number;
  readonly signal: AbortSignal | undefined;
}

/** The largest file or zip entry read. Larger files are refused up front, not half read. */
export const maxImportBytes = 4 * 1024 ** 3;
/** A zip entry may inflate to at most this many times its packed size (a zip bomb does more). */
export const maxInflateRatio = 200;
export const maxZipEntries = 100_000;
