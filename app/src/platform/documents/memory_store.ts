/*
 * Keeps documents in a map from full path to resolved data and answers reads, writes and queries
 * from it. A write stores fresh objects and then, before its promise settles, reruns the query of
 * each listener on the same collection. Reads hand out copies, so callers cannot alter stored data
 * through them. Setting offline makes reads, writes and one-shot queries throw "unavailable"
 * before they touch the map.
 */
import {
  type DocumentData,
  DocumentError,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentValue,
  type QueryDocumentSnapshot,
  type QueryOptions,
  ServerTimestamp,
  Timestamp,
  type Unsubscribe,
} from "./types";

interface Listener {
  collection: string;
  query: QueryOptions;
  onNext: (docs: QueryDocumentSnapshot[]) => void;
}

function splitPath(path: string): { collection: string; id: string } {
  const parts = path.split("/").filter((p) => p.length > 0);
  // Collections and ids alternate, so a document path has an even number of parts:
  // "users/u1/insights/i1" splits into "users/u1/insights" and "i1", while "users" is refused.
  if (parts.length < 2 || parts.length % 2 !== 0) {
    throw new DocumentError("invalid-argument", `"${path}" is not a document path`);
  }
  return { collection: parts.slice(0, -1).join("/"), id: parts[parts.length - 1]! };
}

/** Stored form: sentinels become the write's time, Dates become timestamps. */
function resolve(value: DocumentValue, now: Timestamp): DocumentValue {
  // The class checks must come before the general object case, which would flatten these values
  // into plain maps. All sentinels in one write share the same time.
  if (value instanceof ServerTimestamp) return now;
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (value instanceof Timestamp || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => resolve(v, now));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v, now)]));
}

/** A deep copy that keeps timestamps as `Timestamp` (structuredClone would not). */
function copy(value: DocumentValue): DocumentValue {
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(copy);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)]));
}

function sameValue(a: DocumentValue | undefined, b: DocumentValue): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  // Stored data holds timestamps in place of Dates, so a Date filter is compared by its
  // milliseconds.
  if (b instanceof Date) return a instanceof Timestamp && a.millis === b.getTime();
  // A missing field stringifies to undefined, not "null", so a filter for null does not match
  // documents lacking the field.
  return JSON.stringify(a) === JSON.stringify(b);
}

function compare(a: DocumentValue, b: DocumentValue): number {
  const key = (v: DocumentValue) => (v instanceof Timestamp ? v.millis : (v as number | string | boolean));
  const x = key(a);
  const y = key(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The document store kept in memory, with the same query rules; for tests and previews. */
export class MemoryDocumentStore implements DocumentStore {
  private docs = new Map<string, DocumentData>();
  private listeners = new Set<Listener>();
  /** Turn on to make every call fail as if the store were unreachable. */
  offline = false;

  constructor(private clock: () => Date = () => new Date()) {}

  private check(): void {
    if (this.offline) throw new DocumentError("unavailable", "The document store cannot be reached");
  }

  private snapshot(path: string): QueryDocumentSnapshot {
    // The path must exist. Writes replace the stored object and never change it in place, so an
    // older snapshot keeps showing the data of its time.
    const data = this.docs.get(path)!;
    return { id: splitPath(path).id, path, data: () => copy(data) as DocumentData };
  }

  private run(collection: string, query: QueryOptions): QueryDocumentSnapshot[] {
    let paths = [...this.docs.keys()].filter((p) => splitPath(p).collection === collection);
    for (const f of query.where ?? []) {
      paths = paths.filter((p) => sameValue(this.docs.get(p)![f.field], f.value));
    }
    const order = query.orderBy;
    if (order) {
      // Drops documents without the ordered field, but keeps those where it is null.
      paths = paths.filter((p) => this.docs.get(p)![order.field] !== undefined);
      paths.sort((p, q) => {
        const c = compare(this.docs.get(p)![order.field]!, this.docs.get(q)![order.field]!);
        return order.direction === "desc" ? -c : c;
      });
    }
    // The limit comes last: cut before sorting, a limit of 2 would give the first two stored and
    // not the top two.
    if (query.limit !== undefined) paths = paths.slice(0, query.limit);
    return paths.map((p) => this.snapshot(p));
  }

  private changed(path: string): void {
    const { collection } = splitPath(path);
    for (const l of this.listeners) {
      // Only direct members count: a write to "users/u1/insights/i1" does not reach listeners on
      // "users". Listeners are called even when their result is unchanged.
      if (l.collection === collection) l.onNext(this.run(l.collection, l.query));
    }
  }

  async get(path: string): Promise<DocumentSnapshot> {
    this.check();
    const { id } = splitPath(path);
    const data = this.docs.get(path);
    return {
      id,
      path,
      exists: data !== undefined,
      data: () => (data ? (copy(data) as DocumentData) : undefined),
    };
  }

  async set(path: string, data: DocumentData): Promise<void> {
    this.check();
    // Called only for its check: a malformed key in the map would make every later query throw, as
    // run() splits all paths.
    splitPath(path);
    this.docs.set(path, resolve(data, Timestamp.fromDate(this.clock())) as DocumentData);
    this.changed(path);
  }

  async update(path: string, data: DocumentData): Promise<void> {
    this.check();
    const existing = this.docs.get(path);
    if (!existing) throw new DocumentError("not-found", `No document at "${path}"`);
    const patch = resolve(data, Timestamp.fromDate(this.clock())) as DocumentData;
    // The merge is shallow: patching { a: { x: 1, y: 2 } } with { a: { x: 3 } } leaves { a: { x: 3
    // } }.
    this.docs.set(path, { ...existing, ...patch });
    this.changed(path);
  }

  async query(collectionPath: string, query: QueryOptions = {}): Promise<QueryDocumentSnapshot[]> {
    this.check();
    return this.run(collectionPath, query);
  }

  onQuery(
    collectionPath: string,
    query: QueryOptions,
    onNext: (docs: QueryDocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const listener: Listener = { collection: collectionPath, query, onNext };
    this.listeners.add(listener);
    // The first result comes after the caller has its unsubscriber. When offline the error is
    // reported once, but the listener stays and hears later writes.
    queueMicrotask(() => {
      if (!this.listeners.has(listener)) return;
      if (this.offline) onError?.(new DocumentError("unavailable", "The document store cannot be reached"));
      else onNext(this.run(collectionPath, query));
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Raw stored data (timestamps resolved); tests only. */
  peek(path: string): DocumentData | undefined {
    // This is the stored object itself, not a copy, so changing it changes the store without
    // telling listeners.
    return this.docs.get(path);
  }
}
