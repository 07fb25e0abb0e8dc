/*
 * Turns document data into the JSON form sent over the wire and back, and checks slash-separated
 * document and collection paths. Both directions walk maps and arrays recursively, with instants
 * carried as tagged `$timestamp` objects. Input that cannot be represented raises a
 * `DocumentError` instead of being altered silently.
 */
import type { DocumentWire, WireData, WireValue } from "@halcyra/protocol/documents";
import { isTimestampWire } from "@halcyra/protocol/documents";
import {
  type DocumentData,
  DocumentError,
  type DocumentValue,
  type QueryDocumentSnapshot,
  ServerTimestamp,
  Timestamp,
} from "./types";

/**
 * `at` grows with the recursion, so an error names the exact spot: the third entry of `b` inside
 * `a` is reported as `a.b[2]`.
 */
function encodeValue(value: DocumentValue, at: string): WireValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value))
      throw new DocumentError("invalid-argument", `"${at}" is not a finite number`);
    return value;
  }
  // These class checks must come before the generic object branch, which would store such
  // instances as plain maps of their fields.
  if (value instanceof ServerTimestamp) return { $serverTimestamp: true };
  if (value instanceof Timestamp) return { $timestamp: new Date(value.millis).toISOString() };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw new DocumentError("invalid-argument", `"${at}" is an invalid date`);
    return { $timestamp: value.toISOString() };
  }
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${at}[${i}]`));
  if (typeof value === "object") {
    const out: WireData = {};
    for (const [k, v] of Object.entries(value)) {
      // An undefined field is left out of its map, whereas an undefined array element reaches the
      // final throw, since dropping it would shift the later indexes.
      if (v === undefined) continue;
      out[k] = encodeValue(v, at ? `${at}.${k}` : k);
    }
    return out;
  }
  throw new DocumentError("invalid-argument", `"${at}" cannot be stored`);
}

export function encodeData(data: DocumentData): WireData {
  return encodeValue(data, "") as WireData;
}

function decodeValue(value: WireValue): DocumentValue {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isTimestampWire(value)) {
    const millis = Date.parse(value.$timestamp);
    if (Number.isNaN(millis))
      throw new DocumentError("data-loss", `Unreadable timestamp "${value.$timestamp}"`);
    return new Timestamp(millis);
  }
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v as WireValue);
  return out;
}

export function decodeData(data: WireData): DocumentData {
  return decodeValue(data) as DocumentData;
}

export function decodeDocument(doc: DocumentWire): QueryDocumentSnapshot {
  // The result is discarded on purpose: an unreadable timestamp then fails here, not later when a
  // caller first runs `data()`.
  decodeData(doc.data);
  // Decoded again on each call, so callers never share (or mutate) one copy.
  return { id: doc.id, path: doc.path, data: () => decodeData(doc.data) };
}

/** Every segment non-empty and no "." or ".." steps: a path names one document or collection, nothing else. */
export function pathSegments(path: string, kind: "document" | "collection"): string[] {
  const segments = path.split("/");
  // Segments alternate collection and document, so `notes/n1` (2) is a document and
  // `notes/n1/parts` (3) a collection.
  const bad =
    segments.length === 0 ||
    segments.some((s) => s === "" || s === "." || s === "..") ||
    (kind === "document" ? segments.length % 2 !== 0 : segments.length % 2 !== 1);
  if (bad) throw new DocumentError("invalid-argument", `"${path}" is not a ${kind} path`);
  return segments;
}

export function encodePath(path: string, kind: "document" | "collection"): string {
  return pathSegments(path, kind).map(encodeURIComponent).join("/");
}
