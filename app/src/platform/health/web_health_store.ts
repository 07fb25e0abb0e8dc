import {
  allHealthTypes,
  type HealthSample,
  type HealthSampleType,
  healthSampleTypes,
  type RecordingMethod,
} from "@halcyra/protocol/health_types";
import { newUuid } from "../uuid";
import { type ChangeLog, changeLogKey, changesSince, logWrite, parseChangeLog, runsOf } from "./change_log";
import { ChunkCache } from "./chunk_cache";
import {
  type ChunkGroup,
  decodeChunk,
  encodeChunk,
  familyOf,
  groupByChunk,
  lowerBound,
  mergeSamples,
  type SampleChunk,
  upperBound,
  utcDay,
} from "./chunk_codec";
import { removeDuplicates } from "./dedupe";
import type { HealthDatabase } from "./health_database";
import {
  type GrantRecord,
  holdsNoChunk,
  type MetaRecord,
  openCurrentDatabase,
  readAll,
  readChunkKeys,
  readChunkRuns,
  readChunks,
  readRecord,
} from "./health_schema";
import type {
  ChangeMark,
  HealthChanges,
  HealthDataAccess,
  HealthReadRequest,
  HealthSourceCatalog,
  HealthSourceSummary,
  HealthStoreClient,
} from "./types";

/**
 * Typed as plain strings so that a value from outside the type system can be looked up too.
 */
const served: ReadonlySet<string> = new Set(healthSampleTypes);

/**
 * Fails a whole read or write when one type is unknown. requestAuthorization answers false in that
 * case instead.
 */
export class HealthTypeNotServedError extends Error {
  constructor(type: string) {
    super(`Health data type ${type} is not available on this device`);
    this.name = "HealthTypeNotServedError";
  }
}

function checkServed(types: readonly string[]): void {
  for (const t of types) if (!served.has(t)) throw new HealthTypeNotServedError(t);
}

/**
 * The two add up to the number of samples passed in. A sample given twice in one call counts as
 * one added and one already present.
 */
export interface AddResult {
  added: number;
  alreadyPresent: number;
}

export interface WebHealthStoreOptions {
  databaseName?: string;
}

/** Type, source and day of a chunk from its key alone; the source id may hold anything but the separator. */
function parseChunkKey(key: string): { sourceId: string; day: number } | undefined {
  // The cut is at the first and the last separator: STEPS, com.band and 20158 joined by U+0001
  // give source com.band and day 20158. A key with fewer than two separators gives undefined, and
  // callers skip it.
  const first = key.indexOf("\u0001");
  const last = key.lastIndexOf("\u0001");
  if (first < 0 || last <= first) return undefined;
  const day = Number(key.slice(last + 1));
  return Number.isFinite(day) ? { sourceId: key.slice(first + 1, last), day } : undefined;
}

/** Adds a write to the change log in the write's own transaction: a reader sees both or neither. */
function logInTransaction(tx: IDBTransaction, runs: [number, number][] | undefined): void {
  const meta = tx.objectStore("meta");
  const got = meta.get(changeLogKey) as IDBRequest<MetaRecord | undefined>;
  got.onsuccess = () => {
    const log: ChangeLog = logWrite(parseChangeLog(got.result?.value), runs);
    meta.put({ key: changeLogKey, value: JSON.stringify(log) } satisfies MetaRecord);
  };
}

/**
 * The device's health store on IndexedDB. Reads go straight to IndexedDB once the database is there at the
 * current schema; Dexie, which creates, upgrades and writes it, loads with the first write (or on a phone without
 * the database yet), so the first figures need no Dexie.
 */
export class WebHealthStore implements HealthStoreClient, HealthSourceCatalog {
  deviceId = "unknown";
  private readonly name: string;
  private db: Promise<HealthDatabase> | undefined;
  private reader: Promise<IDBDatabase | undefined> | undefined;
  private configured: Promise<void> | undefined;
  private grants: Map<HealthSampleType, GrantRecord> | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly cache = new ChunkCache();
  /** Days being read from IndexedDB, so concurrent reads of one day share one request. */
  private readonly reading = new Map<string, Promise<SampleChunk[]>>();
  private readonly decodedChunks = new WeakMap<SampleChunk, readonly HealthSample[]>();
  /** Moves on with every write, so a read that overlapped one does not cache what it saw. */
  private generation = 0;
  private closed = false;
  /** Tells the store of other tabs that samples or grants changed. */
  private readonly channel: BroadcastChannel | undefined;

  constructor(options: WebHealthStoreOptions = {}) {
    const name = options.databaseName ?? "halcyra_health";
    this.name = name;
    if (typeof BroadcastChannel !== "undefined") {
      this.channel = new BroadcastChannel(`${name}.changes`);
      this.channel.onmessage = () => this.forgetReads();
    }
  }

  /** Dexie's database, loaded and opened on first use. */
  database(): Promise<HealthDatabase> {
    this.db ??= import("./health_database")
      .then(({ HealthDatabase }) => new HealthDatabase(this.name))
      .catch((error: unknown) => {
        this.db = undefined;
        throw error;
      });
    return this.db;
  }

  /** The database opened without Dexie for reading; undefined until Dexie has made it current. */
  private readerDb(): Promise<IDBDatabase | undefined> {
    this.reader ??= openCurrentDatabase(this.name, globalThis.indexedDB).then((db) => {
      if (!db) this.reader = undefined;
      else
        db.onversionchange = () => {
          db.close();
          this.reader = undefined;
        };
      return db;
    });
    return this.reader;
  }

  private forgetReads(): void {
    this.generation++;
    this.grants = undefined;
    this.reading.clear();
    this.cache.clear();
  }

  private changed(records?: readonly SampleChunk[]): void {
    this.generation++;
    this.reading.clear();
    if (records) for (const r of records) this.cache.invalidate(r.family, r.day);
    else this.cache.clear();
    this.channel?.postMessage("changed");
  }

  configure(): Promise<void> {
    this.configured ??= this.openAndConfigure().catch((error: unknown) => {
      this.configured = undefined;
      throw error;
    });
    return this.configured;
  }

  private async openAndConfigure(): Promise<void> {
    // A phone that has started before holds its device id already: reading it needs no Dexie.
    const reader = await this.readerDb();
    if (reader) {
      const held = await readRecord<MetaRecord>(reader, "meta", "deviceId");
      if (held) {
        this.deviceId = held.value;
        await this.loadGrants();
        return;
      }
    }
    const db = await this.database();
    const id = await db.transaction("rw", db.meta, async () => {
      const held = await db.meta.get("deviceId");
      if (held) return held.value;
      const created = newUuid();
      await db.meta.put({ key: "deviceId", value: created });
      return created;
    });
    this.deviceId = id;
    await this.loadGrants();
  }

  private async loadGrants(): Promise<Map<HealthSampleType, GrantRecord>> {
    if (!this.grants) {
      const reader = await this.readerDb();
      const all = reader
        ? await readAll<GrantRecord>(reader, "grants")
        : await (await this.database()).grants.toArray();
      this.grants = new Map(all.map((g) => [g.type, g]));
    }
    return this.grants;
  }

  async isEmpty(): Promise<boolean> {
    const reader = await this.readerDb();
    if (reader) return holdsNoChunk(reader);
    return (await (await this.database()).chunks.limit(1).count()) === 0;
  }

  private async grant(
    types: readonly HealthSampleType[],
    levels: readonly HealthDataAccess[],
  ): Promise<void> {
    const grants = await this.loadGrants();
    const next = new Map(grants);
    types.forEach((type, i) => {
      const level = levels[i] ?? "READ";
      const g = { ...(next.get(type) ?? { type, read: false, write: false }) };
      if (level === "READ" || level === "READ_WRITE") g.read = true;
      if (level === "WRITE" || level === "READ_WRITE") g.write = true;
      next.set(type, g);
    });
    await (await this.database()).grants.bulkPut([...next.values()]);
    this.grants = next;
    this.channel?.postMessage("grants");
  }

  /** There is no permission screen on the web: asking grants the access asked for. */
  async requestAuthorization(
    types: readonly HealthSampleType[],
    permissions?: readonly HealthDataAccess[],
  ): Promise<boolean> {
    if (types.some((t) => !served.has(t))) return false;
    if (permissions && permissions.length !== types.length) return false;
    await this.grant(types, permissions ?? []);
    return true;
  }

  async hasPermissions(
    types: readonly HealthSampleType[],
    permissions?: readonly HealthDataAccess[],
  ): Promise<boolean | undefined> {
    const grants = await this.loadGrants();
    return types.every((type, i) => {
      const g = grants.get(type);
      const level = permissions?.[i] ?? "READ";
      const read = level === "WRITE" || g?.read === true;
      const write = level === "READ" || g?.write === true;
      return g !== undefined && read && write;
    });
  }

  async getHealthDataFromTypes(request: HealthReadRequest): Promise<HealthSample[]> {
    checkServed(request.types);
    const startMs = request.startTime.getTime();
    const endMs = request.endTime.getTime();
    if (Number.isNaN(startMs) || Number.isNaN(endMs)) throw new Error("Invalid read window");
    const grants = await this.loadGrants();
    const readable = request.types.filter((t) => grants.get(t)?.read === true);
    if (readable.length === 0 || endMs < startMs) return [];
    const d0 = utcDay(startMs);
    const d1 = utcDay(endMs);
    // A long window (a sync, an export) is read as it is: it would only push the days in use out of the cache.
    const cacheable = d1 - d0 <= 62;
    const chunksByType = await this.chunksOf(readable, d0, d1, cacheable);
    const skip = request.recordingMethodsToFilter?.length
      ? new Set<RecordingMethod>(request.recordingMethodsToFilter)
      : undefined;
    const out: HealthSample[] = [];
    for (const chunks of chunksByType) {
      const first = out.length;
      let sources = 0;
      let lastSource: string | undefined;
      for (const c of chunks) {
        const lo = c.day === d0 ? lowerBound(c.from, startMs) : 0;
        const hi = c.day === d1 ? upperBound(c.from, endMs) : c.from.length;
        if (lo >= hi) continue;
        if (c.sourceId !== lastSource) {
          sources++;
          lastSource = c.sourceId;
        }
        if (!cacheable) {
          decodeChunk(c, lo, hi, out, skip);
          continue;
        }
        const all = this.decoded(c);
        for (let i = lo; i < hi; i++) {
          const sample = all[i]!;
          if (!skip?.has(sample.recordingMethod)) out.push(sample);
        }
      }
      // Chunks come day by day and source by source; a type written by several sources is put in time order.
      if (sources > 1) {
        const part = out.splice(first).sort((a, b) => a.dateFrom.getTime() - b.dateFrom.getTime());
        for (const s of part) out.push(s);
      }
    }
    return out;
  }

  /**
   * The samples of a cached chunk, decoded once and shared by the reads that follow (frozen, so that no
   * reader can change what the next one gets).
   */
  private decoded(c: SampleChunk): readonly HealthSample[] {
    let all = this.decodedChunks.get(c);
    if (!all) {
      const fresh: HealthSample[] = [];
      decodeChunk(c, 0, c.from.length, fresh);
      for (const sample of fresh) {
        Object.freeze(sample.value);
        Object.freeze(sample);
      }
      all = fresh;
      this.decodedChunks.set(c, all);
    }
    return all;
  }

  removeDuplicates(samples: readonly HealthSample[]): HealthSample[] {
    return removeDuplicates(samples);
  }

  /** Reads the days of each run in one transaction; with `cache`, they are cached and shared while read. */
  private fetchDays(
    runs: readonly { family: string; from: number; to: number }[],
    cache: boolean,
  ): Promise<Map<number, SampleChunk[]>>[] {
    const generation = this.generation;
    const read = this.readerDb().then(async (reader) => {
      if (reader) return readChunkRuns(reader, runs);
      const db = await this.database();
      return db.transaction("r", db.chunks, () =>
        Promise.all(
          runs.map((m) =>
            db.chunks
              .where("[family+day]")
              .between([m.family, m.from], [m.family, m.to], true, true)
              .toArray(),
          ),
        ),
      );
    });
    return runs.map((m, i) => {
      const perDay = read.then((fetched) => {
        const byDay = new Map<number, SampleChunk[]>();
        for (let d = m.from; d <= m.to; d++) byDay.set(d, []);
        for (const c of fetched[i]!) byDay.get(c.day)?.push(c);
        return byDay;
      });
      if (!cache) return perDay;
      for (let d = m.from; d <= m.to; d++) {
        const key = `${m.family}\u0001${d}`;
        const day = perDay.then((byDay) => byDay.get(d)!);
        this.reading.set(key, day);
        void day.then(
          (chunks) => {
            if (this.reading.get(key) === day) this.reading.delete(key);
            if (generation === this.generation) this.cache.put(m.family, d, chunks);
          },
          () => {
            if (this.reading.get(key) === day) this.reading.delete(key);
          },
        );
      }
      return perDay;
    });
  }

  /**
   * After a read that had to go to IndexedDB, the day before and the day after are read and decoded while
   * the page is idle: stepping through the days then finds them ready.
   */
  private prefetchAround(families: readonly string[], d0: number, d1: number): void {
    const wanted = () => {
      const runs: { family: string; from: number; to: number }[] = [];
      for (const family of families) {
        for (const d of [d0 - 1, d1 + 1]) {
          if (!this.cache.has(family, d) && !this.reading.has(`${family}\u0001${d}`)) {
            runs.push({ family, from: d, to: d });
          }
        }
      }
      return runs;
    };
    if (wanted().length === 0) return;
    const run = () => {
      if (this.closed) return;
      const runs = wanted();
      if (runs.length === 0) return;
      for (const p of this.fetchDays(runs, true)) {
        void p.then(
          (byDay) => {
            for (const chunks of byDay.values()) for (const c of chunks) this.decoded(c);
          },
          () => undefined,
        );
      }
    };
    if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 500 });
    else setTimeout(run, 50);
  }

  /**
   * The chunks of each type for the UTC days d0 to d1, day by day. Days neither cached nor being read by
   * another call are read in one transaction, one index range per family.
   */
  private async chunksOf(
    types: readonly HealthSampleType[],
    d0: number,
    d1: number,
    cacheable: boolean,
  ): Promise<SampleChunk[][]> {
    const families = [...new Set(types.map(familyOf))];
    const days = new Map<string, (SampleChunk[] | Promise<SampleChunk[]>)[]>();
    const missing: { family: string; from: number; to: number }[] = [];
    for (const family of families) {
      const row: (SampleChunk[] | Promise<SampleChunk[]>)[] = new Array(d1 - d0 + 1);
      let runFrom = -1;
      for (let d = d0; d <= d1; d++) {
        const hit = cacheable
          ? (this.cache.get(family, d) ?? this.reading.get(`${family}\u0001${d}`))
          : undefined;
        if (hit !== undefined) {
          row[d - d0] = hit;
          if (runFrom >= 0) missing.push({ family, from: runFrom, to: d - 1 });
          runFrom = -1;
        } else if (runFrom < 0) {
          runFrom = d;
        }
      }
      if (runFrom >= 0) missing.push({ family, from: runFrom, to: d1 });
      days.set(family, row);
    }
    if (missing.length > 0) {
      const fetched = this.fetchDays(missing, cacheable);
      missing.forEach((m, i) => {
        const row = days.get(m.family)!;
        for (let d = m.from; d <= m.to; d++) row[d - d0] = fetched[i]!.then((byDay) => byDay.get(d)!);
      });
    }
    if (cacheable) this.prefetchAround(families, d0, d1);
    const resolved = new Map<string, SampleChunk[][]>();
    for (const [family, row] of days) {
      resolved.set(
        family,
        row.some((x) => !Array.isArray(x)) ? await Promise.all(row) : (row as SampleChunk[][]),
      );
    }
    return types.map((type) => {
      const row = resolved.get(familyOf(type))!;
      const out: SampleChunk[] = [];
      for (const chunks of row) for (const c of chunks) if (c.type === type) out.push(c);
      return out;
    });
  }

  /**
   * Adds samples in one transaction, skipping those already held; with `grantRead`, the sync list's types
   * and the types added become readable.
   */
  addSamples(
    samples: readonly HealthSample[],
    options: { grantRead?: boolean; onProgress?: (p: { done: number; total: number }) => void } = {},
  ): Promise<AddResult> {
    const run = this.writes.then(() => this.writeSamples(samples, options));
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async writeSamples(
    samples: readonly HealthSample[],
    options: { grantRead?: boolean; onProgress?: (p: { done: number; total: number }) => void },
  ): Promise<AddResult> {
    checkServed(samples.map((s) => s.type).filter((t, i, a) => i === 0 || t !== a[i - 1]));
    const total = samples.length;
    options.onProgress?.({ done: 0, total });
    const groups = groupByChunk(samples);
    const keys = [...groups.keys()];
    const held = await this.heldChunks(groups);
    const records: SampleChunk[] = [];
    let added = 0;
    let done = 0;
    let sinceYield = 0;
    for (let i = 0; i < keys.length; i++) {
      const group = groups.get(keys[i]!)!;
      const existing = held[i];
      const heldSamples: HealthSample[] = [];
      if (existing) decodeChunk(existing, 0, existing.from.length, heldSamples);
      const { merged, added: n } = mergeSamples(heldSamples, group.samples);
      added += n;
      if (n > 0) records.push(encodeChunk(group.type, group.sourceId, group.day, merged));
      done += group.samples.length;
      sinceYield += group.samples.length;
      if (sinceYield >= 100_000 && options.onProgress) {
        // Long imports keep the page responsive and their progress visible.
        sinceYield = 0;
        options.onProgress({ done, total });
        await new Promise((r) => setTimeout(r, 0));
      }
    }
    const types = new Set<HealthSampleType>(samples.map((s) => s.type));
    try {
      // Straight to the object store: Dexie's bulk put costs more than the write itself on a year of chunks.
      const db = await this.database();
      if (records.length > 0)
        await db.transaction("rw", db.chunks, db.meta, (tx) => {
          const store = tx.idbtrans.objectStore("chunks");
          for (const r of records) store.put(r);
          logInTransaction(tx.idbtrans, runsOf(records.map((r) => r.day)));
        });
    } finally {
      this.changed(records);
    }
    if (options.grantRead) {
      const grants = await this.loadGrants();
      const wanted = [...new Set<HealthSampleType>([...allHealthTypes, ...types])].filter(
        (t) => grants.get(t)?.read !== true,
      );
      if (wanted.length > 0)
        await this.grant(
          wanted,
          wanted.map(() => "READ"),
        );
    }
    options.onProgress?.({ done: total, total });
    return { added, alreadyPresent: total - added };
  }

  /** The chunks already held for the groups' keys, in the groups' order; only those that exist are fetched. */
  private async heldChunks(groups: Map<string, ChunkGroup>): Promise<(SampleChunk | undefined)[]> {
    const spans = new Map<string, { from: number; to: number }>();
    for (const g of groups.values()) {
      const family = familyOf(g.type);
      const span = spans.get(family);
      if (!span) spans.set(family, { from: g.day, to: g.day });
      else {
        span.from = Math.min(span.from, g.day);
        span.to = Math.max(span.to, g.day);
      }
    }
    const db = await this.database();
    return db.transaction("r", db.chunks, async () => {
      const present = await Promise.all(
        [...spans].map(([family, span]) =>
          db.chunks
            .where("[family+day]")
            .between([family, span.from], [family, span.to], true, true)
            .primaryKeys(),
        ),
      );
      const wanted = new Set<string>();
      for (const keys of present) for (const k of keys) if (groups.has(k)) wanted.add(k);
      const found = wanted.size > 0 ? await db.chunks.bulkGet([...wanted]) : [];
      const byKey = new Map<string, SampleChunk>();
      for (const c of found) if (c) byKey.set(c.key, c);
      return [...groups.keys()].map((k) => byKey.get(k));
    });
  }

  private async chunkKeys(): Promise<string[]> {
    const reader = await this.readerDb();
    if (reader) return readChunkKeys(reader);
    return (await (await this.database()).chunks.toCollection().primaryKeys()) as string[];
  }

  private async chunksByKey(keys: readonly string[]): Promise<(SampleChunk | undefined)[]> {
    const reader = await this.readerDb();
    if (reader) return readChunks(reader, keys);
    return (await this.database()).chunks.bulkGet([...keys]);
  }

  /** The keys tell each source's days; only the chunks of each source's last day are read. */
  async listSources(): Promise<HealthSourceSummary[]> {
    const keys = await this.chunkKeys();
    const lastDay = new Map<string, { day: number; keys: string[] }>();
    for (const key of keys) {
      const k = parseChunkKey(key);
      if (!k) continue;
      const held = lastDay.get(k.sourceId);
      if (!held || k.day > held.day) lastDay.set(k.sourceId, { day: k.day, keys: [key] });
      else if (k.day === held.day) held.keys.push(key);
    }
    const chunks = await this.chunksByKey([...lastDay.values()].flatMap((v) => v.keys));
    const bySource = new Map<string, HealthSourceSummary>();
    for (const c of chunks) {
      const n = c?.to.length ?? 0;
      if (!c || n === 0) continue;
      let latest = c.to[0]!;
      let at = 0;
      for (let i = 1; i < n; i++) {
        if (c.to[i]! > latest) {
          latest = c.to[i]!;
          at = i;
        }
      }
      const held = bySource.get(c.sourceId);
      if (held && held.latestSampleDate.getTime() >= latest) continue;
      const sourceName = c.heads[c.head[at]!]?.sourceName ?? c.sourceId;
      bySource.set(c.sourceId, { sourceId: c.sourceId, sourceName, latestSampleDate: new Date(latest) });
    }
    return [...bySource.values()].sort((a, b) => b.latestSampleDate.getTime() - a.latestSampleDate.getTime());
  }

  async earliestSampleDate(): Promise<Date | undefined> {
    const keys = await this.chunkKeys();
    let firstDay = Number.POSITIVE_INFINITY;
    let first: string[] = [];
    for (const key of keys) {
      const day = parseChunkKey(key)?.day;
      if (day === undefined || day > firstDay) continue;
      if (day < firstDay) {
        firstDay = day;
        first = [];
      }
      first.push(key);
    }
    let earliest = Number.POSITIVE_INFINITY;
    for (const c of await this.chunksByKey(first)) {
      if (c && c.from.length > 0) earliest = Math.min(earliest, c.from[0]!);
    }
    return Number.isFinite(earliest) ? new Date(earliest) : undefined;
  }

  /** The writes after `mark`, from the log the writes keep beside the samples. */
  async changesSince(mark?: ChangeMark): Promise<HealthChanges> {
    const reader = await this.readerDb();
    const record = reader
      ? await readRecord<MetaRecord>(reader, "meta", changeLogKey)
      : await (await this.database()).meta.get(changeLogKey);
    return changesSince(parseChangeLog(record?.value), mark);
  }

  /** Closes and deletes the database. */
  async destroy(): Promise<void> {
    this.closed = true;
    this.channel?.close();
    await this.close();
    const { Dexie } = await import("./health_database");
    await Dexie.delete(this.name);
  }

  /** Closes the store's connections (the next call opens them again). */
  async close(): Promise<void> {
    const reader = this.reader;
    const db = this.db;
    this.reader = undefined;
    this.db = undefined;
    (await reader?.catch(() => undefined))?.close();
    (await db?.catch(() => undefined))?.close();
  }

  /** Removes every sample of the given sources, nothing else; returns how many samples went. */
  async deleteSources(sourceIds: readonly string[]): Promise<number> {
    const wanted = new Set(sourceIds);
    let removed = 0;
    const run = this.writes
      .then(async () => {
        const db = await this.database();
        await db.transaction("rw", db.chunks, db.meta, async (tx) => {
          const keys = (await db.chunks.toCollection().primaryKeys()) as string[];
          const days: number[] = [];
          const gone = keys.filter((key) => {
            const k = parseChunkKey(key);
            if (k === undefined || !wanted.has(k.sourceId)) return false;
            days.push(k.day);
            return true;
          });
          for (const c of await db.chunks.bulkGet(gone)) removed += c?.to.length ?? 0;
          await db.chunks.bulkDelete(gone);
          if (gone.length > 0) logInTransaction(tx.idbtrans, runsOf(days));
        });
      })
      .finally(() => this.changed());
    this.writes = run.catch(() => undefined);
    await run;
    return removed;
  }

  /** Removes every sample of this device; access grants and the device identifier stay. */
  async deleteAll(): Promise<void> {
    const run = this.writes
      .then(async () => {
        const db = await this.database();
        await db.transaction("rw", db.chunks, db.meta, async (tx) => {
          await db.chunks.clear();
          logInTransaction(tx.idbtrans, undefined);
        });
      })
      .finally(() => this.changed());
    this.writes = run.catch(() => undefined);
    await run;
  }
}
