import type { SyncInfoResponse, SyncUploadResponse } from "@halcyra/protocol/sync";
import type { Clock } from "../clock";
import type { Db } from "../db/database";
import { prepareEnvelope } from "./envelope";
import { type HealthFigures, healthFigures } from "./health_figures";
import { SyncRepository } from "./sync_repository";

export type UploadListener = (uid: string) => void;

/** Health data uploads: every sample stored once per user; what the user's data says. */
export class SyncService {
  private readonly repo: SyncRepository;
  private readonly uploadListeners: UploadListener[] = [];

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.repo = new SyncRepository(db);
  }

  /** Called after every accepted upload, once its samples are stored. */
  onUpload(listener: UploadListener): void {
    this.uploadListeners.push(listener);
  }

  upload(uid: string, body: unknown): SyncUploadResponse {
    const envelope = prepareEnvelope(body);
    const stored = this.repo.storeUpload(uid, envelope, this.clock());
    for (const l of this.uploadListeners) {
      try {
        l(uid);
      } catch (error) {
        // The samples are stored; a failed follow-up must not turn the answer into a failure.
        console.error("After-upload work failed:", error);
      }
    }
    return { received: envelope.samples.length, stored, last_date: this.repo.state(uid)?.last_date ?? null };
  }

  info(uid: string): SyncInfoResponse {
    const state = this.repo.state(uid);
    return {
      last_date: state?.last_date ?? null,
      sample_count: state?.sample_count ?? 0,
      upload_count: state?.upload_count ?? 0,
      last_upload_at: state?.last_upload_at ? new Date(state.last_upload_at).toISOString() : null,
    };
  }

  figures(uid: string): HealthFigures {
    return healthFigures(this.repo, uid);
  }
}
