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

/** Decoded entries kept for reuse, at most (some tens of MB). */
const maxCachedEntries = 100_000;

interface BlockVersion {
  id: number;
  day: number;
  source_id: string;
  count: number;
  max_to_ms: number;
  size: number;
}

interface DayRow {
  id: number;
  count: number;
  data: Buffer;
}

/** A day block merged and encoded, waiting to be written. */
export interface PlannedBlock {
  type: string;
  day: number;
  sourceId: string;
  /** The stored block it extends (its row and sample count), or null for a new one. */
  base: { id: number; count: number } | null;
  count: number;
  /** Samples it holds that the stored block did not. */
  added: number;
  maxTo: number;
  data: Uint8Array;
}

/** An upload read, checked and merged, ready for its one write transaction. */
export interface UploadPlan {
  exportDate: string;
  periodStart: string;
  periodEnd: string;
  received: number;
  lastDate: string | null;
  lastMs: number | null;
  blocks: PlannedBlock[];
}

/** A stored sample whose JSON is put together only when it is read: most figures need the numbers alone. */
class StoredRow implements StoredSample {
  readonly date_from: string;
  readonly date_to: string;
  readonly date_from_ms: number;
  readonly date_to_ms: number;
  private _numeric: number | null | undefined;

  constructor(
    readonly type: string,
    readonly source_id: string,
    private readonly entry: DayEntry,
  ) {
    this.date_from = entry.dateFrom;
    this.date_to = entry.dateTo;
    this.date_from_ms = entry.fromMs;
    this.date_to_ms = entry.toMs;
    this._numeric = entry.template === undefined ? undefined : entry.n;
  }

  get numeric_value(): number | null {
    if (this._numeric === undefined) this._numeric = numericOf(entryJson(this.entry));
    return this._numeric;
  }

  get sample(): string {
    return entryJson(this.entry);
  }

  toJSON(): StoredSample {
    const { type, date_from, date_to, date_from_ms, date_to_ms, source_id, numeric_value, sample } = this;
    return { type, date_from, date_to, date_from_ms, date_to_ms, source_id, numeric_value, sample };
  }
}

const stored = (type: string, sourceId: string, e: DayEntry): StoredSample =>
  new StoredRow(type, sourceId, e);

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
  private readonly findVersion: Statement;
  private readonly windowBlocks: Statement;
  private readonly blockData: Statement;
  private readonly latestOfType: Statement;
  private readonly stateRow: Statement;
  private readonly decoded = new Map<string, DayEntry[]>();
  private decodedEntries = 0;
  private readonly insertDay: Statement;
  private readonly updateDay: Statement;

  constructor(private readonly db: Db) {
    this.findDay = db.prepare(
      "SELECT id, count, data FROM sample_days WHERE uid = ? AND type = ? AND day = ? AND source_id = ?",
    );
    this.findVersion = db.prepare(
      "SELECT id, count FROM sample_days WHERE uid = ? AND type = ? AND day = ? AND source_id = ?",
    );
    this.insertDay = db.prepare(
      `INSERT INTO sample_days (uid, type, day, source_id, count, max_to_ms, data) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updateDay = db.prepare("UPDATE sample_days SET count = ?, max_to_ms = ?, data = ? WHERE id = ?");
    this.windowBlocks = db.prepare(
      `SELECT id, day, source_id, count, max_to_ms, length(data) AS size FROM sample_days
       WHERE uid = ? AND type = ? AND day >= ? AND day <= ?`,
    );
    this.blockData = db.prepare("SELECT data FROM sample_days WHERE id = ?");
    this.latestOfType = db.prepare(
      `SELECT MAX(max_to_ms) AS m FROM sample_days WHERE uid = @uid AND type = @type
         AND day = (SELECT MAX(day) FROM sample_days WHERE uid = @uid AND type = @type)`,
    );
    this.stateRow = db.prepare("SELECT * FROM sync_state WHERE uid = ?");
  }

  /**
   * A day block with new entries merged in, ready to write: read and encoded without the write lock (an
   * upload worker does this). `base` is the stored block it was merged with, to check nothing changed since.
   */
  private planDay(
    uid: string,
    type: string,
    day: number,
    sourceId: string,
    fresh: DayEntry[],
  ): PlannedBlock | undefined {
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
    if (added === 0) return undefined;
    const maxTo = entries.reduce((m, e) => Math.max(m, e.toMs), Number.NEGATIVE_INFINITY);
    return {
      type,
      day,
      sourceId,
      base: row ? { id: row.id, count: row.count } : null,
      count: entries.length,
      added,
      maxTo,
      data: encodeDay(entries),
    };
  }

  /** The blocks an upload's samples make, merged with what is stored; nothing is written. */
  planSamples(uid: string, samples: readonly PreparedSample[]): PlannedBlock[] {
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
    const planned: PlannedBlock[] = [];
    for (const g of groups.values()) {
      const block = this.planDay(uid, g.type, g.day, g.sourceId, g.entries);
      if (block) planned.push(block);
    }
    return planned;
  }

  /**
   * Writes planned blocks (inside the caller's transaction). A block that changed since it was planned (an
   * upload of the same day finished in between) is merged again with what is stored now. Returns how many
   * samples were new.
   */
  writeBlocks(uid: string, blocks: readonly PlannedBlock[]): number {
    let added = 0;
    for (const b of blocks) {
      const now = this.findVersion.get(uid, b.type, b.day, b.sourceId) as
        | { id: number; count: number }
        | undefined;
      const unchanged =
        b.base === null ? now === undefined : now?.id === b.base.id && now.count === b.base.count;
      if (!unchanged) {
        const again = this.planDay(uid, b.type, b.day, b.sourceId, decodeDay(b.data));
        if (!again) continue;
        this.writeBlock(uid, again, now?.id);
        added += again.added;
        continue;
      }
      this.writeBlock(uid, b, b.base?.id);
      added += b.added;
    }
    return added;
  }

  private writeBlock(uid: string, b: PlannedBlock, id: number | undefined): void {
    // A block that came from a worker arrives as a plain Uint8Array; the driver binds Buffers.
    const data = Buffer.isBuffer(b.data)
      ? b.data
      : Buffer.from(b.data.buffer, b.data.byteOffset, b.data.byteLength);
    if (id !== undefined) this.updateDay.run(b.count, b.maxTo, data, id);
    else this.insertDay.run(uid, b.type, b.day, b.sourceId, b.count, b.maxTo, data);
  }

  /** Writes samples into their day blocks (inside the caller's transaction); returns how many were new. */
  addSamples(uid: string, samples: readonly PreparedSample[]): number {
    return this.writeBlocks(uid, this.planSamples(uid, samples));
  }

  /** Reads, merges and encodes an upload's blocks: the work that needs no write lock. */
  planUpload(uid: string, envelope: PreparedEnvelope): UploadPlan {
    let lastDate: string | null = null;
    let lastMs: number | null = null;
    for (const s of envelope.samples) {
      if (lastMs === null || s.entry.toMs > lastMs) {
        lastMs = s.entry.toMs;
        lastDate = s.entry.dateTo;
      }
    }
    return {
      exportDate: envelope.exportDate,
      periodStart: envelope.periodStart,
      periodEnd: envelope.periodEnd,
      received: envelope.samples.length,
      lastDate,
      lastMs,
      blocks: this.planSamples(uid, envelope.samples),
    };
  }

  /**
   * Stores a planned upload in one short transaction: its blocks, the upload's record and the user's
   * summary. Returns how many samples were new.
   */
  applyUpload(uid: string, plan: UploadPlan, now: number): number {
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
    return this.db
      .transaction(() => {
        const added = this.writeBlocks(uid, plan.blocks);
        insertUpload.run(uid, now, plan.exportDate, plan.periodStart, plan.periodEnd, plan.received, added);
        updateState.run({ uid, lastDate: plan.lastDate, lastMs: plan.lastMs, stored: added, now });
        return added;
      })
      .immediate();
  }

  /** Stores an upload in one transaction: every sample once per user. Returns how many samples were new. */
  storeUpload(uid: string, envelope: PreparedEnvelope, now: number): number {
    return this.applyUpload(uid, this.planUpload(uid, envelope), now);
  }

  /** Whether the account still exists: an upload may outlast its deletion. */
  hasAccount(uid: string): boolean {
    return this.db.prepare("SELECT 1 FROM accounts WHERE uid = ?").get(uid) !== undefined;
  }

  state(uid: string): SyncStateRow | undefined {
    return this.stateRow.get(uid) as SyncStateRow | undefined;
  }

  /** Samples of the given types that end in [fromMs, toMs], oldest first; only the days of the window are read. */
  samples(uid: string, types: readonly string[], fromMs: number, toMs: number): StoredSample[] {
    const rows: StoredSample[] = [];
    for (const t of types) {
      const blocks = this.windowBlocks.all(uid, t, dayOf(fromMs), dayOf(toMs)) as BlockVersion[];
      for (const b of blocks) {
        for (const e of this.entriesOf(b)) {
          if (e.toMs >= fromMs && e.toMs <= toMs) rows.push(stored(t, b.source_id, e));
        }
      }
    }
    return rows.sort((a, b) => a.date_from_ms - b.date_from_ms);
  }

  /**
   * A block's entries, decoded once while they stay in the cache: one insight pass reads the same recent
   * days several times. A block only grows, so its row, count, latest end and size name one content.
   */
  private entriesOf(b: BlockVersion): DayEntry[] {
    const key = `${b.id}:${b.count}:${b.max_to_ms}:${b.size}:${b.day}:${b.source_id}`;
    const hit = this.decoded.get(key);
    if (hit) {
      this.decoded.delete(key);
      this.decoded.set(key, hit);
      return hit;
    }
    const entries = decodeDay((this.blockData.get(b.id) as { data: Buffer }).data);
    this.decoded.set(key, entries);
    this.decodedEntries += entries.length;
    for (const [k, v] of this.decoded) {
      if (this.decodedEntries <= maxCachedEntries) break;
      this.decoded.delete(k);
      this.decodedEntries -= v.length;
    }
    return entries;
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
    let latest: number | undefined;
    for (const t of types) {
      const m = (this.latestOfType.get({ uid, type: t }) as { m: number | null }).m;
      if (m !== null && (latest === undefined || m > latest)) latest = m;
    }
    return latest;
  }
}
