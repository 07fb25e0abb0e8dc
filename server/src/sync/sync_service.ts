import type { SyncInfoResponse, SyncUploadResponse } from "@halcyra/protocol/sync";
import type { Clock } from "../clock";
import type { Db } from "../db/database";
import { prepareEnvelope } from "./envelope";
import { type FiguresOptions, type HealthFigures, healthFigures } from "./health_figures";
import { SyncRepository } from "./sync_repository";
import { type BodyEncoding, runUpload, type UploadOutcome } from "./upload_job";

export type UploadListener = (uid: string) => void;

/** Health data uploads: every sample stored once per user; what the user's data says. */
export class SyncService {
  private readonly repo: SyncRepository;
  private readonly uploadListeners: UploadListener[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.repo = new SyncRepository(db);
  }

  /** The store's file, which the upload workers open too. */
  get databaseFile(): string {
    return this.db.name;
  }

  now(): number {
    return this.clock();
  }

  /** Called after every accepted upload, once its samples are stored. */
  onUpload(listener: UploadListener): void {
    this.uploadListeners.push(listener);
  }

  /** Checks and stores an upload on this thread (the HTTP route hands its bodies to the upload workers). */
  upload(uid: string, body: unknown): SyncUploadResponse {
    const envelope = prepareEnvelope(body);
    const stored = this.repo.storeUpload(uid, envelope, this.clock());
    this.uploaded(uid);
    return { received: envelope.samples.length, stored, last_date: this.repo.state(uid)?.last_date ?? null };
  }

  /** Reads, checks and stores an upload's body on this thread (when no upload workers run). */
  storeBody(uid: string, chunks: readonly Buffer[], encoding: BodyEncoding, limit: number): UploadOutcome {
    return runUpload(this.repo, uid, chunks, encoding, limit, this.clock());
  }

  /** Runs the after-upload work once an upload's samples are stored. */
  uploaded(uid: string): void {
    for (const l of this.uploadListeners) {
      try {
        l(uid);
      } catch (error) {
        // The samples are stored; a failed follow-up must not turn the answer into a failure.
        console.error("After-upload work failed:", error);
      }
    }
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

  /** The student's figures; pass their phone's time stamp or zone so "today" and "last night" are theirs. */
  figures(uid: string, options?: FiguresOptions): HealthFigures {
    return healthFigures(this.repo, uid, { serverNow: this.clock(), ...options });
  }
}
