/**
 * A streaming scanner for Apple Health's export.xml. It never holds the document: text is fed in chunks and
 * only the elements the import reads are turned into objects. It knows the export's shape (Record, Workout and
 * their children), which lets it skip the generic work of a full XML parser.
 */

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
  /** Elements of other kinds at the top level (ActivitySummary, Me, ...), counted as skipped. */
  other?(name: string): void;
}

export class ExportFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ExportFormatError";
  }
}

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
    if (quote !== '"' && quote !== "'") throw new ExportFormatError(`Malformed attribute "${name}"`);
    const close = text.indexOf(quote, q + 1);
    if (close === -1 || close > to) throw new ExportFormatError(`Unterminated attribute "${name}"`);
    attrs[name] = decodeCached(text.slice(q + 1, close));
    p = close + 1;
  }
  return attrs;
}

/** End of the tag that starts at `start`: the index of its ">", skipping ">" inside quoted values; -1 if not yet fed. */
function tagEnd(text: string, start: number): number {
  let j = text.indexOf(">", start);
  // A ">" right after a closing quote (or a quote and "/") ends the tag: a double-quoted value cannot hold '">'.
  if (j > 1) {
    const before = text.charCodeAt(j - 1);
    if (before === 34 || (before === 47 && text.charCodeAt(j - 2) === 34)) return j;
  }
  while (j !== -1) {
    // Apple writes double quotes; a ">" inside a value leaves an odd number of them before it.
    let quotes = 0;
    for (let k = text.indexOf('"', start); k !== -1 && k < j; k = text.indexOf('"', k + 1)) quotes++;
    if ((quotes & 1) === 0) return j;
    j = text.indexOf(">", j + 1);
  }
  return -1;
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

export class ExportScanner {
  private buf = "";
  private record: ScannedRecord | undefined;
  private workout: ScannedWorkout | undefined;
  /** Open children of a workout (its activities, its route), whose statistics and metadata are their own. */
  private workoutDepth = 0;
  private sawRoot = false;
  private closedRoot = false;
  /** Records and workouts scanned so far, for messages. */
  count = 0;

  constructor(private handlers: ScanHandlers) {}

  /** Scans what can be scanned of `text`, keeping an unfinished tag for the next call. */
  feed(text: string): void {
    const buf = this.buf.length > 0 ? this.buf + text : text;
    let pos = 0;
    const len = buf.length;
    while (pos < len) {
      const lt = buf.indexOf("<", pos);
      if (lt === -1) {
        pos = len;
        break;
      }
      const next = buf.charCodeAt(lt + 1);
      if (Number.isNaN(next)) {
        pos = lt;
        break;
      }
      if (next === 63 /* ? */) {
        const end = buf.indexOf("?>", lt + 2);
        if (end === -1) {
          pos = lt;
          break;
        }
        pos = end + 2;
        continue;
      }
      if (next === 33 /* ! */) {
        const end = this.declarationEnd(buf, lt);
        if (end === -1) {
          pos = lt;
          break;
        }
        pos = end;
        continue;
      }
      const gt = tagEnd(buf, lt + 1);
      if (gt === -1) {
        pos = lt;
        break;
      }
      if (next === 47 /* / */) {
        this.close(buf.slice(lt + 2, gt).trim());
      } else {
        const selfClosing = buf.charCodeAt(gt - 1) === 47;
        const attrsEnd = selfClosing ? gt - 1 : gt;
        const ne = nameEnd(buf, lt + 1, attrsEnd);
        this.open(buf.slice(lt + 1, ne), buf, ne, attrsEnd, selfClosing);
      }
      pos = gt + 1;
    }
    this.buf = pos < len ? buf.slice(pos) : "";
    if (this.buf.length > 64 * 1024 * 1024) {
      throw new ExportFormatError(
        `An element longer than 64 MB after ${this.count} records: this is not an export.xml`,
      );
    }
  }

  /** Checks that the document ended where it should. */
  end(): void {
    if (this.buf.trim().length > 0 || this.record || this.workout || (this.sawRoot && !this.closedRoot)) {
      throw new ExportFormatError(
        `The export ends early, in the middle of the document (after ${this.count} records)`,
      );
    }
    if (!this.sawRoot)
      throw new ExportFormatError("No HealthData element: this is not an Apple Health export");
  }

  private declarationEnd(buf: string, lt: number): number {
    if (buf.startsWith("<!--", lt)) {
      const e = buf.indexOf("-->", lt + 4);
      return e === -1 ? -1 : e + 3;
    }
    if (buf.startsWith("<![CDATA[", lt)) {
      const e = buf.indexOf("]]>", lt + 9);
      return e === -1 ? -1 : e + 3;
    }
    // <!DOCTYPE name [ internal subset ]>: the subset holds many ">" of its own.
    const firstGt = buf.indexOf(">", lt);
    const bracket = buf.indexOf("[", lt);
    if (bracket !== -1 && (firstGt === -1 || bracket < firstGt)) {
      const close = buf.indexOf("]>", bracket);
      if (close !== -1) return close + 2;
      const closeSpaced = /\]\s+>/.exec(buf.slice(bracket));
      return closeSpaced ? bracket + closeSpaced.index + closeSpaced[0].length : -1;
    }
    return firstGt === -1 ? -1 : firstGt + 1;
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
        if (!this.record && !this.workout) this.handlers.other?.(name);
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
