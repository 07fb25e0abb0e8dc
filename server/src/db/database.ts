import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./migrations";

export type Db = Database.Database;

export function databasePath(dataDir: string): string {
  return join(dataDir, "halcyra.sqlite");
}

/**
 * Opens (and migrates) the store. WAL with synchronous=FULL: a committed transaction is on disk before the
 * answer goes out. The CLI opens the same file while the server runs, hence the busy time-out.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}
