import { errorText } from "@halcyra/protocol/error_text";
import type { Database, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { ImportFormatError, maxImportBytes } from "../import_types";

let sqlitePromise: Promise<Sqlite3Static> | undefined;

/** The SQLite build, loaded with the first database. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= import("@sqlite.org/sqlite-wasm")
    .then((m) => m.default())
    .catch((e: unknown) => {
      sqlitePromise = undefined;
      throw e;
    });
  return sqlitePromise;
}

const sqliteMagic = "SQLite format 3\0";

export function isSqliteHead(head: Uint8Array): boolean {
  for (let i = 0; i < 16; i++) if (head[i] !== sqliteMagic.charCodeAt(i)) return false;
  return true;
}

/**
 * A copy of a live database may say WAL in its header (bytes 18 and 19 = 2); without its -wal file SQLite then
 * refuses to open it, so the copy is marked as a rollback-journal database, which it is.
 */
export function clearWalMark(head: Uint8Array): void {
  if (head.length > 19 && isSqliteHead(head) && (head[18] === 2 || head[19] === 2)) {
    head[18] = 1;
    head[19] = 1;
  }
}

export interface OpenedDatabase {
  db: Database;
  close(): void;
}

/** Files above this go to the private file system instead of memory, where the browser offers it. */
const inMemoryBytes = 48 * 2 ** 20;

let poolPromise: Promise<SAHPoolUtil | undefined> | undefined;
function pool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | undefined> {
  poolPromise ??= (async () => {
    const nav = (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator;
    if (
      typeof sqlite3.installOpfsSAHPoolVfs !== "function" ||
      typeof nav?.storage?.getDirectory !== "function"
    )
      return undefined;
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: "halcyra-import",
        clearOnInit: true,
        initialCapacity: 4,
      });
    } catch {
      // A private window or a browser without sync access handles: memory it is.
      return undefined;
    }
  })();
  return poolPromise;
}

function notDatabase(e: unknown): ImportFormatError {
  return new ImportFormatError({ code: "sqliteUnopenable", values: { detail: errorText(e) } });
}

/**
 * Opens a database handed over as a stream of its bytes: large ones are streamed into the origin private file
 * system, so the page never holds them whole; small ones (and browsers without it) are read into memory.
 */
export async function openDatabase(chunks: AsyncIterable<Uint8Array>, size: number): Promise<OpenedDatabase> {
  if (size > maxImportBytes) throw new ImportFormatError({ code: "databaseTooLarge" });
  const sqlite3 = await loadSqlite();
  const sah = size > inMemoryBytes ? await pool(sqlite3) : undefined;
  const iterator = chunks[Symbol.asyncIterator]();
  if (sah) {
    const name = "/import.db";
    let first = true;
    try {
      await sah.importDb(name, async () => {
        const next = await iterator.next();
        if (next.done) return undefined;
        if (first) {
          first = false;
          if (!isSqliteHead(next.value)) throw new ImportFormatError({ code: "notSqlite" });
        }
        return next.value;
      });
    } catch (e) {
      if (e instanceof ImportFormatError) throw e;
      throw notDatabase(e);
    }
    const db = new sah.OpfsSAHPoolDb(name);
    return {
      db,
      close() {
        db.close();
        sah.unlink(name);
      },
    };
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
    parts.push(next.value);
    total += next.value.length;
    if (total > maxImportBytes) throw new ImportFormatError({ code: "databaseTooLarge" });
  }
  const bytes = parts.length === 1 ? parts[0]! : new Uint8Array(total);
  if (parts.length !== 1) {
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
  }
  return openBytes(sqlite3, bytes);
}

export function openBytes(sqlite3: Sqlite3Static, bytes: Uint8Array): OpenedDatabase {
  if (!isSqliteHead(bytes)) throw new ImportFormatError({ code: "notSqlite" });
  if (bytes.length < 512 || bytes.length % 512 !== 0) {
    throw new ImportFormatError({ code: "sqliteTruncated", values: { bytes: bytes.length } });
  }
  clearWalMark(bytes);
  const db = new sqlite3.oo1.DB();
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = sqlite3.capi.sqlite3_deserialize(
    db.pointer!,
    "main",
    p,
    bytes.byteLength,
    bytes.byteLength,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) {
    db.close();
    throw notDatabase(new Error(sqlite3.capi.sqlite3_js_rc_str(rc) ?? `code ${rc}`));
  }
  try {
    db.selectValue("SELECT count(*) FROM sqlite_master");
  } catch (e) {
    db.close();
    throw notDatabase(e);
  }
  return { db, close: () => db.close() };
}
