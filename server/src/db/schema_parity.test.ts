import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createTestDatabase, describePostgresOnly } from "../test/harness";
import { openSql } from "./database";
import type { Sql } from "./sql";

/**
 * The two migration histories must end in the same schema, but for these. Types are compared by family
 * (INTEGER and BIGINT are both integers), as each store's own type serves the same values.
 */
const intended = {
  sqlite: [
    // A row id keeps the day blocks in insertion order, which the retention walks in steps.
    "column sample_days.id integer not null",
    "primary key sample_days(id)",
    "unique index sample_days_key on sample_days(uid, type, day, source_id)",
  ],
  postgres: [
    // Partitioned by user, the day blocks are keyed by their natural key.
    "primary key sample_days(uid, type, day, source_id)",
    // SQLite's retention walks row ids in steps; PostgreSQL's finds old rows by their time.
    "index chat_messages_created on chat_messages(created_at)",
    "index sample_days_day on sample_days(day)",
    "index uploads_received on uploads(received_at)",
    // The migrator's record; SQLite keeps its version in the file's header (user_version).
    "table schema_version",
    "column schema_version.migrated_at integer not null",
    "column schema_version.version integer not null",
  ],
};

const family: Record<string, string> = {
  integer: "integer",
  bigint: "integer",
  real: "real",
  "double precision": "real",
  text: "text",
  blob: "blob",
  bytea: "blob",
};

function typeFamily(declared: string): string {
  const type = declared.toLowerCase();
  const known = family[type];
  if (!known) throw new Error(`No family for the column type ${declared}: add it to the table above`);
  return known;
}

interface Column {
  table: string;
  name: string;
  type: string;
  required: boolean;
  fallback: string | null;
}

function columnFact(c: Column): string {
  const parts = [`column ${c.table}.${c.name} ${typeFamily(c.type)}`];
  if (c.required) parts.push("not null");
  // PostgreSQL spells a default with its type ('x'::text); the value is what counts.
  if (c.fallback !== null) parts.push(`default ${c.fallback.replace(/::[a-z ]+$/, "")}`);
  return parts.join(" ");
}

function indexFact(index: { name: string; table: string; columns: string; unique: boolean }): string {
  return `${index.unique ? "unique index" : "index"} ${index.name} on ${index.table}(${index.columns})`;
}

/** Tables, columns, keys, unique constraints, indexes and references of a migrated SQLite file. */
async function sqliteSchema(sql: Sql): Promise<string[]> {
  const facts: string[] = [];
  const tables = await sql.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name: table } of tables) {
    facts.push(`table ${table}`);
    const columns = await sql.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [table]);
    // A key column is never written empty, whatever SQLite would allow in one that is not an integer.
    for (const c of columns) {
      facts.push(
        columnFact({
          table,
          name: c.name,
          type: c.type,
          required: c.notnull === 1 || c.pk > 0,
          fallback: c.dflt_value,
        }),
      );
    }
    const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (key.length > 0) facts.push(`primary key ${table}(${key.map((c) => c.name).join(", ")})`);

    const indexes = await sql.all<{ name: string; unique: number; origin: string }>(
      'SELECT name, "unique", origin FROM pragma_index_list(?)',
      [table],
    );
    for (const index of indexes) {
      if (index.origin === "pk") continue;
      const columns = (
        await sql.all<{ name: string }>("SELECT name FROM pragma_index_info(?) ORDER BY seqno", [index.name])
      )
        .map((c) => c.name)
        .join(", ");
      facts.push(
        index.origin === "u"
          ? `unique ${table}(${columns})`
          : indexFact({ name: index.name, table, columns, unique: index.unique === 1 }),
      );
    }
    const references = await sql.all<{ id: number; table: string; from: string; to: string }>(
      'SELECT id, "table", "from", "to" FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      [table],
    );
    for (const id of new Set(references.map((r) => r.id))) {
      const parts = references.filter((r) => r.id === id);
      facts.push(
        `foreign key ${table}(${parts.map((r) => r.from).join(", ")}) references ${parts[0]!.table}(${parts.map((r) => r.to).join(", ")})`,
      );
    }
  }
  return facts.sort();
}

/** The columns of a constraint or an index, in its order. */
const columnList = (relation: string, keys: string) => `(
  SELECT string_agg(a.attname, ', ' ORDER BY k.i)
    FROM unnest(${keys}) WITH ORDINALITY AS k(n, i)
    JOIN pg_attribute a ON a.attrelid = ${relation} AND a.attnum = k.n)`;

/** The same facts of the PostgreSQL database; a partitioned table counts once, not each of its parts. */
async function postgresSchema(sql: Sql): Promise<string[]> {
  const facts: string[] = [];
  const ours = (t: string) =>
    `${t}.relnamespace = current_schema()::regnamespace AND ${t}.relkind IN ('r', 'p') AND NOT ${t}.relispartition`;
  for (const t of await sql.all<{ name: string }>(
    `SELECT t.relname AS name FROM pg_class t WHERE ${ours("t")}`,
  )) {
    facts.push(`table ${t.name}`);
  }
  const columns = await sql.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default
       FROM information_schema.columns c
       JOIN pg_class t ON t.relname = c.table_name
      WHERE c.table_schema = current_schema() AND ${ours("t")}`,
  );
  for (const c of columns) {
    facts.push(
      columnFact({
        table: c.table_name,
        name: c.column_name,
        type: c.data_type,
        required: c.is_nullable === "NO",
        fallback: c.column_default,
      }),
    );
  }
  const indexes = await sql.all<{
    name: string;
    table: string;
    columns: string;
    unique: boolean;
    constraint: string | null;
  }>(
    `SELECT i.relname AS name, t.relname AS table, x.indisunique AS unique,
            ${columnList("x.indrelid", "x.indkey::int2[]")} AS columns,
            (SELECT c.contype::text FROM pg_constraint c WHERE c.conindid = x.indexrelid
               AND c.conrelid = x.indrelid AND c.contype IN ('p', 'u')) AS constraint
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
      WHERE ${ours("t")}`,
  );
  for (const index of indexes) {
    if (index.constraint === "p") facts.push(`primary key ${index.table}(${index.columns})`);
    else if (index.constraint === "u") facts.push(`unique ${index.table}(${index.columns})`);
    else facts.push(indexFact(index));
  }
  const references = await sql.all<{
    table: string;
    columns: string;
    parent: string;
    parent_columns: string;
  }>(
    `SELECT t.relname AS table, p.relname AS parent,
            ${columnList("c.conrelid", "c.conkey")} AS columns,
            ${columnList("c.confrelid", "c.confkey")} AS parent_columns
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_class p ON p.oid = c.confrelid
      WHERE c.contype = 'f' AND ${ours("t")}`,
  );
  for (const r of references) {
    facts.push(`foreign key ${r.table}(${r.columns}) references ${r.parent}(${r.parent_columns})`);
  }
  return facts.sort();
}

describePostgresOnly("the SQLite and PostgreSQL schemas", () => {
  const dir = mkdtempSync(join(tmpdir(), "halcyra-parity-"));
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let sqlite: Sql;
  let postgres: Sql;

  beforeAll(async () => {
    database = await createTestDatabase();
    sqlite = await openSql({ kind: "sqlite", file: join(dir, "halcyra.sqlite") });
    postgres = await openSql({ kind: "postgres", url: database.url, poolMax: 2 });
  });

  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("differ only where the list above says, once both are migrated", async () => {
    const lite = await sqliteSchema(sqlite);
    const pg = await postgresSchema(postgres);
    // Something to compare: the introspection found the tables at all.
    expect(lite).toContain("table accounts");
    expect(lite).toContain("index refresh_tokens_uid on refresh_tokens(uid)");
    expect(pg).toContain("foreign key chat_messages(thread_id) references chat_threads(id)");
    expect({
      sqlite: lite.filter((f) => !pg.includes(f)),
      postgres: pg.filter((f) => !lite.includes(f)),
    }).toEqual({ sqlite: [...intended.sqlite].sort(), postgres: [...intended.postgres].sort() });
  });
});
