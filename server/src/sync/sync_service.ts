import type { SyncInfoResponse, SyncUploadResponse } from "@halcyra/protocol/sync";
import type { Clock } from "../clock";
import type { Db } from "../db/database";
import { prepareEnvelope } from "./envelope";
import { type FiguresOptions, type HealthFigures, healthFigures } from "./health_figures";
import { SyncRepository, type UploadPlan } from "./sync_repository";
import { type BodyEncoding, type ReadOutcome, readUpload, writeUpload } from "./upload_job";

export type UploadListener = (uid: string) => void;

interface PendingWrite {
  uid: string;
  plan: UploadPlan;
  resolve: (answer: SyncUploadResponse) => void;
  reject: (error: unknown) => void;
}

/** Uploads written in one transaction at most, so that one commit stays short. */
const maxWritesPerCommit = 16;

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

  /** Reads and checks an upload's body on this thread (when no upload workers run). */
  readBody(uid: string, chunks: readonly Buffer[], encoding: BodyEncoding, limit: number): ReadOutcome {
    return readUpload(this.repo, uid, chunks, encoding, limit);
  }

  private readonly writes: PendingWrite[] = [];

  /**
   * Writes an upload that a worker has read. Uploads that are ready in the same turn of the event loop share
   * one transaction (each in a savepoint of its own), so a burst pays for one flush to disk, not one each;
   * every answer still waits for its commit.
   */
  store(uid: string, plan: UploadPlan): Promise<SyncUploadResponse> {
    return new Promise((resolve, reject) => {
      this.writes.push({ uid, plan, resolve, reject });
      if (this.writes.length === 1) setImmediate(() => this.flushWrites());
    });
  }

  private flushWrites(): void {
    const batch = this.writes.splice(0, maxWritesPerCommit);
    if (this.writes.length > 0) setImmediate(() => this.flushWrites());
    const done: (() => void)[] = [];
    let firstFailure: unknown;
    try {
      this.db
        .transaction(() => {
          for (const w of batch) {
            try {
              const answer = writeUpload(this.repo, w.uid, w.plan, this.clock());
              done.push(() => w.resolve(answer));
            } catch (error) {
              firstFailure ??= error;
              done.push(() => w.reject(error));
            }
          }
        })
        .immediate();
    } catch (error) {
      // SQLite ends the whole transaction on some failures (a full disk): nothing of the batch was saved, and
      // the cause is the failure that did it, not the commit that then found no transaction.
      for (const w of batch) w.reject(firstFailure ?? error);
      return;
    }
    for (const d of done) d();
  }

  private readonly later: string[] = [];
  private readonly laterSet = new Set<string>();

  /**
   * Runs the after-upload work soon, one user per turn of the event loop, so many uploads ending together
   * do not hold other requests; a user already waiting is not queued twice (the run sees every upload).
   */
  uploadedSoon(uid: string): void {
    if (this.laterSet.has(uid)) return;
    this.laterSet.add(uid);
    this.later.push(uid);
    if (this.later.length === 1) setImmediate(() => void this.runLater());
  }

  private async runLater(): Promise<void> {
    const uid = this.later.shift();
    if (uid === undefined) return;
    this.laterSet.delete(uid);
    const figures = await this.figureSource?.(uid, this.clock());
    // The after-upload work asks for these figures: they were computed off the event loop just now.
    this.fresh = figures ? { uid, figures } : undefined;
    try {
      this.uploaded(uid);
    } finally {
      this.fresh = undefined;
    }
    if (this.later.length > 0) setImmediate(() => void this.runLater());
  }

  private fresh: { uid: string; figures: HealthFigures } | undefined;
  private figureSource: ((uid: string, serverNow: number) => Promise<HealthFigures | undefined>) | undefined;

  /** Where the after-upload work gets a student's figures computed (the upload workers). */
  computeFiguresWith(source: (uid: string, serverNow: number) => Promise<HealthFigures | undefined>): void {
    this.figureSource = source;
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
    if (options === undefined && this.fresh?.uid === uid) return this.fresh.figures;
    return healthFigures(this.repo, uid, { serverNow: this.clock(), ...options });
  }
}
