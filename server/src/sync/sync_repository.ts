import { userLock } from "../db/locks";
import type { Sql, SqlValue } from "../db/sql";
import type { PreparedEnvelope, PreparedSample } from "./envelope";
import { type DayEntry, dayOf, decodeDay, encodeDay, entryJson, mergeDay } from "./sample_days";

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
/** Days named in one query's list. */
const daysPerQuery = 100;
/** Blocks read per page: a page stays a few MB whatever the history. */
const blocksPerPage = 64;
/** Versions (no data) read per page of a window. */
const versionsPerPage = 500;
/** Rows and bytes in one multi-row write: few round trips, no statement of unbounded size. */
const rowsPerWrite = 100;
const bytesPerWrite = 4 * 1024 * 1024;

/** Where a block sits in a user's history: the order every paged read follows. */
export interface BlockKey {
  type: string;
  day: number;
  sourceId: string;
}

/** What identifies a block's content: a block only grows, so its count, latest end and size name one content. */
interface Version {
  count: number;
  maxTo: number;
  size: number;
}

interface VersionRow {
  type: string;
  day: number;
  source_id: string;
  count: number;
  max_to_ms: number;
  size: number;
}

interface DataRow extends VersionRow {
  data: Uint8Array;
}

const versionColumns = "type, day, source_id, count, max_to_ms, length(data) AS size";
const versionOf = (r: VersionRow): Version => ({ count: r.count, maxTo: r.max_to_ms, size: r.size });
const sameVersion = (a: Version, b: Version) =>
  a.count === b.count && a.maxTo === b.maxTo && a.size === b.size;
const dayKey = (day: number, sourceId: string) => `${day}\u0000${sourceId}`;
const blockKey = (type: string, day: number, sourceId: string) => `${type}\u0000${day}\u0000${sourceId}`;

/** A day block merged and encoded, waiting to be written. */
export interface PlannedBlock {
  type: string;
  day: number;
  sourceId: string;
  /** The stored block it extends, or null for a new one: checked under the user's lock before the write. */
  base: Version | null;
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

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const placeholders = (n: number) => Array.from({ length: n }, () => "?").join(", ");

/** The driver binds Buffers; a block that came from a worker arrives as a plain Uint8Array. */
const asBuffer = (data: Uint8Array) =>
  Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);

/** A stored sample whose JSON is put together only when it is read: most figures need the numbers alone. */
class StoredRow implements StoredSample {
  readonly date_from: string;
  readonly date_to: string;
  readonly date_from_ms: number;
  readonly date_to_ms: number;
  private numeric: number | null | undefined;

  constructor(
    readonly type: string,
    readonly source_id: string,
    private readonly entry: DayEntry,
  ) {
    this.date_from = entry.dateFrom;
    this.date_to = entry.dateTo;
    this.date_from_ms = entry.fromMs;
    this.date_to_ms = entry.toMs;
    this.numeric = entry.template === undefined ? undefined : entry.n;
  }

  get numeric_value(): number | null {
    if (this.numeric === undefined) this.numeric = numericOf(entryJson(this.entry));
    return this.numeric;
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

/** The account of an upload no longer exists: an upload may outlast its deletion. */
export class AccountGone extends Error {
  constructor() {
    super("This account no longer exists.");
  }
}

/**
 * Samples are kept one block per user, type, source and day (see sample_days.ts); every sample once per
 * user under its canonical JSON. Every read pages by the block's key (type, day, source), so no query holds
 * a user's whole history.
 */
export class SyncRepository {
  private readonly decoded = new Map<string, DayEntry[]>();
  private decodedEntries = 0;

  constructor(private readonly sql: Sql) {}

  /**
   * Runs `work` in one transaction that holds the user's lock: one writer of a user's samples at a time on
   * every instance, and an account's deletion waits for it (or it finds the account gone).
   */
  writing<T>(uid: string, work: () => Promise<T>): Promise<T> {
    return this.sql.transaction(work, { lock: userLock(uid) });
  }

  /**
   * The stored blocks of these types on these days (all sources): one query per list of days of a bounded
   * length, whatever the number of types.
   */
  private async *blocksOn(uid: string, types: readonly string[], days: readonly number[], withData: boolean) {
    const columns = withData ? `${versionColumns}, data` : versionColumns;
    for (const list of chunks(days, daysPerQuery)) {
      yield await this.sql.all<DataRow>(
        `SELECT ${columns} FROM sample_days WHERE uid = ? AND type IN (${placeholders(types.length)})
           AND day IN (${placeholders(list.length)})`,
        [uid, ...types, ...list],
      );
    }
  }

  /** A block with new entries merged in, or undefined when they add nothing. */
  private planDay(
    key: BlockKey,
    row: DataRow | undefined,
    fresh: readonly DayEntry[],
  ): PlannedBlock | undefined {
    const merged = mergeDay(row ? decodeDay(row.data) : [], fresh);
    if (merged.added === 0) return undefined;
    return {
      ...key,
      base: row ? versionOf(row) : null,
      count: merged.entries.length,
      added: merged.added,
      maxTo: merged.maxTo,
      data: encodeDay(merged.entries),
    };
  }

  /** The blocks an upload's samples make, merged with what is stored; nothing is written. */
  async planSamples(uid: string, samples: readonly PreparedSample[]): Promise<PlannedBlock[]> {
    const byDay = new Map<number, Map<string, { key: BlockKey; entries: DayEntry[] }>>();
    const types = new Set<string>();
    for (const s of samples) {
      const day = dayOf(s.entry.toMs);
      types.add(s.type);
      let blocks = byDay.get(day);
      if (!blocks) {
        blocks = new Map();
        byDay.set(day, blocks);
      }
      const key = blockKey(s.type, day, s.sourceId);
      const group = blocks.get(key);
      if (group) group.entries.push(s.entry);
      else blocks.set(key, { key: { type: s.type, day, sourceId: s.sourceId }, entries: [s.entry] });
    }
    const days = [...byDay.keys()].sort((a, b) => a - b);
    const planned: PlannedBlock[] = [];
    let from = 0;
    for await (const rows of this.blocksOn(uid, [...types], days, true)) {
      const stored = new Map(rows.map((r) => [blockKey(r.type, r.day, r.source_id), r]));
      for (const day of days.slice(from, from + daysPerQuery)) {
        for (const [key, group] of byDay.get(day)!) {
          const block = this.planDay(group.key, stored.get(key), group.entries);
          if (block) planned.push(block);
        }
      }
      from += daysPerQuery;
    }
    return planned;
  }

  /**
   * Writes planned blocks (inside the caller's transaction, which holds the user's lock). A block that changed
   * since it was planned (another upload of the same day, on this instance or another, finished in between)
   * is merged again with what is stored now. Returns how many samples were new.
   */
  async writeBlocks(uid: string, blocks: readonly PlannedBlock[]): Promise<number> {
    const types = [...new Set(blocks.map((b) => b.type))];
    const days = [...new Set(blocks.map((b) => b.day))];
    const now = new Map<string, VersionRow>();
    for await (const rows of this.blocksOn(uid, types, days, false)) {
      for (const r of rows) now.set(blockKey(r.type, r.day, r.source_id), r);
    }
    const ready: PlannedBlock[] = [];
    for (const b of blocks) {
      const current = now.get(blockKey(b.type, b.day, b.sourceId));
      const unchanged =
        b.base === null
          ? current === undefined
          : current !== undefined && sameVersion(versionOf(current), b.base);
      if (unchanged) {
        ready.push(b);
        continue;
      }
      const row = current && (await this.block(uid, b));
      const again = this.planDay(b, row, decodeDay(b.data));
      if (again) ready.push(again);
    }
    await this.upsertBlocks(uid, ready);
    return ready.reduce((n, b) => n + b.added, 0);
  }

  private block(uid: string, key: BlockKey): Promise<DataRow | undefined> {
    return this.sql.get<DataRow>(
      `SELECT ${versionColumns}, data FROM sample_days WHERE uid = ? AND type = ? AND day = ? AND source_id = ?`,
      [uid, key.type, key.day, key.sourceId],
    );
  }

  /** Multi-row upserts of bounded size: one round trip carries many blocks. */
  private async upsertBlocks(uid: string, blocks: readonly PlannedBlock[]): Promise<void> {
    let i = 0;
    while (i < blocks.length) {
      const values: SqlValue[] = [];
      let rows = 0;
      let bytes = 0;
      while (i < blocks.length && rows < rowsPerWrite && (rows === 0 || bytes < bytesPerWrite)) {
        const b = blocks[i++]!;
        values.push(uid, b.type, b.day, b.sourceId, b.count, b.maxTo, asBuffer(b.data));
        bytes += b.data.byteLength;
        rows++;
      }
      await this.sql.run(
        `INSERT INTO sample_days (uid, type, day, source_id, count, max_to_ms, data) VALUES ${Array.from(
          { length: rows },
          () => "(?, ?, ?, ?, ?, ?, ?)",
        ).join(", ")}
         ON CONFLICT (uid, type, day, source_id) DO UPDATE SET
           count = excluded.count, max_to_ms = excluded.max_to_ms, data = excluded.data`,
        values,
      );
    }
  }

  /** Writes samples into their day blocks; returns how many were new. */
  addSamples(uid: string, samples: readonly PreparedSample[]): Promise<number> {
    return this.writing(uid, async () => this.writeBlocks(uid, await this.planSamples(uid, samples)));
  }

  /** Reads, merges and encodes an upload's blocks: the work that needs no write lock. */
  async planUpload(uid: string, envelope: PreparedEnvelope): Promise<UploadPlan> {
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
      blocks: await this.planSamples(uid, envelope.samples),
    };
  }

  /**
   * Stores a planned upload in one short transaction under the user's lock: its blocks, the upload's record
   * and the user's summary. Throws AccountGone when the account no longer exists, so that the transaction
   * (or the upload's savepoint) gives back what it wrote.
   */
  applyUpload(
    uid: string,
    plan: UploadPlan,
    now: number,
    /** Runs under the lock before anything is written; throwing stores nothing (a limit the upload passes). */
    check?: () => Promise<void>,
  ): Promise<{ stored: number; lastDate: string | null }> {
    return this.writing(uid, async () => {
      await check?.();
      const added = await this.writeBlocks(uid, plan.blocks);
      await this.sql.run(
        `INSERT INTO uploads (uid, received_at, export_date, period_start, period_end, received, stored)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [uid, now, plan.exportDate, plan.periodStart, plan.periodEnd, plan.received, added],
      );
      // The summary is written only while the account exists (deletion takes the same lock).
      const state = await this.sql.get<{ last_date: string | null }>(
        `INSERT INTO sync_state (uid, last_date, last_date_ms, sample_count, upload_count, last_upload_at)
         SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS DOUBLE PRECISION), CAST(? AS BIGINT), 1,
                CAST(? AS BIGINT)
         WHERE EXISTS (SELECT 1 FROM accounts WHERE uid = ?)
         ON CONFLICT (uid) DO UPDATE SET
           last_date = CASE WHEN excluded.last_date_ms IS NOT NULL AND (sync_state.last_date_ms IS NULL
                              OR excluded.last_date_ms > sync_state.last_date_ms)
                            THEN excluded.last_date ELSE sync_state.last_date END,
           last_date_ms = CASE WHEN excluded.last_date_ms IS NOT NULL AND (sync_state.last_date_ms IS NULL
                                 OR excluded.last_date_ms > sync_state.last_date_ms)
                               THEN excluded.last_date_ms ELSE sync_state.last_date_ms END,
           sample_count = sync_state.sample_count + excluded.sample_count,
           upload_count = sync_state.upload_count + 1,
           last_upload_at = excluded.last_upload_at
         RETURNING last_date`,
        [uid, plan.lastDate, plan.lastMs, added, now, uid],
      );
      if (!state) throw new AccountGone();
      return { stored: added, lastDate: state.last_date };
    });
  }

  /** Stores an upload in one transaction: every sample once per user. Returns how many samples were new. */
  async storeUpload(uid: string, envelope: PreparedEnvelope, now: number): Promise<number> {
    return (await this.applyUpload(uid, await this.planUpload(uid, envelope), now)).stored;
  }

  /** The samples stored for a user now, from the blocks themselves (what a retention step removed is gone). */
  async storedSamples(uid: string): Promise<number> {
    const r = await this.sql.get<{ n: number | null }>(
      "SELECT SUM(count) AS n FROM sample_days WHERE uid = ?",
      [uid],
    );
    return r?.n ?? 0;
  }

  /** A user's uploads received after `sinceMs`, oldest first. */
  async uploadsSince(uid: string, sinceMs: number): Promise<{ receivedAt: number; received: number }[]> {
    const rows = await this.sql.all<{ received_at: number; received: number }>(
      "SELECT received_at, received FROM uploads WHERE uid = ? AND received_at > ? ORDER BY received_at",
      [uid, sinceMs],
    );
    return rows.map((r) => ({ receivedAt: r.received_at, received: r.received }));
  }

  state(uid: string): Promise<SyncStateRow | undefined> {
    return this.sql.get<SyncStateRow>(
      `SELECT last_date, last_date_ms, sample_count, upload_count, last_upload_at FROM sync_state WHERE uid = ?`,
      [uid],
    );
  }

  /** Samples of the given types that end in [fromMs, toMs], oldest first; only the days of the window are read. */
  async samples(
    uid: string,
    types: readonly string[],
    fromMs: number,
    toMs: number,
  ): Promise<StoredSample[]> {
    const rows: StoredSample[] = [];
    const fromDay = dayOf(fromMs);
    const toDay = dayOf(toMs);
    for (const type of types) {
      let after: VersionRow | undefined;
      for (;;) {
        const page = await this.sql.all<VersionRow>(
          `SELECT ${versionColumns} FROM sample_days WHERE uid = ? AND type = ? AND day >= ? AND day <= ?
           ${after ? "AND (day, source_id) > (?, ?)" : ""} ORDER BY day, source_id LIMIT ?`,
          after
            ? [uid, type, fromDay, toDay, after.day, after.source_id, versionsPerPage]
            : [uid, type, fromDay, toDay, versionsPerPage],
        );
        for (const { source_id, entries } of await this.entriesOf(uid, type, page)) {
          for (const e of entries)
            if (e.toMs >= fromMs && e.toMs <= toMs) rows.push(stored(type, source_id, e));
        }
        if (page.length < versionsPerPage) break;
        after = page[page.length - 1];
      }
    }
    return rows.sort((a, b) => a.date_from_ms - b.date_from_ms);
  }

  /**
   * The entries of these blocks, decoded once while they stay in the cache: one insight pass reads the same
   * recent days several times. Only the blocks not in the cache are read, in one query per list of days.
   */
  private async entriesOf(
    uid: string,
    type: string,
    blocks: readonly VersionRow[],
  ): Promise<{ source_id: string; entries: DayEntry[] }[]> {
    const cacheKey = (r: VersionRow) =>
      `${uid}\u0000${type}\u0000${r.day}\u0000${r.source_id}\u0000${r.count}:${r.max_to_ms}:${r.size}`;
    const out: { source_id: string; entries: DayEntry[] }[] = [];
    const missing = new Set<string>();
    for (const b of blocks) {
      const key = cacheKey(b);
      const hit = this.decoded.get(key);
      if (hit) {
        this.decoded.delete(key);
        this.decoded.set(key, hit);
        out.push({ source_id: b.source_id, entries: hit });
      } else {
        missing.add(dayKey(b.day, b.source_id));
      }
    }
    if (missing.size === 0) return out;
    const days = [
      ...new Set(blocks.filter((b) => missing.has(dayKey(b.day, b.source_id))).map((b) => b.day)),
    ];
    for await (const rows of this.blocksOn(uid, [type], days, true)) {
      for (const r of rows) {
        if (!missing.has(dayKey(r.day, r.source_id))) continue;
        // Keyed by the version read with the data: a block that grew in between is a new content.
        const entries = decodeDay(r.data);
        this.remember(cacheKey(r), entries);
        out.push({ source_id: r.source_id, entries });
      }
    }
    return out;
  }

  private remember(key: string, entries: DayEntry[]): void {
    this.decoded.set(key, entries);
    this.decodedEntries += entries.length;
    for (const [k, v] of this.decoded) {
      if (this.decodedEntries <= maxCachedEntries) break;
      this.decoded.delete(k);
      this.decodedEntries -= v.length;
    }
  }

  /**
   * One page of a user's samples in key order, `blocks` day blocks at most, after the block `after` (from the
   * start when undefined). `next` is where the following page starts, undefined after the last one.
   */
  async samplePage(
    uid: string,
    after: BlockKey | undefined,
    blocks = blocksPerPage,
  ): Promise<{ samples: StoredSample[]; next: BlockKey | undefined }> {
    const rows = await this.sql.all<{ type: string; day: number; source_id: string; data: Uint8Array }>(
      `SELECT type, day, source_id, data FROM sample_days WHERE uid = ?
       ${after ? "AND (type, day, source_id) > (?, ?, ?)" : ""} ORDER BY type, day, source_id LIMIT ?`,
      after ? [uid, after.type, after.day, after.sourceId, blocks] : [uid, blocks],
    );
    const samples: StoredSample[] = [];
    for (const r of rows) for (const e of decodeDay(r.data)) samples.push(stored(r.type, r.source_id, e));
    const last = rows[rows.length - 1];
    return {
      samples,
      next:
        rows.length < blocks || !last
          ? undefined
          : { type: last.type, day: last.day, sourceId: last.source_id },
    };
  }

  /**
   * A user's stored blocks in key order, as runs of neighbouring blocks of about `bytes` stored bytes each (a
   * larger block alone): an export holds one run's data at a time, whatever the history.
   */
  async *blockRuns(
    uid: string,
    bytes = 1024 * 1024,
  ): AsyncGenerator<{ type: string; day: number; source_id: string; data: Uint8Array }[]> {
    let after: BlockKey | undefined;
    for (;;) {
      const keys = await this.sql.all<{ type: string; day: number; source_id: string; size: number }>(
        `SELECT type, day, source_id, length(data) AS size FROM sample_days WHERE uid = ?
         ${after ? "AND (type, day, source_id) > (?, ?, ?)" : ""} ORDER BY type, day, source_id LIMIT ?`,
        after ? [uid, after.type, after.day, after.sourceId, versionsPerPage] : [uid, versionsPerPage],
      );
      for (let i = 0; i < keys.length; ) {
        const first = keys[i]!;
        let size = first.size;
        let j = i + 1;
        while (j < keys.length && size + keys[j]!.size <= bytes) size += keys[j++]!.size;
        const last = keys[j - 1]!;
        yield await this.sql.all<{ type: string; day: number; source_id: string; data: Uint8Array }>(
          `SELECT type, day, source_id, data FROM sample_days WHERE uid = ?
             AND (type, day, source_id) >= (?, ?, ?) AND (type, day, source_id) <= (?, ?, ?)
           ORDER BY type, day, source_id`,
          [uid, first.type, first.day, first.source_id, last.type, last.day, last.source_id],
        );
        i = j;
      }
      const last = keys.at(-1);
      if (keys.length < versionsPerPage || !last) return;
      after = { type: last.type, day: last.day, sourceId: last.source_id };
    }
  }

  /** Every sample of a user, a page of day blocks at a time (an export, a check): never all in memory. */
  async *eachSample(uid: string): AsyncGenerator<StoredSample> {
    let after: BlockKey | undefined;
    do {
      const page = await this.samplePage(uid, after);
      yield* page.samples;
      after = page.next;
    } while (after);
  }

  /** The latest end time among samples of these types. */
  async latestEnd(uid: string, types: readonly string[]): Promise<number | undefined> {
    // A block holds the samples that end on its day, so the latest end lies in the latest day's blocks.
    let latest: number | undefined;
    for (const t of types) {
      const row = await this.sql.get<{ m: number | null }>(
        `SELECT MAX(max_to_ms) AS m FROM sample_days WHERE uid = ? AND type = ?
           AND day = (SELECT MAX(day) FROM sample_days WHERE uid = ? AND type = ?)`,
        [uid, t, uid, t],
      );
      const m = row?.m ?? null;
      if (m !== null && (latest === undefined || m > latest)) latest = m;
    }
    return latest;
  }
}
