import type { DocumentWire, WireData } from "@halcyra/protocol/documents";
import { userLock } from "../db/locks";
import type { Sql } from "../db/sql";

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

export interface FieldRow {
  path: string;
  id: string;
  bytes: number;
  fields: (string | null)[];
}

const toWire = (row: ListedRow): DocumentWire => ({
  id: row.id,
  path: row.path,
  data: JSON.parse(row.data) as WireData,
});

/** The owner of every document path ("users/{uid}/..."). */
export const ownerOf = (path: string): string => path.split("/")[1] ?? "";

/** Paths looked up in one statement. */
const pathsPerRead = 200;

export class DocumentsRepository {
  constructor(private readonly sql: Sql) {}

  async get(path: string): Promise<DocumentWire | undefined> {
    const row = await this.getRaw(path);
    return row ? toWire(row) : undefined;
  }

  /** The stored JSON as it is, for answers built without parsing it again. */
  getRaw(path: string): Promise<ListedRow | undefined> {
    return this.sql.get<ListedRow>("SELECT path, id, data FROM documents WHERE path = ?", [path]);
  }

  /** Several documents by path, in the order asked; those gone are left out. */
  async getRawMany(paths: readonly string[]): Promise<ListedRow[]> {
    const found = new Map<string, ListedRow>();
    for (let i = 0; i < paths.length; i += pathsPerRead) {
      const chunk = paths.slice(i, i + pathsPerRead);
      const rows = await this.sql.all<ListedRow>(
        `SELECT path, id, data FROM documents WHERE path IN (${chunk.map(() => "?").join(", ")})`,
        chunk,
      );
      for (const row of rows) found.set(row.path, row);
    }
    return paths.flatMap((p) => found.get(p) ?? []);
  }

  /**
   * Whether the owner's account is still there: a write may outlast its deletion. Asked inside `transaction`,
   * whose lock the deletion takes too, so the answer holds until the commit.
   */
  async hasAccount(uid: string): Promise<boolean> {
    return (await this.sql.get("SELECT 1 AS one FROM accounts WHERE uid = ?", [uid])) !== undefined;
  }

  async usage(uid: string): Promise<DocumentUsage> {
    const row = await this.sql.get<DocumentUsage>("SELECT count, bytes FROM document_usage WHERE uid = ?", [
      uid,
    ]);
    return row ?? { count: 0, bytes: 0 };
  }

  /** What a write of `json` at `path` adds to its owner's usage (negative when it shrinks). */
  async delta(path: string, json: string): Promise<DocumentUsage> {
    const row = await this.sql.get<{ bytes: number }>("SELECT bytes FROM documents WHERE path = ?", [path]);
    const bytes = Buffer.byteLength(json);
    return row ? { count: 0, bytes: bytes - row.bytes } : { count: 1, bytes };
  }

  private async addUsage(uid: string, delta: DocumentUsage): Promise<void> {
    await this.sql.run(
      `INSERT INTO document_usage (uid, count, bytes) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET count = document_usage.count + excluded.count,
         bytes = document_usage.bytes + excluded.bytes`,
      [uid, delta.count, delta.bytes],
    );
  }

  /** Creates or replaces; callers hold the owner's transaction so the usage stays in step. */
  async put(
    doc: DocumentWire,
    collection: string,
    now: number,
    json = JSON.stringify(doc.data),
  ): Promise<void> {
    const delta = await this.delta(doc.path, json);
    await this.sql.run(
      `INSERT INTO documents (path, collection, id, data, bytes, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, bytes = excluded.bytes,
         updated_at = excluded.updated_at`,
      [doc.path, collection, doc.id, json, Buffer.byteLength(json), now, now],
    );
    await this.addUsage(ownerOf(doc.path), delta);
  }

  /** Inserts only when the path is free; true when it was. */
  async insertIfAbsent(doc: DocumentWire, collection: string, now: number): Promise<boolean> {
    const json = JSON.stringify(doc.data);
    const bytes = Buffer.byteLength(json);
    const { changes } = await this.sql.run(
      `INSERT INTO documents (path, collection, id, data, bytes, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO NOTHING`,
      [doc.path, collection, doc.id, json, bytes, now, now],
    );
    if (changes === 1) await this.addUsage(ownerOf(doc.path), { count: 1, bytes });
    return changes === 1;
  }

  /** Up to `size` documents of a collection after `afterPath`, in path order (a keyset page). */
  listPage(collection: string, afterPath: string, size: number): Promise<ListedRow[]> {
    return this.sql.all<ListedRow>(
      "SELECT path, id, data FROM documents WHERE collection = ? AND path > ? ORDER BY path LIMIT ?",
      [collection, afterPath, size],
    );
  }

  /**
   * Like `listPage`, but instead of the document the JSON text of each named field (the store reads it, so no
   * large text reaches JavaScript); null where a document lacks the field. Undefined when the store cannot read
   * this page's fields (PostgreSQL refuses some texts JSON allows, such as "\u0000"): the caller reads the page
   * whole instead.
   */
  async listFields(
    collection: string,
    afterPath: string,
    size: number,
    jsonPaths: readonly string[],
  ): Promise<FieldRow[] | undefined> {
    let rows: Record<string, string | number | null>[];
    if (this.sql.dialect === "sqlite") {
      const columns = jsonPaths.map((_, i) => `, data -> ? AS f${i}`).join("");
      rows = await this.sql.all(
        `SELECT path, id, bytes${columns} FROM documents WHERE collection = ? AND path > ? ORDER BY path LIMIT ?`,
        [...jsonPaths, collection, afterPath, size],
      );
    } else {
      // Strict: a name step on a list or a plain value finds nothing, as in memory (lax would look into lists).
      const columns = jsonPaths
        .map((_, i) => `, jsonb_path_query_first(j, CAST(? AS jsonpath), '{}', true)::text AS f${i}`)
        .join("");
      try {
        rows = await this.sql.all(
          `SELECT path, id, bytes${columns} FROM (
             SELECT path, id, bytes, data::jsonb AS j FROM documents
             WHERE collection = ? AND path > ? ORDER BY path LIMIT ?
           ) page ORDER BY path`,
          [...jsonPaths.map((p) => `strict ${p}`), collection, afterPath, size],
        );
      } catch (error) {
        // 22xxx: data exceptions, such as a text jsonb cannot hold.
        if (String((error as { code?: unknown }).code).startsWith("22")) return undefined;
        throw error;
      }
    }
    return rows.map((r) => ({
      path: r.path as string,
      id: r.id as string,
      bytes: r.bytes as number,
      fields: jsonPaths.map((_, i) => r[`f${i}`] as string | null),
    }));
  }

  /**
   * Runs a read-modify-write of the owners' documents as one transaction under each owner's lock (the one an
   * account's deletion takes as well). The locks are taken in one order, so that two instances writing the
   * same students wait for each other instead of deadlocking.
   */
  transaction<T>(uids: readonly string[], work: () => Promise<T>): Promise<T> {
    const [first, ...rest] = [...new Set(uids)].sort();
    if (first === undefined) return this.sql.transaction(work);
    return this.sql.transaction(
      async () => {
        for (const uid of rest) await this.sql.transaction(async () => {}, { lock: userLock(uid) });
        return work();
      },
      { lock: userLock(first) },
    );
  }
}
