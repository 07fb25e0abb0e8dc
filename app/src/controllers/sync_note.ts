/** Samples left out of an upload because the back end would refuse them, with the first reasons. */
export interface SkippedSamples {
  count: number;
  /** Technical reasons ("2 HEART_RATE: value.numericValue must be a finite number"), most frequent first. */
  reasons: string[];
}

/**
 * What the sync has to say, as a code with its figures: the views word it in the student's language, and the
 * banner picks the fix by the code.
 */
export type SyncNote =
  // Phases of a run.
  | { code: "checkingAuth" }
  | { code: "fetchingInfo" }
  | { code: "checkingPermissions" }
  | { code: "preparing" }
  | { code: "syncing"; records: number; skipped?: SkippedSamples }
  | { code: "synced"; at: Date; skipped?: SkippedSamples }
  // Refusals and faults.
  | { code: "offline" }
  | { code: "signInNeeded" }
  | { code: "noWatch" }
  | { code: "noDataForWatch" }
  | { code: "permissionNeeded" }
  | { code: "startAfterEnd" }
  | { code: "nothingSendable"; skipped: SkippedSamples }
  | { code: "infoFailed" }
  | { code: "uploadFailed" }
  /** `reason`: the server's own, in the student's language when the app knows it. */
  | { code: "quotaExceeded"; reason?: string }
  /** `retryInMs` undefined: only the student's next pull tries again. */
  | { code: "uploadRate"; reason?: string; retryInMs?: number }
  | { code: "serverBusy"; retryInMs?: number }
  | { code: "serverUnreachable"; retryInMs?: number }
  /** An unexpected fault; `detail` is its own (technical) text. */
  | { code: "infoException" | "uploadException" | "runException" | "syncException"; detail: string };

export type SyncNoteCode = SyncNote["code"];
