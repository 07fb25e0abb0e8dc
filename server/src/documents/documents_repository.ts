import type { DocumentWire, WireData } from "@halcyra/protocol/documents";
import type { Db } from "../db/database";

interface DocumentRow {
  path: string;
  id: string;
  data: string;
}

export interface DocumentUsage {
  count: number;
  bytes: number;
}

/** One stored document as a page of a listing reads it: its JSON is parsed by the caller, one at a time. */
export interface ListedRow {
  path: string;
  id: string;
  data: string;
}

const toWire = (row: DocumentRow): DocumentWire => ({
  id: row.id,
  path: row.path,
  data: JSON.parse(row.data) as WireData,
});

/** The owner of every document path ("users/{uid}/..."). */
const ownerOf = (path: string): string => path.split("/")[1] ?? "";

export class DocumentsRepository {
  constructor(private readonly db: Db) {}

  get(path: string): DocumentWire | undefined {
    const row = this.db.prepare("SELECT path, id, data FROM documents WHERE path = ?").get(path) as
      | DocumentRow
      | undefined;
    return row ? toWire(row) : undefined;
  }

  /** The stored JSON as it is, for answers built without parsing it again. */
  getRaw(path: string): ListedRow | undefined {
    return this.db.prepare("SELECT path, id, data FROM documents WHERE path = ?").get(path) as
      | ListedRow
      | undefined;
  }

  usage(uid: string): DocumentUsage {
    const row = this.db.prepare("SELECT count, bytes FROM document_usage WHERE uid = ?").get(uid) as
      | DocumentUsage
      | undefined;
    return row ?? { count: 0, bytes: 0 };
  }

  /** What a write of `json` at `path` adds to its owner's usage (negative when it shrinks). */
  delta(path: string, json: string): DocumentUsage {
    const row = this.db.prepare("SELECT bytes FROM documents WHERE path = ?").get(path) as
      | { bytes: number }
      | undefined;
    const bytes = Buffer.byteLength(json);
    return row ? { count: 0, bytes: bytes - row.bytes } : { count: 1, bytes };
  }

  private addUsage(uid: string, delta: DocumentUsage): void {
    this.db
      .prepare(
        `INSERT INTO document_usage (uid, count, bytes) VALUES (?, ?, ?)
         ON CONFLICT(uid) DO UPDATE SET count = count + excluded.count, bytes = bytes + excluded.bytes`,
      )
      .run(uid, delta.count, delta.bytes);
  }

  /** Creates or replaces; callers hold a transaction so the usage stays in step. */
  put(doc: DocumentWire, collection: string, now: number, json = JSON.stringify(doc.data)): void {
    const delta = this.delta(doc.path, json);
    this.db
      .prepare(
        `INSERT INTO documents (path, collection, id, data, bytes, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, bytes = excluded.bytes,
           updated_at = excluded.updated_at`,
      )
      .run(doc.path, collection, doc.id, json, Buffer.byteLength(json), now, now);
    this.addUsage(ownerOf(doc.path), delta);
  }

  /** Inserts only when the path is free; true when it was. */
  insertIfAbsent(doc: DocumentWire, collection: string, now: number): boolean {
    const json = JSON.stringify(doc.data);
    const bytes = Buffer.byteLength(json);
    const inserted =
      this.db
        .prepare(
          `INSERT INTO documents (path, collection, id, data, bytes, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(path) DO NOTHING`,
        )
        .run(doc.path, collection, doc.id, json, bytes, now, now).changes === 1;
    if (inserted) this.addUsage(ownerOf(doc.path), { count: 1, bytes });
    return inserted;
  }

  /** Up to `size` documents of a collection after `afterPath`, in path order (a keyset page). */
  listPage(collection: string, afterPath: string, size: number): ListedRow[] {
    return this.db
      .prepare("SELECT path, id, data FROM documents WHERE collection = ? AND path > ? ORDER BY path LIMIT ?")
      .all(collection, afterPath, size) as ListedRow[];
  }

  /**
   * Like `listPage`, but instead of the document the JSON text of each named field (SQLite reads it, so no
   * large text reaches JavaScript); null where a document lacks the field.
   */
  listFields(
    collection: string,
    afterPath: string,
    size: number,
    jsonPaths: readonly string[],
  ): { path: string; id: string; bytes: number; fields: (string | null)[] }[] {
    const columns = jsonPaths.map((_, i) => `, data -> ? AS f${i}`).join("");
    const rows = this.db
      .prepare(
        `SELECT path, id, bytes${columns} FROM documents WHERE collection = ? AND path > ? ORDER BY path LIMIT ?`,
      )
      .all(...jsonPaths, collection, afterPath, size) as Record<string, string | number | null>[];
    return rows.map((r) => ({
      path: r.path as string,
      id: r.id as string,
      bytes: r.bytes as number,
      fields: jsonPaths.map((_, i) => r[`f${i}`] as string | null),
    }));
  }

  /** Runs a read-modify-write as one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
