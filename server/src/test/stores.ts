import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openSql } from "../db/database";
import type { Sql } from "../db/sql";
import { createTestDatabase, testStore } from "./harness";

/**
 * The run's store without a server: on PostgreSQL a fresh database and two connections to it, as two instances
 * would hold; SQLite's file has one connection per process, so both are the same.
 */
export async function openTestStores(): Promise<{ first: Sql; second: Sql; close(): Promise<void> }> {
  if (testStore === "postgres") {
    const database = await createTestDatabase();
    const location = { kind: "postgres" as const, url: database.url, poolMax: 8 };
    const first = await openSql(location);
    const second = await openSql(location);
    return {
      first,
      second,
      async close() {
        await first.close();
        await second.close();
        await database.drop();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), "halcyra-store-"));
  const first = await openSql({ kind: "sqlite", file: join(dir, "halcyra.sqlite") });
  return {
    first,
    second: first,
    async close() {
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
