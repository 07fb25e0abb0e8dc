import type { HealthSample } from "@halcyra/protocol/health_types";
import {
  abortError,
  type ImportedSource,
  type ImportFormat,
  type ImportOptions,
  type ImportProgress,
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
  readonly brokenReasons: string[] = [];
  format: ImportFormat | undefined;
  readonly perType: Record<string, number> = {};
  private readonly _sources = new Map<string, ImportedSource>();
  private _pending: HealthSample[] = [];
  private _bytesRead = 0;
  private _readerRecords = 0;
  private _span: { from: number; to: number; records: number; base: number } | undefined;
  private _lastReport = 0;
  private readonly _batchSize: number;
  private readonly _check: ReturnType<typeof createImportCheck>;

  constructor(
    private readonly _store: SampleWriter,
    private readonly _totalBytes: number,
    private readonly _options: ImportOptions = {},
  ) {
    this._batchSize = _options.batchSize ?? 5000;
    this._check = createImportCheck(_options.nowMs);
  }

  get signal(): AbortSignal | undefined {
    return this._options.signal;
  }

  /** Samples dated after the export's own date, and that date. */
  afterExport = 0;
  exportDate: number | undefined;

  exportedAt(ms: number): void {
    if (Number.isFinite(ms)) this.exportDate = ms;
  }

  /** A sample that starts after the export was made cannot be the export's: it is left out and counted. */
  private _afterExport(sample: HealthSample): boolean {
    if (this.exportDate === undefined || !(sample.dateFrom.getTime() > this.exportDate + 60_000))
      return false;
    this.afterExport++;
    return true;
  }

  add(sample: HealthSample): void {
    this.records++;
    if (this._afterExport(sample)) return;
    const problem = this._check(sample);
    if (problem) {
      this.reject(`${sample.type} at ${sample.dateFrom.toISOString?.() ?? "?"}`, problem, false);
      return;
    }
    this._keep(sample);
  }

  /** A sample its reader has checked already by the same rules. */
  addChecked(sample: HealthSample): void {
    this.records++;
    if (this._afterExport(sample)) return;
    this._keep(sample);
  }

  private _keep(sample: HealthSample): void {
    this._pending.push(sample);
    this.perType[sample.type] = (this.perType[sample.type] ?? 0) + 1;
    const to = sample.dateTo.getTime();
    const s = this._sources.get(sample.sourceId);
    if (s) {
      s.samples++;
      if (to > s.latest) s.latest = to;
    } else {
      this._sources.set(sample.sourceId, {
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

  reject(where: string, reason: string, counted = true): void {
    if (counted) this.records++;
    this.broken++;
    if (this.brokenReasons.length < maxReasons) this.brokenReasons.push(`Skipped ${where}: ${reason}`);
  }

  /** The read position, for the progress; `records`, a reader's own count of what it has read. */
  position(bytesRead: number, records?: number): void {
    this._bytesRead = bytesRead;
    if (records !== undefined) this._readerRecords = records;
    this.report(false);
  }

  share(done: number, total: number): void {
    this.position(total > 0 ? Math.round((Math.min(done, total) / total) * this._totalBytes) : 0);
  }

  /**
   * Progress counted by records from here on: `records` more records move the read position from `from` to
   * `to` (a database is read by rows, not by bytes).
   */
  expect(records: number, from = this._bytesRead, to = this._totalBytes): void {
    this._span = { from, to, records: Math.max(1, records), base: this.records };
  }

  /** Counts of a reader that keeps its own. */
  addOutside(skipped: number, broken: number, reasons: readonly string[]): void {
    this.skipped += skipped;
    this.broken += broken;
    for (const r of reasons) if (this.brokenReasons.length < maxReasons) this.brokenReasons.push(r);
  }

  /** How many are waiting for the next batch. */
  get pending(): number {
    return this._pending.length;
  }

  async flush(bytesRead?: number, all = false): Promise<void> {
    if (bytesRead !== undefined) this._bytesRead = bytesRead;
    while (this._pending.length >= this._batchSize || (all && this._pending.length > 0)) {
      if (this.signal?.aborted) throw abortError();
      const batch =
        this._pending.length > this._batchSize ? this._pending.slice(0, this._batchSize) : this._pending;
      this._pending = this._pending.length > this._batchSize ? this._pending.slice(this._batchSize) : [];
      const r = await this._store.addSamples(batch, { grantRead: true });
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
    return this.flush(bytesRead ?? this._totalBytes, true);
  }

  report(force: boolean): void {
    const now = Date.now();
    if (!force && now - this._lastReport < (this._options.progressIntervalMs ?? 100)) return;
    this._lastReport = now;
    this._options.onProgress?.(this.progress);
  }

  get progress(): ImportProgress {
    let bytesRead = this._bytesRead;
    const span = this._span;
    if (span) {
      const share = Math.min(1, (this.records - span.base) / span.records);
      bytesRead = Math.round(span.from + (span.to - span.from) * share);
    }
    return {
      bytesRead,
      totalBytes: this._totalBytes,
      records: Math.max(this.records, this._readerRecords),
      imported: this.imported,
      format: this.format,
    };
  }

  /** The sources written, the one with the most samples first. */
  get sources(): ImportedSource[] {
    return [...this._sources.values()].sort((a, b) => b.samples - a.samples);
  }
}
