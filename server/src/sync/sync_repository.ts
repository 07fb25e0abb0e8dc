import type { Db } from "../db/database";
import type { PreparedEnvelope } from "./envelope";

export interface SyncStateRow {
  last_date: string | null;
  last_date_ms: number | null;
  sample_count: number;
  upload_count: number;
  last_upload_at: number | null;
}

export interface StoredSample {
  type: string;
  date_from: string;
  date_to: string;
  date_from_ms: number;
  date_to_ms: number;
  source_id: string;
  numeric_value: number | null;
  sample: string;
}

export class SyncRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores an upload in one transaction: every sample once per user (the unique key drops repeats), the upload's
   * record and the user's summary. Returns how many samples were new.
   */
  storeUpload(uid: string, envelope: PreparedEnvelope, now: number): number {
    const insertUpload = this.db.prepare(
      `INSERT INTO uploads (uid, received_at, export_date, period_start, period_end, received, stored)
       VALUES (?, ?, ?, ?, ?, ?, 0)`,
    );
    const insertSample = this.db.prepare(
      `INSERT INTO samples (uid, sample_key, type, date_from, date_to, date_from_ms, date_to_ms, source_id,
                            numeric_value, sample, upload_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(uid, sample_key) DO NOTHING`,
    );
    const finishUpload = this.db.prepare("UPDATE uploads SET stored = ? WHERE id = ?");
    const updateState = this.db.prepare(
      `INSERT INTO sync_state (uid, last_date, last_date_ms, sample_count, upload_count, last_upload_at)
       VALUES (@uid, @lastDate, @lastMs, @stored, 1, @now)
       ON CONFLICT(uid) DO UPDATE SET
         last_date = CASE WHEN @lastMs IS NOT NULL AND (last_date_ms IS NULL OR @lastMs > last_date_ms)
                          THEN @lastDate ELSE last_date END,
         last_date_ms = CASE WHEN @lastMs IS NOT NULL AND (last_date_ms IS NULL OR @lastMs > last_date_ms)
                             THEN @lastMs ELSE last_date_ms END,
         sample_count = sample_count + @stored,
         upload_count = upload_count + 1,
         last_upload_at = @now`,
    );
    return this.db
      .transaction(() => {
        const uploadId = insertUpload.run(
          uid,
          now,
          envelope.exportDate,
          envelope.periodStart,
          envelope.periodEnd,
          envelope.samples.length,
        ).lastInsertRowid;
        let stored = 0;
        let lastDate: string | null = null;
        let lastMs: number | null = null;
        for (const s of envelope.samples) {
          const r = insertSample.run(
            uid,
            s.key,
            s.type,
            s.dateFrom,
            s.dateTo,
            s.dateFromMs,
            s.dateToMs,
            s.sourceId,
            s.numericValue,
            s.json,
            uploadId,
          );
          stored += r.changes;
          if (lastMs === null || s.dateToMs > lastMs) {
            lastMs = s.dateToMs;
            lastDate = s.dateTo;
          }
        }
        finishUpload.run(stored, uploadId);
        updateState.run({ uid, lastDate, lastMs, stored, now });
        return stored;
      })
      .immediate();
  }

  state(uid: string): SyncStateRow | undefined {
    return this.db.prepare("SELECT * FROM sync_state WHERE uid = ?").get(uid) as SyncStateRow | undefined;
  }

  /** Samples of the given types that end in [fromMs, toMs], oldest first. */
  samples(uid: string, types: readonly string[], fromMs: number, toMs: number): StoredSample[] {
    const query = this.db.prepare(
      `SELECT type, date_from, date_to, date_from_ms, date_to_ms, source_id, numeric_value, sample FROM samples
       WHERE uid = ? AND type = ? AND date_to_ms >= ? AND date_to_ms <= ?`,
    );
    const rows: StoredSample[] = [];
    for (const t of types) for (const r of query.all(uid, t, fromMs, toMs) as StoredSample[]) rows.push(r);
    return rows.sort((a, b) => a.date_from_ms - b.date_from_ms);
  }

  /** The latest end time among samples of these types. */
  latestEnd(uid: string, types: readonly string[]): number | undefined {
    const query = this.db.prepare("SELECT MAX(date_to_ms) AS m FROM samples WHERE uid = ? AND type = ?");
    let latest: number | undefined;
    for (const t of types) {
      const m = (query.get(uid, t) as { m: number | null }).m;
      if (m !== null && (latest === undefined || m > latest)) latest = m;
    }
    return latest;
  }
}
