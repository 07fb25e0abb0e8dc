/**
 * A streaming scanner for Apple Health's export.xml. It never holds the document: text is fed in chunks and
 * only the elements the import reads are turned into objects. It knows the export's shape (Record, Workout and
 * their children), which lets it skip the generic work of a full XML parser.
 */
import { ImportFormatError } from "../import/import_types";

export interface ScannedRecord {
  attrs: Record<string, string>;
  metadata: Record<string, string> | undefined;
}

export interface ScannedWorkout {
  attrs: Record<string, string>;
  metadata: Record<string, string> | undefined;
  statistics: Record<string, string>[];
}

export interface ScanHandlers {
  record(record: ScannedRecord): void;
  workout(workout: ScannedWorkout): void;
  /** Elements of other kinds at the top level (ExportDate, ActivitySummary, Me, ...), with their attributes. */
  other?(name: string, attrs: () => Record<string, string>): void;
}

/** An Apple export that cannot be read on: a file refused, like any other import's. */
export class ExportFormatError extends ImportFormatError {}

const entityPattern = /&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g;
const namedEntities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

export function decodeEntities(text: string): string {
  if (text.indexOf("&") === -1) return text;
  return text.replace(entityPattern, (_m, body: string) => {
    if (body.charCodeAt(0) === 35 /* # */) {
      const code = body[1] === "x" ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      return String.fromCodePoint(code);
    }
    return namedEntities[body] ?? "";
  });
}

// Sources and devices repeat on every record: their decoded texts are kept.
const decoded = new Map<string, string>();
function decodeCached(raw: string): string {
  if (raw.indexOf("&") === -1) return raw;
  let v = decoded.get(raw);
  if (v === undefined) {
    v = decodeEntities(raw);
    if (decoded.size > 10_000) decoded.clear();
    decoded.set(raw, v);
  }
  return v;
}

/** Attributes of the tag text between `from` (after the name) and `to` (before ">" or "/>"). */
export function parseAttributes(text: string, from: number, to: number): Record<string, string> {
  const attrs: Record<string, string> = {};
  let p = from;
  while (p < to) {
    const eq = text.indexOf("=", p);
    if (eq === -1 || eq >= to) break;
    const name = text.slice(p, eq).trim();
    let q = eq + 1;
    while (q < to && text.charCodeAt(q) <= 32) q++;
    const quote = text[q];
    if (quote !== '"' && quote !== "'")
      throw new ExportFormatError({ code: "xmlMalformedAttribute", values: { name } });
    const close = text.indexOf(quote, q + 1);
    if (close === -1 || close > to)
      throw new ExportFormatError({ code: "xmlUnterminatedAttribute", values: { name } });
    attrs[name] = decodeCached(text.slice(q + 1, close));
    p = close + 1;
  }
  return attrs;
}

function nameEnd(text: string, from: number, to: number): number {
  let k = from;
  while (k < to) {
    const c = text.charCodeAt(k);
    if (c <= 32 || c === 47 /* / */) break;
    k++;
  }
  return k;
}

/** The most text one element may span: far more than any real record, far less than a phone's memory. */
const maxElementChars = 64 * 1024 * 1024;

const DQ = 34; // "

/**
 * A construct ("<...>", a comment, CDATA, a processing instruction, a DOCTYPE) that a chunk ended inside. Its
 * text so far is kept in parts and the search for its end goes on in the next chunk from where it stopped, so
 * no text is ever scanned twice, whatever an element holds.
 */
type Pending =
  /** Not yet known what it is: a few characters at most ("<", "<!-", "<![CDA"). */
  | { kind: "start"; parts: string[]; length: number }
  /** A tag; `quote` is the quote of an attribute value still open at the chunk's end (0 for none). */
  | { kind: "tag"; parts: string[]; length: number; quote: number }
  /** A comment, CDATA or processing instruction; `tail` is the end of the text so far, which may begin the terminator. */
  | { kind: "until"; parts: string[]; length: number; terminator: string; tail: string }
  /** A DOCTYPE: 0 before its internal subset, 1 inside it, 2 just after its "]". */
  | { kind: "doctype"; parts: string[]; length: number; state: number };

/**
 * The end of a DOCTYPE (the index just after its ">"), from `from` on, in `state` (0 before its internal
 * subset, 1 inside it, 2 just after its "]"); -1 with the state reached when the text ends first.
 */
function scanDoctype(text: string, from: number, state: number): [number, number] {
  let p = from;
  let s = state;
  while (p < text.length) {
    if (s === 0) {
      const gt = text.indexOf(">", p);
      const bracket = text.indexOf("[", p);
      if (bracket !== -1 && (gt === -1 || bracket < gt)) {
        s = 1;
        p = bracket + 1;
      } else if (gt !== -1) {
        return [gt + 1, 0];
      } else {
        return [-1, 0];
      }
    } else if (s === 1) {
      const close = text.indexOf("]", p);
      if (close === -1) return [-1, 1];
      s = 2;
      p = close + 1;
    } else {
      const c = text.charCodeAt(p);
      if (c === 62 /* > */) return [p + 1, 0];
      if (c !== 93 /* ] */ && c > 32) s = 1;
      p++;
    }
  }
  return [-1, s];
}

export class ExportScanner {
  private pending: Pending | undefined;
  private record: ScannedRecord | undefined;
  private workout: ScannedWorkout | undefined;
  /** Open children of a workout (its activities, its route), whose statistics and metadata are their own. */
  private workoutDepth = 0;
  private sawRoot = false;
  private closedRoot = false;
  /** The next single quote of the current chunk at or after `sqFrom` (-1: none); exports rarely hold one. */
  private sq = -1;
  private sqFrom = Number.MAX_SAFE_INTEGER;
  /** Records and workouts scanned so far, for messages. */
  count = 0;

  constructor(private handlers: ScanHandlers) {}

  /** Scans what can be scanned of `text`, keeping an unfinished construct for the next call. */
  feed(text: string): void {
    let buf = text;
    let pos = 0;
    const p = this.pending;
    if (p) {
      if (p.kind === "start") {
        this.pending = undefined;
        buf = p.parts.join("") + text;
      } else {
        this.resetQuoteCache();
        const end = this.resume(p, text);
        if (end === -1) {
          p.parts.push(text);
          p.length += text.length;
          if (p.length > maxElementChars) {
            throw new ExportFormatError({ code: "xmlElementTooLong", values: { count: this.count } });
          }
          return;
        }
        this.pending = undefined;
        const whole = p.parts.join("") + text.slice(0, end);
        if (p.kind === "tag") this.tag(whole, 0, whole.length - 1);
        pos = end;
      }
    }
    this.resetQuoteCache();
    const len = buf.length;
    while (pos < len) {
      const lt = buf.indexOf("<", pos);
      if (lt === -1) return;
      const next = buf.charCodeAt(lt + 1);
      if (Number.isNaN(next)) {
        this.pending = { kind: "start", parts: [buf.slice(lt)], length: len - lt };
        return;
      }
      if (next === 63 /* ? */) {
        const e = buf.indexOf("?>", lt + 2);
        if (e === -1) {
          this.waitUntil(buf, lt, "?>");
          return;
        }
        pos = e + 2;
        continue;
      }
      if (next === 33 /* ! */) {
        if (buf.startsWith("<!--", lt)) {
          const e = buf.indexOf("-->", lt + 4);
          if (e === -1) {
            this.waitUntil(buf, lt, "-->");
            return;
          }
          pos = e + 3;
          continue;
        }
        if (buf.startsWith("<![CDATA[", lt)) {
          const e = buf.indexOf("]]>", lt + 9);
          if (e === -1) {
            this.waitUntil(buf, lt, "]]>");
            return;
          }
          pos = e + 3;
          continue;
        }
        const head = buf.slice(lt, lt + 9);
        if (head.length < 9 && ("<!--".startsWith(head) || "<![CDATA[".startsWith(head))) {
          this.pending = { kind: "start", parts: [head], length: head.length };
          return;
        }
        const [e, state] = scanDoctype(buf, lt + 2, 0);
        if (e === -1) {
          this.pending = { kind: "doctype", parts: [buf.slice(lt)], length: len - lt, state };
          return;
        }
        pos = e;
        continue;
      }
      const [gt, quote] = this.scanTag(buf, lt + 1, 0);
      if (gt === -1) {
        this.pending = { kind: "tag", parts: [buf.slice(lt)], length: len - lt, quote };
        return;
      }
      this.tag(buf, lt, gt);
      pos = gt + 1;
    }
  }

  /** Checks that the document ended where it should. */
  end(): void {
    if (this.pending || this.record || this.workout || (this.sawRoot && !this.closedRoot)) {
      throw new ExportFormatError({ code: "xmlEndsEarly", values: { count: this.count } });
    }
    if (!this.sawRoot) throw new ExportFormatError({ code: "xmlNoHealthData" });
  }

  private waitUntil(buf: string, lt: number, terminator: string): void {
    const from = Math.max(lt + 2, buf.length - (terminator.length - 1));
    this.pending = {
      kind: "until",
      parts: [buf.slice(lt)],
      length: buf.length - lt,
      terminator,
      tail: buf.slice(from),
    };
  }

  /** Where the pending construct ends in `text` (the index just after it), or -1 with its state moved on. */
  private resume(p: Exclude<Pending, { kind: "start" }>, text: string): number {
    switch (p.kind) {
      case "tag": {
        const [gt, quote] = this.scanTag(text, 0, p.quote);
        p.quote = quote;
        return gt === -1 ? -1 : gt + 1;
      }
      case "until": {
        const probe = p.tail + text;
        const i = probe.indexOf(p.terminator);
        if (i !== -1) return i - p.tail.length + p.terminator.length;
        p.tail = probe.slice(Math.max(0, probe.length - (p.terminator.length - 1)));
        return -1;
      }
      case "doctype": {
        const [e, state] = scanDoctype(text, 0, p.state);
        p.state = state;
        return e;
      }
    }
  }

  private resetQuoteCache(): void {
    this.sq = -1;
    this.sqFrom = Number.MAX_SAFE_INTEGER;
  }

  /**
   * The index of the ">" that ends a tag, from `from` on, outside quoted values; -1 with the quote still open
   * when the text ends first. Each character is looked at a bounded number of times, so a tag full of quoted
   * ">" costs no more than any other text.
   */
  private scanTag(text: string, from: number, openQuote: number): [number, number] {
    let p = from;
    if (openQuote !== 0) {
      const close = text.indexOf(openQuote === DQ ? '"' : "'", p);
      if (close === -1) return [-1, openQuote];
      p = close + 1;
    }
    let gt = text.indexOf(">", p);
    let dq = text.indexOf('"', p);
    for (;;) {
      if (gt !== -1 && gt < p) gt = text.indexOf(">", p);
      if (dq !== -1 && dq < p) dq = text.indexOf('"', p);
      const sq = this.nextSingleQuote(text, p);
      const q = dq === -1 ? sq : sq === -1 ? dq : Math.min(dq, sq);
      if (q === -1 || (gt !== -1 && gt < q)) return [gt, 0];
      const quote = text.charCodeAt(q);
      const close = text.indexOf(quote === DQ ? '"' : "'", q + 1);
      if (close === -1) return [-1, quote];
      p = close + 1;
    }
  }

  private nextSingleQuote(text: string, p: number): number {
    if (p < this.sqFrom || (this.sq !== -1 && this.sq < p)) {
      this.sq = text.indexOf("'", p);
      this.sqFrom = p;
    }
    return this.sq;
  }

  /** A whole tag of `buf`, from its "<" at `lt` to its ">" at `gt`. */
  private tag(buf: string, lt: number, gt: number): void {
    if (buf.charCodeAt(lt + 1) === 47 /* / */) {
      this.close(buf.slice(lt + 2, gt).trim());
      return;
    }
    const selfClosing = buf.charCodeAt(gt - 1) === 47;
    const attrsEnd = selfClosing ? gt - 1 : gt;
    const ne = nameEnd(buf, lt + 1, attrsEnd);
    this.open(buf.slice(lt + 1, ne), buf, ne, attrsEnd, selfClosing);
  }

  private open(name: string, buf: string, from: number, to: number, selfClosing: boolean): void {
    switch (name) {
      case "Record": {
        const record: ScannedRecord = { attrs: parseAttributes(buf, from, to), metadata: undefined };
        this.count++;
        if (selfClosing) this.handlers.record(record);
        else this.record = record;
        return;
      }
      case "MetadataEntry": {
        const target = this.record ?? (this.workoutDepth === 0 ? this.workout : undefined);
        if (!target) return;
        const a = parseAttributes(buf, from, to);
        if (a.key !== undefined) {
          target.metadata ??= {};
          target.metadata[a.key] = a.value ?? "";
        }
        return;
      }
      case "Workout": {
        const workout: ScannedWorkout = {
          attrs: parseAttributes(buf, from, to),
          metadata: undefined,
          statistics: [],
        };
        this.count++;
        if (selfClosing) this.handlers.workout(workout);
        else this.workout = workout;
        return;
      }
      case "WorkoutStatistics":
        // A multi-sport workout holds each activity's statistics as well as its own totals.
        if (this.workoutDepth === 0) this.workout?.statistics.push(parseAttributes(buf, from, to));
        return;
      case "WorkoutActivity":
      case "WorkoutRoute":
        if (this.workout && !selfClosing) this.workoutDepth++;
        return;
      case "HealthData":
        this.sawRoot = true;
        if (selfClosing) this.closedRoot = true;
        return;
      default:
        if (!this.record && !this.workout) this.handlers.other?.(name, () => parseAttributes(buf, from, to));
    }
  }

  private close(name: string): void {
    if (name === "Record" && this.record) {
      const r = this.record;
      this.record = undefined;
      this.handlers.record(r);
    } else if ((name === "WorkoutActivity" || name === "WorkoutRoute") && this.workoutDepth > 0) {
      this.workoutDepth--;
    } else if (name === "Workout" && this.workout) {
      const w = this.workout;
      this.workout = undefined;
      this.workoutDepth = 0;
      this.handlers.workout(w);
    } else if (name === "HealthData") {
      this.closedRoot = true;
    }
  }
}
