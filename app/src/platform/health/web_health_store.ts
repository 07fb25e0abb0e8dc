import {
  allHealthTypes,
  type HealthSample,
  type HealthSampleType,
  healthSampleTypes,
  type RecordingMethod,
} from "@halcyra/protocol/health_types";
import Dexie, { type Table } from "dexie";
import {
  chunkKey,
  decodeChunk,
  encodeChunk,
  lowerBound,
  mergeSamples,
  type SampleChunk,
  upperBound,
  utcDay,
} from "./chunk_codec";
import { removeDuplicates } from "./dedupe";
import type { HealthDataAccess, HealthReadRequest, HealthStoreClient } from "./types";

interface GrantRecord {
  type: HealthSampleType;
  read: boolean;
  write: boolean;
}

interface MetaRecord {
  key: string;
  value: string;
}

class HealthDatabase extends Dexie {
  chunks!: Table<SampleChunk, string>;
  grants!: Table<GrantRecord, HealthSampleType>;
  meta!: Table<MetaRecord, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ chunks: "key, [type+day]", grants: "type", meta: "key" });
  }
}

const served: ReadonlySet<string> = new Set(healthSampleTypes);

export class HealthTypeNotServedError extends Error {
  constructor(type: string) {
    super(`Health data type ${type} is not available on this device`);
    this.name = "HealthTypeNotServedError";
  }
}

function checkServed(types: readonly string[]): void {
  for (const t of types) if (!served.has(t)) throw new HealthTypeNotServedError(t);
}

export interface AddResult {
  added: number;
  alreadyPresent: number;
}

export interface WebHealthStoreOptions {
  databaseName?: string;
  /** Runs once on the first configure of a device whose store is empty. */
  seedOnFirstStart?: (store: WebHealthStore) => Promise<void>;
}

/** The device's health store on IndexedDB. */
export class WebHealthStore implements HealthStoreClient {
  deviceId = "unknown";
  readonly db: HealthDatabase;
  private _configured: Promise<void> | undefined;
  private _grants: Map<HealthSampleType, GrantRecord> | undefined;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: WebHealthStoreOptions = {}) {
    this.db = new HealthDatabase(options.databaseName ?? "halcyra_health");
  }

  configure(): Promise<void> {
    this._configured ??= this._configure().catch((error: unknown) => {
      this._configured = undefined;
      throw error;
    });
    return this._configured;
  }

  private async _configure(): Promise<void> {
    const id = await this.db.transaction("rw", this.db.meta, async () => {
      const held = await this.db.meta.get("deviceId");
      if (held) return held.value;
      const created = crypto.randomUUID();
      await this.db.meta.put({ key: "deviceId", value: created });
      return created;
    });
    this.deviceId = id;
    await this._loadGrants();
    if (this.options.seedOnFirstStart && !(await this.db.meta.get("seeded"))) {
      if (await this.isEmpty()) await this.options.seedOnFirstStart(this);
      await this.db.meta.put({ key: "seeded", value: new Date().toISOString() });
    }
  }

  private async _loadGrants(): Promise<Map<HealthSampleType, GrantRecord>> {
    if (!this._grants) {
      const all = await this.db.grants.toArray();
      this._grants = new Map(all.map((g) => [g.type, g]));
    }
    return this._grants;
  }

  async isEmpty(): Promise<boolean> {
    return (await this.db.chunks.limit(1).count()) === 0;
  }

  private async _grant(
    types: readonly HealthSampleType[],
    levels: readonly HealthDataAccess[],
  ): Promise<void> {
    const grants = await this._loadGrants();
    const next = new Map(grants);
    types.forEach((type, i) => {
      const level = levels[i] ?? "READ";
      const g = { ...(next.get(type) ?? { type, read: false, write: false }) };
      if (level === "READ" || level === "READ_WRITE") g.read = true;
      if (level === "WRITE" || level === "READ_WRITE") g.write = true;
      next.set(type, g);
    });
    await this.db.grants.bulkPut([...next.values()]);
    this._grants = next;
  }

  /** There is no permission screen on the web: asking grants the access asked for. */
  async requestAuthorization(
    types: readonly HealthSampleType[],
    permissions?: readonly HealthDataAccess[],
  ): Promise<boolean> {
    if (types.some((t) => !served.has(t))) return false;
    if (permissions && permissions.length !== types.length) return false;
    await this._grant(types, permissions ?? []);
    return true;
  }

  async hasPermissions(
    types: readonly HealthSampleType[],
    permissions?: readonly HealthDataAccess[],
  ): Promise<boolean | undefined> {
    const grants = await this._loadGrants();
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
    const grants = await this._loadGrants();
    const readable = request.types.filter((t) => grants.get(t)?.read === true);
    if (readable.length === 0 || endMs < startMs) return [];
    const d0 = utcDay(startMs);
    const d1 = utcDay(endMs);
    const chunksByType = await this.db.transaction("r", this.db.chunks, () =>
      Promise.all(
        readable.map((type) =>
          this.db.chunks.where("[type+day]").between([type, d0], [type, d1], true, true).toArray(),
        ),
      ),
    );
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
        decodeChunk(c, lo, hi, out, skip);
      }
      // Chunks come day by day and source by source; a type written by several sources is put in time order.
      if (sources > 1) {
        const part = out.splice(first).sort((a, b) => a.dateFrom.getTime() - b.dateFrom.getTime());
        for (const s of part) out.push(s);
      }
    }
    return out;
  }

  removeDuplicates(samples: readonly HealthSample[]): HealthSample[] {
    return removeDuplicates(samples);
  }

  /**
   * Adds samples in one transaction, skipping those already held; with `grantRead`, the sync list's types
   * and the types added become readable.
   */
  addSamples(
    samples: readonly HealthSample[],
    options: { grantRead?: boolean; onProgress?: (p: { done: number; total: number }) => void } = {},
  ): Promise<AddResult> {
    const run = this._writes.then(() => this._addSamples(samples, options));
    this._writes = run.catch(() => undefined);
    return run;
  }

  private async _addSamples(
    samples: readonly HealthSample[],
    options: { grantRead?: boolean; onProgress?: (p: { done: number; total: number }) => void },
  ): Promise<AddResult> {
    checkServed(samples.map((s) => s.type).filter((t, i, a) => i === 0 || t !== a[i - 1]));
    const total = samples.length;
    options.onProgress?.({ done: 0, total });
    const groups = groupByChunk(samples);
    const keys = [...groups.keys()];
    const held = await this.db.chunks.bulkGet(keys);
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
    await this.db.transaction("rw", this.db.chunks, () => this.db.chunks.bulkPut(records));
    if (options.grantRead) {
      const grants = await this._loadGrants();
      const wanted = [...new Set<HealthSampleType>([...allHealthTypes, ...types])].filter(
        (t) => grants.get(t)?.read !== true,
      );
      if (wanted.length > 0)
        await this._grant(
          wanted,
          wanted.map(() => "READ"),
        );
    }
    options.onProgress?.({ done: total, total });
    return { added, alreadyPresent: total - added };
  }

  /** Closes and deletes the database. */
  async destroy(): Promise<void> {
    this.db.close();
    await Dexie.delete(this.db.name);
  }

  /** Removes every sample of this device; access grants and the device identifier stay. */
  async deleteAll(): Promise<void> {
    const run = this._writes.then(() => this.db.chunks.clear());
    this._writes = run.catch(() => undefined);
    await run;
  }
}

interface ChunkGroup {
  type: HealthSampleType;
  sourceId: string;
  day: number;
  samples: HealthSample[];
}

function groupByChunk(samples: readonly HealthSample[]): Map<string, ChunkGroup> {
  const groups = new Map<string, ChunkGroup>();
  let last: ChunkGroup | undefined;
  for (const s of samples) {
    const day = utcDay(s.dateFrom.getTime());
    if (Number.isNaN(day)) throw new Error("A sample has an invalid start date");
    // Samples of one chunk usually come one after another.
    if (last && last.day === day && last.type === s.type && last.sourceId === s.sourceId) {
      last.samples.push(s);
      continue;
    }
    const key = chunkKey(s.type, s.sourceId, day);
    let g = groups.get(key);
    if (!g) {
      g = { type: s.type, sourceId: s.sourceId, day, samples: [] };
      groups.set(key, g);
    }
    g.samples.push(s);
    last = g;
  }
  return groups;
}
