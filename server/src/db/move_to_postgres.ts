import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { SigningKeysRepository } from "../accounts/signing_keys";
import { readKeyFile } from "../accounts/tokens";
import { databasePath, openSql } from "./database";
import type { Sql, SqlValue } from "./sql";

/** A move that cannot start or did not end equal; the message says what to do. */
export class MoveError extends Error {}

export interface MoveOptions {
  /** The data folder whose SQLite file (and key folder) is moved. */
  dataDir: string;
  databaseUrl: string;
  signingKeySecret: string;
  poolMax?: number;
  log: (line: string) => void;
  /** Rows read and written per step; a big file is never held in memory at once. */
  batchRows?: number;
}

export interface TableCheck {
  table: string;
  sqlite: number;
  postgres: number;
  /** Digests over every row in key order on both sides agree. */
  same: boolean;
}

/** Tables that are not data: a scratch table, and the keys, which come from the key folder. */
const notCopied = new Set(["storage_probe", "signing_keys"]);
/** Columns the SQLite file has and PostgreSQL drops on purpose. */
const droppedColumns: Record<string, readonly string[]> = { sample_days: ["id"] };
const maxBoundValues = 30_000;

function quoted(name: string): string {
  // Names come from the file's own schema; anything else is refused rather than quoted around.
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new MoveError(`Unexpected table or column name: ${name}`);
  return `"${name}"`;
}

interface TablePlan {
  name: string;
  columns: string[];
  /** Columns PostgreSQL fills itself unless told otherwise (GENERATED ALWAYS AS IDENTITY). */
  identity: string[];
  key: string[];
}

async function sqliteTables(source: Sql): Promise<string[]> {
  const rows = await source.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => r.name).filter((n) => !notCopied.has(n));
}

/** Parents before children, so every foreign key finds its row. */
async function inForeignKeyOrder(source: Sql, tables: string[]): Promise<string[]> {
  const parents = new Map<string, string[]>();
  for (const t of tables) {
    const rows = await source.all<{ table: string }>('SELECT "table" FROM pragma_foreign_key_list(?)', [t]);
    parents.set(
      t,
      rows.map((r) => r.table).filter((p) => p !== t),
    );
  }
  const ordered: string[] = [];
  const visit = (t: string, path: Set<string>) => {
    if (ordered.includes(t) || path.has(t)) return;
    path.add(t);
    for (const p of parents.get(t) ?? []) if (tables.includes(p)) visit(p, path);
    ordered.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return ordered;
}

async function plan(source: Sql, target: Sql, table: string): Promise<TablePlan> {
  const sqliteColumns = (
    await source.all<{ name: string }>("SELECT name FROM pragma_table_info(?) ORDER BY cid", [table])
  ).map((r) => r.name);
  const pgColumns = await target.all<{ column_name: string; is_identity: string }>(
    `SELECT column_name, is_identity FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    [table],
  );
  if (pgColumns.length === 0) {
    throw new MoveError(`The PostgreSQL database has no table ${table}: is it the same version of Halcyra?`);
  }
  const inPg = new Set(pgColumns.map((c) => c.column_name));
  const lost = sqliteColumns.filter((c) => !inPg.has(c) && !(droppedColumns[table] ?? []).includes(c));
  if (lost.length > 0) {
    throw new MoveError(`PostgreSQL's ${table} has no column ${lost.join(", ")}: nothing was copied.`);
  }
  const columns = sqliteColumns.filter((c) => inPg.has(c));
  const identity = pgColumns.filter((c) => c.is_identity === "YES").map((c) => c.column_name);
  const key = (
    await target.all<{ name: string }>(
      `SELECT a.attname AS name FROM pg_index i
         JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY(i.indkey)
         WHERE i.indrelid = to_regclass(?) AND i.indisprimary
         ORDER BY array_position(i.indkey::int2[], a.attnum)`,
      [table],
    )
  ).map((r) => r.name);
  if (key.length === 0) throw new MoveError(`PostgreSQL's ${table} has no primary key to compare rows by.`);
  return { name: table, columns, identity: identity.filter((c) => columns.includes(c)), key };
}

async function count(sql: Sql, table: string): Promise<number> {
  return (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(table)}`))?.n ?? 0;
}

/** Refuses a database that already holds data: a second move would mix two deployments. */
async function checkEmpty(target: Sql, tables: string[]): Promise<void> {
  const accounts = await count(target, "accounts");
  if (accounts > 0) {
    throw new MoveError(
      `The PostgreSQL database already holds ${accounts} account${accounts === 1 ? "" : "s"}: move into a new, empty database. Nothing was copied.`,
    );
  }
  for (const t of [...tables, "signing_keys"]) {
    const n = await count(target, t);
    if (n > 0) {
      throw new MoveError(
        `The PostgreSQL database already holds ${n} row${n === 1 ? "" : "s"} in ${t}: move into a new, empty database. Nothing was copied.`,
      );
    }
  }
}

const rowsText = (n: number) => `${n.toLocaleString("en")} row${n === 1 ? "" : "s"}`;

function progress(log: (line: string) => void) {
  let last = 0;
  return (line: string, final: boolean) => {
    const now = Date.now();
    if (final || now - last >= 1000) {
      last = now;
      log(line);
    }
  };
}

async function copyTable(
  source: Sql,
  target: Sql,
  p: TablePlan,
  batchRows: number,
  log: (l: string) => void,
) {
  const total = await count(source, p.name);
  const rows = Math.max(1, Math.min(batchRows, Math.floor(maxBoundValues / p.columns.length)));
  const list = p.columns.map(quoted).join(", ");
  const overriding = p.identity.length > 0 ? " OVERRIDING SYSTEM VALUE" : "";
  const report = progress(log);
  let after = 0;
  let done = 0;
  for (;;) {
    // By rowid, which SQLite walks in order without sorting.
    const page = await source.all<Record<string, SqlValue>>(
      `SELECT rowid AS move_rowid, ${list} FROM ${quoted(p.name)} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      [after, rows],
    );
    if (page.length === 0) break;
    const tuple = `(${p.columns.map(() => "?").join(", ")})`;
    try {
      await target.run(
        `INSERT INTO ${quoted(p.name)} (${list})${overriding} VALUES ${page.map(() => tuple).join(", ")}`,
        page.flatMap((row) => p.columns.map((c) => row[c] ?? null)),
      );
    } catch (error) {
      throw unstorable(p, page) ?? error;
    }
    after = page.at(-1)!.move_rowid as number;
    done += page.length;
    if (done < total) report(`  ${p.name}: ${done.toLocaleString("en")} of ${rowsText(total)}`, false);
  }
  report(`  ${p.name}: ${rowsText(done)} copied`, true);
  if (done === 0) return;
  for (const c of p.identity) {
    // The next row PostgreSQL numbers itself comes after the copied ones.
    await target.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), (SELECT MAX(${quoted(c)}) FROM ${quoted(p.name)}))`,
      [p.name, c],
    );
  }
}

/** A NUL in a text, which SQLite holds and PostgreSQL refuses: the move says where, so it can be mended. */
function unstorable(p: TablePlan, page: Record<string, SqlValue>[]): MoveError | undefined {
  for (const row of page) {
    const column = p.columns.find((c) => typeof row[c] === "string" && (row[c] as string).includes("\0"));
    if (column !== undefined) {
      return new MoveError(
        `${p.name}.${column} of row ${row.move_rowid} holds a NUL character, which PostgreSQL cannot store: remove it in the SQLite file and run the move again. Nothing was copied.`,
      );
    }
  }
  return undefined;
}

function feed(hash: ReturnType<typeof createHash>, value: SqlValue | undefined): void {
  if (value === null || value === undefined) hash.update("\u0000N");
  else if (typeof value === "number" || typeof value === "bigint") hash.update(`\u0000n${value}`);
  else if (typeof value === "string") hash.update(`\u0000s${Buffer.byteLength(value)}:`).update(value);
  else hash.update(`\u0000b${value.byteLength}:`).update(value);
}

/** A digest over every copied column of every row, in primary-key order, read a page at a time. */
async function digest(sql: Sql, p: TablePlan, batchRows: number): Promise<string> {
  const hash = createHash("sha256");
  const list = p.columns.map(quoted).join(", ");
  const keyList = p.key.map(quoted).join(", ");
  const order = p.key.map(quoted).join(", ");
  let after: SqlValue[] | undefined;
  for (;;) {
    const page: Record<string, SqlValue>[] = after
      ? await sql.all(
          `SELECT ${list} FROM ${quoted(p.name)} WHERE (${keyList}) > (${p.key.map(() => "?").join(", ")})
             ORDER BY ${order} LIMIT ?`,
          [...after, batchRows],
        )
      : await sql.all(`SELECT ${list} FROM ${quoted(p.name)} ORDER BY ${order} LIMIT ?`, [batchRows]);
    for (const row of page) for (const c of p.columns) feed(hash, row[c]);
    if (page.length < batchRows) return hash.digest("hex");
    const last = page.at(-1)!;
    after = p.key.map((k) => last[k] ?? null);
  }
}

/** Counts and digests table by table on both sides. */
export async function checkMove(
  source: Sql,
  target: Sql,
  options: { batchRows?: number; log?: (line: string) => void } = {},
): Promise<TableCheck[]> {
  const batchRows = options.batchRows ?? 1000;
  const checks: TableCheck[] = [];
  for (const table of await sqliteTables(source)) {
    const p = await plan(source, target, table);
    const [sqlite, postgres] = [await count(source, table), await count(target, table)];
    const same =
      sqlite === postgres && (await digest(source, p, batchRows)) === (await digest(target, p, batchRows));
    checks.push({ table, sqlite, postgres, same });
    options.log?.(
      `  ${table}: ${rowsText(sqlite)} in SQLite, ${postgres.toLocaleString("en")} in PostgreSQL, ${same ? "identical" : "DIFFERENT"}`,
    );
  }
  return checks;
}

/**
 * Copies a data folder's SQLite file into an empty PostgreSQL database in one transaction (a failure leaves it
 * empty, so the move can simply run again), then checks every table on both sides. Servers on the folder should
 * be stopped: the file's write lock is held for the whole move.
 */
export async function moveToPostgres(options: MoveOptions): Promise<{ checks: TableCheck[]; keys: number }> {
  const file = databasePath(options.dataDir);
  if (!existsSync(file)) {
    throw new MoveError(
      `There is no Halcyra database at ${file}: set HALCYRA_DATA_DIR to the folder to move.`,
    );
  }
  const batchRows = options.batchRows ?? 500;
  const log = options.log;
  const source = await openSql({ kind: "sqlite", file });
  try {
    const target = await openSql({
      kind: "postgres",
      url: options.databaseUrl,
      poolMax: options.poolMax ?? 4,
    });
    try {
      const tables = await inForeignKeyOrder(source, await sqliteTables(source));
      const plans: TablePlan[] = [];
      for (const t of tables) plans.push(await plan(source, target, t));
      await checkEmpty(target, tables);
      const stored = readKeyFile(options.dataDir);
      log(`Moving ${file} into PostgreSQL: ${tables.length} tables.`);
      // The SQLite transaction keeps writers out, so what is checked is what was copied.
      await source.transaction(() =>
        target.transaction(async () => {
          for (const p of plans) await copyTable(source, target, p, batchRows, log);
          const keys = new SigningKeysRepository(target, options.signingKeySecret);
          for (const [i, key] of stored.entries()) await keys.offer(i + 1, key);
        }),
      );
      log(
        stored.length > 0
          ? `  signing keys: ${stored.length} sealed into the database, so tokens issued before the move stay valid`
          : "  signing keys: none in the data folder; the first instance makes one (everyone signs in again)",
      );
      log("Checking every table on both sides:");
      const checks = await source.transaction(() => checkMove(source, target, { log }));
      return { checks, keys: stored.length };
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
