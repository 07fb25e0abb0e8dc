import type { DocumentWire, WireData } from "@halcyra/protocol/documents";
import type { Db } from "../db/database";

interface DocumentRow {
  path: string;
  id: string;
  data: string;
}

const toWire = (row: DocumentRow): DocumentWire => ({
  id: row.id,
  path: row.path,
  data: JSON.parse(row.data) as WireData,
});

export class DocumentsRepository {
  constructor(private readonly db: Db) {}

  get(path: string): DocumentWire | undefined {
    const row = this.db.prepare("SELECT path, id, data FROM documents WHERE path = ?").get(path) as
      | DocumentRow
      | undefined;
    return row ? toWire(row) : undefined;
  }

  put(doc: DocumentWire, collection: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO documents (path, collection, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      )
      .run(doc.path, collection, doc.id, JSON.stringify(doc.data), now, now);
  }

  /** Inserts only when the path is free; true when it was. */
  insertIfAbsent(doc: DocumentWire, collection: string, now: number): boolean {
    return (
      this.db
        .prepare(
          `INSERT INTO documents (path, collection, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(path) DO NOTHING`,
        )
        .run(doc.path, collection, doc.id, JSON.stringify(doc.data), now, now).changes === 1
    );
  }

  list(collection: string): DocumentWire[] {
    return (
      this.db
        .prepare("SELECT path, id, data FROM documents WHERE collection = ?")
        .all(collection) as DocumentRow[]
    ).map(toWire);
  }

  /** Runs a read-modify-write as one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
