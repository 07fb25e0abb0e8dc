/**
 * The document store's wire form. Paths are "users/{uid}" and "users/{uid}/insights/{id}"; a token's uid reaches
 * only its own subtree. All requests carry "Authorization: Bearer <ID token>"; failures are `ApiError`s
 * (401 "unauthenticated", 403 "permission-denied", 404 "not-found", 400 "invalid-argument").
 *
 *   GET   /documents/<path>                 -> 200 DocumentSnapshotWire (exists false when absent)
 *   PUT   /documents/<path>   { data }      -> 200 DocumentSnapshotWire   set: create or replace
 *   PATCH /documents/<path>   { data }      -> 200 DocumentSnapshotWire   partial update; 404 when absent
 *   POST  /query/<collection path> QueryWire -> 200 QueryAnswerWire
 *
 * Answers and snapshots carry at most a set number of bytes of documents. A query answer cut there holds a
 * "nextPageToken": the same query with it as "pageToken" gives the next page. A live snapshot cut there says
 * "truncated": a live query that large should have a limit.
 *
 * Live queries: one WebSocket per client at /live. The client sends LiveClientMessage frames (first "auth", again
 * after every token refresh), the server answers LiveServerMessage frames: a "snapshot" with the complete result
 * list right after "subscribe" and after every change that touches the result.
 */

/** Request-side sentinel: the server writes its own time. */
export interface ServerTimestampWire {
  $serverTimestamp: true;
}

/** A stored timestamp as the server returns it (ISO text in UTC with "Z"). */
export interface TimestampWire {
  $timestamp: string;
}

export type WireValue =
  | null
  | boolean
  | number
  | string
  | ServerTimestampWire
  | TimestampWire
  | WireValue[]
  | { [key: string]: WireValue };

export type WireData = { [key: string]: WireValue };

export interface DocumentWire {
  id: string;
  path: string;
  data: WireData;
}

export interface DocumentSnapshotWire {
  id: string;
  path: string;
  exists: boolean;
  data: WireData | null;
}

export interface QueryWire {
  where?: { field: string; op: "=="; value: WireValue }[];
  /** Documents lacking the field are left out. */
  orderBy?: { field: string; direction: "asc" | "desc" };
  limit?: number;
  /** The "nextPageToken" of the previous page of the same query. */
  pageToken?: string;
}

export interface QueryAnswerWire {
  docs: DocumentWire[];
  nextPageToken?: string;
}

export type LiveClientMessage =
  | { type: "auth"; token: string }
  | { type: "subscribe"; id: string; collection: string; query: QueryWire }
  | { type: "unsubscribe"; id: string };

export type LiveServerMessage =
  | { type: "ready" }
  | { type: "snapshot"; id: string; docs: DocumentWire[]; truncated?: true }
  | { type: "error"; id?: string; code: string; message: string };

export function isServerTimestamp(v: unknown): v is ServerTimestampWire {
  return typeof v === "object" && v !== null && (v as ServerTimestampWire).$serverTimestamp === true;
}

export function isTimestampWire(v: unknown): v is TimestampWire {
  return (
    typeof v === "object" &&
    v !== null &&
    typeof (v as TimestampWire).$timestamp === "string" &&
    Object.keys(v).length === 1
  );
}
