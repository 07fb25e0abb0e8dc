import type { HealthSample } from "@halcyra/protocol/health_types";
import {
  abortError,
  type BrokenRecord,
  type ImportedSource,
  type ImportFormat,
  type ImportOptions,
  type ImportProgress,
  type RecordIssue,
  type RecordPlace,
  type SampleSink,
} from "./import_types";
import { createImportCheck } from "./sample_check";

export interface SampleWriter {
  addSamples(
    samples: readonly HealthSample[],
    options: { grantRead?: boolean },
  ): Promise<{ added: number; alreadyPresent: number }>;
}

const maxReasons = 5;

/**
 * Collects the samples of one import and writes them in batches, each one transaction of the store, so a stop
 * leaves whole batches. Samples a sync would refuse are left out with their reason.
 */
export class BatchWriter implements SampleSink {
  imported = 0;
  alreadyPresent = 0;
  records = 0;
  skipped = 0;
  broken = 0;
  readonly brokenReasons: BrokenRecord[] = [];
  format: ImportFormat | undefined;
  readonly perType: Record<string, number> = {};
  private readonly sourceTotals = new Map<string, ImportedSource>();
  private queued: HealthSample[] = [];
  private bytesRead = 0;
  private readerRecords = 0;
  private span: { from: number; to: number; records: number; base: number } | undefined;
  private lastReport = 0;
  private readonly batchSize: number;
  private readonly check: ReturnType<typeof createImportCheck>;

  constructor(
    private readonly store: SampleWriter,
    private readonly totalBytes: number,
    private readonly options: ImportOptions = {},
  ) {
    this.batchSize = options.batchSize ?? 5000;
    this.check = createImportCheck(options.nowMs);
  }

  get signal(): AbortSignal | undefined {
    return this.options.signal;
  }

  /** Samples dated after the export's own date, and that date. */
  afterExport = 0;
  exportDate: number | undefined;

  exportedAt(ms: number): void {
    if (Number.isFinite(ms)) this.exportDate = ms;
  }

  /** A sample that starts after the export was made cannot be the export's: it is left out and counted. */
  private isAfterExport(sample: HealthSample): boolean {
    if (this.exportDate === undefined || !(sample.dateFrom.getTime() > this.exportDate + 60_000))
      return false;
    this.afterExport++;
    return true;
  }

  add(sample: HealthSample): void {
    this.records++;
    if (this.isAfterExport(sample)) return;
    const problem = this.check(sample);
    if (problem) {
      this.reject({ type: sample.type, at: sample.dateFrom.toISOString?.() ?? "?" }, problem, false);
      return;
    }
    this.keep(sample);
  }

  /** A sample its reader has checked already by the same rules. */
  addChecked(sample: HealthSample): void {
    this.records++;
    if (this.isAfterExport(sample)) return;
    this.keep(sample);
  }

  private keep(sample: HealthSample): void {
    this.queued.push(sample);
    this.perType[sample.type] = (this.perType[sample.type] ?? 0) + 1;
    const to = sample.dateTo.getTime();
    const s = this.sourceTotals.get(sample.sourceId);
    if (s) {
      s.samples++;
      if (to > s.latest) s.latest = to;
    } else {
      this.sourceTotals.set(sample.sourceId, {
        sourceId: sample.sourceId,
        sourceName: sample.sourceName,
        samples: 1,
        latest: to,
      });
    }
  }

  skip(): void {
    this.records++;
    this.skipped++;
  }

  reject(place: RecordPlace, issue: RecordIssue, counted = true): void {
    if (counted) this.records++;
    this.broken++;
    if (this.brokenReasons.length < maxReasons) this.brokenReasons.push({ place, issue });
  }

  /** The read position, for the progress; `records`, a reader's own count of what it has read. */
  position(bytesRead: number, records?: number): void {
    this.bytesRead = bytesRead;
    if (records !== undefined) this.readerRecords = records;
    this.report(false);
  }

  share(done: number, total: number): void {
    this.position(total > 0 ? Math.round((Math.min(done, total) / total) * this.totalBytes) : 0);
  }

  /**
   * Progress counted by records from here on: `records` more records move the read position from `from` to
   * `to` (a database is read by rows, not by bytes).
   */
  expect(records: number, from = this.bytesRead, to = this.totalBytes): void {
    this.span = { from, to, records: Math.max(1, records), base: this.records };
  }

  /** Counts of a reader that keeps its own. */
  addOutside(skipped: number, broken: number, reasons: readonly BrokenRecord[]): void {
    this.skipped += skipped;
    this.broken += broken;
    for (const r of reasons) if (this.brokenReasons.length < maxReasons) this.brokenReasons.push(r);
  }

  /** How many are waiting for the next batch. */
  get pending(): number {
    return this.queued.length;
  }

  async flush(bytesRead?: number, all = false): Promise<void> {
    if (bytesRead !== undefined) this.bytesRead = bytesRead;
    while (this.queued.length >= this.batchSize || (all && this.queued.length > 0)) {
      if (this.signal?.aborted) throw abortError();
      const batch = this.queued.length > this.batchSize ? this.queued.slice(0, this.batchSize) : this.queued;
      this.queued = this.queued.length > this.batchSize ? this.queued.slice(this.batchSize) : [];
      const r = await this.store.addSamples(batch, { grantRead: true });
      this.imported += r.added;
      this.alreadyPresent += r.alreadyPresent;
      // Each written batch is reported, so a stopped import still says what it kept.
      this.report(true);
    }
    if (this.signal?.aborted) throw abortError();
    this.report(false);
  }

  /** Writes what is left. */
  finish(bytesRead?: number): Promise<void> {
    return this.flush(bytesRead ?? this.totalBytes, true);
  }

  report(force: boolean): void {
    const now = Date.now();
    if (!force && now - this.lastReport < (this.options.progressIntervalMs ?? 100)) return;
    this.lastReport = now;
    this.options.onProgress?.(this.progress);
  }

  get progress(): ImportProgress {
    let bytesRead = this.bytesRead;
    const span = this.span;
    if (span) {
      const share = Math.min(1, (this.records - span.base) / span.records);
      bytesRead = Math.round(span.from + (span.to - span.from) * share);
    }
    return {
      bytesRead,
      totalBytes: this.totalBytes,
      records: Math.max(this.records, this.readerRecords),
      imported: this.imported,
      format: this.format,
    };
  }

  /** The sources written, the one with the most samples first. */
  get sources(): ImportedSource[] {
    return [...this.sourceTotals.values()].sort((a, b) => b.samples - a.samples);
  }
}
