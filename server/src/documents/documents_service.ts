import type { DocumentSnapshotWire, DocumentWire, WireData } from "@halcyra/protocol/documents";
import type { Clock } from "../clock";
import type { Db } from "../db/database";
import { notFound, permissionDenied } from "../http/errors";
import { DocumentsRepository } from "./documents_repository";
import { type DocumentPath, parseCollectionPath, parseDocumentPath } from "./paths";
import { type ParsedQuery, parseQuery, runQuery } from "./query";
import { dataFromWire } from "./values";

export type ChangeListener = (collection: string) => void;

const isInsight = (segments: string[]) => segments.length === 4 && segments[2] === "insights";

/**
 * The per-user document store. Rules: a uid reaches only "users/{uid}" and below; insight documents are the
 * server's, their owner may read them and change nothing but `read` to true.
 */
export class DocumentsService {
  private readonly repo: DocumentsRepository;
  private readonly listeners = new Set<ChangeListener>();

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.repo = new DocumentsRepository(db);
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(collection: string): void {
    for (const l of this.listeners) {
      try {
        l(collection);
      } catch (error) {
        console.error("Live query delivery failed:", error);
      }
    }
  }

  private ownPath(uid: string, raw: unknown): DocumentPath {
    const path = parseDocumentPath(raw);
    if (path.segments[1] !== uid) throw permissionDenied();
    return path;
  }

  get(uid: string, rawPath: unknown): DocumentSnapshotWire {
    const path = this.ownPath(uid, rawPath);
    const doc = this.repo.get(path.path);
    return { id: path.id, path: path.path, exists: doc !== undefined, data: doc?.data ?? null };
  }

  set(uid: string, rawPath: unknown, rawData: unknown): DocumentSnapshotWire {
    const path = this.ownPath(uid, rawPath);
    if (isInsight(path.segments)) throw permissionDenied("Insights are written by the server only.");
    const now = this.clock();
    const data = dataFromWire(rawData, new Date(now).toISOString());
    this.repo.put({ id: path.id, path: path.path, data }, path.collection, now);
    this.changed(path.collection);
    return { id: path.id, path: path.path, exists: true, data };
  }

  /** Replaces the named top-level fields; 404 when the document does not exist. */
  update(uid: string, rawPath: unknown, rawData: unknown): DocumentSnapshotWire {
    const path = this.ownPath(uid, rawPath);
    const now = this.clock();
    const patch = dataFromWire(rawData, new Date(now).toISOString());
    if (isInsight(path.segments)) {
      const keys = Object.keys(patch);
      if (keys.length !== 1 || keys[0] !== "read" || patch.read !== true) {
        throw permissionDenied("Only marking an insight as read is allowed.");
      }
    }
    const data = this.repo.transaction(() => {
      const current = this.repo.get(path.path);
      if (!current) throw notFound(`No document at ${path.path}.`);
      const merged: WireData = { ...current.data, ...patch };
      this.repo.put({ id: path.id, path: path.path, data: merged }, path.collection, now);
      return merged;
    });
    this.changed(path.collection);
    return { id: path.id, path: path.path, exists: true, data };
  }

  /** Checks access to a collection and parses the query, for one-shot and live queries alike. */
  prepareQuery(
    uid: string,
    rawCollection: unknown,
    rawQuery: unknown,
  ): { collection: string; query: ParsedQuery } {
    const collection = parseCollectionPath(rawCollection);
    if (collection.segments[1] !== uid) throw permissionDenied();
    return { collection: collection.path, query: parseQuery(rawQuery) };
  }

  run(collection: string, query: ParsedQuery): DocumentWire[] {
    return runQuery(this.repo.list(collection), query);
  }

  query(uid: string, rawCollection: unknown, rawQuery: unknown): DocumentWire[] {
    const { collection, query } = this.prepareQuery(uid, rawCollection, rawQuery);
    return this.run(collection, query);
  }

  // ---- the server's own writes (no client rules) ----

  serverGet(path: string): DocumentWire | undefined {
    return this.repo.get(parseDocumentPath(path).path);
  }

  /** Writes several documents in one transaction and tells live queries once per collection. */
  serverWriteAll(docs: { path: string; data: WireData; onlyIfAbsent?: boolean }[]): number {
    const now = this.clock();
    const touched = new Set<string>();
    let written = 0;
    this.repo.transaction(() => {
      for (const d of docs) {
        const path = parseDocumentPath(d.path);
        const doc = { id: path.id, path: path.path, data: d.data };
        if (d.onlyIfAbsent) {
          if (!this.repo.insertIfAbsent(doc, path.collection, now)) continue;
        } else {
          this.repo.put(doc, path.collection, now);
        }
        written++;
        touched.add(path.collection);
      }
    });
    for (const c of touched) this.changed(c);
    return written;
  }
}
