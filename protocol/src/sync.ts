/**
 * The sync API's answers (the upload body is the health data envelope).
 *
 *   GET  /api/sync/info  -> 200 SyncInfoResponse
 *   POST /api/sync/post  -> 201 SyncUploadResponse | 400 ApiError ("invalid-envelope", with the reason) | 413
 *                           | 403 "quota-exceeded" | 429 "upload-rate" or "too-many-uploads" (with Retry-After)
 *                           | 503 "store-unavailable" (with Retry-After)
 */
export interface SyncInfoResponse {
  /** The latest "dateTo" held for the user, exactly as the app sent it; null when nothing is held. */
  last_date: string | null;
  sample_count: number;
  upload_count: number;
  /** When the last upload was accepted (UTC ISO text), or null. */
  last_upload_at: string | null;
  /** What the server holds for the student against its limits; absent from servers without limits. */
  usage?: SyncUsage;
}

/** A student's samples against the server's limits; a limit is null when the server sets none. */
export interface SyncUsage {
  /** Samples stored for the student now. */
  stored_samples: number;
  sample_quota: number | null;
  /** Samples the student sent in the last hour, and how many an hour the server takes. */
  samples_last_hour: number;
  samples_per_hour: number | null;
}

/** Error codes of a refused upload that the app words for the student. */
export const syncRefusals = {
  /** 403: storing the upload would take the student past the samples the server keeps for one student. */
  quotaExceeded: "quota-exceeded",
  /** 429: the student sent more samples in the last hour than the server takes; Retry-After says when. */
  uploadRate: "upload-rate",
  /** 429: the student has as many uploads running as the server allows at once. */
  tooManyUploads: "too-many-uploads",
  /** 503: the server's database is out of reach; Retry-After says when to try again. */
  storeUnavailable: "store-unavailable",
} as const;

export interface SyncUploadResponse {
  /** Samples in the envelope. */
  received: number;
  /** Samples not held before (the rest were already stored). */
  stored: number;
  last_date: string | null;
}
