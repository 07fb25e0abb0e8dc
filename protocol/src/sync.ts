/**
 * The sync API's answers (the upload body is the health data envelope).
 *
 *   GET  /api/sync/info  -> 200 SyncInfoResponse
 *   POST /api/sync/post  -> 201 SyncUploadResponse | 400 ApiError ("invalid-envelope", with the reason) | 413
 */
export interface SyncInfoResponse {
  /** The latest "dateTo" held for the user, exactly as the app sent it; null when nothing is held. */
  last_date: string | null;
  sample_count: number;
  upload_count: number;
  /** When the last upload was accepted (UTC ISO text), or null. */
  last_upload_at: string | null;
}

export interface SyncUploadResponse {
  /** Samples in the envelope. */
  received: number;
  /** Samples not held before (the rest were already stored). */
  stored: number;
  last_date: string | null;
}
