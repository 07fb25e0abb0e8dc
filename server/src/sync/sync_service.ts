import { type DayAggregate, readDayAggregates } from "@halcyra/protocol/analysis/day_aggregates";
import {
  type CoachDay,
  coachDaysAtMost,
  coachDaysOf,
  coachDaysWindow,
  coachDayTypes,
} from "@halcyra/protocol/coach/coach_figures";
import type { SyncInfoResponse, SyncUploadResponse } from "@halcyra/protocol/sync";
import type { Clock } from "../clock";
import { isStoreUnavailable } from "../db/database";
import type { Sql, StoreLocation } from "../db/sql";
import type { ApiError } from "../http/errors";
import { prepareEnvelope } from "./envelope";
import {
  coachFiguresFor,
  type FiguresOptions,
  type HealthFigures,
  healthFigures,
  readingsStartingIn,
} from "./health_figures";
import { noSampleLimits, type SampleLimits, sampleRefusal, sampleUsage } from "./sample_quota";
import { SyncRepository, type UploadPlan } from "./sync_repository";
import { type BodyEncoding, type ReadOutcome, readUpload, writeUpload } from "./upload_job";

/** After-upload work; `figures` are the student's figures just computed off the event loop, when there are. */
export type UploadListener = (uid: string, figures: HealthFigures | undefined) => unknown;

interface PendingWrite {
  uid: string;
  plan: UploadPlan;
  resolve: (answer: SyncUploadResponse) => void;
  reject: (error: unknown) => void;
}

/** The samples are stored either way: a store out of reach for a moment needs one line, not a stack. */
function logAfterUploadFailure(error: unknown): void {
  if (isStoreUnavailable(error)) console.warn("After-upload work skipped: the store is out of reach.");
  else console.error("After-upload work failed:", error);
}

/** Uploads written in one transaction at most, so that one commit stays short. */
const maxWritesPerCommit = 16;

/** The longest after-upload work waits for uploads in flight to end. */
const maxAfterUploadDelayMs = 5_000;

/** PostgreSQL's deadlock and serialisation failures end the whole transaction, which is then run again. */
const endsTransaction = (error: unknown) => /^40/.test(String((error as { code?: unknown })?.code ?? ""));

/** Health data uploads: every sample stored once per user; what the user's data says. */
export class SyncService {
  private readonly repo: SyncRepository;
  private readonly uploadListeners: UploadListener[] = [];

  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
    /** Where the store is, for the upload workers, which open their own read-only connections. */
    readonly location: StoreLocation,
    private readonly limits: SampleLimits = noSampleLimits,
  ) {
    this.repo = new SyncRepository(sql);
  }

  /** Called after every accepted upload, once its samples are stored. */
  onUpload(listener: UploadListener): void {
    this.uploadListeners.push(listener);
  }

  /** Checks and stores an upload on this thread (the HTTP route hands its bodies to the upload workers). */
  async upload(uid: string, body: unknown): Promise<SyncUploadResponse> {
    const plan = await this.repo.planUpload(uid, prepareEnvelope(body));
    const answer = await writeUpload(this.repo, uid, plan, this.clock(), this.limitCheck(uid, plan));
    await this.uploaded(uid);
    return answer;
  }

  /** Why the student may not upload now (at the quota or the hourly rate), before any body is read. */
  refusal(uid: string): Promise<ApiError | undefined> {
    if (this.limits.perUser <= 0 && this.limits.perHour <= 0) return Promise.resolve(undefined);
    return sampleRefusal(this.repo, uid, this.limits, this.clock());
  }

  /** The limits checked again under the student's lock, with the upload counted: one instance or several. */
  private limitCheck(uid: string, plan: UploadPlan): (() => Promise<void>) | undefined {
    if (this.limits.perUser <= 0 && this.limits.perHour <= 0) return undefined;
    return async () => {
      const added = plan.blocks.reduce((n, b) => n + b.added, 0);
      const refused = await sampleRefusal(this.repo, uid, this.limits, this.clock(), {
        received: plan.received,
        added,
      });
      if (refused) throw refused;
    };
  }

  /** Reads and checks an upload's body on this thread (when no upload workers run). */
  readBody(
    uid: string,
    chunks: readonly Buffer[],
    encoding: BodyEncoding,
    limit: number,
  ): Promise<ReadOutcome> {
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
      if (this.writes.length === 1) setImmediate(() => void this.flushWrites());
    });
  }

  private async flushWrites(): Promise<void> {
    // In user order, so that two batches (of two instances) take their users' locks in the same order.
    const batch = this.writes
      .splice(0, maxWritesPerCommit)
      .sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
    if (this.writes.length > 0) setImmediate(() => void this.flushWrites());
    let outcomes: ({ ok: true; answer: SyncUploadResponse } | { ok: false; error: unknown })[] = [];
    let firstFailure: unknown;
    try {
      await this.sql.transaction(async () => {
        // A transaction run again after a deadlock starts over.
        outcomes = [];
        firstFailure = undefined;
        // An upload alone needs no savepoint: its failure rolls the transaction back (two round trips fewer).
        const alone = batch.length === 1;
        for (const w of batch) {
          if (!alone) await this.sql.exec("SAVEPOINT upload");
          try {
            const answer = await writeUpload(
              this.repo,
              w.uid,
              w.plan,
              this.clock(),
              this.limitCheck(w.uid, w.plan),
            );
            if (!alone) await this.sql.exec("RELEASE SAVEPOINT upload");
            outcomes.push({ ok: true, answer });
          } catch (error) {
            if (alone || endsTransaction(error)) throw error;
            firstFailure ??= error;
            // Throws when the store ended the whole transaction (SQLite on a full disk): the batch fails.
            await this.sql.exec("ROLLBACK TO SAVEPOINT upload");
            await this.sql.exec("RELEASE SAVEPOINT upload");
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // Nothing of the batch was saved, and the cause is the failure that did it, not the commit or rollback
      // that then found no transaction.
      for (const w of batch) w.reject(firstFailure ?? error);
      return;
    }
    batch.forEach((w, i) => {
      const o = outcomes[i]!;
      if (o.ok) w.resolve(o.answer);
      else w.reject(o.error);
    });
  }

  private readonly later: string[] = [];
  /** The users waiting for after-upload work and when each was queued. */
  private readonly laterSet = new Map<string, number>();
  private running: Promise<void> | undefined;
  private closed = false;
  /** Uploads being read or written now: after-upload work yields to them. */
  private uploading = 0;
  private readonly wakes = new Set<() => void>();

  /** Counts an upload in flight until the returned function is called (once). */
  uploadBegins(): () => void {
    this.uploading++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.uploading--;
      if (this.uploading === 0) for (const wake of this.wakes) wake();
    };
  }

  /**
   * Runs the after-upload work soon, one user at a time, so many uploads ending together do not hold other
   * requests; a user already waiting is not queued twice (the run sees every upload).
   */
  uploadedSoon(uid: string): void {
    if (this.closed || this.laterSet.has(uid)) return;
    this.laterSet.set(uid, Date.now());
    this.later.push(uid);
    if (this.later.length === 1) setImmediate(() => void this.runLater());
  }

  /**
   * Waits while uploads are in flight, so a burst's figures are computed once per student after it rather than
   * on the workers and store its uploads need; never past `maxAfterUploadDelayMs`, so none waits for ever.
   */
  private async quiet(): Promise<void> {
    const head = this.later[0];
    const queuedAt = head === undefined ? undefined : this.laterSet.get(head);
    if (queuedAt === undefined || this.uploading === 0 || this.closed) return;
    const left = queuedAt + maxAfterUploadDelayMs - Date.now();
    if (left <= 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakes.delete(done);
        resolve();
      };
      const timer = setTimeout(done, left);
      this.wakes.add(done);
    });
  }

  private async runLater(): Promise<void> {
    await this.quiet();
    const uid = this.later.shift();
    if (uid === undefined || this.closed) return;
    this.laterSet.delete(uid);
    const run = (async () => {
      const figures = await this.figureSource?.(uid, this.clock());
      await this.uploaded(uid, figures);
    })().catch((error: unknown) => {
      // Nothing awaits this run: a failure must be logged here, never left to crash the process.
      logAfterUploadFailure(error);
    });
    this.running = run;
    try {
      await run;
    } finally {
      this.running = undefined;
      if (this.later.length > 0) setImmediate(() => void this.runLater());
    }
  }

  /** Drops the after-upload work not yet started and waits for the one running: the store closes next. */
  async close(): Promise<void> {
    this.closed = true;
    for (const wake of this.wakes) wake();
    this.later.length = 0;
    this.laterSet.clear();
    await this.running;
  }

  private figureSource: ((uid: string, serverNow: number) => Promise<HealthFigures | undefined>) | undefined;

  /** Where the after-upload work gets a student's figures computed (the upload workers). */
  computeFiguresWith(source: (uid: string, serverNow: number) => Promise<HealthFigures | undefined>): void {
    this.figureSource = source;
  }

  /** Runs the after-upload work once an upload's samples are stored. */
  async uploaded(uid: string, figures?: HealthFigures): Promise<void> {
    for (const l of this.uploadListeners) {
      try {
        await l(uid, figures);
      } catch (error) {
        // The samples are stored; a failed follow-up must not turn the answer into a failure.
        logAfterUploadFailure(error);
      }
    }
  }

  async info(uid: string): Promise<SyncInfoResponse> {
    const state = await this.repo.state(uid);
    const usage = await sampleUsage(this.repo, uid, this.clock());
    return {
      last_date: state?.last_date ?? null,
      sample_count: state?.sample_count ?? 0,
      upload_count: state?.upload_count ?? 0,
      last_upload_at: state?.last_upload_at ? new Date(state.last_upload_at).toISOString() : null,
      usage: {
        stored_samples: usage.stored,
        sample_quota: this.limits.perUser > 0 ? this.limits.perUser : null,
        samples_last_hour: usage.lastHour.reduce((n, u) => n + u.received, 0),
        samples_per_hour: this.limits.perHour > 0 ? this.limits.perHour : null,
      },
    };
  }

  /** The coach's recent figures, by the phone's own rules, and the watch they follow. */
  coachFigures(uid: string, options?: FiguresOptions) {
    return coachFiguresFor(this.repo, uid, { serverNow: this.clock(), ...options });
  }

  /** These days' figures as the dashboards show each (at most a month: what the coach asks about). */
  async coachDays(uid: string, dates: readonly string[], watchId: string): Promise<CoachDay[]> {
    if (dates.length === 0) return [];
    const w = coachDaysWindow(dates.slice(-coachDaysAtMost));
    const readings = await readingsStartingIn(this.repo, uid, coachDayTypes, w.start, w.end);
    return coachDaysOf(readings, dates.slice(-coachDaysAtMost), watchId);
  }

  /** The per-day aggregates from `first` to `last` ("YYYY-MM-DD"), as the dashboards' periods use them. */
  dayAggregates(
    uid: string,
    first: string,
    last: string,
    watchId: string,
    types?: readonly string[],
  ): Promise<DayAggregate[]> {
    return readDayAggregates(
      (kinds, from, to) => readingsStartingIn(this.repo, uid, kinds, from, to),
      Date.parse(`${first}T00:00:00Z`),
      Date.parse(`${last}T00:00:00Z`),
      watchId,
      types,
    );
  }

  /** The student's figures; pass their phone's time stamp or zone so "today" and "last night" are theirs. */
  figures(uid: string, options?: FiguresOptions): Promise<HealthFigures> {
    return healthFigures(this.repo, uid, { serverNow: this.clock(), ...options });
  }
}
