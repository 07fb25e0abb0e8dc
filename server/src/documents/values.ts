/*
 * Turns values from requests into the form that gets stored, then reads and orders values in that
 * form. Conversion walks a value recursively and either returns a fresh, normalised structure or
 * throws a bad-request error; a document's size is checked on the result. Query filters go through
 * the same conversion, so both sides of a comparison have the same shape. Ordering and field
 * lookup rely on that shape, above all on a timestamp being an object that holds one reserved key.
 */
import type { WireData, WireValue } from "@halcyra/protocol/documents";
import { tryParseIsoDateTime } from "@halcyra/protocol/iso_time";
import { badRequest } from "../http/errors";

const maxDepth = 20;
const maxFieldNameLength = 1500;
export const maxDocumentBytes = 1024 * 1024;

function timestampText(value: unknown): string {
  const text = typeof value === "string" && value.length <= 64 ? value : "";
  // A date and a time with "T" between them; a text without a zone is the server's local time.
  const parsed = /^[+-]?\d{4,6}-\d\d-\d\dT/.test(text) ? tryParseIsoDateTime(text) : undefined;
  if (!parsed) throw badRequest("A $timestamp must hold an ISO 8601 date-time text.");
  // The result is in UTC with milliseconds, so 02:00 at zone +02:00 is kept as 00:00:00.000Z of
  // the same day.
  return parsed.date.toISOString();
}

/**
 * Checks a value from a request and turns it into its stored form: the server-timestamp sentinel becomes the
 * server's time, timestamps are normalised to UTC text. Keys starting with "$" are reserved for these forms.
 */
export function fromWire(value: unknown, nowIso: string, allowSentinel: boolean, depth = 0): WireValue {
  // The outermost value has depth 0, so depth 20 passes and 21 is refused, which bounds the
  // recursion.
  if (depth > maxDepth) throw badRequest(`Values may be nested at most ${maxDepth} levels deep.`);
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw badRequest("Numbers must be finite.");
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => fromWire(v, nowIso, allowSentinel, depth + 1));
  if (typeof value !== "object") throw badRequest("Unsupported value.");
  const entries = Object.entries(value as Record<string, unknown>);
  const first = entries[0];
  // Special forms count only as the sole key; "$timestamp" beside another key reaches the loop
  // below and is refused as reserved.
  if (entries.length === 1 && first) {
    if (first[0] === "$serverTimestamp") {
      if (first[1] !== true || !allowSentinel)
        throw badRequest("A server timestamp is only allowed in a write.");
      return { $timestamp: nowIso };
    }
    if (first[0] === "$timestamp") return { $timestamp: timestampText(first[1]) };
  }
  const out: Record<string, WireValue> = {};
  for (const [key, v] of entries) {
    if (key === "" || key.length > maxFieldNameLength)
      throw badRequest("Field names must be 1 to 1500 characters.");
    // Assigning this key on a plain object would set its prototype instead of storing a field.
    if (key === "__proto__") throw badRequest('The field name "__proto__" is not allowed.');
    if (key.startsWith("$")) throw badRequest(`The field name "${key.slice(0, 100)}" is reserved.`);
    out[key] = fromWire(v, nowIso, allowSentinel, depth + 1);
  }
  return out;
}

export const noDataObject = () => badRequest('The body needs a "data" object.');

export function dataFromWire(value: Record<string, unknown>, nowIso: string): WireData {
  const data = fromWire(value, nowIso, true) as WireData;
  // Measured after conversion, in UTF-8 bytes of the JSON text rather than in characters.
  if (Buffer.byteLength(JSON.stringify(data)) > maxDocumentBytes)
    throw badRequest("A document may hold at most 1 MiB.");
  return data;
}

export function isTimestamp(v: WireValue | undefined): v is { $timestamp: string } {
  return (
    typeof v === "object" &&
    v !== null &&
    !Array.isArray(v) &&
    typeof (v as { $timestamp?: unknown }).$timestamp === "string"
  );
}

/**
 * The numbers are also the case labels in compareValues, so the two must change together.
 */
function rank(v: WireValue): number {
  if (v === null) return 0;
  if (typeof v === "boolean") return 1;
  if (typeof v === "number") return 2;
  if (isTimestamp(v)) return 3;
  if (typeof v === "string") return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Total order over stored values: by kind first (null, booleans, numbers, timestamps, texts, lists, maps). */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = rank(a);
  const rb = rank(b);
  // Kinds are never converted: 5 against "5" gives 2 - 4 = -2, so the number sorts first.
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      // Compared as instants, because years past 9999 are written with a leading "+" and would
      // sort wrongly as text.
      return (
        Date.parse((a as { $timestamp: string }).$timestamp) -
        Date.parse((b as { $timestamp: string }).$timestamp)
      );
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5: {
      const la = a as WireValue[];
      const lb = b as WireValue[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i]!, lb[i]!);
        if (c !== 0) return c;
      }
      // With a shared prefix the shorter list comes first: [1, 2] against [1, 2, 0] gives 2 - 3 =
      // -1.
      return la.length - lb.length;
    }
    default: {
      // Sorted names make insertion order irrelevant, so {a: 1, b: 2} equals {b: 2, a: 1}.
      const ka = Object.keys(a as object).sort();
      const kb = Object.keys(b as object).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        if (ka[i] !== kb[i]) return ka[i]! < kb[i]! ? -1 : 1;
        const c = compareValues((a as WireData)[ka[i]!]!, (b as WireData)[kb[i]!]!);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

/** A field by dotted path ("a.b"); undefined when any step is missing. */
export function fieldValue(data: WireData, field: string): WireValue | undefined {
  let current: WireValue | undefined = data;
  for (const part of field.split(".")) {
    if (typeof current !== "object" || current === null || Array.isArray(current) || isTimestamp(current)) {
      return undefined;
    }
    // Inherited names such as "constructor" must not read as fields.
    if (!Object.hasOwn(current, part)) return undefined;
    current = (current as WireData)[part];
  }
  return current;
}
