import type { Statement } from "better-sqlite3";
import type { Db } from "../db/database";
import type { PreparedEnvelope, PreparedSample } from "./envelope";
import { type DayEntry, dayOf, decodeDay, encodeDay, entryJson } from "./sample_days";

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
  /** The sample's canonical JSON, as stored. */
  sample: string;
}

interface DayRow {
  id: number;
  data: Buffer;
}

function stored(type: string, sourceId: string, e: DayEntry): StoredSample {
  return {
    type,
    date_from: e.dateFrom,
    date_to: e.dateTo,
    date_from_ms: e.fromMs,
    date_to_ms: e.toMs,
    source_id: sourceId,
    numeric_value: e.n ?? numericOf(entryJson(e)),
    sample: entryJson(e),
  };
}

function numericOf(json: string): number | null {
  const v = (JSON.parse(json) as { value?: { __type?: string; numericValue?: unknown } }).value;
  return v?.__type === "NumericHealthValue" && typeof v.numericValue === "number" ? v.numericValue : null;
}

/**
 * Samples are kept one block per user, type, source and day (see sample_days.ts); every sample once per
 * user under its canonical JSON.
 */
export class SyncRepository {
  private readonly findDay: Statement;
  private readonly insertDay: Statement;
  private readonly updateDay: Statement;

  constructor(private readonly db: Db) {
    this.findDay = db.prepare(
      "SELECT id, data FROM sample_days WHERE uid = ? AND type = ? AND day = ? AND source_id = ?",
    );
    this.insertDay = db.prepare(
      `INSERT INTO sample_days (uid, type, day, source_id, count, max_to_ms, data) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updateDay = db.prepare("UPDATE sample_days SET count = ?, max_to_ms = ?, data = ? WHERE id = ?");
  }

  /** Adds entries to one day block, skipping those it holds; returns how many were new. */
  private mergeDay(uid: string, type: string, day: number, sourceId: string, fresh: DayEntry[]): number {
    const row = this.findDay.get(uid, type, day, sourceId) as DayRow | undefined;
    const entries = row ? decodeDay(row.data) : [];
    const seen = new Set(entries.map(entryJson));
    let added = 0;
    for (const e of fresh) {
      const json = entryJson(e);
      if (seen.has(json)) continue;
      seen.add(json);
      entries.push(e);
      added++;
    }
    if (added === 0) return 0;
    const maxTo = entries.reduce((m, e) => Math.max(m, e.toMs), Number.NEGATIVE_INFINITY);
    const data = encodeDay(entries);
    if (row) this.updateDay.run(entries.length, maxTo, data, row.id);
    else this.insertDay.run(uid, type, day, sourceId, entries.length, maxTo, data);
    return added;
  }

  /** Writes samples into their day blocks (inside the caller's transaction); returns how many were new. */
  addSamples(uid: string, samples: readonly PreparedSample[]): number {
    const groups = new Map<string, { type: string; sourceId: string; day: number; entries: DayEntry[] }>();
    for (const s of samples) {
      const day = dayOf(s.entry.toMs);
      const key = `${s.type}\u0000${day}\u0000${s.sourceId}`;
      let g = groups.get(key);
      if (!g) {
        g = { type: s.type, sourceId: s.sourceId, day, entries: [] };
        groups.set(key, g);
      }
      g.entries.push(s.entry);
    }
    let added = 0;
    for (const g of groups.values()) added += this.mergeDay(uid, g.type, g.day, g.sourceId, g.entries);
    return added;
  }

  /**
   * Stores an upload in one transaction: every sample once per user, the upload's record and the user's
   * summary. Returns how many samples were new.
   */
  storeUpload(uid: string, envelope: PreparedEnvelope, now: number): number {
    const insertUpload = this.db.prepare(
      `INSERT INTO uploads (uid, received_at, export_date, period_start, period_end, received, stored)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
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
    let lastDate: string | null = null;
    let lastMs: number | null = null;
    for (const s of envelope.samples) {
      if (lastMs === null || s.entry.toMs > lastMs) {
        lastMs = s.entry.toMs;
        lastDate = s.entry.dateTo;
      }
    }
    return this.db
      .transaction(() => {
        const added = this.addSamples(uid, envelope.samples);
        insertUpload.run(
          uid,
          now,
          envelope.exportDate,
          envelope.periodStart,
          envelope.periodEnd,
          envelope.samples.length,
          added,
        );
        updateState.run({ uid, lastDate, lastMs, stored: added, now });
        return added;
      })
      .immediate();
  }

  state(uid: string): SyncStateRow | undefined {
    return this.db.prepare("SELECT * FROM sync_state WHERE uid = ?").get(uid) as SyncStateRow | undefined;
  }

  /** Samples of the given types that end in [fromMs, toMs], oldest first; only the days of the window are read. */
  samples(uid: string, types: readonly string[], fromMs: number, toMs: number): StoredSample[] {
    const query = this.db.prepare(
      "SELECT type, source_id, data FROM sample_days WHERE uid = ? AND type = ? AND day >= ? AND day <= ?",
    );
    const rows: StoredSample[] = [];
    for (const t of types) {
      for (const r of query.iterate(uid, t, dayOf(fromMs), dayOf(toMs)) as Iterable<{
        type: string;
        source_id: string;
        data: Buffer;
      }>) {
        for (const e of decodeDay(r.data)) {
          if (e.toMs >= fromMs && e.toMs <= toMs) rows.push(stored(r.type, r.source_id, e));
        }
      }
    }
    return rows.sort((a, b) => a.date_from_ms - b.date_from_ms);
  }

  /** Every sample of a user, a day block at a time (an export, a check): never all in memory. */
  *eachSample(uid: string): Generator<StoredSample> {
    const query = this.db.prepare(
      "SELECT type, source_id, data FROM sample_days WHERE uid = ? ORDER BY type, day, source_id",
    );
    for (const r of query.iterate(uid) as Iterable<{ type: string; source_id: string; data: Buffer }>) {
      for (const e of decodeDay(r.data)) yield stored(r.type, r.source_id, e);
    }
  }

  /** The latest end time among samples of these types. */
  latestEnd(uid: string, types: readonly string[]): number | undefined {
    // A block holds the samples that end on its day, so the latest end lies in the latest day's blocks.
    const query = this.db.prepare(
      `SELECT MAX(max_to_ms) AS m FROM sample_days WHERE uid = @uid AND type = @type
         AND day = (SELECT MAX(day) FROM sample_days WHERE uid = @uid AND type = @type)`,
    );
    let latest: number | undefined;
    for (const t of types) {
      const m = (query.get({ uid, type: t }) as { m: number | null }).m;
      if (m !== null && (latest === undefined || m > latest)) latest = m;
    }
    return latest;
  }
}
