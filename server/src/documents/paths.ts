/*
 * Turns untrusted path values into checked segments, or throws. Both parsers share `splitPath` for
 * the syntax, then use parity to tell documents from collections: `users/u1/notes/n1` has four
 * segments, so it is document `n1` in `users/u1/notes`. Neither compares the uid with a caller.
 */
import { badRequest, permissionDenied } from "../http/errors";

export interface DocumentPath {
  path: string;
  segments: string[];
  /** Path of the collection that holds the document. */
  collection: string;
  id: string;
}

const segmentPattern = /^[A-Za-z0-9_\-.~]{1,128}$/;
const maxSegments = 8;

function splitPath(raw: unknown, what: string): string[] {
  if (typeof raw !== "string" || raw === "" || raw.length > 1024)
    throw badRequest(`The ${what} path is missing or too long.`);
  // Only outer slashes are forgiven: `/users/u1/` gives two segments, while `users//u1` leaves an
  // empty one that the pattern refuses.
  const segments = raw.replace(/^\/+|\/+$/g, "").split("/");
  for (const s of segments) {
    if (!segmentPattern.test(s) || s === "." || s === ".." || /^__.*__$/.test(s)) {
      throw badRequest(`The ${what} path "${raw.slice(0, 200)}" has an invalid segment.`);
    }
  }
  // With eight as the cap, parity lets documents reach eight segments and collections seven.
  if (segments.length > maxSegments) throw badRequest(`The ${what} path is nested too deeply.`);
  return segments;
}

/** Every stored document lives under "users/{uid}". */
export function parseDocumentPath(raw: unknown): DocumentPath {
  const segments = splitPath(raw, "document");
  if (segments.length % 2 !== 0) throw badRequest("A document path has an even number of segments.");
  if (segments[0] !== "users") throw permissionDenied();
  return {
    path: segments.join("/"),
    segments,
    collection: segments.slice(0, -1).join("/"),
    id: segments[segments.length - 1]!,
  };
}

export function parseCollectionPath(raw: unknown): { path: string; segments: string[] } {
  const segments = splitPath(raw, "collection");
  if (segments.length % 2 !== 1) throw badRequest("A collection path has an odd number of segments.");
  // "users" itself would list every account.
  if (segments[0] !== "users" || segments.length < 3) throw permissionDenied();
  return { path: segments.join("/"), segments };
}
