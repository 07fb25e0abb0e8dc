import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./migrations";
import { PostgresSql } from "./postgres_sql";
import { cameFromStore, type Sql, type StoreLocation } from "./sql";
import { SqliteSql } from "./sqlite_sql";

export type Db = Database.Database;

export function databasePath(dataDir: string): string {
  return join(dataDir, "halcyra.sqlite");
}

/** Owner only: the folder holds every student's data and the signing keys. */
function ownerOnly(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  // SQLite gives its -wal and -shm files the main file's mode, so that one is made first.
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/**
 * Opens (and migrates) the store. WAL with synchronous=FULL: a committed transaction is on disk before the
 * answer goes out. The CLI opens the same file while the server runs, hence the busy time-out.
 */
export function openDatabase(dataDir: string): Db {
  return openDatabaseFile(databasePath(dataDir));
}

function openDatabaseFile(file: string): Db {
  ownerOnly(dirname(file), file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/** PostgreSQL when a database address is set, else the SQLite file in the data folder. */
export function storeLocation(config: {
  dataDir: string;
  databaseUrl?: string | undefined;
  databasePoolMax: number;
}): StoreLocation {
  return config.databaseUrl
    ? { kind: "postgres", url: config.databaseUrl, poolMax: config.databasePoolMax }
    : { kind: "sqlite", file: databasePath(config.dataDir) };
}

/** Opens the store behind the asynchronous contract, migrated; `readOnly` for workers that only read. */
export async function openSql(location: StoreLocation, options: { readOnly?: boolean } = {}): Promise<Sql> {
  if (location.kind === "postgres") {
    return PostgresSql.open(location.url, location.poolMax, { migrate: !options.readOnly });
  }
  if (options.readOnly) return new SqliteSql(new Database(location.file, { readonly: true }));
  return new SqliteSql(openDatabaseFile(location.file));
}

/** A write refused because the disk (or the file's size limit) is full. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  // 53100: PostgreSQL's disk_full.
  return code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT" || code === "53100";
}

/** Network failures on the way to the database, as Node names them. */
const unreachable = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EHOSTDOWN",
  "EAI_AGAIN",
]);
/** PostgreSQL shutting down, starting, restarting or out of connections. */
const postgresDown = new Set(["57P01", "57P02", "57P03", "53300"]);
/** The pool's and the driver's own words for a connection that broke or never came. */
const lostConnection =
  /Connection terminated|timeout exceeded when trying to connect|Connection ended|Client has encountered a connection error|is not queryable/i;

/**
 * The store cannot be reached or will not take work just now (PostgreSQL down, restarting or out of
 * connections; the SQLite file locked by another process past the wait, or failing to read): the request may
 * well succeed in a moment. Not a bad request and not a fault of this server's code. A broken connection
 * counts only on the way to the store: the same code from a client's socket or another service is no outage.
 */
export function isStoreUnavailable(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = String((error as { code?: unknown }).code ?? "");
  if (postgresDown.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  if (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_") || code.startsWith("SQLITE_IOERR"))
    return true;
  if (code === "SQLITE_CANTOPEN" || code === "SQLITE_PROTOCOL") return true;
  return cameFromStore(error) && lostOnTheWay(error);
}

function lostOnTheWay(error: object): boolean {
  const code = String((error as { code?: unknown }).code ?? "");
  if (unreachable.has(code)) return true;
  // Several addresses tried at once fail together.
  const inner = (error as { errors?: unknown }).errors;
  if (
    Array.isArray(inner) &&
    inner.length > 0 &&
    inner.every((e) => typeof e === "object" && e !== null && lostOnTheWay(e))
  )
    return true;
  const message = (error as { message?: unknown }).message;
  return code === "" && typeof message === "string" && lostConnection.test(message);
}
