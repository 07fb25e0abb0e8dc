/**
 * Samples are kept in chunks, one record per type, source and UTC day of `dateFrom`, column by column: a
 * record costs IndexedDB about the same whatever its size, and typed arrays clone as one block. UTC days keep
 * a chunk's place independent of the phone's zone; reads cut the exact window out by binary search.
 */

import { DAY_MS } from "@halcyra/protocol/analysis/wall_clock";
import type {
  HealthSample,
  HealthSampleType,
  HealthValue,
  RecordingMethod,
  WorkoutSummary,
} from "@halcyra/protocol/health_types";
import { sameSample } from "./dedupe";

export interface ChunkHead {
  unit: string;
  sourceName: string;
  sourcePlatform: string;
  sourceDeviceId: string;
  recordingMethod: RecordingMethod;
}

/** What only some samples have: a value that is not a number, a workout summary, metadata, a device model. */
export interface ChunkExtra {
  value?: HealthValue;
  workoutSummary?: WorkoutSummary;
  metadata?: Record<string, unknown>;
  deviceModel?: string;
}

export interface SampleChunk {
  key: string;
  /** Sleep stages share one family, so a night of all its stages is one index range. */
  family: string;
  type: HealthSampleType;
  day: number;
  sourceId: string;
  /** Sorted ascending. */
  from: Float64Array;
  to: Float64Array;
  /** NaN where the sample's value is not numeric (it is then in `extras`). */
  num: Float64Array;
  /** Every sample's uuid, one after another; sample i's ends at `uuidEnd[i]`. One string clones as one block. */
  uuids: string;
  uuidEnd: Uint32Array;
  head: Uint32Array;
  heads: ChunkHead[];
  /** Sample indexes that have an extra, ascending, and the extras in the same order. */
  extraAt: Uint32Array;
  extras: ChunkExtra[];
}

/** Chunks written before the uuids were joined into one text. */
export function joinUuids(c: SampleChunk & { uuid?: string[] }): void {
  if (!c.uuid) return;
  c.uuidEnd = new Uint32Array(c.uuid.length);
  let text = "";
  c.uuid.forEach((u, i) => {
    text += u;
    c.uuidEnd[i] = text.length;
  });
  c.uuids = text;
  delete c.uuid;
}

export function familyOf(type: string): string {
  return type.startsWith("SLEEP_") ? "SLEEP" : type;
}

export function utcDay(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

export function chunkKey(type: string, sourceId: string, day: number): string {
  return `${type}\u0001${sourceId}\u0001${day}`;
}

function sameHead(h: ChunkHead, s: HealthSample): boolean {
  return (
    h.unit === s.unit &&
    h.sourceName === s.sourceName &&
    h.sourcePlatform === s.sourcePlatform &&
    h.sourceDeviceId === s.sourceDeviceId &&
    h.recordingMethod === s.recordingMethod
  );
}

/** Encodes samples of one type, source and day; they must be sorted by `dateFrom`. */
export function encodeChunk(
  type: HealthSampleType,
  sourceId: string,
  day: number,
  samples: readonly HealthSample[],
): SampleChunk {
  const n = samples.length;
  const from = new Float64Array(n);
  const to = new Float64Array(n);
  const num = new Float64Array(n);
  const uuidEnd = new Uint32Array(n);
  const uuidParts = new Array<string>(n);
  let uuidLength = 0;
  const head = new Uint32Array(n);
  const heads: ChunkHead[] = [];
  const extraIdx: number[] = [];
  const extras: ChunkExtra[] = [];
  let last = -1;
  for (let i = 0; i < n; i++) {
    const s = samples[i]!;
    from[i] = s.dateFrom.getTime();
    to[i] = s.dateTo.getTime();
    uuidParts[i] = s.uuid;
    uuidLength += s.uuid.length;
    uuidEnd[i] = uuidLength;
    if (last < 0 || !sameHead(heads[last]!, s)) {
      last = heads.findIndex((h) => sameHead(h, s));
      if (last < 0) {
        last = heads.length;
        heads.push({
          unit: s.unit,
          sourceName: s.sourceName,
          sourcePlatform: s.sourcePlatform,
          sourceDeviceId: s.sourceDeviceId,
          recordingMethod: s.recordingMethod,
        });
      }
    }
    head[i] = last;
    let extra: ChunkExtra | undefined;
    if (s.value.__type === "NumericHealthValue") {
      num[i] = s.value.numericValue;
    } else {
      num[i] = Number.NaN;
      extra = { value: s.value };
    }
    if (s.workoutSummary !== undefined || s.metadata !== undefined || s.deviceModel !== undefined) {
      extra = { ...extra };
      if (s.workoutSummary !== undefined) extra.workoutSummary = s.workoutSummary;
      if (s.metadata !== undefined) extra.metadata = s.metadata;
      if (s.deviceModel !== undefined) extra.deviceModel = s.deviceModel;
    }
    if (extra) {
      extraIdx.push(i);
      extras.push(extra);
    }
  }
  return {
    key: chunkKey(type, sourceId, day),
    family: familyOf(type),
    type,
    day,
    sourceId,
    from,
    to,
    num,
    // Joined at once, so the text is flat when IndexedDB clones it.
    uuids: uuidParts.join(""),
    uuidEnd,
    head,
    heads,
    extraAt: Uint32Array.from(extraIdx),
    extras,
  };
}

/** First index whose `from` is at least `ms`. */
export function lowerBound(from: Float64Array, ms: number): number {
  let lo = 0;
  let hi = from.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (from[mid]! < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First index whose `from` is above `ms`. */
export function upperBound(from: Float64Array, ms: number): number {
  let lo = 0;
  let hi = from.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (from[mid]! <= ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The samples of indexes [lo, hi), appended to `out`; recording methods in `skip` are left out. */
export function decodeChunk(
  c: SampleChunk,
  lo: number,
  hi: number,
  out: HealthSample[],
  skip?: ReadonlySet<RecordingMethod>,
): void {
  let e = lowerBoundInt(c.extraAt, lo);
  for (let i = lo; i < hi; i++) {
    const h = c.heads[c.head[i]!]!;
    while (e < c.extraAt.length && c.extraAt[e]! < i) e++;
    const extra = e < c.extraAt.length && c.extraAt[e] === i ? c.extras[e] : undefined;
    if (skip?.has(h.recordingMethod)) continue;
    const sample: HealthSample = {
      uuid: c.uuids.slice(i === 0 ? 0 : c.uuidEnd[i - 1]!, c.uuidEnd[i]!),
      value: extra?.value ?? { __type: "NumericHealthValue", numericValue: c.num[i]! },
      type: c.type,
      unit: h.unit,
      dateFrom: new Date(c.from[i]!),
      dateTo: new Date(c.to[i]!),
      sourcePlatform: h.sourcePlatform,
      sourceDeviceId: h.sourceDeviceId,
      sourceId: c.sourceId,
      sourceName: h.sourceName,
      recordingMethod: h.recordingMethod,
    };
    if (extra?.workoutSummary !== undefined) sample.workoutSummary = extra.workoutSummary;
    if (extra?.metadata !== undefined) sample.metadata = extra.metadata;
    if (extra?.deviceModel !== undefined) sample.deviceModel = extra.deviceModel;
    out.push(sample);
  }
}

function lowerBoundInt(a: Uint32Array, v: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (a[mid]! < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Adds samples to a chunk's samples (both sorted or not), keeping the order by `dateFrom` and dropping
 * samples equal to one already there. Returns the merged list and how many of `incoming` were new.
 */
export function mergeSamples(
  held: readonly HealthSample[],
  incoming: readonly HealthSample[],
): { merged: HealthSample[]; added: number } {
  const all = held.length === 0 ? [...incoming] : [...held, ...incoming];
  let sorted = true;
  for (let i = 1; i < all.length; i++) {
    if (all[i]!.dateFrom.getTime() < all[i - 1]!.dateFrom.getTime()) {
      sorted = false;
      break;
    }
  }
  // Stable, so samples already held stay ahead of equal newcomers.
  if (!sorted) all.sort((a, b) => a.dateFrom.getTime() - b.dateFrom.getTime());
  const merged: HealthSample[] = [];
  let added = 0;
  let runStart = 0;
  const heldSet = held.length > 0 ? new Set(held) : undefined;
  for (const s of all) {
    const t = s.dateFrom.getTime();
    if (merged.length > 0 && merged[runStart]!.dateFrom.getTime() !== t) runStart = merged.length;
    // Duplicates share their start, so only the run of equal starts is compared.
    let dup = false;
    for (let j = runStart; j < merged.length; j++) {
      if (sameSample(merged[j]!, s)) {
        dup = true;
        break;
      }
    }
    if (dup) continue;
    merged.push(s);
    if (!heldSet?.has(s)) added++;
  }
  return { merged, added };
}

export interface ChunkGroup {
  type: HealthSampleType;
  sourceId: string;
  day: number;
  samples: HealthSample[];
}

/** Samples grouped by the chunk they belong to. */
export function groupByChunk(samples: readonly HealthSample[]): Map<string, ChunkGroup> {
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
