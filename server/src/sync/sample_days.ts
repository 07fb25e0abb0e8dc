/**
 * The stored form of one day of one user's samples of one type from one source: a compressed block of
 * columns. Each sample's canonical JSON is split into a template (what repeats from sample to sample: type,
 * unit, source, method) and its own parts (uuid, times, number), so a minute of heart rate costs a few
 * bytes. Decoding gives back the canonical JSON exactly.
 */
import { deflateRawSync, inflateRaw, inflateRawSync } from "node:zlib";
import { wallClockMs } from "@halcyra/protocol/iso_time";

export const dayMs = 86_400_000;

/** The day bucket of a sample: its end's calendar day (local texts are read as if UTC). */
export const dayOf = (toMs: number) => Math.floor(toMs / dayMs);

/** One sample of a day block. */
export interface DayEntry {
  /** The canonical JSON with the sample's own parts cut out, or undefined when kept whole in `json`. */
  template: string | undefined;
  uuid: string;
  dateFrom: string;
  dateTo: string;
  fromMs: number;
  toMs: number;
  /** The numeric value, when the template has a place for it. */
  n: number | null;
  /** Set when the entry is kept whole, and filled lazily by `entryJson` otherwise. */
  json: string | undefined;
}

// The marks as they stand in JSON text; a sample text can only hold one as a whole string of its own.
const U = '"\\u0000U"';
const F = '"\\u0000F"';
const T = '"\\u0000T"';
const N = '"\\u0000N"';
const marks = /"\\u0000[UFTN]"/;

const str = JSON.stringify as (s: string) => string;

// Keys, types, units and sources repeat in nearly every sample: escaped once.
const textCache = new Map<string, string>();
function jsonText(s: string): string {
  let out = textCache.get(s);
  if (out === undefined) {
    out = str(s);
    if (textCache.size > 4096) textCache.clear();
    if (s.length < 200) textCache.set(s, out);
  }
  return out;
}

function countMarks(template: string): number {
  let n = 0;
  for (let i = template.indexOf('"\\u0000'); i >= 0; i = template.indexOf('"\\u0000', i + 1)) n++;
  return n;
}

/**
 * A canonical sample (the object whose JSON is its identity) as a day entry. `json`, when given, must be
 * that object's JSON; otherwise it is built from the template when first needed.
 */
export function entryOf(
  sample: Record<string, unknown>,
  json: string | undefined,
  fromMs: number,
  toMs: number,
): DayEntry {
  const value = sample.value as Record<string, unknown>;
  const entry: DayEntry = {
    template: undefined,
    uuid: sample.uuid as string,
    dateFrom: sample.dateFrom as string,
    dateTo: sample.dateTo as string,
    fromMs,
    toMs,
    n: null,
    json,
  };
  const keys = Object.keys(sample);
  const numeric =
    value.__type === "NumericHealthValue" && Object.keys(value).length === 2 && "numericValue" in value;
  // The same text JSON.stringify writes, with the sample's own parts replaced by marks.
  let template = "{";
  let k = 0;
  for (const key of keys) {
    if (k++ > 0) template += ",";
    template += `${jsonText(key)}:`;
    const v = sample[key];
    if (key === "uuid") template += U;
    else if (key === "dateFrom") template += F;
    else if (key === "dateTo") template += T;
    else if (key === "value" && numeric) template += `{"__type":"NumericHealthValue","numericValue":${N}}`;
    else template += typeof v === "string" ? jsonText(v) : JSON.stringify(v);
  }
  template += "}";
  const ordered =
    keys[0] === "uuid" && keys[1] === "value" && keys.indexOf("dateFrom") < keys.indexOf("dateTo");
  // A text that is itself a mark would be taken for one: such a sample is kept whole.
  if (ordered && countMarks(template) === (numeric ? 4 : 3)) {
    entry.template = template;
    if (numeric) entry.n = value.numericValue as number;
  } else {
    entry.json ??= JSON.stringify(sample);
  }
  return entry;
}

const partsCache = new Map<string, string[]>();

function templateParts(template: string): string[] {
  let parts = partsCache.get(template);
  if (!parts) {
    parts = template.split(marks);
    if (partsCache.size > 1000) partsCache.clear();
    partsCache.set(template, parts);
  }
  return parts;
}

/** The entry's canonical JSON. */
export function entryJson(e: DayEntry): string {
  e.json ??= templateJson(e.template as string, e.uuid, e.n, e.dateFrom, e.dateTo);
  return e.json;
}

/** A sample's canonical JSON from its template and its own parts. */
function templateJson(
  template: string,
  uuid: string,
  n: number | null,
  dateFrom: string,
  dateTo: string,
): string {
  const p = templateParts(template);
  // Canonical key order puts the uuid first, then the value, then the two times.
  return p.length === 5
    ? `${p[0]}${str(uuid)}${p[1]}${JSON.stringify(n)}${p[2]}${str(dateFrom)}${p[3]}${str(dateTo)}${p[4]}`
    : `${p[0]}${str(uuid)}${p[1]}${str(dateFrom)}${p[2]}${str(dateTo)}${p[3]}`;
}

const two = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, "0"));
const three = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, "0"));
let cachedDay = Number.NaN;
let cachedPrefix = "";

/** The time text that a wall-clock millisecond value writes, if it is the plain local form. */
function plainText(ms: number): string | undefined {
  const day = Math.floor(ms / dayMs);
  if (day !== cachedDay) {
    const d = new Date(day * dayMs);
    const y = d.getUTCFullYear();
    if (Number.isNaN(y) || y < 0 || y > 9999) return undefined;
    cachedDay = day;
    cachedPrefix = d.toISOString().slice(0, 11);
  }
  let rest = ms - day * dayMs;
  if (!Number.isInteger(rest)) return undefined;
  const h = Math.floor(rest / 3_600_000);
  rest -= h * 3_600_000;
  const mi = Math.floor(rest / 60_000);
  rest -= mi * 60_000;
  const sec = Math.floor(rest / 1000);
  return `${cachedPrefix}${two[h]}:${two[mi]}:${two[sec]}.${three[rest - sec * 1000]}`;
}

interface Columns {
  /** Templates. */
  T: string[];
  /** Template index per entry; -1 for one kept whole (its JSON in `w`, in order). */
  i: number[];
  u: string[];
  /** Start: milliseconds after the previous entry's start when plain, else the text. */
  f: (number | string)[];
  /** End: milliseconds after the start when plain, else the text. */
  t: (number | string)[];
  n: (number | null)[];
  w: string[];
}

/** Entries in start order (the order the block keeps), compressed. */
export function encodeDay(entries: readonly DayEntry[]): Buffer {
  const sorted = [...entries].sort((a, b) => a.fromMs - b.fromMs);
  const c: Columns = { T: [], i: [], u: [], f: [], t: [], n: [], w: [] };
  const index = new Map<string, number>();
  let prevFrom = 0;
  for (const e of sorted) {
    if (e.template === undefined) {
      c.i.push(-1);
      c.w.push(e.json as string);
      continue;
    }
    let ti = index.get(e.template);
    if (ti === undefined) {
      ti = c.T.length;
      c.T.push(e.template);
      index.set(e.template, ti);
    }
    c.i.push(ti);
    c.u.push(e.uuid);
    if (plainText(e.fromMs) === e.dateFrom) {
      c.f.push(e.fromMs - prevFrom);
      prevFrom = e.fromMs;
    } else {
      c.f.push(e.dateFrom);
    }
    c.t.push(plainText(e.toMs) === e.dateTo ? e.toMs - e.fromMs : e.dateTo);
    c.n.push(e.n);
  }
  // Level 1: the uuids, which do not compress, are most of a block; higher levels buy little.
  return deflateRawSync(JSON.stringify(c), { level: 1 });
}

/** A block's columns read one value at a time, in order. */
interface ColumnReader {
  templates: string[];
  whole: string[];
  /** Entries in the block. */
  count: number;
  i(): number;
  u(): string;
  f(): number | string;
  t(): number | string;
  n(): number | null;
}

const quote = 0x22;
const backslash = 0x5c;

/**
 * Reads the columns straight from the inflated bytes, each value when it is needed, so a large block never
 * becomes one long text or a set of long arrays. JSON.stringify wrote them with no blanks, keys in the order
 * T, i, u, f, t, n, w; a `],"x":[` cannot stand inside a JSON string, whose quotes are escaped.
 */
function bytesReader(b: Buffer): ColumnReader {
  const at = (key: string, from: number) => {
    const p = b.indexOf(`],"${key}":[`, from, "latin1");
    if (p < 0) throw new Error(`A day block lacks its "${key}" column`);
    return p + 7;
  };
  const iAt = at("i", 5);
  const uAt = at("u", iAt);
  const fAt = at("f", uAt);
  const tAt = at("t", fAt);
  const nAt = at("n", tAt);
  const wAt = at("w", nAt);
  const templates = JSON.parse(b.toString("utf8", 5, iAt - 6)) as string[];
  const whole = JSON.parse(b.toString("utf8", wAt - 1, b.length - 1)) as string[];
  const cursor = (start: number) => {
    let p = start;
    return (): number | string | null => {
      if (b[p] === 0x2c) p++;
      const c = b[p];
      if (c === quote) {
        let j = p + 1;
        let escaped = false;
        while (b[j] !== quote) {
          if (b[j] === backslash) {
            escaped = true;
            j++;
          }
          j++;
        }
        const text = escaped
          ? (JSON.parse(b.toString("utf8", p, j + 1)) as string)
          : b.toString("utf8", p + 1, j);
        p = j + 1;
        return text;
      }
      if (c === 0x6e) {
        p += 4;
        return null;
      }
      let j = p;
      let whole = 0;
      let plain = true;
      for (let d = b[j] as number; d !== 0x2c && d !== 0x5d; d = b[++j] as number) {
        if (d >= 0x30 && d <= 0x39 && j - p < 15) whole = whole * 10 + (d - 0x30);
        else plain = false;
      }
      const value = plain ? whole : Number(b.toString("latin1", p, j));
      p = j;
      return value;
    };
  };
  const i = cursor(iAt);
  const u = cursor(uAt);
  const f = cursor(fAt);
  const t = cursor(tAt);
  const n = cursor(nAt);
  let count = 0;
  if (b[iAt] !== 0x5d) {
    count = 1;
    for (let p = b.indexOf(",", iAt, "latin1"); p >= 0 && p < uAt - 7; p = b.indexOf(",", p + 1, "latin1"))
      count++;
  }
  return {
    templates,
    whole,
    count,
    i: () => i() as number,
    u: () => u() as string,
    f: () => f() as number | string,
    t: () => t() as number | string,
    n: () => n() as number | null,
  };
}

/**
 * Inflates blocks one after another on the thread pool into one buffer kept for the next: a reader of many
 * blocks holds one block's bytes at a time, not as many as wait for the garbage collector. The bytes given
 * stay valid until the next call.
 */
export class DayInflater {
  private scratch = Buffer.alloc(0);

  async inflate(data: Uint8Array): Promise<Buffer> {
    const out = await new Promise<Buffer>((resolve, reject) =>
      inflateRaw(data, (error, bytes) => (error ? reject(error) : resolve(bytes))),
    );
    if (out.length > this.scratch.length) {
      this.scratch = Buffer.allocUnsafe(Math.max(out.length, this.scratch.length * 2));
    }
    out.copy(this.scratch);
    return this.scratch.subarray(0, out.length);
  }
}

/**
 * Reads a block's starts in order: a number is the gap from the last such start, a text a start in full. The
 * latest is kept in its fields, so a large block's read makes no object per sample.
 */
class StartReader {
  fromMs = 0;
  dateFrom = "";
  private prev = 0;

  read(f: number | string): void {
    if (typeof f === "number") {
      this.prev += f;
      this.fromMs = this.prev;
      this.dateFrom = plainText(this.prev) as string;
    } else {
      this.fromMs = wallClockMs(f) as number;
      this.dateFrom = f;
    }
  }
}

/**
 * Each sample's canonical JSON from a block's inflated bytes, in start order, one at a time: an export
 * streams a large block this way, without a list of its entries.
 */
export function* dayJsonTexts(inflated: Buffer): Generator<string> {
  const c = bytesReader(inflated);
  let w = 0;
  const start = new StartReader();
  for (let e = 0; e < c.count; e++) {
    const ti = c.i();
    if (ti < 0) {
      yield c.whole[w++] as string;
      continue;
    }
    const uuid = c.u();
    start.read(c.f());
    const { fromMs, dateFrom } = start;
    const t = c.t();
    const dateTo = typeof t === "number" ? (plainText(fromMs + t) as string) : t;
    yield templateJson(c.templates[ti] as string, uuid, c.n(), dateFrom, dateTo);
  }
}

/** The entries of a block, in start order. */
export function decodeDay(data: Uint8Array): DayEntry[] {
  const c = JSON.parse(inflateRawSync(data).toString("utf8")) as Columns;
  const out: DayEntry[] = [];
  let k = 0;
  let w = 0;
  const start = new StartReader();
  for (const ti of c.i) {
    if (ti < 0) {
      const json = c.w[w++] as string;
      const s = JSON.parse(json) as { uuid: string; dateFrom: string; dateTo: string };
      out.push({
        template: undefined,
        uuid: s.uuid,
        dateFrom: s.dateFrom,
        dateTo: s.dateTo,
        fromMs: wallClockMs(s.dateFrom) as number,
        toMs: wallClockMs(s.dateTo) as number,
        n: null,
        json,
      });
      continue;
    }
    start.read(c.f[k] as number | string);
    const { fromMs, dateFrom } = start;
    const t = c.t[k] as number | string;
    let toMs: number;
    let dateTo: string;
    if (typeof t === "number") {
      toMs = fromMs + t;
      dateTo = plainText(toMs) as string;
    } else {
      dateTo = t;
      toMs = wallClockMs(t) as number;
    }
    out.push({
      template: c.T[ti] as string,
      uuid: c.u[k] as string,
      dateFrom,
      dateTo,
      fromMs,
      toMs,
      n: c.n[k] ?? null,
      json: undefined,
    });
    k++;
  }
  return out;
}

/** A block's entries with new ones added, each sample once (by its canonical JSON). */
export function mergeDay(
  stored: DayEntry[],
  fresh: readonly DayEntry[],
): { entries: DayEntry[]; added: number; maxTo: number } {
  const seen = new Set(stored.map(entryJson));
  let added = 0;
  for (const e of fresh) {
    const json = entryJson(e);
    if (seen.has(json)) continue;
    seen.add(json);
    stored.push(e);
    added++;
  }
  const maxTo = stored.reduce((m, e) => Math.max(m, e.toMs), Number.NEGATIVE_INFINITY);
  return { entries: stored, added, maxTo };
}
